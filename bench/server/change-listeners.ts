// The idle apps of the change-stream benchmark, in a process of their own: it
// holds N streams open (from several loopback addresses, since the server
// takes at most 128 connections from one), says "ready" once every one has its
// first event, and then, for each "mark {time}" line it reads, waits until
// every stream has heard the next change and prints how long each took.
import { createInterface } from 'node:readline';
import { listenToChanges, type StreamListener } from '../../backend/testing/change-stream-client';

const { apiUrl, token, count } = JSON.parse(process.argv[2]) as { apiUrl: string; token: string; count: number };
const PER_ADDRESS = 100;
const now = () => performance.timeOrigin + performance.now();

const streams: StreamListener[] = [];
for (let i = 0; i < count; i += 50) {
  const batch = Array.from({ length: Math.min(50, count - i) }, (_, j) =>
    listenToChanges(apiUrl, token, `127.0.0.${2 + Math.floor((i + j) / PER_ADDRESS)}`),
  );
  streams.push(...(await Promise.all(batch)));
}
await Promise.all(streams.map((s) => s.next((e) => e.type === 'ready', 0, 60_000)));
console.log(JSON.stringify({ ready: streams.length }));

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const match = /^mark (\S+)$/.exec(line);
  if (!match) continue;
  const since = Number(match[1]);
  const seen = streams.map((s) => s.events.length);
  const heard = await Promise.all(
    streams.map((s, i) => s.next((e) => e.type === 'change', seen[i], 30_000).then(() => now() - since)),
  );
  console.log(JSON.stringify({ latencies: heard }));
}
for (const stream of streams) stream.close();
