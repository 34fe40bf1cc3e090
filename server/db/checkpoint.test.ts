import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

// Commands (backups, migrations of uploads) end by closing the database: the close must
// finish before the process may end, though the checkpoint thread does not hold it open.
it('a command whose last act is closing the SQLite database finishes the close', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-close-'));
  const script = path.join(dir, 'close.mts');
  fs.writeFileSync(
    script,
    `import { openDb } from ${JSON.stringify(path.resolve('server/db/index.ts'))};
const db = await openDb({ databaseUrl: '', dataDir: ${JSON.stringify(dir)} });
await db.close();
console.log('closed');
`,
  );
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
  fs.rmSync(dir, { recursive: true, force: true });
  expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
});
