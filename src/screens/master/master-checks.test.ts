/*
 * Runs a table of typed forms through `formProblems` with the real list configs, so their
 * trimming, limits and texts are tested along with the checks. Each case compares the whole
 * result, so a problem too many fails just as a missing one does. The cases walk both sides of the
 * length limits, then the rule against repeated names and where it does not hold: in edits, and on
 * the staff and site lists.
 */
import { describe, expect, it } from 'vitest';
import {
  DESIGNATIONS_CONFIG,
  type FormFields,
  type MasterConfig,
  SITES_CONFIG,
  STAFF_CONFIG,
  WORK_CONFIG,
} from './configs';
import { type FormProblems, formProblems } from './master-checks';

/**
 * Fills the fields a case leaves out with empty texts, because the configs trim each of their text
 * fields and would throw on undefined.
 */
const fields = (typed: Partial<FormFields>): FormFields => ({
  name: '',
  phone: '',
  address: '',
  designation: '',
  ...typed,
});
/**
 * Every case meets these same rows, whichever list it is about. The staff case "helper" therefore
 * does clash with "Helper", and passes only because that config has no `nameTaken`.
 */
const listed = [{ name: 'Helper' }, { name: 'Pipe Laying' }];
/**
 * Spelled out rather than read from the config, so that a changed wording is noticed here.
 */
const TAKEN_DESIGNATION = 'A designation with this name already exists.';
const TAKEN_WORK = 'A work description with this name already exists.';

describe('what a master dialog refuses before sending', () => {
  // Each row gives the case's title, the config, the typed fields, whether a row is being added,
  // and the expected problems, where `{}` means the dialog may save.
  it.each<[string, MasterConfig, Partial<FormFields>, boolean, FormProblems]>([
    ['a name of 120 characters', STAFF_CONFIG, { name: 'n'.repeat(120) }, true, {}],
    [
      'a name of 121',
      STAFF_CONFIG,
      { name: 'n'.repeat(121) },
      true,
      { name: 'Name is too long (at most 120 characters).' },
    ],
    [
      'a name made long only by outer spaces, which are not sent',
      STAFF_CONFIG,
      { name: ` ${'n'.repeat(120)} ` },
      true,
      {},
    ],
    // The server counts characters, not the two halves of an emoji.
    ['120 emoji', DESIGNATIONS_CONFIG, { name: '🙂'.repeat(120) }, true, {}],
    [
      'a staff phone of 121',
      STAFF_CONFIG,
      { name: 'Asha', phone: '9'.repeat(121) },
      true,
      { phone: 'Phone is too long (at most 120 characters).' },
    ],
    ['a staff address of 500', STAFF_CONFIG, { name: 'Asha', address: 'a'.repeat(500) }, true, {}],
    [
      'a staff address of 501',
      STAFF_CONFIG,
      { name: 'Asha', address: 'a'.repeat(501) },
      true,
      { address: 'Address is too long (at most 500 characters).' },
    ],
    [
      'a site too long everywhere',
      SITES_CONFIG,
      { name: 's'.repeat(121), address: 'a'.repeat(501), phone: '0'.repeat(121) },
      false,
      {
        name: 'Name is too long (at most 120 characters).',
        address: 'Address is too long (at most 500 characters).',
        phone: 'Phone is too long (at most 120 characters).',
      },
    ],
    [
      'a new designation named as one listed, in capitals',
      DESIGNATIONS_CONFIG,
      { name: 'HELPER' },
      true,
      { name: TAKEN_DESIGNATION },
    ],
    [
      'a new designation with spaces around a listed name',
      DESIGNATIONS_CONFIG,
      { name: '  helper ' },
      true,
      { name: TAKEN_DESIGNATION },
    ],
    ['a new designation that only begins like one listed', DESIGNATIONS_CONFIG, { name: 'Helper Senior' }, true, {}],
    ['a designation renamed in an edit', DESIGNATIONS_CONFIG, { name: 'helper' }, false, {}],
    ['a new work description named as one listed', WORK_CONFIG, { name: 'pipe laying' }, true, { name: TAKEN_WORK }],
    [
      'a long name that is also taken: the length is said',
      WORK_CONFIG,
      { name: 'Pipe Laying'.padEnd(121, 'x') },
      true,
      { name: 'Name is too long (at most 120 characters).' },
    ],
    // People and places may share names: two Ram Thapas work here.
    ['a new member of staff named as one listed', STAFF_CONFIG, { name: 'helper' }, true, {}],
    ['a new site named as one listed', SITES_CONFIG, { name: 'HELPER' }, true, {}],
  ])('%s', (_case, config, typed, adding, problems) => {
    // For "  helper " the name is trimmed and lowercased to "helper", as is the listed "Helper",
    // so the two count as one.
    expect(formProblems(config, fields(typed), listed, adding)).toEqual(problems);
  });
});
