// The media store the settings ask for: an S3-compatible bucket when S3_BUCKET is set,
// otherwise the uploads folder in DATA_DIR.
import path from 'node:path';
import type { Config } from '../config';
import { S3MediaStore } from './s3-store';
import { LocalMediaStore, type MediaStore } from './store';

export function openMediaStore(config: Config): MediaStore {
  return config.s3 ? new S3MediaStore(config.s3) : new LocalMediaStore(path.join(config.dataDir, 'uploads'));
}
