// A NUL character in a text: PostgreSQL cannot store it, SQLite would, and no client sends
// one. Refused as bad input on both, after the guards and before validation, so that no
// handler ever hands one to a query.
import type { FastifyInstance } from 'fastify';
import { fail } from './errors';

/** The path of the first text holding a NUL character, or null. */
export function nulTextAt(value: unknown, at = '', depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? at : null;
  if (!value || typeof value !== 'object' || depth > 64) return null;
  for (const [k, v] of Object.entries(value)) {
    if (k.includes('\u0000')) {
      const shown = k.split('\u0000').join('');
      return at ? `${at}.${shown}` : shown;
    }
    const found = nulTextAt(v, Array.isArray(value) ? at : at ? `${at}.${k}` : k, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

export function refuseNulTexts(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    for (const [part, where] of [
      [req.params, 'alamat'],
      [req.query, 'parameter'],
      [req.body, 'kolom'],
    ] as const) {
      const field = nulTextAt(part);
      if (field !== null) throw fail(400, `Isian ${where} "${field || '-'}" memuat karakter yang tidak diizinkan.`);
    }
  });
}
