// The exchange controller as the running app uses it: the real entity
// operations and the platform chosen at start-up.

import { todayBs } from '../calendar/bs';
import { platform } from '../platform/current';
import {
  createDesignation,
  createPlanning,
  createSite,
  createStaff,
  createWorkDescription,
  fetchAllRows,
  fetchDesignations,
  fetchPlanningsInRange,
  fetchSites,
  fetchStaff,
  fetchWorkDescriptions,
  upsertRows,
} from '../server/entities';
import { createBackupController } from './backup-controller';
import { createExchangeController, type ExchangeController } from './exchange-controller';
import { readSpreadsheetOffThread } from './read-off-thread';

export function createAppExchange(): ExchangeController {
  return createExchangeController({
    fetchStaff,
    fetchSites,
    fetchDesignations,
    fetchWorkDescriptions,
    fetchPlanningsInRange,
    createStaff,
    createSite,
    createDesignation,
    createWorkDescription,
    createPlanning,
    device: platform,
    todayBs,
    readSpreadsheet: readSpreadsheetOffThread,
    backup: createBackupController({ fetchAllRows, upsertRows, device: platform, todayBs }),
  });
}
