// The media store the settings ask for: an S3-compatible bucket when S3_BUCKET is set,
// otherwise the uploads folder in DATA_DIR.
import path from 'node:path';
import type { Config } from '../config';
import { LocalMediaStore, type MediaStore, withDeadlines } from './store';

// The bucket's client is large; a service keeping files in its folder never loads it.
// Either way every call has its deadline.
export async function openMediaStore(config: Config): Promise<MediaStore> {
  if (!config.s3) return withDeadlines(new LocalMediaStore(path.join(config.dataDir, 'uploads')), config.mediaTimeoutMs);
  const { S3MediaStore } = await import('./s3-store');
  return withDeadlines(new S3MediaStore(config.s3), config.mediaTimeoutMs);
}
