// The import graph of the production code, and the rules it keeps: no file reaches itself through its
// imports, no folder reaches itself through its files' imports, and the app's folders import only
// folders below them in one layer order.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import ts from 'typescript';

/** File (relative to the root, with `/`) → the files it imports, static, dynamic and type-only alike. */
export type ImportGraph = Map<string, Set<string>>;

const SOURCE = /\.(ts|tsx)$/;
const NOT_PRODUCTION = /(\.test\.tsx?|\.d\.ts)$/;
const RIG_FOLDERS = ['src/testing', 'backend/testing'];

/** Whether a file is part of what ships or runs the server, rather than a test or a test rig. */
export function isProductionFile(path: string): boolean {
  return SOURCE.test(path) && !NOT_PRODUCTION.test(path) && !RIG_FOLDERS.some((rig) => path.startsWith(`${rig}/`));
}

function walk(root: string, folder: string, found: string[]): void {
  for (const name of readdirSync(join(root, folder))) {
    const path = folder === '' ? name : `${folder}/${name}`;
    if (statSync(join(root, path)).isDirectory()) walk(root, path, found);
    else if (isProductionFile(path)) found.push(path);
  }
}

const CANDIDATES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, or null for a package or an asset. */
function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const bare = specifier.replace(/\?.*$/, '');
  const base = join(dirname(from), bare);
  for (const ending of CANDIDATES) {
    const path = base + ending;
    if (SOURCE.test(path) && existsSync(join(root, path)) && statSync(join(root, path)).isFile()) {
      return path.split(sep).join('/');
    }
  }
  return null;
}

/** The production files under `folders` of `root` and what each imports among them. */
export function readImportGraph(root: string, folders: string[]): ImportGraph {
  const files: string[] = [];
  for (const folder of folders) if (existsSync(join(root, folder))) walk(root, folder, files);
  const known = new Set(files);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of info.importedFiles) {
      const target = resolveSpecifier(root, file, fileName);
      if (target !== null && target !== file && known.has(target)) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/**
 * The cycles of a graph: each strongly connected part of more than one node, as its nodes in order.
 * An empty list means the arrows all point one way.
 */
export function cyclesOf(graph: Map<string, Set<string>>): string[][] {
  // Tarjan's algorithm, iterative so a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const parts: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, string[]][] = [];
    const enter = (node: string) => {
      index.set(node, next);
      low.set(node, next);
      next += 1;
      stack.push(node);
      onStack.add(node);
      work.push([node, [...(graph.get(node) ?? [])]]);
    };
    enter(start);
    while (work.length > 0) {
      const [node, pending] = work[work.length - 1];
      const target = pending.shift();
      if (target !== undefined) {
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(node, Math.min(low.get(node) ?? 0, index.get(target) ?? 0));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent) ?? 0, low.get(node) ?? 0));
      }
      if (low.get(node) === index.get(node)) {
        const part: string[] = [];
        let member: string | undefined;
        do {
          member = stack.pop();
          if (member === undefined) break;
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        if (part.length > 1) parts.push(part.sort());
      }
    }
  }
  return parts.sort((a, b) => a[0].localeCompare(b[0]));
}

/** The folder a file sits in (`src/planning/editor`, `backend`): the unit of the folder rules. */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash === -1 ? '.' : path.slice(0, slash);
}

/**
 * Whether an arrow between two folders counts for the folder rules. A folder's subfolders are parts
 * of it (`src/settings/users` of `src/settings`): arrows between them are the subsystem's own
 * business, and the file rule alone keeps them acyclic.
 */
function betweenFolders(from: string, to: string): boolean {
  return from !== to && !from.startsWith(`${to}/`) && !to.startsWith(`${from}/`);
}

/** The graph of folders: an arrow wherever a file of one imports a file of another. */
export function folderGraph(graph: ImportGraph): Map<string, Set<string>> {
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    const arrows = folders.get(from) ?? new Set<string>();
    folders.set(from, arrows);
    for (const target of targets) if (betweenFolders(from, folderOf(target))) arrows.add(folderOf(target));
  }
  return folders;
}

/**
 * The imports of files under `tree` that go against a layer order, given from the top layer down: a
 * folder may import a folder of its own layer or of a lower one, never one above it (folders side by
 * side in one layer may still not form a cycle, which `cyclesOf` finds). A subfolder the order does
 * not name sits in its parent's layer. A folder without a place, or one outside the order that the
 * tree's files import, is reported too: a new folder has to be given its place.
 */
export function importsUpward(graph: ImportGraph, tree: string, layers: string[][]): string[] {
  const layerOf = new Map<string, number>();
  layers.forEach((layer, position) => {
    for (const folder of layer) layerOf.set(folder, position);
  });
  // A folder the order does not name sits where its nearest named parent sits.
  const placeOf = (folder: string): number | undefined => {
    for (let at = folder; at !== '.'; at = folderOf(at)) {
      const place = layerOf.get(at);
      if (place !== undefined) return place;
    }
    return undefined;
  };
  const inTree = (folder: string) => folder === tree || folder.startsWith(`${tree}/`);
  const faults = new Set<string>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    if (!inTree(from)) continue;
    const fromLayer = placeOf(from);
    if (fromLayer === undefined) faults.add(`${from} has no place in the layer order`);
    for (const target of targets) {
      const to = folderOf(target);
      if (!betweenFolders(from, to)) continue;
      const toLayer = placeOf(to);
      if (toLayer === undefined) faults.add(`${file} imports ${target}, and ${to} has no place in the layer order`);
      else if (fromLayer !== undefined && toLayer < fromLayer) {
        faults.add(`${file} imports ${target}: ${to} is above ${from}`);
      }
    }
  }
  return [...faults].sort();
}
