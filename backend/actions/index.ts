// Every action the API answers, by name.
import { authActions } from './auth';
import type { ActionDef } from './context';
import { securityActions } from './security';
import { tableActions } from './tables';
import { updateActions } from './updates';
import { userActions } from './users';

export const ACTIONS: Readonly<Record<string, ActionDef>> = {
  ...tableActions,
  ...authActions,
  ...securityActions,
  ...userActions,
  ...updateActions,
};

export function findAction(name: unknown): ActionDef | undefined {
  return typeof name === 'string' && Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
}

export type { ActionContext, ActionDef, ActionResult } from './context';
