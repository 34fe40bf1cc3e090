// Closing the service must complete on its own: its helper threads are unref'd, so a
// process with nothing else to do would otherwise end halfway through the close.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..');

describe('closing the service', () => {
  it('completes in a process with nothing else to do, after a photo was written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-close-'));
    const script = path.join(dir, 'close.mts');
    fs.writeFileSync(
      script,
      `import { buildApp } from ${JSON.stringify(path.join(ROOT, 'server/app.ts'))};
import { testConfig, TINY_JPEG } from ${JSON.stringify(path.join(ROOT, 'test/helpers/server.ts'))};
const app = await buildApp(testConfig(${JSON.stringify(dir)}, { DATABASE_URL: '' }), { logger: false });
await app.ready();
await app.media.withFiles((put) => put(TINY_JPEG, { allow: ['jpeg'], maxBytes: 1_000_000, label: 'Foto' }));
await app.close();
console.log('closed');
`,
    );
    try {
      const { stdout } = await run(path.join(ROOT, 'node_modules/.bin/tsx'), [script], { cwd: ROOT, timeout: 30_000 });
      expect(stdout.trim()).toBe('closed');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});
