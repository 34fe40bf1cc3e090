/*
 * Runs the file writer and the photo hasher on real threads, with temporary files as output. One
 * case checks from outside, in a child process, that a finished writer lets the process end; the
 * other checks in this process that a quiet thread stops and that a later call starts a new one.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PhotoHasher } from '../attendance/photo-hash';
import { FileWriter } from './writer';

describe('file writer thread', () => {
  it('keeps a command alive while it writes, and lets it end once idle', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'writer-'));
    const script = path.join(dir, 'write.mts');
    const writer = path.resolve(import.meta.dirname, 'writer.ts');
    fs.writeFileSync(
      script,
      `import { FileWriter } from ${JSON.stringify(writer)};\n` +
        `const w = new FileWriter();\n` +
        `await Promise.all([1, 2, 3].map((i) => w.write(${JSON.stringify(dir)} + '/f' + i, Buffer.from('x'))));\n`,
    );
    // The script never closes its writer, so it ends by itself only if the idle thread is
    // unreferenced. When the time limit kills the child, exitCode is null rather than 0.
    const code = await new Promise<number | null>((resolve) => {
      const child = execFile(path.resolve('node_modules/.bin/tsx'), [script], { timeout: 20_000 }, () => resolve(child.exitCode));
    });
    expect(code).toBe(0);
    expect(
      fs
        .readdirSync(dir)
        .filter((f) => f.startsWith('f'))
        .sort(),
    ).toEqual(['f1', 'f2', 'f3']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('helper threads at rest', () => {
  it('end after a quiet spell and start again for the next task', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'writer-'));
    // 200 ms of quiet keeps the wait well inside the 5 s limit of the poll below.
    const writer = new FileWriter(200);
    const hasher = new PhotoHasher(200);
    try {
      await writer.write(path.join(dir, 'a'), Buffer.from('a'));
      const first = await hasher.prints(`data:image/png;base64,${Buffer.from('png').toString('base64')}`, false);
      expect({ writer: writer.running, hasher: hasher.running }).toEqual({ writer: true, hasher: true });
      await expect.poll(() => [writer.running, hasher.running], { timeout: 5000, interval: 50 }).toEqual([false, false]);

      await writer.write(path.join(dir, 'b'), Buffer.from('b'));
      // Runs on a restarted thread, so equal prints show that nothing depended on the old one.
      expect(await hasher.prints(`data:image/png;base64,${Buffer.from('png').toString('base64')}`, false)).toEqual(first);
      expect(fs.readdirSync(dir).sort()).toEqual(['a', 'b']);
      expect(first.sha256).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await writer.close();
      await hasher.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
