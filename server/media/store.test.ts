/*
 * Runs the same cases against a folder store and a bucket store, so both must behave alike behind
 * the media layer. A case opens an empty store, pushes data addresses through `putDataUrl` or
 * `withFiles`, then checks the returned record or the refusal's status along with what the store
 * still lists. The local S3 service is started once and shared, so bucket cases depend on emptying
 * it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HttpError } from '../http/errors';
import { ATTACHMENT_KINDS, decodeDataUrl, LocalMediaStore, Media, type MediaStore, PHOTO_KINDS } from './store';
import { S3MediaStore } from './s3-store';
import { TINY_JPEG, TINY_PNG } from '../../test/helpers/server';
import { startLocalS3, type LocalS3 } from '../../test/helpers/s3';

/**
 * The type is only a claim: storing goes by the bytes, so cases can pair a false type with any
 * content.
 */
const dataUrl = (type: string, bytes: Buffer | string) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * Assigned in `beforeAll`, after the table of stores is built; the openers are therefore functions
 * that read `s3.settings` only when a test runs.
 */
let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.close());

/** Every test below runs on each store: the folder and an S3-compatible bucket. */
const STORES: Array<[string, () => Promise<MediaStore>]> = [
  ['folder', async () => new LocalMediaStore(fs.mkdtempSync(path.join(os.tmpdir(), 'media-')))],
  [
    'bucket',
    async () => {
      const store = new S3MediaStore(s3.settings);
      // Each test starts from an empty bucket.
      for await (const f of store.list()) await store.remove(f.name);
      return store;
    },
  ],
];

describe.each(STORES)('media store: %s', (_kind, open) => {
  async function media() {
    const store = await open();
    // Sorted, because a listing promises no order.
    const files = async () => {
      const names: string[] = [];
      for await (const f of store.list()) names.push(f.name);
      return names.sort();
    };
    return { store, files, media: new Media(store) };
  }

  // Hands back the rejection so status and message can both be checked. The final throw sits
  // outside the `try`; inside, it would be caught and returned as if it were the refusal.
  async function refusal(p: Promise<unknown>): Promise<HttpError> {
    try {
      await p;
    } catch (e) {
      return e as HttpError;
    }
    throw new Error('expected a refusal');
  }

  it('stores a real JPEG under a random name and answers its /uploads path', async () => {
    const { store, files, media: m } = await media();
    const f = await m.putDataUrl(TINY_JPEG, { allow: PHOTO_KINDS, maxBytes: 2 * 1024 * 1024, label: 'Foto' });
    // 16 random bytes in hex give 32 digits; the kind `jpeg` is stored with the extension `jpg`.
    expect(f.path).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
    expect(f.mime).toBe('image/jpeg');
    const name = f.path.slice('/uploads/'.length);
    expect(await files()).toEqual([name]);
    expect(await store.get(name)).toEqual(Buffer.from(TINY_JPEG.split(',')[1], 'base64'));
    // A well-formed name that was never stored, so it passes the name check and the read itself
    // has to answer null.
    expect(await store.get(`${'0'.repeat(32)}.jpg`)).toBeNull();
    await store.check?.();
  });

  // The cases stop at different steps. `@@@@` decodes to 0 bytes where its length calls for 3, and
  // the stricter pattern then rejects it. The empty file decodes cleanly and is refused for having
  // 0 bytes. The PNG is recognised, but is not in `allow`.
  it.each([
    ['markup declared as an image', dataUrl('image/jpeg', '<html><script>alert(1)</script></html>'), 400],
    ['an SVG', dataUrl('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 400],
    ['a PNG where only JPEG is allowed', TINY_PNG, 400],
    ['not a data address', 'https://example.com/a.jpg', 400],
    ['broken base64', 'data:image/jpeg;base64,@@@@', 400],
    ['an empty file', 'data:image/jpeg;base64,', 400],
  ])('refuses %s', async (_label, input, status) => {
    const { files, media: m } = await media();
    const e = await refusal(m.putDataUrl(input, { allow: ['jpeg'], maxBytes: 1024 * 1024, label: 'Foto' }));
    expect(e.statusCode).toBe(status);
    expect(e.message).toMatch(/^Foto/);
    // A refusal comes before the store is written, so nothing may be left.
    expect(await files()).toEqual([]);
  });

  it('refuses a file over the cap with 413', async () => {
    const { media: m } = await media();
    // Size is checked before kind, hence 413 although a JPEG is allowed.
    const e = await refusal(m.putDataUrl(TINY_JPEG, { allow: ['jpeg'], maxBytes: 100, label: 'Foto' }));
    expect(e.statusCode).toBe(413);
  });

  it('tells text, PDF and old Office files apart by their bytes and name', async () => {
    const { media: m } = await media();
    const opts = { allow: ATTACHMENT_KINDS, maxBytes: 8 * 1024 * 1024, label: 'Lampiran' };
    expect((await m.putDataUrl(dataUrl('text/plain', 'Surat keterangan sakit\n'), opts)).kind).toBe('txt');
    expect(
      (await m.putDataUrl(dataUrl('application/pdf', '%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF'), opts)).kind,
    ).toBe('pdf');
    // The same 1024 bytes are sent twice below, so only the extension in `fileName` can turn them
    // into `xls` or `doc`.
    const cfb = Buffer.alloc(1024);
    Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(cfb);
    expect((await m.putDataUrl(dataUrl('application/vnd.ms-excel', cfb), { ...opts, fileName: 'rekap.xls' })).kind).toBe('xls');
    expect((await m.putDataUrl(dataUrl('application/msword', cfb), { ...opts, fileName: 'surat.doc' })).kind).toBe('doc');
  });

  it('removes the files of work that failed', async () => {
    const { files, media: m } = await media();
    // Both puts succeed before the throw, so two files must be removed, and the caller must still
    // get the original error.
    await expect(
      m.withFiles(async (put) => {
        await put(TINY_JPEG, { allow: ['jpeg'], maxBytes: 1e6, label: 'Foto' });
        await put(TINY_PNG, { allow: ['png'], maxBytes: 1e6, label: 'Lampiran' });
        throw new Error('transaction failed');
      }),
    ).rejects.toThrow('transaction failed');
    expect(await files()).toEqual([]);
  });

  it('decodes data addresses with parameters', () => {
    // Parameters may stand between the type and `;base64`; without that marker the answer is null.
    expect(decodeDataUrl('data:image/png;name=a.png;base64,AAAA')?.declaredType).toBe('image/png');
    expect(decodeDataUrl('data:text/plain,hello')).toBeNull();
  });
});
