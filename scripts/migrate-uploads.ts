// `npm run migrate-uploads [-- <folder>]`: copies the uploads folder (default DATA_DIR/uploads)
// into the bucket that the S3_* settings name. Run it before switching the service to the
// bucket, and once more after stopping the old service; files already copied are skipped.
import path from 'node:path';
import { loadConfigOrExit } from '../server/config';
import { copyMedia } from '../server/media/migrate';
import { S3MediaStore } from '../server/media/s3-store';
import { LocalMediaStore } from '../server/media/store';

const config = loadConfigOrExit();
if (!config.s3) {
  process.stderr.write('S3_BUCKET belum diatur: tentukan bucket tujuan dengan pengaturan S3_*.\n');
  process.exit(2);
}
const folder = path.resolve(process.argv[2] ?? path.join(config.dataDir, 'uploads'));
const from = new LocalMediaStore(folder);
const to = new S3MediaStore(config.s3);
try {
  await to.check();
  let shown = 0;
  const result = await copyMedia(from, to, () => {
    if (++shown % 500 === 0) process.stdout.write(`  ${shown} berkas disalin…\n`);
  });
  process.stdout.write(
    `Selesai: ${result.copied} berkas disalin dari ${folder} ke bucket ${config.s3.bucket}; ${result.present} sudah ada.\n`,
  );
} catch (e) {
  process.stderr.write(`Penyalinan gagal: ${(e as Error).message}\n`);
  process.exitCode = 1;
} finally {
  await from.close();
  await to.close();
}
