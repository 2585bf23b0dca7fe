// Restore answers that must say what was stored: a chunk naming one id twice,
// and bytes that are not UTF-8.
import { send, sendText } from './client';
import type { Target } from './target';

export async function attackRestoreTruth(target: Target): Promise<void> {
  const server = target.deployed;
  const chunk = await send(
    server.apiUrl,
    {
      action: 'mutate',
      table: 'designations',
      mutation: {
        action: 'upsert',
        values: [
          { id: 9001, name: 'A' },
          { id: 9001, name: 'B' },
        ],
        options: { onConflict: 'id' },
      },
      query: { returning: 'id' },
    },
    { token: server.ownerToken },
  );
  console.log(
    `  a restore chunk naming one id twice: count ${chunk.body.count} — ${chunk.body.count === 1 ? 'held' : 'BROKEN'}`,
  );
  const raw = Buffer.concat([
    Buffer.from('{"action":"mutate","table":"designations","mutation":{"action":"insert","values":{"name":"X'),
    Buffer.from([0xc3, 0x28]),
    Buffer.from('"}}}'),
  ]);
  const bad = await sendText(server.apiUrl, raw, { token: server.ownerToken });
  console.log(
    `  raw bytes that are not UTF-8: ${bad.status} ${bad.error ?? ''} — ${bad.status === 400 ? 'held' : 'BROKEN'}`,
  );
}
