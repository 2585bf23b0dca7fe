import { describe, expect, it, vi } from 'vitest';
import type { PlanningAction, Principal, Section } from '../../protocol';
import { ACTION_FAILED, createGate, type GateDeps, PERMISSION_REFUSED, type SecurityRequest } from './gate';
import { guards, readProtection } from './protection';

type User = Principal | null;

/**
 * What a test may vary. A field left out takes its default in setUp: nobody signed in, protection
 * on, an empty section map, online.
 */
interface Setup {
  user?: User;
  protection?: boolean;
  sections?: Record<string, boolean> | null;
  offline?: boolean;
}

// Stored permissions may hold only some of the planning flags, so they are taken as the server sends them.
const worker = (permissions: Record<string, unknown>): User => ({
  role: 'user',
  permissions: permissions as Principal['permissions'],
});

function setUp({ user = null, protection = true, sections = {}, offline = false }: Setup = {}) {
  const alerts: string[] = [];
  const prompts: SecurityRequest[] = [];
  const deps: GateDeps = {
    getUser: () => user,
    // The settings as the server's record gives them, read at each call.
    guards: (section) => guards(readProtection({ enabled: protection, sectionProtection: sections }), section),
    isOffline: () => offline,
    alert: (message) => {
      alerts.push(message);
    },
    showPrompt: (request) => {
      prompts.push(request);
    },
  };
  return { gate: createGate(deps), alerts, prompts };
}

// Each gated place in the app: label, section, planning action.
const PLACES: Record<string, [string, Section, PlanningAction | null]> = {
  'dashboard edit': ['edit this planning', 'planning', 'edit'],
  'dashboard delete': ['delete this planning', 'planning', 'delete'],
  'dashboard clone': ['clone planning', 'planning', 'clone'],
  'open history': ['open the history section', 'planning', 'history'],
  'history edit': ['edit this planning', 'planning', 'history'],
  'history delete': ['delete this planning', 'planning', 'history'],
  'export tab': ['open the export section', 'export', null],
  'add staff': ['add staff', 'staff', null],
  'add a site': ['add a site', 'sites', null],
  'add a designation': ['add a designation', 'designations', null],
  'add a work description': ['add a work description', 'work', null],
};

describe('requestSecurity: the permission check', () => {
  // A plain true for planning grants every planning action, while an object grants only the flags
  // set in it. With { edit: true }, "dashboard edit" passes but "history edit" does not, because
  // PLACES ties everything done from the history to the history flag.
  it.each<[string, User, string, boolean]>([
    ['plain true planning', worker({ planning: true }), 'dashboard edit', true],
    ['plain true planning', worker({ planning: true }), 'dashboard delete', true],
    ['plain true planning', worker({ planning: true }), 'dashboard clone', true],
    ['plain true planning', worker({ planning: true }), 'open history', true],
    ['planning edit only', worker({ planning: { edit: true } }), 'dashboard edit', true],
    ['planning edit only', worker({ planning: { edit: true } }), 'history edit', false],
    ['planning edit only', worker({ planning: { edit: true } }), 'open history', false],
    ['planning edit only', worker({ planning: { edit: true } }), 'dashboard delete', false],
    ['planning history only', worker({ planning: { history: true } }), 'history delete', true],
    ['staff only', worker({ staff: true }), 'add staff', true],
    ['staff only', worker({ staff: true }), 'add a site', false],
    ['staff only', worker({ staff: true }), 'export tab', false],
    ['export true', worker({ export: true }), 'export tab', true],
    ['no permissions', worker({}), 'add a work description', false],
    ['the owner with no permissions', { role: 'owner', permissions: {} }, 'history delete', true],
    ['the owner with no permissions', { role: 'owner', permissions: {} }, 'add a designation', true],
    ['nobody signed in', null, 'dashboard edit', false],
    ['nobody signed in', null, 'export tab', false],
  ])('%s: %s allowed = %s', async (_, user, place, allowed) => {
    // Outside planning the action is null, which hasPermission treats the same as no action given.
    const [label, section, planningAction] = PLACES[place];
    // Protection off, so an allowed action runs at once.
    const { gate, alerts, prompts } = setUp({ user, protection: false });
    const action = vi.fn();
    await gate.requestSecurity(label, action, section, planningAction);
    expect(action).toHaveBeenCalledTimes(allowed ? 1 : 0);
    // A refusal must be told exactly once, and an allowed action must cause no alert.
    expect(alerts).toEqual(allowed ? [] : [PERMISSION_REFUSED]);
    expect(prompts).toEqual([]);
  });

  it('refuses before asking for a password, even where the section is protected', async () => {
    // The section map is empty here, so planning counts as protected. If the gate looked at
    // protection before permission, a prompt would be recorded and this test would fail.
    const { gate, alerts, prompts } = setUp({ user: worker({ staff: true }), protection: true });
    const action = vi.fn();
    await gate.requestSecurity('delete this planning', action, 'planning', 'delete');
    expect(prompts).toEqual([]);
    expect(action).not.toHaveBeenCalled();
    expect(alerts).toEqual([PERMISSION_REFUSED]);
  });
});

describe('requestSecurity: the prompt', () => {
  const owner: User = { role: 'owner', permissions: {} };

  // The owner passes every permission check, so the settings alone decide. The prompt is skipped
  // when protection is off, when the device is offline, or when the section's own entry is exactly
  // false. With { staff: false }, "add staff" runs at once, but "add a site" still prompts because
  // sites has no entry.
  it.each<[string, Setup, string, boolean]>([
    ['protection on, section switched off', { sections: { staff: false } }, 'add staff', false],
    ['protection on, another section switched off', { sections: { staff: false } }, 'add a site', true],
    ['protection on, section missing from the map', { sections: {} }, 'dashboard edit', true],
    ['protection on, no map at all', { sections: null }, 'export tab', true],
    ['protection on, section switched on', { sections: { planning: true } }, 'dashboard delete', true],
    ['protection off', { protection: false, sections: { planning: true } }, 'dashboard delete', false],
    ['protection on but offline', { offline: true, sections: { sites: true } }, 'add a site', false],
  ])('%s: %s prompts = %s', async (_, setup, place, prompts) => {
    const [label, section, planningAction] = PLACES[place];
    // In this test prompts is the expected boolean, so the recorded requests are renamed to shown.
    const { gate, alerts, prompts: shown } = setUp({ user: owner, ...setup });
    const action = vi.fn();
    await gate.requestSecurity(label, action, section, planningAction);
    expect(alerts).toEqual([]);
    if (prompts) {
      expect(action).not.toHaveBeenCalled();
      // Functions are compared by identity, so this also proves that the request carries the
      // caller's own action, not a wrapper around it.
      expect(shown).toEqual([{ label, action, section }]);
    } else {
      expect(action).toHaveBeenCalledTimes(1);
      expect(shown).toEqual([]);
    }
  });

  it('reads the protection settings at the time of the call', async () => {
    const sections: Record<string, boolean> = { staff: false };
    const { gate, prompts } = setUp({ user: owner, sections });
    await gate.requestSecurity('add staff', vi.fn(), 'staff');
    // Changes the same object the gate reads through getSectionProtection. The first call found
    // false and ran its action at once; the second finds true and prompts. A gate that copied the
    // map when it was created would prompt for neither.
    sections.staff = true;
    await gate.requestSecurity('edit staff', vi.fn(), 'staff');
    expect(prompts.map((request) => request.label)).toEqual(['edit staff']);
  });
});

describe('runAction', () => {
  // Each row pairs an action with the alerts it must cause. The text may come from an Error, a
  // bare string or any object with a message; where there is no text, ACTION_FAILED stands in.
  it.each<[string, () => unknown, string[]]>([
    ['a synchronous success', () => 1, []],
    ['an asynchronous success', async () => 1, []],
    [
      'a rejection with a message',
      async () => {
        throw new Error('No records found for source date');
      },
      ['No records found for source date'],
    ],
    [
      'a throw with a message',
      () => {
        // Thrown before any promise exists. It is still caught because runAction calls the action
        // inside its try block, not just awaits the result there.
        throw new Error('Could not save');
      },
      ['Could not save'],
    ],
    [
      'an error without a message',
      async () => {
        // An empty message would show the user a blank alert, so it counts as no message.
        throw new Error('');
      },
      [ACTION_FAILED],
    ],
    ['a rejection with nothing', () => Promise.reject(undefined), [ACTION_FAILED]],
    ['a rejection with a text', () => Promise.reject('Server busy'), ['Server busy']],
    ['a rejection with a message record', () => Promise.reject({ message: 'Refused' }), ['Refused']],
  ])('%s', async (_, action, expected) => {
    // Nobody is signed in with these defaults, which does not matter here: runAction checks no
    // permission.
    const { gate, alerts } = setUp();
    // It never rejects: the failure is told in the alert instead.
    await gate.runAction(action);
    expect(alerts).toEqual(expected);
  });

  it('alerts the failure of an action the gate ran directly', async () => {
    // An owner with protection off goes straight through to runAction, so the failure ends in an
    // alert and the awaited call still resolves.
    const { gate, alerts } = setUp({ user: { role: 'owner', permissions: {} }, protection: false });
    await gate.requestSecurity(
      'clone planning',
      async () => {
        throw new Error('No records found for source date');
      },
      'planning',
      'clone',
    );
    expect(alerts).toEqual(['No records found for source date']);
  });
});
