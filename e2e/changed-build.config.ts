// The app's own build with one change, for the browser test of a deploy: the
// entry module also records that this is the second build, so the test can
// tell which build a page runs.
import { mergeConfig, type Plugin } from 'vite';
import base from '../vite.config.ts';

export const SECOND_BUILD = 'second';

const markSecondBuild: Plugin = {
  name: 'mark-second-build',
  transform(code, id) {
    if (!id.endsWith('/src/main.tsx')) return null;
    return `${code}\nglobalThis.__vorlenBuild = ${JSON.stringify(SECOND_BUILD)};\n`;
  },
};

export default mergeConfig(base, { plugins: [markSecondBuild] });
