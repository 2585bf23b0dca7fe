// Every action the API answers, by name: exactly the actions of the wire
// contract, each handler typed by its entry.
import { ACTION_NAMES, type ActionName } from '../../protocol';
import { authActions } from './auth';
import { changeLogActions } from './change-log';
import type { ActionDef, ActionHandlers } from './context';
import { securityActions } from './security';
import { tableActions } from './tables';
import { updateActions } from './updates';
import { userActions } from './users';
import { batchActions } from './write-batch';

export const ACTIONS: ActionHandlers<ActionName> = {
  ...tableActions,
  ...batchActions,
  ...authActions,
  ...securityActions,
  ...userActions,
  ...updateActions,
  ...changeLogActions,
};

const KNOWN: ReadonlySet<string> = new Set(ACTION_NAMES);

export function findAction(name: unknown): ActionDef | undefined {
  return typeof name === 'string' && KNOWN.has(name) ? (ACTIONS[name as ActionName] as ActionDef) : undefined;
}

export type { ActionContext, ActionDef, ActionResult } from './context';
