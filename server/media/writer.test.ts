import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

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
