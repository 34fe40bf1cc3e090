// Import cycles of the three programs, read from esbuild's metafile: every import of our
// own sources counts, static or dynamic, so no module ever waits on one that waits on it.
import path from 'node:path';
import * as esbuild from 'esbuild';

export interface Program {
  name: string;
  entry: string;
  options: esbuild.BuildOptions;
}

export const PROGRAMS: Program[] = [
  { name: 'Employee app', entry: 'employee/main.ts', options: { format: 'iife' } },
  { name: 'Admin console', entry: 'console/main.ts', options: { format: 'esm', splitting: true } },
  { name: 'Backend service', entry: 'server/main.ts', options: { format: 'esm', splitting: true, platform: 'node', packages: 'external' } },
];

/** Our own modules and whom each imports; packages are left out. */
export type Graph = Map<string, string[]>;

/** The groups of modules that import each other round (Tarjan's strongly connected components). */
export function findCycles(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.includes(v)) cycles.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

/** One way round a group, for the message: a → b → … → a. */
export function cyclePath(graph: Graph, group: string[]): string[] {
  const inGroup = new Set(group);
  const start = group[0];
  const seen = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!inGroup.has(w)) continue;
      if (w === start) {
        const way = [start];
        for (let at = v; at !== start; at = seen.get(at)!) way.splice(1, 0, at);
        return [...way, start];
      }
      if (!seen.has(w)) {
        seen.set(w, v);
        queue.push(w);
      }
    }
  }
  return [...group, start];
}

const LOADERS: esbuild.BuildOptions['loader'] = { '.svg': 'text', '.png': 'dataurl', '.jpg': 'dataurl' };

export async function importGraph(root: string, p: Program): Promise<Graph> {
  const r = await esbuild.build({
    ...p.options,
    absWorkingDir: root,
    entryPoints: [p.entry],
    bundle: true,
    write: false,
    metafile: true,
    outdir: path.join(root, 'dist', 'cycles'),
    loader: LOADERS,
    logLevel: 'silent',
  });
  const inputs = r.metafile.inputs;
  const ours = (f: string) => !f.includes('node_modules/') && f in inputs;
  const graph: Graph = new Map();
  for (const [file, input] of Object.entries(inputs)) {
    if (!ours(file)) continue;
    graph.set(file, [...new Set(input.imports.filter((i) => !i.external && ours(i.path)).map((i) => i.path))]);
  }
  return graph;
}
