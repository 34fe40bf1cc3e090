// Uploads in an S3-compatible bucket, so that service processes on several machines share
// them without a shared folder. Same names, same interface as the folder store.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../config';
import { MEDIA_NAME, type MediaStore, servingHeadersOf, type StoredEntry } from './store';

const missing = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err?.name === 'NoSuchKey' || err?.name === 'NotFound' || err?.$metadata?.httpStatusCode === 404;
};

export class S3MediaStore implements MediaStore {
  readonly client: S3Client;
  readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // A store that does not answer must not hold a request for long.
      requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
      maxAttempts: 2,
    });
  }

  private key(name: string): string {
    if (!MEDIA_NAME.test(name)) throw new Error('bad media name');
    return name;
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const headers = servingHeadersOf(name);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentLength: bytes.length,
        ...(headers ? { ContentType: headers.type, ContentDisposition: headers.disposition } : {}),
      }),
    );
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return res.Body ? Buffer.from(await res.Body.transformToByteArray()) : null;
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  /** The bucket a page at a time; what is no file of ours is left out. */
  async *list(): AsyncIterable<StoredEntry> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token, MaxKeys: 500 }));
      for (const o of page.Contents ?? []) {
        if (o.Key && MEDIA_NAME.test(o.Key)) yield { name: o.Key, modified: o.LastModified?.getTime() ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  /** A short-lived address of the file in the bucket, served with our type and disposition. */
  async signedUrl(name: string, seconds: number): Promise<string> {
    const headers = servingHeadersOf(name);
    return getSignedUrl(
      this.client,
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        ...(headers ? { ResponseContentType: headers.type, ResponseContentDisposition: headers.disposition } : {}),
      }),
      { expiresIn: seconds },
    );
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
