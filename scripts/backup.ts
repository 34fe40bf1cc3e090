// `npm run backup [-- <folder>]`: a snapshot of the database and the stored files into a new
// dated folder under <folder> (default ./backups), while the service keeps running.
import path from 'node:path';
import { BackupError, takeSnapshot } from '../server/backup/snapshot';
import { loadConfigOrExit } from '../server/config';

const config = loadConfigOrExit();
const dest = path.resolve(process.argv[2] ?? 'backups');
try {
  const { dir, manifest } = await takeSnapshot(config, dest);
  process.stdout.write(
    `Cadangan dibuat: ${dir}\n  ${manifest.marks} absensi, ${manifest.files} berkas, database ${manifest.database.bytes} byte\n`,
  );
  if (manifest.missingFiles.length) {
    process.stdout.write(
      `  Perhatian: ${manifest.missingFiles.length} berkas yang disebut data sudah tidak ada saat disalin (lihat manifest.json).\n`,
    );
  }
} catch (e) {
  process.stderr.write(`Cadangan gagal: ${(e as Error).message}\n`);
  process.exitCode = e instanceof BackupError ? 2 : 1;
}
