// A device that holds a session opens on the dashboard, which draws only once the signed-in
// screens' files are there. The page starts fetching them beside its entry script instead of after
// the entry has run and asked for them, so a signed-in start waits for one download less; the
// sign-in page fetches none of them.
//
// The build writes the files' names into an inert template and a small script into the page that
// adds them when a session is stored. The script is the same text in every build, so that the
// server's content security policy can allow exactly it, by its hash (backend/http/page-scripts.ts),
// for this build and for the next one deployed under the running server.
import type { Plugin } from 'vite';
import { SESSION_KEY } from './src/api/session-keys.ts';

const SIGNED_IN_SCREENS = /[\\/]src[\\/]app[\\/]signed-in-screens\.ts$/;
/** The template that holds the preloads of this build's signed-in screens. */
export const SIGNED_IN_FILES = 'signed-in-files';

/** Adds the signed-in screens' preloads when the device holds a session; storage that cannot be read holds none. */
export const SIGNED_IN_PRELOAD_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(SESSION_KEY)}))document.head.append(document.getElementById(${JSON.stringify(SIGNED_IN_FILES)}).content)}catch(e){}`;

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunk's file and the files it loads with it (the chunks it imports, their styles), without the entry's. */
function filesOf(bundle: Record<string, { type: string }>, first: BuiltChunk): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (chunk: BuiltChunk) => {
    if (chunk.isEntry || scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
    for (const file of chunk.imports) {
      const imported = bundle[file];
      if (imported?.type === 'chunk') visit(imported as BuiltChunk);
    }
  };
  visit(first);
  return { scripts, styles: [...styles] };
}

export function signedInPreload(): Plugin {
  let base = '/';
  return {
    name: 'vorlen-signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return;
        const screens = Object.values(bundle).find(
          (file): file is BuiltChunk & typeof file =>
            file.type === 'chunk' && SIGNED_IN_SCREENS.test(file.facadeModuleId ?? ''),
        );
        if (!screens) throw new Error('The build has no chunk of the signed-in screens to preload.');
        const { scripts, styles } = filesOf(bundle, screens as BuiltChunk);
        // As the module loader and the loader of a chunk's styles ask for them, so that what is
        // preloaded is what they use.
        const preloads = [
          ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...styles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
        ];
        const added = `<template id="${SIGNED_IN_FILES}">${preloads.join('')}</template><script>${SIGNED_IN_PRELOAD_SCRIPT}</script>\n    `;
        // Before the entry and its stylesheet: a script after a stylesheet waits for it to load before
        // it runs, and the preloads would wait with it.
        const entry = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (entry < 0) throw new Error('The page has no entry script to start the signed-in screens beside.');
        return `${html.slice(0, entry)}${added}${html.slice(entry)}`;
      },
    },
  };
}
