// A device and the real server for one test: the memory platform, its device
// store and its server client, wired as main.tsx wires them, and a planning
// server of its own in the same process. Nothing is shared with any other test.

import type { Session } from '../../protocol';
import { type ApiClient, createApiClient } from '../api/api-client';
import { createSessionStore, QUEUE_KEY_KEY, queueAuthorOf, SESSION_KEY } from '../api/session';
import { composeApp } from '../app/compose';
import { createServices, type Services } from '../app/services';
import type { ShellController } from '../app/shell-types';
import { composeSignedInFeatures } from '../app/signed-in-features';
// The sync engine and the writer load on first use; in the app the signed-in screens bring them
// in before, so that the first write does not wait for them. So does a world.
import '../offline/sync';
import '../offline/writer';
import { createDeviceStore, type DeviceStore } from '../offline/public';
import { systemClock } from '../platform/clock';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../testing/memory-platform';
import { API_URL, type InProcessServer, startInProcessServer, type TestAccount } from './in-process-server';

export interface Device {
  platform: MemoryPlatform;
  store: DeviceStore;
  api: ApiClient;
}

export interface World extends Device {
  server: InProcessServer;
}

export interface DeviceOptions extends MemoryPlatformOptions {
  /** Who the device has stored as signed in, with a token the server accepts; nobody by default. */
  signedIn?: TestAccount | null;
  /** A Session stored without a token the server knows (a token the server never issued). */
  storedSession?: Session;
}

/** The pieces of the app on one device, as main.tsx puts them together. */
export function wireDevice(platform: MemoryPlatform, endpoint = API_URL): Device {
  const session = createSessionStore(platform);
  const store = storeOn(platform);
  const api = createApiClient({
    fetch: (input, init) => platform.fetch(input, init),
    endpoint,
    session,
    network: store,
  });
  return { platform, store, api };
}

/** Another device talking to the same server. */
export async function newDevice(server: InProcessServer, options: DeviceOptions = {}): Promise<Device> {
  const { signedIn, storedSession, ...platformOptions } = options;
  const stored = { ...platformOptions.stored };
  const session = signedIn?.session ?? storedSession;
  if (session) stored[SESSION_KEY] = JSON.stringify(session);
  const issued = signedIn ? await server.sessionFor(signedIn.id) : null;
  if (issued && signedIn) stored[QUEUE_KEY_KEY] = JSON.stringify({ ...issued.queueKey, user_id: signedIn.id });
  const token = issued ? issued.token : storedSession ? 'a-token-never-issued' : null;
  const platform = createMemoryPlatform({ token, fetch: server.fetch, ...platformOptions, stored });
  // A device without a network reaches no server either.
  if (options.online === false) {
    const offlineFetch: typeof fetch = async () => {
      throw new TypeError('fetch failed');
    };
    const goOnline = platform.goOnline;
    platform.fetch = offlineFetch;
    platform.goOnline = () => {
      platform.fetch = server.fetch;
      goOnline();
    };
  }
  return wireDevice(platform);
}

/** A fresh server and one device on it. */
export async function createWorld(
  options: DeviceOptions | ((server: InProcessServer) => DeviceOptions | Promise<DeviceOptions>) = {},
): Promise<World> {
  const server = await startInProcessServer();
  const device = await newDevice(server, typeof options === 'function' ? await options(server) : options);
  return { ...device, server };
}

/** The shell on a world's device. */
export function shellOf(device: Device): ShellController {
  return composeApp({
    platform: device.platform,
    api: device.api,
    device: device.store,
    clock: systemClock,
    signedInFeatures: () => composeSignedInFeatures,
  });
}

/** The device store of a platform, as the app makes it. */
export function storeOn(platform: MemoryPlatform): DeviceStore {
  const session = createSessionStore(platform);
  return createDeviceStore({
    kv: platform.kv,
    isSystemOnline: () => platform.network.isOnline(),
    author: () => queueAuthorOf(session),
  });
}

/** A device with the services the shell would build on it. */
export function withServices<D extends Device>(device: D): D & Services {
  return { ...device, ...createServices(device.api, device.store) };
}
