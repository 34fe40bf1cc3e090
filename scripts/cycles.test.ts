/*
 * Checks the cycle finder on small graphs written by hand, then on real files that esbuild bundles
 * from a temporary folder. Each cycle found must also give a closed path made of real imports, so
 * the message shown to a developer can be followed step by step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cyclePath, findCycles, importGraph, type Graph } from './cycles';

const graph = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges));

describe('import cycles', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two files importing each other', { view: ['dialog'], dialog: ['view'] }, [['dialog', 'view']]],
    ['a longer way round', { shell: ['nav'], nav: ['feature'], feature: ['shell'], other: ['shell'] }, [['feature', 'nav', 'shell']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    [
      'two separate cycles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_, edges, expected) => {
    const g = graph(edges);
    const cycles = findCycles(g);
    // Groups arrive in the order the search closes them, so they are sorted by first member before
    // comparing. Members are already sorted: view ↔ dialog gives ['dialog', 'view'].
    expect(cycles.sort((x, y) => x[0].localeCompare(y[0]))).toEqual(expected);
    for (const c of cycles) {
      const way = cyclePath(g, c);
      expect(way[0]).toBe(way.at(-1));
      // Each step must be an edge of the graph. For shell → nav → feature → shell the path starts
      // at the first sorted member: feature, shell, nav, feature.
      for (let i = 1; i < way.length; i++) expect(g.get(way[i - 1])).toContain(way[i]);
    }
  });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('sees a cycle through a dynamic import in a bundled program, and none in a layered one', async () => {
    fs.writeFileSync(path.join(dir, 'main.ts'), "import { open } from './tabs';\nopen();\n");
    fs.writeFileSync(path.join(dir, 'tabs.ts'), "export const open = () => import('./feature').then((m) => m.draw());\n");
    fs.writeFileSync(path.join(dir, 'feature.ts'), "import { label } from './shell';\nexport const draw = () => label;\n");
    fs.writeFileSync(path.join(dir, 'shell.ts'), "export const label = 'x';\n");
    const program = { name: 'test', entry: 'main.ts', options: { format: 'esm' as const, splitting: true } };
    expect(findCycles(await importGraph(dir, program))).toEqual([]);

    // The new import closes tabs → feature → shell → tabs. main.ts imports tabs but nothing
    // imports it back, so it stays out of the group.
    fs.writeFileSync(path.join(dir, 'shell.ts'), "import { open } from './tabs';\nexport const label = 'x';\nexport const again = open;\n");
    expect(findCycles(await importGraph(dir, program))).toEqual([['feature.ts', 'shell.ts', 'tabs.ts']]);
  });
});
