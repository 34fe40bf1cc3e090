// Every failure leaves the service as JSON { error: "<Indonesian text>" }.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from '../db/index';

export const DATABASE_UNREACHABLE = 'Layanan sedang tidak dapat menghubungi database. Silakan coba lagi beberapa saat lagi.';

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

const FIELD_NAMES: Record<string, string> = {};

/**
 * Names the field of the first validation error, or '' when there is none or the path is empty.
 * Slashes become dots: '/address/city' gives 'address.city'. For a missing property the path
 * points at its parent, so '/address' with missingProperty 'city' gives the same name.
 */
function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0] as { instancePath?: string; params?: Record<string, unknown> } | undefined;
  if (!v) return '';
  const missing = v.params?.missingProperty as string | undefined;
  const p = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const name = missing ? (p ? `${p}.${missing}` : missing) : p;
  return FIELD_NAMES[name] ?? name;
}

function validationText(err: FastifyError): string {
  const field = fieldOf(err);
  const v = err.validation?.[0] as { keyword?: string; params?: Record<string, unknown> } | undefined;
  // Body and header errors both read as 'kolom'.
  const where = err.validationContext === 'querystring' ? 'parameter' : err.validationContext === 'params' ? 'alamat' : 'kolom';
  // There is no name to show, for instance when the body itself has the wrong type.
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
  // The order of the checks decides the answer: a fail(429, ...) leaves through the first one with
  // its own text, while a 429 raised by other means gets the general text further down.
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ error: err.message });
    }
    if (err.validation) {
      return reply.status(400).send({ error: validationText(err) });
    }
    // These errors carry 4xx statuses of their own, so they must be matched before the general 4xx
    // branch, or their specific texts would be lost.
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
    // Keeps the status but not the message, which was not written as a text for the user.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ error: 'Permintaan tidak valid.' });
    }
    if (isDatabaseUnreachable(err)) {
      req.log.warn({ code: (err as { code?: string }).code, msg: err.message }, 'database unreachable');
      return reply.status(503).header('retry-after', '5').send({ error: DATABASE_UNREACHABLE });
    }
    // The details go to the log alone; the client gets a fixed text.
    req.log.error({ err }, 'unexpected error');
    return reply.status(500).send({ error: 'Terjadi kesalahan pada server. Silakan coba lagi.' });
  });

  app.setNotFoundHandler((req, reply) => {
    // '/api' is compared by itself because the prefix test needs the closing slash, which keeps a
    // page such as '/apix' out of the JSON answer.
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply.status(404).send({ error: 'Alamat API tidak ditemukan.' });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Halaman tidak ditemukan.');
  });
}
