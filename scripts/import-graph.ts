// The import graph of the production code, and the rules it keeps: no file reaches itself through its
// imports, no folder reaches itself through its files' imports, and the app's folders import only
// folders below them in one layer order.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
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
      return relative('', path).split(sep).join('/');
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

/**
 * The folder a file belongs to for the folder rules: its first two path parts (`src/planning`,
 * `backend/db`), or its top folder for a file that sits directly in one (`src`, `protocol`).
 * A deeper folder counts as part of its subsystem (`src/planning/editor` is `src/planning`).
 */
export function folderOf(path: string): string {
  const parts = path.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** The graph of folders: an arrow wherever a file of one imports a file of another. */
export function folderGraph(graph: ImportGraph): Map<string, Set<string>> {
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    const arrows = folders.get(from) ?? new Set<string>();
    folders.set(from, arrows);
    for (const target of targets) if (folderOf(target) !== from) arrows.add(folderOf(target));
  }
  return folders;
}

/**
 * The imports that go against a layer order, listed from the top layer down: a folder may import a
 * folder of a lower layer or of its own layer (folders side by side in one layer may not form a
 * cycle, which `cyclesOf` finds), never one above it. A folder of the graph that the order leaves
 * out is reported too, so a new folder has to be given its place.
 */
export function importsUpward(graph: ImportGraph, layers: string[][]): string[] {
  const layerOf = new Map<string, number>();
  layers.forEach((layer, position) => {
    for (const folder of layer) layerOf.set(folder, position);
  });
  const faults: string[] = [];
  const unplaced = new Set<string>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    const fromLayer = layerOf.get(from);
    if (fromLayer === undefined) unplaced.add(from);
    for (const target of targets) {
      const to = folderOf(target);
      const toLayer = layerOf.get(to);
      if (toLayer === undefined) unplaced.add(to);
      if (fromLayer !== undefined && toLayer !== undefined && toLayer < fromLayer) {
        faults.push(`${file} imports ${target} (${to} is above ${from})`);
      }
    }
  }
  for (const folder of unplaced) faults.push(`${folder} has no place in the layer order`);
  return faults.sort();
}
