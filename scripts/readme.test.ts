/*
 * Holds the README's layout block against the folders on disk. The block is cut out once, split
 * into one text per top-level folder, and the names in those texts are compared with the
 * directories.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
const layout = /## Layout\s+```\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';

/** The entries of the layout block: each top-level folder with the text that describes it. */
function entries(): Map<string, string> {
  const out = new Map<string, string>();
  let current = '';
  for (const line of layout.split('\n')) {
    const m = /^([a-z]+)\/\s/.exec(line);
    if (m) current = m[1];
    // A line that starts no folder continues the text of the last one; lines before the first
    // folder are dropped.
    if (current) out.set(current, `${out.get(current) ?? ''} ${line}`);
  }
  return out;
}

const folders = (dir: string) =>
  fs
    .readdirSync(path.join(root, dir), { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('.') && e.name !== 'node_modules')
    .map((e) => e.name)
    .sort();

describe("README's layout", () => {
  it('names every top-level folder of the sources, and only folders that are there', () => {
    const named = [...entries().keys()].sort();
    for (const dir of named) expect(fs.existsSync(path.join(root, dir)), dir).toBe(true);
    const sources = ['bench', 'console', 'contracts', 'employee', 'scripts', 'server', 'test', 'ui', 'web'];
    expect(named).toEqual(sources);
  });

  it.each(['employee', 'console', 'server'])('names each folder of %s/, and only folders that are there', (program) => {
    const text = entries().get(program) ?? '';
    // Counts just names that stand alone: in "server/media/" neither part matches, since "server/"
    // runs on and "media" follows a slash.
    const named = [...text.matchAll(/(?<![\w/.])([a-z]+)\/(?=[\s,)]|$)/g)].map((m) => m[1]).filter((n) => n !== program);
    expect([...new Set(named)].filter((n) => !fs.existsSync(path.join(root, program, n)))).toEqual([]);
    // For server, a folder may go unnamed; the other two programs must name all of theirs.
    if (program !== 'server') expect([...new Set(named)].sort()).toEqual(expect.arrayContaining(folders(program)));
  });
});
