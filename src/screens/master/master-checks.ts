// What a master dialog refuses before anything is sent: a text longer than the
// server's column takes (the server would refuse it with a 400), and, where the
// list says so, a new name that is an existing one in other letter case or
// with other outer spaces.

import { textLength } from '../../../protocol';
import type { FieldKey, FormFields, MasterConfig, MasterItem } from './configs';

/** What is wrong with each field, by field; empty when the dialog may save. */
export type FormProblems = Partial<Record<FieldKey, string>>;

export const tooLongText = (noun: string, maxLength: number): string =>
  `${noun} is too long (at most ${maxLength} characters).`;

/** The form of a name under which two names count as the same. */
const sameNameKey = (name: string): string => name.trim().toLowerCase();

/**
 * The problems of the dialog's fields, measured on the values as they would be sent (trimmed).
 * `adding` says whether the dialog makes a new row, which alone must not repeat a listed name.
 */
export function formProblems(
  config: Pick<MasterConfig, 'fields' | 'values' | 'nameTaken'>,
  fields: FormFields,
  rows: readonly Pick<MasterItem, 'name'>[],
  adding: boolean,
): FormProblems {
  const problems: FormProblems = {};
  const sent = config.values(fields);
  for (const field of config.fields) {
    const value = sent[field.key];
    if (field.limit && typeof value === 'string' && textLength(value) > field.limit.maxLength) {
      problems[field.key] = tooLongText(field.limit.noun, field.limit.maxLength);
    }
  }
  const name = sameNameKey(fields.name);
  if (adding && config.nameTaken && !problems.name && name !== '') {
    if (rows.some((row) => typeof row.name === 'string' && sameNameKey(row.name) === name)) {
      problems.name = config.nameTaken;
    }
  }
  return problems;
}

export const hasProblems = (problems: FormProblems): boolean => Object.keys(problems).length > 0;
