// `npm run restore -- <snapshot folder>`: brings a snapshot of `npm run backup` back into an
// empty DATA_DIR (SQLite) or the empty database of DATABASE_URL (PostgreSQL), with its files.
import path from 'node:path';
import { BackupError, restoreSnapshot } from '../server/backup/snapshot';
import { loadConfigOrExit } from '../server/config';

const config = loadConfigOrExit();
const source = process.argv[2];
if (!source) {
  process.stderr.write('Sebutkan folder cadangan: npm run restore -- backups/backup-YYYYMMDD-HHMMSS\n');
  process.exit(2);
}
try {
  const manifest = await restoreSnapshot(config, path.resolve(source));
  process.stdout.write(
    `Dipulihkan dari ${path.resolve(source)} (${manifest.createdAt}): ${manifest.marks} absensi, ${manifest.files} berkas, ke ${config.databaseUrl ? 'PostgreSQL' : config.dataDir}.\n`,
  );
} catch (e) {
  process.stderr.write(`Pemulihan gagal: ${(e as Error).message}\n`);
  process.exitCode = e instanceof BackupError ? 2 : 1;
}
