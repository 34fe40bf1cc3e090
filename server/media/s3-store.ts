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
import { deadlineFor } from '../http/deadline';
import { MediaUnavailable } from '../http/errors';
import { MEDIA_NAME, MEDIA_TIMEOUT_MS, type MediaStore, servingHeadersOf, type StoredEntry } from './store';

const missing = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err?.name === 'NoSuchKey' || err?.name === 'NotFound' || err?.$metadata?.httpStatusCode === 404;
};

export class S3MediaStore implements MediaStore {
  readonly client: S3Client;
  readonly bucket: string;
  private readonly timeoutMs: number;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.timeoutMs = settings.timeoutMs ?? MEDIA_TIMEOUT_MS;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // A store that does not answer must not hold a request for long: each call also has
      // an overall deadline (send below), retries included.
      requestHandler: {
        connectionTimeout: Math.min(3000, this.timeoutMs),
        requestTimeout: this.timeoutMs,
        throwOnRequestTimeout: true,
      },
      maxAttempts: 2,
    });
  }

  /**
   * One call within its deadline; whatever goes wrong on the way is the store being away.
   * `read` runs within the deadline too, which it may move once it knows how much comes.
   */
  private async send<T, R = T>(
    call: (abortSignal: AbortSignal) => Promise<T>,
    bytes = 0,
    read?: (res: T, extend: (bytes: number) => void) => Promise<R>,
  ): Promise<R> {
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(new Error('deadline')), deadlineFor(this.timeoutMs, bytes));
    const extend = (more: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new Error('deadline')), deadlineFor(this.timeoutMs, more));
    };
    try {
      const res = await call(abort.signal);
      return read ? await read(res, extend) : (res as unknown as R);
    } catch (e) {
      if (missing(e) || e instanceof MediaUnavailable) throw e;
      throw new MediaUnavailable(e);
    } finally {
      clearTimeout(timer);
    }
  }

  private key(name: string): string {
    if (!MEDIA_NAME.test(name)) throw new Error('bad media name');
    return name;
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const headers = servingHeadersOf(name);
    await this.send(
      (abortSignal) =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: this.key(name),
            Body: bytes,
            ContentLength: bytes.length,
            ...(headers ? { ContentType: headers.type, ContentDisposition: headers.disposition } : {}),
          }),
          { abortSignal },
        ),
      bytes.length,
    );
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      // The body is read within the same deadline: a bucket may stall half-way through it.
      return await this.send(
        (abortSignal) => this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal }),
        0,
        async ({ Body, ContentLength }, extend) => {
          if (!Body) return null;
          extend(ContentLength ?? 0);
          return Buffer.from(await Body.transformToByteArray());
        },
      );
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    await this.send((abortSignal) =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal }),
    );
  }

  /** The bucket a page at a time; what is no file of ours is left out. */
  async *list(): AsyncIterable<StoredEntry> {
    let token: string | undefined;
    do {
      const page = await this.send((abortSignal) =>
        this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token, MaxKeys: 500 }), { abortSignal }),
      );
      for (const o of page.Contents ?? []) {
        if (o.Key && MEDIA_NAME.test(o.Key)) yield { name: o.Key, modified: o.LastModified?.getTime() ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async check(): Promise<void> {
    await this.send((abortSignal) => this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), { abortSignal }));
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
