import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptSources } from './page-scripts';

const source = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inlineScriptSources', () => {
  it.each([
    ['a page without scripts', '<title>x</title>', []],
    ['an inline script', '<script>run()</script>', [source('run()')]],
    ['one with attributes, its text exactly', '<script id="a">\n  run() </script>', [source('\n  run() ')]],
    [
      'scripts loaded from files',
      '<script type="module" crossorigin src="/a.js"></script><script src=b.js></script>',
      [],
    ],
    ['an empty script', '<script></script>', []],
    ['the same script twice, once', '<script>run()</script><SCRIPT>run()</SCRIPT >', [source('run()')]],
    [
      'two scripts beside a file',
      '<script>a()</script><script src="/x.js"></script><script>b()</script>',
      [source('a()'), source('b()')],
    ],
  ])('%s', (_case, page, expected) => {
    expect(inlineScriptSources(page)).toEqual(expected);
  });
});
