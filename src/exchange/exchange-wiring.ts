// The Export tab as the running app builds it: the shell's entity operations,
// its platform, its clock and its refresh.

import type { Entities } from '../api/entities';
import type { BsDate } from '../calendar/bs';
import type { Platform } from '../platform/types';
import { createBackupController } from './backup-controller';
import { createBackupOperations } from './backup-operations';
import { createExchangeController, type ExchangeController } from './exchange-controller';
import { createExchangeOperations, type ExchangeOperations } from './exchange-operations';
import { readSpreadsheetOffThread } from './read-off-thread';

export interface AppExchangeDeps {
  platform: Platform;
  entities: Entities;
  /** Today's BS date by the shell's clock. */
  today(): BsDate;
  /** The moment by the shell's clock. */
  now(): Date;
}

/** The loads, exports, imports and backups themselves, as the tab's controllers use them. */
export function createAppExchangeOperations({ platform, entities, today, now }: AppExchangeDeps): ExchangeOperations {
  return createExchangeOperations({
    entities,
    device: platform,
    today,
    now,
    readSpreadsheet: readSpreadsheetOffThread,
    backup: createBackupOperations({ entities, device: platform, today, now }),
  });
}

export function createAppExchange(deps: AppExchangeDeps & { refresh(): void }): ExchangeController {
  const operations = createAppExchangeOperations(deps);
  return createExchangeController({
    operations,
    backup: createBackupController({ operations: operations.backup, refresh: deps.refresh }),
    refresh: deps.refresh,
  });
}
