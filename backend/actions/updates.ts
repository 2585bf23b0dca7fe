// The update check every phone makes at start, before anyone has signed in.
// The answer is the registry row of the app id; the phone itself compares the
// version code with its own and decides whether to show the notice.
import type { AppUpdateRow } from '../../protocol';
import { TABLES } from '../db/tables';
import { badRequest } from '../http/errors';
import { type ActionHandlers, readString } from './context';
import { rowFromDb } from './table-sql';

const COLUMNS = TABLES.app_updates.columns.map((c) => c.name);

export const updateActions: ActionHandlers<'app_update_check'> = {
  app_update_check: {
    public: true,
    async run(ctx) {
      const appId = readString(ctx.body, 'app_id');
      const versionCode = ctx.body.version_code;
      if (versionCode !== undefined && versionCode !== null && typeof versionCode !== 'number') {
        throw badRequest('version_code must be a number');
      }
      const row = await ctx.handle.db
        .selectFrom('app_updates')
        .select(COLUMNS)
        .where('app_id', '=', appId)
        .executeTakeFirst();
      return { data: row ? (rowFromDb(TABLES.app_updates, row, ctx.handle.dialect) as unknown as AppUpdateRow) : null };
    },
  },
};
