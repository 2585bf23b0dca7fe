// The one gate every protected action passes: the user's permission first,
// then, where the section is protected and the server can be asked, the
// password prompt. The gate owns no state: the shell hands it readers of its
// own state and the means to alert and to show the prompt.

import { failureMessage, NO_PERMISSION, type PlanningAction, type Principal, type Section } from '../../protocol';
import { hasPermission } from './permissions';

/** The gate's refusal says what the server would say. */
export const PERMISSION_REFUSED = NO_PERMISSION;
export const ACTION_FAILED = 'Action failed.';

/** A protected action; it may be asynchronous, and its failure is reported to the user by the gate. */
export type GatedAction = () => unknown;

/** What the security prompt is asked to confirm. */
export interface SecurityRequest {
  /** Says what is being confirmed, e.g. "delete this planning". */
  label: string;
  action: GatedAction;
  section: Section;
}

/** The checks the prompt asks for, from the shell. */
export interface SecurityChecks {
  /** Resolves when the server accepts the password for the section; rejects with the server's text otherwise. */
  verifyPassword(section: Section, password: string): Promise<unknown>;
  /** True when the phone offers a biometric prompt. */
  isBiometricAvailable(): Promise<boolean>;
  /** Resolves when the user is confirmed; rejects with an error carrying a `code` otherwise. */
  biometricPrompt(label: string): Promise<void>;
}

export interface GateDeps {
  getUser(): Principal | null | undefined;
  /** The app-wide protection switch. */
  isProtectionEnabled(): boolean;
  /** Section key to whether its prompt is on, as the server reports it. */
  getSectionProtection(): Readonly<Record<string, boolean>> | null | undefined;
  isOffline(): boolean;
  alert(message: string): unknown;
  /** Shows the security prompt for the request; the prompt runs the action once the user is confirmed. */
  showPrompt(request: SecurityRequest): void;
}

export interface Gate {
  /**
   * Runs the action when the user may, asking for the section's password first where the section is
   * protected. Resolves once the action has run (or the prompt was shown); it never rejects.
   */
  requestSecurity(
    label: string,
    action: GatedAction,
    section: Section,
    planningAction?: PlanningAction | null,
  ): Promise<void>;
  /** Runs the action and alerts its failure. Never rejects. */
  runAction(action: GatedAction): Promise<void>;
}

export function createGate(deps: GateDeps): Gate {
  async function tell(message: string): Promise<void> {
    try {
      await deps.alert(message);
    } catch (error) {
      console.error('Could not show an alert:', error);
    }
  }

  async function runAction(action: GatedAction): Promise<void> {
    try {
      await action();
    } catch (error) {
      await tell(failureMessage(error, ACTION_FAILED));
    }
  }

  async function requestSecurity(
    label: string,
    action: GatedAction,
    section: Section,
    planningAction?: PlanningAction | null,
  ): Promise<void> {
    if (!hasPermission(deps.getUser(), section, planningAction)) {
      await tell(PERMISSION_REFUSED);
      return;
    }
    // A section missing from the map counts as protected. Offline the server cannot check a password,
    // so only the permission applies; the server still checks every queued change when it is sent.
    const sectionOff = deps.getSectionProtection()?.[section] === false;
    if (!deps.isProtectionEnabled() || sectionOff || deps.isOffline()) {
      await runAction(action);
      return;
    }
    deps.showPrompt({ label, action, section });
  }

  return { requestSecurity, runAction };
}
