import { describe, expect, it, vi } from 'vitest';
import type { Section } from '../../protocol';
import { expectConsole } from '../testing/console-guard';
import { sectionsAll } from '../testing/settings-fixtures';
import { createProtection, guards, type ProtectionServer, readProtection, type SecurityFields } from './protection';

describe('readProtection', () => {
  it.each<[string, SecurityFields | null, ReturnType<typeof readProtection>]>([
    [
      'no record: protection on, every section protected, no own passwords',
      null,
      { enabled: true, sectionProtection: sectionsAll(true), sectionPasswords: sectionsAll(false) },
    ],
    [
      'a section left out of the map counts as protected and as having no password of its own',
      { enabled: true, sectionProtection: { staff: false }, sections: { export: true } },
      {
        enabled: true,
        sectionProtection: sectionsAll(true, { staff: false }),
        sectionPasswords: sectionsAll(false, { export: true }),
      },
    ],
    [
      'only a switch that says false is off',
      { enabled: 'false', sectionProtection: null },
      { enabled: true, sectionProtection: sectionsAll(true), sectionPasswords: sectionsAll(false) },
    ],
    [
      'protection off',
      { enabled: false },
      { enabled: false, sectionProtection: sectionsAll(true), sectionPasswords: sectionsAll(false) },
    ],
    [
      'a flag that is not a boolean counts as missing, and a key that is no section is left out',
      { sectionProtection: { settings: 'no', garden: false }, sections: { planning: 1 } },
      { enabled: true, sectionProtection: sectionsAll(true), sectionPasswords: sectionsAll(false) },
    ],
  ])('%s', (_case, record, expected) => {
    expect(readProtection(record)).toEqual(expected);
  });
});

describe('guards', () => {
  it.each<[string, SecurityFields, Section, boolean]>([
    ['protection on, the section missing', {}, 'planning', true],
    ['protection on, the section switched off', { sectionProtection: { staff: false } }, 'staff', false],
    ['protection on, another section switched off', { sectionProtection: { staff: false } }, 'sites', true],
    ['protection off, the section on', { enabled: false, sectionProtection: { settings: true } }, 'settings', false],
  ])('%s: %s', (_case, record, section, expected) => {
    expect(guards(readProtection(record), section)).toBe(expected);
  });
});

function server(change: Partial<ProtectionServer> = {}): ProtectionServer {
  return {
    getSecurity: vi.fn(async () => ({ enabled: false, sectionProtection: sectionsAll(true, { sites: false }) })),
    setSecurityEnabled: vi.fn(async () => ({})),
    setSectionProtection: vi.fn(async () => ({})),
    setSectionPassword: vi.fn(async () => ({})),
    ...change,
  };
}

describe('the protection slice', () => {
  it('counts everything as protected until the server has answered, then takes its record', async () => {
    const slice = createProtection(server());
    const told = vi.fn();
    slice.subscribe(told);
    expect(slice.guards('sites')).toBe(true);
    expect(await slice.load()).toMatchObject({ enabled: false });
    expect(slice.getState()).toEqual({
      enabled: false,
      sectionProtection: sectionsAll(true, { sites: false }),
      sectionPasswords: sectionsAll(false),
    });
    expect(told).toHaveBeenCalled();
  });

  it('keeps what it has when the record cannot be read', async () => {
    expectConsole('warn', 'Could not read the security settings: Error: Login required');
    const slice = createProtection(server({ getSecurity: () => Promise.reject(new Error('Login required')) }));
    expect(await slice.load()).toBeNull();
    expect(slice.getState()).toEqual(readProtection(null));
  });

  it('keeps each change once the server took it', async () => {
    const slice = createProtection(server());
    await slice.setEnabled(false);
    await slice.setSectionPrompt('staff', false);
    await slice.setSectionPassword('planning', 'site-1');
    expect(slice.getState()).toEqual({
      enabled: false,
      sectionProtection: sectionsAll(true, { staff: false }),
      sectionPasswords: sectionsAll(false, { planning: true }),
    });
    await slice.setSectionPassword('planning', '');
    expect(slice.getState().sectionPasswords.planning).toBe(false);
  });

  it.each<[string, (slice: ReturnType<typeof createProtection>) => Promise<void>]>([
    ['the app-wide switch', (slice) => slice.setEnabled(false)],
    ['a section prompt', (slice) => slice.setSectionPrompt('staff', false)],
    ['a section password', (slice) => slice.setSectionPassword('export', 'x')],
  ])('changes nothing when the server refuses %s', async (_case, change) => {
    const refuse = () => Promise.reject(new Error('No internet connection.'));
    const slice = createProtection(
      server({ setSecurityEnabled: refuse, setSectionProtection: refuse, setSectionPassword: refuse }),
    );
    const before = slice.getState();
    await expect(change(slice)).rejects.toThrow('No internet connection.');
    expect(slice.getState()).toBe(before);
  });
});
