// The Settings screen for component tests: the real controller over a small
// in-memory stand-in for the server's security and user actions, and a shell
// stand-in that keeps the protection values the screen hands back, so that a
// test sees the screen re-render as the app would.

import { render } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import type { NewUser, Section, Session, UserAccount, UserChanges } from '../../protocol';
import { SettingsScreen } from '../settings/SettingsScreen';
import { createSettingsActions, type ProtectionSettings, type SettingsDeps } from '../settings/settings-actions';
import { createSettingsController, type SettingsController } from '../settings/settings-controller';
import { everySection, type SectionFlags } from '../settings/settings-rules';
import type { AppUpdateRegistry } from '../settings/updates/update-controller';

export const OWNER: Session = { id: 1, name: 'Ram Owner', username: 'owner', role: 'owner', permissions: {} };
/**
 * Reaches Settings through a permission, not through the owner role.
 */
export const MANAGER: Session = {
  id: 2,
  name: 'Mira',
  username: 'mira',
  role: 'user',
  permissions: { settings: true },
};
/**
 * Has neither the settings permission nor a name, only a username.
 */
export const PLANNER: Session = { id: 3, name: '', username: 'ravi', role: 'user', permissions: { planning: true } };

/** What the stand-in server holds. */
export interface SettingsServer {
  /**
   * The fake setters change this object in place, so a test can read the outcome here.
   */
  security: ProtectionSettings;
  /**
   * Deleting a user puts a new array here, so read it through the server object each time instead
   * of keeping a reference.
   */
  users: UserAccount[];
  /** What unlocks Settings. */
  pin: string;
}

/** The server's protection settings by what differs from a fresh server's (protection on, no own passwords). */
export interface SecurityChange {
  enabled?: boolean;
  sectionProtection?: SectionFlags;
  sections?: SectionFlags;
}

/**
 * The `??` lets an explicit false through: securityOf({ enabled: false }) is off, while
 * securityOf() is on.
 */
export function securityOf(change: SecurityChange = {}): ProtectionSettings {
  return {
    enabled: change.enabled ?? true,
    sectionProtection: everySection(change.sectionProtection, true),
    sections: everySection(change.sections, false),
  };
}

export interface SettingsRigOptions {
  user?: Session;
  offline?: boolean;
  /** The shell's values when the screen opens (the server's by default). */
  shell?: { enabled: boolean; sectionProtection: SectionFlags };
  server?: { security?: SecurityChange; users?: UserAccount[]; pin?: string };
  /**
   * `failWith` is the error code the prompt rejects with; null or nothing lets the prompt succeed.
   * Without this option no biometrics are available.
   */
  biometric?: { available: boolean; failWith?: string | null };
  /**
   * Answers to the confirm questions, in the order asked. Once they run out, each further question
   * is answered no.
   */
  confirmAnswers?: boolean[];
}

/**
 * Returned from an async fake, the rejected promise makes that call itself reject with this
 * message.
 */
const refusal = (text: string) => Promise.reject(new Error(text));

/**
 * The fakes share the one `server` object, so a list or settings read after a write shows that
 * write. Reads hand out structured clones; without them a later write would silently change data
 * the controller already holds. The vi.fn wrappers let a test check the calls or replace an
 * answer.
 */
function fakeDeps(server: SettingsServer, options: SettingsRigOptions): SettingsDeps {
  // Starts well above the ids of the default users (1 and 5), so the first user created gets 100
  // without a clash.
  let nextId = 100;
  // A copy, because shift() below would otherwise empty the caller's own array.
  const answers = [...(options.confirmAnswers ?? [])];
  const me = options.user ?? OWNER;
  // Looks in server.users at the time of the call, since a delete replaces the array.
  const findUser = (id: number) => server.users.find((user) => user.id === id);
  return {
    verifyPassword: vi.fn(async (_section: Section, password: string) =>
      password === server.pin ? { verified: true } : refusal('Incorrect password.'),
    ),
    getSecurity: vi.fn(async () => ({
      ...structuredClone(server.security),
      role: me.role,
      permissions: me.permissions,
    })),
    setSecurityEnabled: vi.fn(async (enabled: boolean) => {
      server.security.enabled = enabled;
    }),
    setSectionProtection: vi.fn(async (section: Section, enabled: boolean) => {
      server.security.sectionProtection[section] = enabled;
    }),
    setSectionPassword: vi.fn(async (section: Section, password: string) => {
      // Only whether the section has a password is kept, not the password; an empty one clears the
      // flag.
      server.security.sections[section] = password !== '';
    }),
    listUsers: vi.fn(async () => structuredClone(server.users)),
    createUser: vi.fn(async (user: NewUser) => {
      // A taken username is refused before anything is stored, so the list stays as it was.
      if (server.users.some((other) => other.username === user.username))
        return refusal('This username is already taken.');
      // Takes the password out, so that the stored account does not carry it into listUsers.
      const { password: _pin, ...account } = user;
      server.users.push({ id: nextId++, role: 'user', ...account });
    }),
    updateUser: vi.fn(async (id: number, changes: UserChanges) => {
      const { password: _pin, ...rest } = changes;
      // With an unknown id the changes land on a throwaway object and the call still resolves.
      Object.assign(findUser(id) ?? {}, rest);
    }),
    deleteUser: vi.fn(async (id: number) => {
      server.users = server.users.filter((user) => user.id !== id);
    }),
    changeCredentials: vi.fn(async (userId: number, current: string, username: string) => {
      // Checked against the same pin that unlocks Settings. The answer is the signed-in session
      // with the new username; server.users is not touched.
      if (current !== server.pin) return refusal('Current password is incorrect.');
      return { ...me, id: userId, username };
    }),
    isBiometricAvailable: vi.fn(async () => options.biometric?.available ?? false),
    biometricPrompt: vi.fn(async () => {
      // The code is put on the error itself because isBiometricCancel reads it from there:
      // "userCancel" counts as a cancel, another code as a real failure.
      const code = options.biometric?.failWith;
      if (code) throw Object.assign(new Error(code), { code });
    }),
    isBiometricCancel: (error) => ['userCancel', 'systemCancel'].includes((error as { code?: string }).code ?? ''),
    confirm: vi.fn(async () => answers.shift() ?? false),
    replaceSession: vi.fn(),
  };
}

/**
 * One mutable object shared by ShellStandIn, which writes it, and the test, which reads it.
 */
interface ShellValues {
  enabled: boolean;
  sectionProtection: SectionFlags;
}

// The registry view has tests of its own; here it only has to open.
const EMPTY_REGISTRY: AppUpdateRegistry = {
  loadRows: async () => [],
  saveRow: async () => undefined,
  deleteRow: async () => undefined,
  confirm: async () => false,
};

/** Holds the protection values as the shell would, and records the latest for the test to read. */
function ShellStandIn({
  shell,
  user,
  offline,
  settings,
}: {
  shell: ShellValues;
  user: Session;
  offline: boolean;
  settings: SettingsController;
}) {
  const [enabled, setEnabled] = useState(shell.enabled);
  const [sections, setSections] = useState(shell.sectionProtection);
  return (
    <SettingsScreen
      user={user}
      registry={EMPTY_REGISTRY}
      securityEnabled={enabled}
      securitySections={sections}
      offline={offline}
      onSecurityChange={(value) => {
        shell.enabled = value;
        setEnabled(value);
      }}
      onSectionProtectionChange={(value) => {
        shell.sectionProtection = value;
        setSections(value);
      }}
      settings={settings}
    />
  );
}

/** The owner and one user with every planning action. */
export function defaultUsers(): UserAccount[] {
  // Built anew on each call, because creating and updating users changes the array and its entries
  // in place.
  return [
    { id: 1, name: 'Ram Owner', username: 'owner', role: 'owner', active: true, permissions: {} },
    { id: 5, name: 'Asha', username: 'asha', role: 'user', active: true, permissions: { planning: true } },
  ];
}

export function renderSettings(options: SettingsRigOptions = {}) {
  const server: SettingsServer = {
    security: securityOf(options.server?.security),
    users: options.server?.users ?? defaultUsers(),
    pin: options.server?.pin ?? '1234',
  };
  const deps = fakeDeps(server, options);
  const settings = createSettingsController({ actions: createSettingsActions(deps) });
  const shell: ShellValues = {
    enabled: options.shell?.enabled ?? server.security.enabled,
    sectionProtection: { ...(options.shell?.sectionProtection ?? server.security.sectionProtection) },
  };

  const view = render(
    <ShellStandIn shell={shell} user={options.user ?? OWNER} offline={options.offline ?? false} settings={settings} />,
  );
  return { ...view, server, deps, shell, settings };
}
