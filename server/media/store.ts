// Uploaded pictures and documents: decoded from data addresses, checked by their bytes,
// stored under random names. Records keep the returned /uploads/… path only.
import { randomBytes } from 'node:crypto';
import { type Dir, writeFile } from 'node:fs';
import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { deadlineFor, within } from '../http/deadline';
import { fail, MediaUnavailable } from '../http/errors';
import { FileWriter } from './writer';

/** A kind of file a caller accepts, with the type we store and serve it under. */
export type MediaKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'pdf' | 'doc' | 'docx' | 'xls' | 'xlsx' | 'txt';

export const MEDIA_TYPES: Record<MediaKind, { mime: string; ext: string }> = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
  gif: { mime: 'image/gif', ext: 'gif' },
  pdf: { mime: 'application/pdf', ext: 'pdf' },
  doc: { mime: 'application/msword', ext: 'doc' },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', ext: 'docx' },
  xls: { mime: 'application/vnd.ms-excel', ext: 'xls' },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ext: 'xlsx' },
  txt: { mime: 'text/plain; charset=utf-8', ext: 'txt' },
};

export const IMAGE_KINDS: MediaKind[] = ['jpeg', 'png', 'webp', 'gif'];
export const PHOTO_KINDS: MediaKind[] = ['jpeg', 'png'];
export const DOCUMENT_KINDS: MediaKind[] = [...IMAGE_KINDS, 'pdf', 'doc', 'docx'];
export const ATTACHMENT_KINDS: MediaKind[] = [...DOCUMENT_KINDS, 'xls', 'xlsx', 'txt'];

/** Names of stored files: 16-64 lower-case letters or digits and an extension. */
export const MEDIA_NAME = /^[a-z0-9]{16,64}\.[a-z]{2,5}$/;

const EXT_TO_KIND = new Map(Object.entries(MEDIA_TYPES).map(([k, v]) => [v.ext, k as MediaKind]));

export interface StoredFile {
  /** '/uploads/<name>' */
  path: string;
  kind: MediaKind;
  mime: string;
  size: number;
}

export interface DecodedData {
  bytes: Buffer;
  declaredType: string;
}

/** Decodes `data:<type>;base64,<data>`; null when it is not a base64 data address. */
export function decodeDataUrl(input: string): DecodedData | null {
  const m = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w-]+=[\w.-]+)*);base64,/i.exec(input.slice(0, 300));
  if (!m) return null;
  let b64 = input.slice(m[0].length);
  let bytes = Buffer.from(b64, 'base64');
  // The decoder skips what it cannot read; a length that does not add up means the text
  // was not clean base64. Only then is the slower check with whitespace removed needed.
  if (bytes.length !== decodedLength(b64)) {
    b64 = b64.replace(/\s/g, '');
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(b64)) return null;
    bytes = Buffer.from(b64, 'base64');
  }
  return { bytes, declaredType: (m[1] ?? '').toLowerCase() };
}

function decodedLength(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor(((b64.length - pad) * 3) / 4);
}

function looksLikeText(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  const head = bytes.subarray(0, 512).toString('utf8').trimStart().toLowerCase();
  // Text that a browser would render as markup is not plain text.
  return !/^<(!doctype|html|svg|\?xml|script)/.test(head);
}

/** The real kind of the bytes, or null when it is none of ours. */
export async function sniffKind(bytes: Buffer): Promise<MediaKind | null> {
  const ft = await fileTypeFromBuffer(bytes);
  if (ft) {
    switch (ft.mime) {
      case 'image/jpeg':
        return 'jpeg';
      case 'image/png':
        return 'png';
      case 'image/webp':
        return 'webp';
      case 'image/gif':
        return 'gif';
      case 'application/pdf':
        return 'pdf';
      case 'application/vnd.openxmlformats-officedocument.wordprocessingml.document':
        return 'docx';
      case 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet':
        return 'xlsx';
      case 'application/x-cfb':
      case 'application/msword':
      case 'application/vnd.ms-excel':
        return 'cfb' as MediaKind;
      default:
        return null;
    }
  }
  return looksLikeText(bytes) ? 'txt' : null;
}

export interface PutOptions {
  /** Kinds the caller accepts. */
  allow: MediaKind[];
  maxBytes: number;
  /** For Office files in the old compound format, which the bytes alone cannot tell apart. */
  fileName?: string;
  /** Field name for error texts, e.g. "Foto". */
  label: string;
}

/** A stored file as a listing names it. */
export interface StoredEntry {
  name: string;
  /** When it was written, epoch milliseconds. */
  modified: number;
}

/** Where files live; local disk by default, an object store on several machines. */
/** Headers a stored file is served with, whether through /uploads/ or from the bucket. */
export function servingHeadersOf(name: string): { type: string; disposition: string } | null {
  const kind = MEDIA_NAME.test(name) ? kindOfName(name) : null;
  if (!kind) return null;
  const inline = ['jpeg', 'png', 'webp', 'gif', 'pdf'].includes(kind);
  return { type: MEDIA_TYPES[kind].mime, disposition: inline ? 'inline' : `attachment; filename="${name}"` };
}

export interface MediaStore {
  put(name: string, bytes: Buffer): Promise<void>;
  get(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
  /** Every stored file, read a few at a time (a folder or a bucket may hold very many). */
  list(): AsyncIterable<StoredEntry>;
  /** Releases what the store holds open; it is not used afterwards. */
  close?(): Promise<void>;
  /** Throws when the store cannot be reached or written (the readiness check asks). */
  check?(): Promise<void>;
  /** A short-lived address the store itself serves the file from, where it can. */
  signedUrl?(name: string, seconds: number): Promise<string>;
}

// Small files (selfies) go to a writer thread of our own: creating a file waits on the
// file system's journal, which would hold up every request on the service's thread, and
// the general thread pool costs that thread more per write than the write itself. Large
// ones go through the pool, as copying them to another thread would take longer still.
const SMALL_FILE_MAX = 512 * 1024;
const writeLarge = promisify(writeFile);

export class LocalMediaStore implements MediaStore {
  private dirReady: Promise<unknown> | null = null;
  private writer = new FileWriter();

  constructor(private readonly dir: string) {}

  private file(name: string): string {
    if (!MEDIA_NAME.test(name)) throw new Error('bad media name');
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    // Straight to the final name: it is random and only reaches a record once the write
    // is complete, so no one can read it half-written. The folder is made once, not on
    // every write, and made again if it was removed meanwhile.
    const target = this.file(name);
    const write = async () => {
      try {
        if (bytes.length <= SMALL_FILE_MAX) await this.writer.write(target, bytes);
        else await writeLarge(target, bytes, { flag: 'wx' });
      } catch (e) {
        // A name that exists is someone else's file; anything else may have left a part.
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') await fs.unlink(target).catch(() => undefined);
        throw e;
      }
    };
    this.dirReady ??= fs.mkdir(this.dir, { recursive: true });
    try {
      await this.dirReady;
      await write();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      this.dirReady = fs.mkdir(this.dir, { recursive: true });
      await this.dirReady;
      await write();
    }
  }

  close(): Promise<void> {
    return this.writer.close();
  }

  async check(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.access(this.dir, fs.constants.W_OK);
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.file(name));
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await fs.unlink(this.file(name));
    } catch {
      // already gone
    }
  }

  /** The folder read entry by entry, never whole; what is no file of ours is left out. */
  async *list(): AsyncIterable<StoredEntry> {
    let dir: Dir;
    try {
      dir = await fs.opendir(this.dir, { bufferSize: 64 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    for await (const entry of dir) {
      if (!entry.isFile() || !MEDIA_NAME.test(entry.name)) continue;
      const st = await fs.stat(path.join(this.dir, entry.name)).catch(() => null);
      if (st) yield { name: entry.name, modified: st.mtimeMs };
    }
  }
}

/** How long one call to the file store may take by default (a selfie's upload, a read). */
export const MEDIA_TIMEOUT_MS = 5000;
/** The largest file any route accepts (a mark's attachment). */
const LARGEST_FILE_BYTES = 8 * 1024 * 1024;

/**
 * The store with a deadline on every call: past it the call fails as MediaUnavailable (503
 * naming the file store) and the request goes on. A file whose upload gave up is removed
 * once the store answers again, so a late write leaves nothing behind that no row names.
 */
export function withDeadlines(store: MediaStore, timeoutMs = MEDIA_TIMEOUT_MS): MediaStore {
  const late = () => new MediaUnavailable(new Error(`no answer within ${timeoutMs} ms`));
  const bounded = <T>(work: Promise<T>, ms = timeoutMs) => within(ms, work, late);
  return {
    async put(name, bytes) {
      const put = store.put(name, bytes);
      try {
        await bounded(put, deadlineFor(timeoutMs, bytes.length));
      } catch (e) {
        if (e instanceof MediaUnavailable) {
          void put
            .catch(() => undefined)
            .then(() => store.remove(name))
            .catch(() => undefined);
        }
        throw e;
      }
    },
    // The size is unknown before it comes: room for the largest file kept.
    get: (name) => bounded(store.get(name), deadlineFor(timeoutMs, LARGEST_FILE_BYTES)),
    remove: (name) => bounded(store.remove(name)),
    async *list() {
      const it = store.list()[Symbol.asyncIterator]();
      for (;;) {
        const next = await bounded(it.next());
        if (next.done) return;
        yield next.value;
      }
    },
    ...(store.close ? { close: () => store.close!() } : {}),
    ...(store.check ? { check: () => bounded(store.check!()) } : {}),
    ...(store.signedUrl ? { signedUrl: (name: string, seconds: number) => bounded(store.signedUrl!(name, seconds)) } : {}),
  };
}

export const UPLOADS_PREFIX = '/uploads/';

/** The stored file name of an /uploads/… path, or null for anything else. */
export function uploadName(p: string | null | undefined): string | null {
  if (!p?.startsWith(UPLOADS_PREFIX)) return null;
  const name = p.slice(UPLOADS_PREFIX.length);
  return MEDIA_NAME.test(name) ? name : null;
}

export function kindOfName(name: string): MediaKind | null {
  return EXT_TO_KIND.get(name.split('.').pop() ?? '') ?? null;
}

export class Media {
  constructor(readonly store: MediaStore) {}

  /**
   * Checks and stores a data address. Throws a 400 naming the field when it is not a
   * data address, not of an allowed kind (by its bytes), or too large.
   */
  async putDataUrl(dataUrl: string, opts: PutOptions): Promise<StoredFile> {
    const decoded = decodeDataUrl(dataUrl);
    if (!decoded || decoded.bytes.length === 0) throw fail(400, `${opts.label} tidak valid: bukan berkas yang dapat dibaca.`);
    return this.putBytes(decoded.bytes, opts);
  }

  async putBytes(bytes: Buffer, opts: PutOptions): Promise<StoredFile> {
    if (bytes.length > opts.maxBytes) {
      throw fail(413, `${opts.label} terlalu besar (maksimal ${formatSize(opts.maxBytes)}).`);
    }
    let kind = await sniffKind(bytes);
    if ((kind as string) === 'cfb') {
      const ext = (opts.fileName ?? '').toLowerCase().split('.').pop();
      kind = ext === 'xls' ? 'xls' : ext === 'doc' ? 'doc' : opts.allow.includes('doc') ? 'doc' : opts.allow.includes('xls') ? 'xls' : null;
    }
    if (!kind || !opts.allow.includes(kind)) {
      throw fail(400, `${opts.label} harus berupa ${describeKinds(opts.allow)}.`);
    }
    const t = MEDIA_TYPES[kind];
    const name = `${randomBytes(16).toString('hex')}.${t.ext}`;
    await this.store.put(name, bytes);
    return { path: UPLOADS_PREFIX + name, kind, mime: t.mime, size: bytes.length };
  }

  /** Removes stored files, e.g. those of a transaction that failed. Never throws. */
  async remove(...paths: Array<string | null | undefined>): Promise<void> {
    await Promise.all(
      paths.map(async (p) => {
        const name = uploadName(p);
        if (name) await this.store.remove(name).catch(() => undefined);
      }),
    );
  }

  /**
   * Runs `work` with a `put` that stores data addresses; when `work` throws, every file it
   * stored is removed again, so a record and its files are kept together or not at all.
   */
  async withFiles<T>(work: (put: (dataUrl: string, opts: PutOptions) => Promise<StoredFile>) => Promise<T>): Promise<T> {
    const stored: StoredFile[] = [];
    const put = async (dataUrl: string, opts: PutOptions) => {
      const f = await this.putDataUrl(dataUrl, opts);
      stored.push(f);
      return f;
    };
    try {
      return await work(put);
    } catch (e) {
      await this.remove(...stored.map((s) => s.path));
      throw e;
    }
  }
}

export function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

function describeKinds(kinds: MediaKind[]): string {
  const names = new Set<string>();
  for (const k of kinds) {
    if (IMAGE_KINDS.includes(k)) names.add(k === 'jpeg' ? 'JPEG' : k.toUpperCase());
    else if (k === 'pdf') names.add('PDF');
    else if (k === 'doc' || k === 'docx') names.add('Word');
    else if (k === 'xls' || k === 'xlsx') names.add('Excel');
    else if (k === 'txt') names.add('teks');
  }
  const list = [...names];
  return list.length > 1 ? `${list.slice(0, -1).join(', ')} atau ${list[list.length - 1]}` : (list[0] ?? 'berkas yang diizinkan');
}
