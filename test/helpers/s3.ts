// A local S3-compatible server (s3rver) on a free port with one bucket, for the object store tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../../server/config';

export interface LocalS3 {
  settings: S3Settings;
  /** The settings as environment, for a test server. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export const TEST_BUCKET = 'absensi-uji';

export async function startLocalS3(bucket = TEST_BUCKET): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    // s3rver's own credentials.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    signedUrlSeconds: 0,
  };
  return {
    settings,
    env: {
      S3_ENDPOINT: settings.endpoint,
      S3_BUCKET: bucket,
      S3_REGION: settings.region,
      S3_ACCESS_KEY_ID: settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
