// Console requests: relative /api/ paths, the sign-in token and the 401 rule.
import type { AdminLoginResponse, AdminLogoutResponse } from '../../contracts/auth';
import { STALE_EDIT, TOTAL_COUNT_HEADER, versionHeader } from '../../contracts/values/common';
import type { ApiError, OkResponse } from '../../contracts/common';
import type { MeResponse } from '../../contracts/admins';

const TOKEN_KEY = 'sv_admin_token';

export let TOKEN = readToken();

function readToken(): string {
  try {
    return localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

export function setToken(t: string): void {
  TOKEN = t;
  try {
    if (t) localStorage.setItem(TOKEN_KEY, t);
    else localStorage.removeItem(TOKEN_KEY);
  } catch {
    // storage refused: the token lives for this page only
  }
}

export function authHeaders(): Record<string, string> {
  return { 'x-admin-token': TOKEN, 'Content-Type': 'application/json' };
}

/** Raised by guarded requests answered 401, after the console has signed out. */
export class Unauthorized extends Error {
  constructor() {
    super('unauth');
  }
}
export const isUnauth = (e: unknown): boolean => e instanceof Unauthorized;

let onUnauthorized: () => void = () => undefined;
/** The shell's sign-out, called by `guard`. */
export function setUnauthorizedHandler(fn: () => void): void {
  onUnauthorized = fn;
}

export interface Answer<T> {
  ok: boolean;
  status: number;
  /** The parsed answer; null when it is not JSON. */
  data: T | null;
  /** The answer's `error` text, when it has one. */
  error: string | null;
  /** A bounded list's number of all matching rows (X-Total-Count), when it names one. */
  total?: number;
}

/** True when the service refused an edit because another administrator changed the record since it was loaded. */
export const isStale = (a: Answer<unknown>): boolean => a.status === 409 && a.error === STALE_EDIT;

export function guard<T>(a: Answer<T>): Answer<T> {
  if (a.status === 401) {
    onUnauthorized();
    throw new Unauthorized();
  }
  return a;
}

/**
 * One console request. Throws on a network failure (the caller shows its connection
 * message) and, when guarded, on 401.
 */
export async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  opts: { guarded?: boolean; version?: number } = {},
): Promise<Answer<T>> {
  const res = await fetch(path, {
    method,
    // An edit names the version of the record it was made on; the service refuses it (409) when that changed.
    headers: { ...authHeaders(), ...(opts.version === undefined ? {} : versionHeader(opts.version)) },
    // Every request names the JSON type; a body goes only with the requests that have data.
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let data: T | null = null;
  try {
    data = (await res.json()) as T;
  } catch {
    data = null;
  }
  const error =
    data && typeof data === 'object' && typeof (data as unknown as ApiError).error === 'string'
      ? (data as unknown as ApiError).error
      : null;
  const a: Answer<T> = { ok: res.ok, status: res.status, data, error };
  const total = res.headers.get(TOTAL_COUNT_HEADER);
  if (total) a.total = Number(total);
  return opts.guarded ? guard(a) : a;
}

/**
 * Every row of a bounded list: the ranges one after another from `offset` 0 until the
 * total. A failed later range ends the list where it got to.
 */
export async function allRanges<R>(get: (offset: number) => Promise<Answer<R[]>>): Promise<Answer<R[]>> {
  const first = await get(0);
  if (!first.ok || !Array.isArray(first.data)) return first;
  const rows = [...first.data];
  while (first.total !== undefined && rows.length < first.total) {
    const next = await get(rows.length);
    if (!next.ok || !Array.isArray(next.data) || !next.data.length) break;
    rows.push(...next.data);
  }
  return { ...first, data: rows };
}

export const query = (params: Record<string, string>): string => new URLSearchParams(params).toString();

/** The base parameters and only those filters that are set: empty ones do not travel. */
export function withSet(base: Record<string, string>, filters: Record<string, string | undefined>): Record<string, string> {
  const out = { ...base };
  for (const [k, v] of Object.entries(filters)) if (v) out[k] = v;
  return out;
}

/** The start-up check of a stored token, and who it belongs to: not guarded, any failure signs out. */
export const probeSession = () => call<MeResponse>('GET', '/api/admin/me');

/** The signed-in account replaces its password (a temporary one at first). */
export const changeOwnPassword = (currentPassword: string, newPassword: string) =>
  call<OkResponse>('POST', '/api/admin/me/password', { currentPassword, newPassword });

/** The second step of a sign-in: a code (authenticator or recovery) or a passkey's assertion. */
export async function loginSecondFactor(
  challenge: string,
  answer: { code: string } | { assertion: unknown },
): Promise<Answer<AdminLoginResponse>> {
  return call<AdminLoginResponse>('POST', '/api/login/second-factor', { challenge, ...answer });
}

export async function login(username: string, password: string): Promise<Answer<AdminLoginResponse>> {
  const res = await fetch('/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  let data: AdminLoginResponse | null = null;
  try {
    data = (await res.json()) as AdminLoginResponse;
  } catch {
    data = null;
  }
  const error = (data as unknown as ApiError | null)?.error;
  return { ok: res.ok, status: res.status, data, error: typeof error === 'string' ? error : null };
}

/** Ends the console session on the service. A sign-out neither waits for nor reads the answer. */
export async function endSession(token: string): Promise<AdminLogoutResponse | null> {
  try {
    const res = await fetch('/api/logout', { method: 'POST', headers: { 'x-admin-token': token, 'Content-Type': 'application/json' } });
    return res.ok ? ((await res.json()) as AdminLogoutResponse) : null;
  } catch {
    return null;
  }
}
