/*
 * Pins down the pure rules between the registry editor's text fields and the row that gets stored.
 * The cases follow the data in both directions: `editorStartValues` turns a row into editor text,
 * `rowToSave` turns that text back into a row or gives one error message, and `parseVersionCode`
 * is checked alone because `rowToSave` relies on it. Expected defaults are written out as literal
 * texts here, so changing a default in the rules fails a test until its text is changed too.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_ID_INVALID,
  APP_ID_REQUIRED,
  deleteQuestion,
  type EditorValues,
  editorHeading,
  editorStartValues,
  parseVersionCode,
  rowToSave,
  VERSION_CODE_INVALID,
} from './registry-rules';

/**
 * Passes each check of `rowToSave` as it stands, so a test that overrides one field knows that
 * this field alone decides the result.
 */
const filled: EditorValues = {
  enabled: true,
  appId: 'vorlen-planning',
  appName: 'Vorlen Planning',
  versionCode: '7',
  versionName: '2.1.0',
  updateUrl: 'https://store.example/app',
  title: 'Update ready',
  message: 'Please update.',
};

describe('parseVersionCode', () => {
  // `parseInt` skips leading spaces and stops at the first character that is no digit: "1.5" stops
  // at the dot and gives 1, while ".5" has no digit to start with, gives NaN and so null. "-1"
  // does parse and is refused by the range check.
  it.each([
    ['12abc', 12],
    ['1.5', 1],
    ['0', 0],
    [' 7', 7],
    ['42', 42],
    ['-1', null],
    ['', null],
    ['abc', null],
    ['.5', null],
    // Beyond the numbers JavaScript holds exactly: the stored code would not be the typed one.
    ['99999999999999999999', null],
  ])('%j gives %j', (text, code) => {
    expect(parseVersionCode(text)).toBe(code);
  });
});

describe('rowToSave', () => {
  // The third column is the expected message, null for an id that is accepted. Spaces around an id
  // are trimmed before the pattern is tried, so only a space inside makes it invalid.
  it.each([
    ['the app id itself', 'vorlen-planning', null],
    ['lower-case letters, digits and an underscore', 'field_app2', null],
    ['surrounding spaces, trimmed away', '  vorlen-planning ', null],
    ['an empty id', '', APP_ID_REQUIRED],
    ['spaces only', '   ', APP_ID_REQUIRED],
    ['a capital letter', 'Vorlen-planning', APP_ID_INVALID],
    ['a space inside', 'vorlen planning', APP_ID_INVALID],
    ['a dot', 'com.vorlen', APP_ID_INVALID],
  ])('App ID: %s', (_case, appId, error) => {
    const result = rowToSave(undefined, { ...filled, appId });
    // `toEqual` on the error also shows that no row comes along with it; an accepted id is
    // compared in its trimmed form.
    if (error) expect(result).toEqual({ error });
    else expect(result).toMatchObject({ row: { app_id: appId.trim() } });
  });

  it.each([
    ['-1', { error: VERSION_CODE_INVALID }],
    ['', { error: VERSION_CODE_INVALID }],
    ['0', { row: { version_code: 0 } }],
    ['12abc', { row: { version_code: 12 } }],
  ])('version code %j', (versionCode, expected) => {
    expect(rowToSave(3, { ...filled, versionCode })).toMatchObject(expected);
  });

  // Both fields are wrong here, so only the order of the checks decides which message the owner
  // sees.
  it('checks the App ID before the version code', () => {
    expect(rowToSave(undefined, { ...filled, appId: 'Bad', versionCode: '-1' })).toEqual({ error: APP_ID_INVALID });
  });

  it.each<[string, number | undefined, object]>([
    ['a saved row under its id', 3, { id: 3 }],
    ['a new row without one, so the server gives it one', undefined, {}],
  ])('saves trimmed texts, with the defaults for an empty name, title and message: %s', (_case, id, idPart) => {
    // Name and message hold only spaces: they count as empty because trimming comes before the
    // fallback to the default.
    const result = rowToSave(id, {
      enabled: false,
      appId: 'vorlen-planning',
      appName: '   ',
      versionCode: '3',
      versionName: ' 3.0.0 ',
      updateUrl: ' https://store.example/app ',
      title: '',
      message: '  ',
    });
    expect(result).toEqual({
      row: {
        ...idPart,
        app_id: 'vorlen-planning',
        app_name: 'App',
        version_code: 3,
        version_name: '3.0.0',
        enabled: false,
        update_url: 'https://store.example/app',
        title: 'New Update Available',
        message: 'A new version of this app is ready.',
      },
    });
  });
});

describe('editorStartValues', () => {
  // With no row the version code is `Number(undefined)`, which is NaN, and that becomes '0'.
  it('starts a new row switched off, at version 0, with the notice defaults', () => {
    expect(editorStartValues(null)).toEqual({
      enabled: false,
      appId: '',
      appName: '',
      versionCode: '0',
      versionName: '',
      updateUrl: '',
      title: 'New Update Available',
      message: 'A new version of this app is ready.',
    });
  });

  it.each([
    ['a number', 6, '6'],
    ['a number sent as text', '9', '9'],
    ['not a number', 'soon', '0'],
  ])('an existing row whose version code is %s', (_case, version_code, versionCode) => {
    // The cast lets the text cases past the type, since a row from the server may not hold what
    // its type promises.
    const values = editorStartValues({ id: 1, app_id: 'a', version_code: version_code as number, enabled: true });
    expect(values).toMatchObject({ versionCode, enabled: true, appId: 'a' });
  });

  // A null message and a missing name both become an empty string first; only title and message
  // then have a default to fall back on.
  it('fills an existing row’s empty title and message with the defaults and keeps missing texts empty', () => {
    const values = editorStartValues({ id: 1, app_id: 'a', version_code: 1, enabled: false, title: '', message: null });
    expect(values).toMatchObject({
      title: 'New Update Available',
      message: 'A new version of this app is ready.',
      appName: '',
      updateUrl: '',
    });
  });
});

describe('editorHeading and deleteQuestion', () => {
  it.each([
    ['its name', { app_name: 'Field App', app_id: 'field-app' }, 'Field App'],
    ['its id when it has no name', { app_name: '', app_id: 'field-app' }, 'field-app'],
    ['"New App" for a row not saved', null, 'New App'],
  ])('the heading is %s', (_case, row, heading) => {
    expect(editorHeading(row)).toBe(heading);
  });

  // A null name is passed over just like an empty one, so the question still names something.
  it.each([
    [{ app_name: 'Field App', app_id: 'field-app' }, 'Field App'],
    [{ app_name: null, app_id: 'field-app' }, 'field-app'],
  ])('the delete question names %j', (row, name) => {
    expect(deleteQuestion(row)).toBe(
      `Stop update popups for "${name}"? Deleting its row also removes it from backups/history.`,
    );
  });
});
