// Stopping the change feed of a server that is closing down.
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connect';
import { migrate } from '../db/migrate';
import { TEST_DATABASES } from '../testing/test-support';
import { createChangeFeed } from './change-feed';

describe.each(TEST_DATABASES.map((database) => [database.dialect, database] as const))(
  'change feed (%s)',
  (_, database) => {
    it('lets the look in flight end before the database is closed, so closing reports no failure', async () => {
      const prepared = await database.prepare();
      const handle = openDatabase(prepared.databaseUrl);
      try {
        await migrate(handle);
        const onError = vi.fn();
        const feed = createChangeFeed(handle.db, { pollMs: 60_000, onError });
        const ended = vi.fn();
        await feed.listen({ tokenHash: 'nobody', send: () => {}, end: ended });
        // A write just went through: the feed starts a look, and the server closes at once.
        feed.poke();
        await feed.stop();
        await handle.close();
        // Anything the look had left to do would fail on the closed database now.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(onError).not.toHaveBeenCalled();
        expect(ended).toHaveBeenCalledOnce();
      } finally {
        await handle.close().catch(() => {});
        await prepared.cleanUp();
      }
    });
  },
);
