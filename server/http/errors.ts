// Every failure leaves the service as JSON { error: "<Indonesian text>" }.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from '../db/index';

export const DATABASE_UNREACHABLE = 'Layanan sedang tidak dapat menghubungi database. Silakan coba lagi beberapa saat lagi.';
export const MEDIA_UNREACHABLE = 'Layanan sedang tidak dapat menghubungi penyimpanan berkas. Silakan coba lagi beberapa saat lagi.';
export const STORAGE_FULL = 'Penyimpanan server penuh. Hubungi admin sekolah.';

/** A refusal with a status and a text meant for the user. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    // The handler below sends this message to the client word for word, so it must hold nothing
    // internal.
    super(message);
  }
}

export const fail = (status: number, message: string): HttpError => new HttpError(status, message);

/** The file store did not answer within its deadline, or refused the call: 503 naming it. */
export class MediaUnavailable extends HttpError {
  constructor(readonly reason: unknown) {
    super(503, MEDIA_UNREACHABLE);
  }
}

// The system's, SQLite's and PostgreSQL's (53100 disk_full) words for a full disk or quota.
const OUT_OF_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** True when the error, or what caused it, says the disk (or the quota) is full. */
export function isOutOfSpace(err: unknown): boolean {
  for (let e = err as { code?: unknown; message?: unknown; cause?: unknown } | null, depth = 0; e && depth < 4; depth++) {
    if (typeof e.code === 'string' && OUT_OF_SPACE_CODES.has(e.code)) return true;
    if (typeof e.message === 'string' && /database or disk is full|No space left on device/i.test(e.message)) return true;
    e = e.cause as typeof e;
  }
  return false;
}

/** Lets a kind of log line through once per period, counting what it held back meanwhile. */
export class LogThrottle {
  private readonly last = new Map<string, { at: number; held: number }>();

  constructor(private readonly periodMs = 60_000) {}

  /** Null while `kind` was logged within the period; else how many were held back since. */
  take(kind: string, now: number): number | null {
    const seen = this.last.get(kind);
    if (seen && now - seen.at < this.periodMs) {
      seen.held++;
      return null;
    }
    this.last.set(kind, { at: now, held: 0 });
    return seen?.held ?? 0;
  }
}

const FIELD_NAMES: Record<string, string> = {};

type Failure = { instancePath?: string; schemaPath?: string; keyword?: string; params?: Record<string, unknown> };
type Branch = { properties?: Record<string, { const?: unknown } | undefined> };

/**
 * The failures to name. A body that is one of several records told apart by a fixed field
 * (a banner's `type`) is judged by the record it names, not by the first one tried.
 */
function failuresOf(err: FastifyError, req: FastifyRequest): Failure[] {
  const all = (err.validation ?? []) as Failure[];
  const schema = err.validationContext === 'body' ? (req.routeOptions?.schema?.body as { anyOf?: Branch[] } | undefined) : undefined;
  const body = req.body as Record<string, unknown> | null | undefined;
  if (!Array.isArray(schema?.anyOf) || !body || typeof body !== 'object') return all;
  const named = schema.anyOf.findIndex((b) => {
    const fixed = Object.entries(b?.properties ?? {}).filter(([, p]) => p && 'const' in p);
    return fixed.length > 0 && fixed.every(([k, p]) => body[k] === p?.const);
  });
  if (named < 0) return all;
  const own = all.filter((f) => f.schemaPath?.startsWith(`#/anyOf/${named}/`));
  return own.length ? own : all;
}

function fieldOf(v: Failure | undefined): string {
  if (!v) return '';
  const missing = v.params?.missingProperty as string | undefined;
  const p = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const name = missing ? (p ? `${p}.${missing}` : missing) : p;
  return FIELD_NAMES[name] ?? name;
}

function validationText(err: FastifyError, req: FastifyRequest): string {
  const v = failuresOf(err, req)[0];
  const field = fieldOf(v);
  const where = err.validationContext === 'querystring' ? 'parameter' : err.validationContext === 'params' ? 'alamat' : 'kolom';
  if (!field) return 'Data yang dikirim tidak valid.';
  switch (v?.keyword) {
    case 'required':
      return `Kolom "${field}" wajib diisi.`;
    case 'maxLength':
      return `Isian ${where} "${field}" terlalu panjang.`;
    case 'minLength':
      return `Isian ${where} "${field}" terlalu pendek.`;
    case 'minimum':
    case 'maximum':
      return `Isian ${where} "${field}" di luar batas yang diizinkan.`;
    case 'type':
      return v.params?.type === 'number' || v.params?.type === 'integer'
        ? `Isian ${where} "${field}" harus berupa angka.`
        : `Isian ${where} "${field}" tidak valid.`;
    case 'additionalProperties':
      return `Kolom "${String(v.params?.additionalProperty ?? field)}" tidak dikenal.`;
    default:
      return `Isian ${where} "${field}" tidak valid.`;
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  // A full disk or a store that is away fails every request alike: one line a minute says so.
  const throttle = new LogThrottle();
  const logOnce = (req: FastifyRequest, kind: string, err: unknown, msg: string) => {
    const held = throttle.take(kind, app.clock.now());
    const e = err as { code?: string; message?: string };
    if (held !== null) req.log.error({ code: e?.code, msg: e?.message, heldBack: held }, msg);
  };
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof MediaUnavailable) {
      logOnce(req, 'media', err.reason, 'file store unreachable');
      return reply.status(503).header('retry-after', '5').send({ error: err.message });
    }
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ error: err.message });
    }
    if (err.validation) {
      return reply.status(400).send({ error: validationText(err, req) });
    }
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send({ error: 'Isi permintaan bukan JSON yang valid.' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send({ error: 'Ukuran data terlalu besar.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ error: 'Jenis isi permintaan tidak didukung; gunakan application/json.' });
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return reply.status(400).send({ error: 'Panjang isi permintaan tidak sesuai.' });
    }
    if (err.statusCode === 429) {
      return reply.status(429).send({ error: 'Terlalu banyak percobaan. Silakan coba lagi beberapa saat lagi.' });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ error: 'Permintaan tidak valid.' });
    }
    if (isOutOfSpace(err)) {
      logOnce(req, 'space', err, 'storage full');
      return reply.status(507).send({ error: STORAGE_FULL });
    }
    if (isDatabaseUnreachable(err)) {
      req.log.warn({ code: (err as { code?: string }).code, msg: err.message }, 'database unreachable');
      return reply.status(503).header('retry-after', '5').send({ error: DATABASE_UNREACHABLE });
    }
    req.log.error({ err }, 'unexpected error');
    return reply.status(500).send({ error: 'Terjadi kesalahan pada server. Silakan coba lagi.' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply.status(404).send({ error: 'Alamat API tidak ditemukan.' });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Halaman tidak ditemukan.');
  });
}
