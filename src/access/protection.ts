// The protection settings: the app-wide switch, each section's prompt switch
// and which sections have a password of their own. They come from the server's
// security record, read once here, and change only through the actions below,
// once the server has taken the change. The gate and the Settings screen both
// read them from this one slice.

import { SECTIONS, type Section, type SecurityRecord } from '../../protocol';
import { createObservableState } from '../ui/observable-state';

export interface Protection {
  /** The app-wide switch. */
  enabled: boolean;
  /** Section to whether its prompt is on; every section is named. */
  sectionProtection: Record<Section, boolean>;
  /** Section to whether it has a password of its own (its prompt then refuses the user's PIN). */
  sectionPasswords: Record<Section, boolean>;
}

/** Every section's flag: the given one where it is a boolean, else `missing`. */
export function everySection(flags: unknown, missing: boolean): Record<Section, boolean> {
  const given = (typeof flags === 'object' && flags !== null ? flags : {}) as Partial<Record<string, unknown>>;
  return Object.fromEntries(
    SECTIONS.map((section) => {
      const flag = given[section];
      return [section, typeof flag === 'boolean' ? flag : missing];
    }),
  ) as Record<Section, boolean>;
}

/** The parts of a security record the protection settings are read from, as they arrived. */
export type SecurityFields = { [K in 'enabled' | 'sectionProtection' | 'sections']?: unknown };

/**
 * The protection settings of a security record as the server sent it. What it leaves out counts as
 * protected: the switch is on unless it says false, and a section missing from its map asks for a
 * password. A section it does not name has no password of its own.
 */
export function readProtection(record: SecurityFields | null | undefined): Protection {
  return {
    enabled: record?.enabled !== false,
    sectionProtection: everySection(record?.sectionProtection, true),
    sectionPasswords: everySection(record?.sections, false),
  };
}

/** Whether the section asks for a password: protection is on and the section's prompt is on. */
export function guards(protection: Protection, section: Section): boolean {
  return protection.enabled && protection.sectionProtection[section];
}

/** A security record as it arrived: the protection settings and, maybe, the user's current rights. */
export type ArrivedSecurity = SecurityFields & Partial<Pick<SecurityRecord, 'role' | 'permissions'>>;

/** The server's security actions the slice is read and changed through. */
export interface ProtectionServer {
  getSecurity(): Promise<ArrivedSecurity>;
  setSecurityEnabled(enabled: boolean): Promise<unknown>;
  setSectionProtection(section: Section, enabled: boolean): Promise<unknown>;
  /** An empty password removes the section's own password. */
  setSectionPassword(section: Section, newPassword: string): Promise<unknown>;
}

export interface ProtectionSlice {
  getState(): Protection;
  subscribe(listener: () => void): () => void;
  /** Whether the section asks for a password now. */
  guards(section: Section): boolean;
  /**
   * Reads the server's record and takes its protection settings. Resolves with the whole record,
   * for what else it tells; null when it could not be read, and the settings stay as they were.
   */
  load(): Promise<ArrivedSecurity | null>;
  /** Each change is kept once the server has taken it; a refusal rejects and changes nothing. */
  setEnabled(enabled: boolean): Promise<void>;
  setSectionPrompt(section: Section, enabled: boolean): Promise<void>;
  /** An empty password removes the section's own password. */
  setSectionPassword(section: Section, password: string): Promise<void>;
}

/** Until the server has answered, everything counts as protected. */
export function createProtection(
  server: ProtectionServer,
  initial: Protection = readProtection(null),
): ProtectionSlice {
  const state = createObservableState<Protection>(initial);
  const get = state.getState;

  return {
    getState: get,
    subscribe: state.subscribe,
    guards: (section) => guards(get(), section),
    async load() {
      try {
        const record = await server.getSecurity();
        state.setState(readProtection(record));
        return record;
      } catch (error) {
        console.warn('Could not read the security settings:', error);
        return null;
      }
    },
    async setEnabled(enabled) {
      await server.setSecurityEnabled(enabled);
      state.setState({ enabled });
    },
    async setSectionPrompt(section, enabled) {
      await server.setSectionProtection(section, enabled);
      state.setState({ sectionProtection: { ...get().sectionProtection, [section]: enabled } });
    },
    async setSectionPassword(section, password) {
      await server.setSectionPassword(section, password);
      state.setState({ sectionPasswords: { ...get().sectionPasswords, [section]: password !== '' } });
    },
  };
}
