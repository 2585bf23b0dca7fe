// The exchange controller as the running app builds it: the shell's entity
// operations, its platform and its clock.

import type { Entities } from '../api/entities';
import type { BsDate } from '../calendar/bs';
import type { Platform } from '../platform/types';
import { createBackupController } from './backup-controller';
import { createExchangeController, type ExchangeController } from './exchange-controller';
import { readSpreadsheetOffThread } from './read-off-thread';

export interface AppExchangeDeps {
  platform: Platform;
  entities: Entities;
  /** Today's BS date by the shell's clock. */
  today(): BsDate;
  /** The moment by the shell's clock. */
  now(): Date;
}

export function createAppExchange({ platform, entities, today, now }: AppExchangeDeps): ExchangeController {
  return createExchangeController({
    entities,
    device: platform,
    today,
    now,
    readSpreadsheet: readSpreadsheetOffThread,
    backup: createBackupController({ entities, device: platform, today, now }),
  });
}
