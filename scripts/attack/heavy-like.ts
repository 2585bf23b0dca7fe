// Costly pattern searches: the worst `like` the server still takes, over a
// table filled with the longest texts it still takes, and the patterns it refuses.
import { get, ms, percentile, send, tally } from './client';
import type { Target } from './target';

/**
 * Filled in 20 inserts of 250. Each insert is a full chunk, so a total that is not a multiple of
 * CHUNK would overshoot.
 */
const ROWS = 5000;
const CHUNK = 250;
const PARALLEL = 10;

/**
 * Fills the table first, since every later timing depends on it, then measures single searches, a
 * parallel burst and the oversized patterns in turn. Results are printed rather than asserted;
 * only a failed fill throws. The rows stay in the table afterwards.
 */
export async function attackHeavyLike(target: Target): Promise<void> {
  const { apiUrl, url, ownerToken } = target.deployed;
  const token = ownerToken;
  for (let i = 0; i < ROWS; i += CHUNK) {
    // 120 and 500 equal NAME_LENGTH and DETAIL_LENGTH in the protocol, so they have to follow if
    // those limits change.
    const values = Array.from({ length: CHUNK }, () => ({ name: 'a'.repeat(120), address: 'a'.repeat(500) }));
    const written = await send(
      apiUrl,
      { action: 'mutate', table: 'clients', mutation: { action: 'insert', values }, query: { returning: 'id' } },
      { token },
    );
    // Timings over a partly filled table would not be comparable, so the run stops here.
    if (written.status !== 200) throw new Error(`attack setup: ${written.error}`);
  }
  const search = (op: string, column: string, value: string, table = 'clients') =>
    send(apiUrl, { action: 'query', table, query: { select: 'id', filters: [{ op, column, value }] } }, { token });

  // Each try matches 198 characters and fails on the last, at every position of every row.
  const worst = `%${'a'.repeat(198)}b`;
  // The three runs follow one another, so none slows the next, and percentile at 0.5 picks the
  // middle one.
  for (const op of ['like', 'ilike']) {
    const times: number[] = [];
    for (let run = 0; run < 3; run++) times.push((await search(op, 'address', worst)).ms);
    console.log(
      `  ${op} with the longest pattern taken (200 characters) over ${ROWS} addresses of 500 characters: ` +
        `median ${ms(percentile(times, 0.5))}, slowest ${ms(Math.max(...times))}`,
    );
  }

  const probe = async () => {
    const started = performance.now();
    const [health, signIn] = await Promise.all([
      get(`${url}/healthz`, '127.0.0.2'),
      send(apiUrl, target.deployed.ownerLogin, { from: '127.0.0.2' }),
    ]);
    return { health, signIn, ms: performance.now() - started };
  };
  // The idle baseline has to be taken before the burst starts.
  const quiet = await probe();
  // Deliberately not awaited yet: the probe must run while these searches are pending.
  const heavy = Promise.all(Array.from({ length: PARALLEL }, () => search('like', 'address', worst)));
  // Gives the searches a head start, so that the probe meets a server already at work.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const busy = await probe();
  const replies = await heavy;
  console.log(
    `  ${PARALLEL} such searches at once: ${tally(replies)}, slowest ${ms(Math.max(...replies.map((r) => r.ms)))}`,
  );
  console.log(
    `    meanwhile /healthz ${busy.health.status} in ${ms(busy.health.ms)} and the owner's sign-in ${busy.signIn.status} in ${ms(busy.signIn.ms)}` +
      ` (idle: ${ms(quiet.health.ms)} and ${ms(quiet.signIn.ms)})`,
  );

  // One planning whose items hold a megabyte of text, searched with a pattern of 10 000 characters.
  const items = 'a'.repeat(1_000_000);
  await send(
    apiUrl,
    {
      action: 'mutate',
      table: 'work_dispatches',
      mutation: { action: 'insert', values: { dispatch_date: '2026-01-01', items } },
    },
    { token },
  );
  // One percent sign, 9998 letters and the final b make 10 000 characters.
  const long = `%${'a'.repeat(9998)}b`;
  // The awaits inside the list run in order, so each search is finished before the next is sent
  // and the times do not overlap.
  for (const [label, reply] of [
    ['a pattern of 10 000 characters over the addresses', await search('like', 'address', long)],
    ['the same pattern over 1 MB of items', await search('like', 'items', long, 'work_dispatches')],
    ['ilike over items', await search('ilike', 'items', '%a%', 'work_dispatches')],
  ] as const) {
    console.log(`  ${label}: ${reply.status} "${reply.error}" in ${ms(reply.ms)}`);
  }
}
