// Prints the import picture of one bundled module folder, read from esbuild's metafile:
// its floors (the longest chain of imports), its import circles, and the imports that run
// back up, either closing a circle or reaching from a lower layer into a higher one.
//   npx tsx scripts/import-graph.ts [folder]
// Every non-test file of the folder is read. Layers run from the top down: a layer is a
// subfolder ("ui/") or a list of the files beside the entry ("top=boot,frame"); the files beside
// the entry that no list names form the bottom layer, the shared record and helpers.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT } from './build';

export interface ImportPicture {
  files: string[];
  floors: number;
  circles: string[][];
  backUp: Array<{ from: string; to: string; why: 'circle' | 'layer' }>;
}

/**
 * The player's layers, top down: the controllers (with `createPlayer`, which wires the record's
 * way up to the story driver and input), the views, saves, text, the scene. Below them all, the
 * record's types and the shared helpers; the record itself is imported for its type only.
 */
export const PLAYER_LAYERS = [
  'top=boot,debug,frame,headless,index,input,input-page,page,player,story,backkey',
  'ui/',
  'store/',
  'text/',
  'scene/',
];

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Reads the import graph of the files under a folder, type-only imports left out. */
export async function importGraph(folder: string): Promise<Map<string, string[]>> {
  const root = join(ROOT, folder);
  const out = await build({
    entryPoints: sources(root),
    outdir: join(ROOT, 'dist', 'import-graph'),
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  const inFolder = (p: string): string | null => {
    const rel = relative(root, join(process.cwd(), p)).split('\\').join('/');
    return rel.startsWith('..') ? null : rel;
  };
  const graph = new Map<string, string[]>();
  for (const [path, input] of Object.entries(out.metafile!.inputs)) {
    const from = inFolder(path);
    if (from === null) continue;
    const to = input.imports
      .map((i) => inFolder(i.path))
      .filter((p): p is string => p !== null && p !== from);
    graph.set(from, [...new Set(to)].sort());
  }
  return graph;
}

export function layerOf(file: string, layers: string[]): number {
  const slash = file.indexOf('/');
  const at = layers.findIndex((l) => {
    if (l.endsWith('/')) return slash >= 0 && file.slice(0, slash + 1) === l;
    const eq = l.indexOf('=');
    return slash < 0 && l.slice(eq + 1).split(',').includes(file.replace(/\.ts$/, ''));
  });
  return at < 0 ? layers.length : at;
}

/** Floors, circles (strongly connected groups) and the imports that run back up. */
export function picture(graph: Map<string, string[]>, layers: string[]): ImportPicture {
  const files = [...graph.keys()].sort();
  // Tarjan's strongly connected components.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const group = new Map<string, number>();
  const groups: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const g: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.set(w, groups.length);
        g.push(w);
      } while (w !== v);
      groups.push(g.sort());
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);

  // Floors over the graph with each circle folded into one node.
  const depth = new Map<number, number>();
  const floorOf = (g: number): number => {
    const known = depth.get(g);
    if (known !== undefined) return known;
    let d = 1;
    for (const v of groups[g]!)
      for (const w of graph.get(v) ?? []) if (group.get(w) !== g) d = Math.max(d, 1 + floorOf(group.get(w)!));
    depth.set(g, d);
    return d;
  };
  let floors = 0;
  for (let g = 0; g < groups.length; g++) floors = Math.max(floors, floorOf(g));

  // An import runs back up when it closes a circle (a back edge of a depth-first walk) or
  // when it reaches from a lower layer into a higher one.
  const backUp: ImportPicture['backUp'] = [];
  const state = new Map<string, 1 | 2>();
  const walk = (v: string): void => {
    state.set(v, 1);
    for (const w of graph.get(v) ?? []) {
      if (state.get(w) === 1) backUp.push({ from: v, to: w, why: 'circle' });
      else if (!state.has(w)) walk(w);
    }
    state.set(v, 2);
  };
  // Walked from the top layer down, so the import named for a circle is the one pointing up.
  const topDown = [...files].sort((a, b) => layerOf(a, layers) - layerOf(b, layers) || a.localeCompare(b));
  for (const f of topDown) if (!state.has(f)) walk(f);
  for (const v of files)
    for (const w of graph.get(v) ?? [])
      if (layerOf(w, layers) < layerOf(v, layers) && !backUp.some((b) => b.from === v && b.to === w))
        backUp.push({ from: v, to: w, why: 'layer' });

  const circles = groups.filter((g) => g.length > 1).sort((a, b) => b.length - a.length || a[0]!.localeCompare(b[0]!));
  return { files, floors, circles, backUp };
}

async function main(): Promise<void> {
  const folder = process.argv[2] ?? 'web/tavlo-player';
  const layers = process.argv[2] ? process.argv.slice(3) : PLAYER_LAYERS;
  const p = picture(await importGraph(folder), layers);
  console.log(`${folder}: ${p.files.length} files, ${p.floors} floors, ${p.circles.length} circles, ${p.backUp.length} imports running back up`);
  for (const c of p.circles) console.log(`circle of ${c.length}: ${c.join(' ')}`);
  for (const b of p.backUp) console.log(`back up (${b.why}): ${b.from} -> ${b.to}`);
  if (p.circles.length > 0 || p.backUp.length > 0) process.exitCode = 1;
}

if (process.argv[1] && relative(process.argv[1], new URL(import.meta.url).pathname) === '') void main();
