// What each page's first script carries, built as scripts/build.mjs builds the pages: the
// schema library stays with the service, and Chart.js with the console's chart chunk.
import path from 'node:path';
import zlib from 'node:zlib';
import * as esbuild from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

type Meta = esbuild.Metafile;

async function build(entry: string, format: 'iife' | 'esm'): Promise<{ meta: Meta; bytes: Map<string, Uint8Array> }> {
  const r = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: { page: entry },
    outdir: path.join(ROOT, 'web'),
    bundle: true,
    format,
    splitting: format === 'esm',
    chunkNames: 'chunks/[name]-[hash]',
    target: ['es2020'],
    minify: true,
    legalComments: 'none',
    loader: { '.svg': 'text', '.png': 'dataurl', '.jpg': 'dataurl' },
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  return { meta: r.metafile, bytes: new Map(r.outputFiles.map((f) => [path.relative(ROOT, f.path), f.contents])) };
}

/** Every source the page runs before its first screen, each with the path of imports that brought it in. */
function firstScriptSources(meta: Meta, entry: string): Map<string, string[]> {
  const reached = new Map<string, string[]>([[entry, [entry]]]);
  const queue = [entry];
  while (queue.length) {
    const from = queue.shift() as string;
    for (const i of meta.inputs[from]?.imports ?? []) {
      // A dynamic import is a chunk fetched later, not part of the first script.
      if (i.kind === 'dynamic-import' || i.external || reached.has(i.path)) continue;
      reached.set(i.path, [...(reached.get(from) ?? []), i.path]);
      queue.push(i.path);
    }
  }
  return reached;
}

/** The outputs the browser fetches before the entry runs: the entry and the chunks it imports statically. */
function firstScriptFiles(meta: Meta): string[] {
  const entry = Object.keys(meta.outputs).find((o) => o.endsWith('web/page.js')) as string;
  const files = new Set<string>();
  const walk = (o: string) => {
    if (files.has(o)) return;
    files.add(o);
    for (const i of meta.outputs[o].imports) if (i.kind === 'import-statement') walk(i.path);
  };
  walk(entry);
  return [...files];
}

const pkg = (p: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(p)?.[1] ?? null;

/** One line per forbidden package that got in, naming the imports that brought it. */
function intruders(sources: Map<string, string[]>, forbidden: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const [file, via] of sources) {
    const name = pkg(file);
    if (!name || !forbidden.includes(name) || seen.has(name)) continue;
    seen.add(name);
    // The chain up to the package's first file: who in our code asked for it.
    const ours = via.slice(0, via.findIndex((p) => pkg(p) === name) + 1);
    out.push(`${name}: ${ours.join(' -> ')}`);
  }
  return out;
}

describe('page bundles', () => {
  const pages: Record<'app' | 'console', { meta: Meta; bytes: Map<string, Uint8Array> }> = {} as never;
  beforeAll(async () => {
    [pages.app, pages.console] = await Promise.all([build('employee/main.ts', 'iife'), build('console/main.ts', 'esm')]);
  }, 60_000);

  it.each([
    ['app', 'employee/main.ts', ['typebox', 'chart.js', '@kurkle/color']],
    ['console', 'console/main.ts', ['typebox', 'chart.js', '@kurkle/color']],
  ] as const)(
    'the %s page (%s) starts without any of %j: run-time values come from contracts/values/, charts load when drawn',
    (name, entry, forbidden) => {
      const found = intruders(firstScriptSources(pages[name].meta, entry), [...forbidden]);
      expect(found, `the ${name}'s first script imports:\n${found.join('\n')}`).toEqual([]);
    },
  );

  it('the console still draws its charts with Chart.js, from a chunk of its own', () => {
    const { meta } = pages.console;
    const first = new Set(firstScriptFiles(meta));
    const chartChunks = Object.entries(meta.outputs).filter(([, o]) => Object.keys(o.inputs).some((i) => pkg(i) === 'chart.js'));
    expect(chartChunks.length).toBe(1);
    expect(first.has(chartChunks[0][0])).toBe(false);
  });

  it('the console’s first script stays under 60 KB compressed', () => {
    const files = firstScriptFiles(pages.console.meta).map((o) => path.relative(ROOT, path.resolve(ROOT, o)));
    const gzip = files.reduce((n, f) => n + zlib.gzipSync(pages.console.bytes.get(f) as Uint8Array, { level: 9 }).length, 0);
    expect(gzip, `${files.join(', ')}: ${gzip} bytes gzip`).toBeLessThan(60 * 1024);
  });
});
