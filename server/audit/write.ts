// The audit log: who did what, from where. Never a password, token, code or photo.
import type { FastifyRequest } from 'fastify';
import type { AuditEventType, AuditStatus } from '../../contracts/audit';
import type { Kysely } from 'kysely';
import { batchOf } from '../db/batch';
import type { Database, NewAuditRow } from '../db/schema';
import { newId } from '../ids';
import { HttpError } from '../http/errors';

export type { AuditEventType, AuditStatus };

export interface AuditEntry {
  event_type: AuditEventType;
  status: AuditStatus;
  user_id?: string | null;
  user_name?: string | null;
  user_email?: string | null;
  user_identifier?: string | null;
  device_id?: string | null;
  ip_address?: string | null;
  http_method?: string | null;
  endpoint?: string | null;
  message?: string | null;
  details?: Record<string, unknown> | null;
}

const SECRET_KEY =
  /pass(word)?|token|otp|code|pin|secret|hash|salt|photo|foto|picture|image|screenshot|attachment|file|api[-_]?key|authorization|cookie/i;

/** Copies details without secrets, pictures or overlong texts. */
export function scrubDetails(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') {
    if (value.startsWith('data:')) return '[data]';
    return value.length > 500 ? `${value.slice(0, 500)}…` : value;
  }
  if (typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => scrubDetails(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '[disembunyikan]' : scrubDetails(v, depth + 1);
  }
  return out;
}

/**
 * What the audit log keeps of a typed sign-in name that names no account: that it was
 * unknown and its first two characters, never the whole text (it may be a password typed
 * into the wrong field).
 */
export function unknownIdentifierText(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (!t) return null;
  return `${[...t].slice(0, 2).join('')}… (tidak dikenal)`;
}

const cut = (s: string | null | undefined, n: number) => (s == null ? null : String(s).slice(0, n));

export function auditRow(entry: AuditEntry, now: number, id = newId()): NewAuditRow {
  return {
    id,
    created: now,
    event_type: entry.event_type,
    status: entry.status,
    user_id: cut(entry.user_id, 100),
    user_name: cut(entry.user_name, 200),
    user_email: cut(entry.user_email, 200),
    user_identifier: cut(entry.user_identifier, 200),
    device_id: cut(entry.device_id, 120),
    ip_address: cut(entry.ip_address, 64),
    http_method: cut(entry.http_method, 10),
    endpoint: cut(entry.endpoint, 300),
    message: cut(entry.message, 500),
    details: entry.details ? JSON.stringify(scrubDetails(entry.details)) : null,
  };
}

async function insertAudit(db: Kysely<Database>, rows: NewAuditRow[]): Promise<void> {
  await db.insertInto('audit_log').values(rows).execute();
}

/** Stores an entry together with those of other requests of the same moment; resolves once stored. */
export async function writeAudit(db: Kysely<Database>, entry: AuditEntry, now: number): Promise<void> {
  try {
    await batchOf<NewAuditRow>(db, 'audit', (rows) => insertAudit(db, rows)).add(auditRow(entry, now));
  } catch {
    // The audit trail must never break the request it describes.
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the request's own refusal is audited, so it is not also kept as a bare API failure. */
    auditedFailure?: boolean;
  }
}

/** The request's own device, address, method and path filled in. */
export function requestAudit(req: FastifyRequest, entry: AuditEntry): AuditEntry {
  if (entry.status === 'FAILED') req.auditedFailure = true;
  return {
    device_id: req.ctx?.deviceId || null,
    ip_address: req.ip,
    http_method: req.method,
    endpoint: req.url.split('?')[0],
    ...entry,
  };
}

/** A refusal as the audit log keeps it. */
export interface FailureAudit extends Omit<AuditEntry, 'status' | 'message'> {
  /** Audited when the error carries no text for the user (an unexpected error). */
  fallback: string;
  /** Shapes the audited text from the refusal's own, e.g. to name the sign-in method. */
  message?: (text: string) => string;
}

/** Writes a refusal as FAILED, with the text the user was given. */
export async function auditRefusal(req: FastifyRequest, err: unknown, failure: FailureAudit): Promise<void> {
  const { fallback, message, ...entry } = failure;
  const text = err instanceof HttpError ? err.message : fallback;
  await req.server.audit(req, { ...entry, status: 'FAILED', message: message ? message(text) : text });
}

/**
 * Runs `work`; when it throws, the refusal is audited and the error goes on unchanged to
 * the error handler. `failure` is asked only then, so it may use what `work` learned.
 */
export async function auditingFailure<T>(
  req: FastifyRequest,
  failure: () => FailureAudit | Promise<FailureAudit>,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (err) {
    await auditRefusal(req, err, await failure());
    throw err;
  }
}
