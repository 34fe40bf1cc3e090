// Server access: where the Backend service is, the device id, the request wrapper
// that stamps our own requests, and the small JSON helpers every feature uses.
import { APP_VERSION_HEADER } from '../../contracts/values/common';
import { randomB36 } from './format';
import { profile, readKey, writeKey } from './store';
import { appConfig } from './config';

/** The fixed host under which Android web views serve packaged assets. */
export const APP_ASSETS_HOST = 'appassets.androidplatform.net';

type G = typeof globalThis & { __API_BASE__?: string; AndroidApp?: Record<string, unknown> };
const g = globalThis as G;

function pageProtocol(): string {
  try {
    return g.location?.protocol ?? '';
  } catch {
    return '';
  }
}

export function computeApiOn(protocol: string = pageProtocol()): boolean {
  return !protocol || protocol === 'http:' || protocol === 'https:';
}

export function computeApiBase(): string {
  if (typeof g.__API_BASE__ === 'string' && g.__API_BASE__) return g.__API_BASE__.replace(/\/+$/, '');
  try {
    if (g.location?.hostname === APP_ASSETS_HOST) return appConfig().productionApiUrl.replace(/\/+$/, '');
  } catch {
    // no page address
  }
  return '';
}

export let API_ON = computeApiOn();
export let API_BASE = computeApiBase();

/** Re-reads the server settings (the host may set __API_BASE__ late; tests change it). */
export function settleServer(): void {
  API_ON = computeApiOn();
  API_BASE = computeApiBase();
}

export function apiUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return API_BASE + path;
}

export function resolveMediaUrl(p: unknown): string {
  if (!p || typeof p !== 'string') return '';
  if (/^(data:|blob:|https?:\/\/)/i.test(p)) return p;
  return API_BASE + (p.startsWith('/') ? p : `/${p}`);
}

export function getAppDeviceId(): string {
  try {
    const app = g.AndroidApp;
    if (app && typeof app.getDeviceId === 'function') {
      const v = (app.getDeviceId as () => unknown)();
      const s = v === null || v === undefined ? '' : String(v).trim();
      if (s) return s;
    }
  } catch {
    // bridge failure: fall back to the web id
  }
  const stored = readKey('sv_device_id');
  if (stored) return stored;
  const r = randomB36(10).toUpperCase();
  const id = `HP-WEB-${r.slice(0, 4)}-${r.slice(4, 8)}`;
  writeKey('sv_device_id', id);
  return id;
}

export function platformName(ua: string = g.navigator?.userAgent ?? ''): string {
  const u = ua.toLowerCase();
  if (u.includes('android')) return 'Android';
  if (/iphone|ipad|ipod/.test(u)) return 'iPhone';
  return 'Web Desktop';
}

/** The origin of the Backend service: API_BASE's, or the page's own. */
function serviceOrigin(): string {
  try {
    return new URL(API_BASE || '/', g.location?.href).origin;
  } catch {
    return '';
  }
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return (input as Request).url;
}

/** True for requests to our own Backend service; outside hosts get none of our headers. */
export function isServiceUrl(url: string): boolean {
  try {
    return new URL(url, g.location?.href).origin === serviceOrigin();
  } catch {
    return false;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url, g.location?.href).pathname;
  } catch {
    return url;
  }
}

type HeaderBag = Headers | [string, string][] | Record<string, string>;

/** Adds a header unless one of that name (any case) is there; keeps the bag's own form. */
export function addHeaderIfMissing(bag: HeaderBag, name: string, value: string): void {
  if (!value) return;
  const lower = name.toLowerCase();
  if (typeof Headers !== 'undefined' && bag instanceof Headers) {
    if (!bag.has(name)) bag.set(name, value);
  } else if (Array.isArray(bag)) {
    if (!bag.some(([k]) => String(k).toLowerCase() === lower)) bag.push([name, value]);
  } else if (!Object.keys(bag).some((k) => k.toLowerCase() === lower)) {
    (bag as Record<string, string>)[name] = value;
  }
}

/** Telemetry's own paths: their failures must not feed error reports back into themselves. */
const TELEMETRY_PATHS = ['/api/rum/telemetry', '/api/rum/error'];
/** Paths where a 401 means something else than an ended session. */
const NO_SESSION_PATHS = /^\/api\/(login|auth\/(login|register|google|check-availability|logout|reset|forgot|otp))/;

/** What the request wrapper tells telemetry: each answer's latency and each network failure. */
export interface RequestObserver {
  latency(ms: number, url: string, status: number): void;
  networkError(message: string, url: string): void;
}

let observer: RequestObserver | null = null;
/** Set at the start (main.ts): who hears of every answer and every failure to get one. */
export function observeRequests(o: RequestObserver | null): void {
  observer = o;
}

let sessionEndedHandler: (() => void) | null = null;
/** Set by the login screen: what to do when the service says the session is over. */
export function onSessionEnded(fn: () => void): void {
  sessionEndedHandler = fn;
}

let installed = false;
let baseFetch: typeof fetch | null = null;

/** Wraps fetch once for the life of the page. */
export function installRequestWrapper(): void {
  if (installed || typeof g.fetch !== 'function') return;
  installed = true;
  baseFetch = g.fetch.bind(g);
  const wrapped = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = requestUrl(input);
    const ours = isServiceUrl(url);
    let opts: RequestInit = init ?? {};
    if (ours) {
      try {
        opts = { ...opts };
        let bag = opts.headers as HeaderBag | undefined;
        if (!bag) bag = input instanceof Request ? new Headers(input.headers) : {};
        else if (!(bag instanceof Headers) && !Array.isArray(bag)) bag = { ...bag };
        else if (Array.isArray(bag)) bag = bag.map(([k, v]) => [k, v] as [string, string]);
        addHeaderIfMissing(bag, 'x-device-id', getAppDeviceId());
        addHeaderIfMissing(bag, 'x-app-version', APP_VERSION_HEADER);
        addHeaderIfMissing(bag, 'x-platform', platformName());
        if (profile.token) addHeaderIfMissing(bag, 'x-user-token', String(profile.token));
        opts.headers = bag;
      } catch {
        // headers are best effort
      }
    }
    const started = typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now();
    let res: Response;
    try {
      res = await baseFetch!(input, opts);
    } catch (err) {
      try {
        if (!TELEMETRY_PATHS.some((p) => pathOf(url).startsWith(p))) {
          observer?.networkError(`API Network Error: ${(err as Error)?.message ?? err}`, url);
        }
      } catch {
        // ignored
      }
      throw err;
    }
    try {
      const now = typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now();
      observer?.latency(Math.round(now - started), url, res.status);
      // Also without a token: an offline sign-in opens the phone without one, and the
      // service refuses every call until the employee signs in again.
      if (ours && res.status === 401 && profile.loggedIn && !NO_SESSION_PATHS.test(pathOf(url))) {
        sessionEndedHandler?.();
      }
    } catch {
      // ignored
    }
    return res;
  };
  g.fetch = wrapped as typeof fetch;
}

export interface ApiResult<T = unknown> {
  reached: boolean;
  ok?: boolean;
  status?: number;
  error?: string;
  /** The parsed answer; an empty record when it was not JSON. */
  data?: T;
  /** False when the answer could not be read as JSON. */
  json?: boolean;
  /** The answer's ETag, when it has one. */
  etag?: string;
}

/** How long a request may go unanswered before the app treats the service as unreachable. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The wait for one request: the base, and time to send a large body on a slow line (20 KB/s). */
export function requestTimeoutMs(bodyChars: number): number {
  return REQUEST_TIMEOUT_MS + Math.ceil(bodyChars / 20_000) * 1000;
}

async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  keepalive = false,
  headers?: Record<string, string>,
): Promise<ApiResult<T>> {
  if (!API_ON) return { reached: false };
  const text = body !== undefined ? JSON.stringify(body) : undefined;
  // A service or a line that never answers would hold the screen for ever: past the wait the
  // request ends and reads as unreached, so the caller shows its usual retry state.
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = abort ? setTimeout(() => abort.abort(), requestTimeoutMs(text?.length ?? 0)) : null;
  let res: Response;
  try {
    res = await fetch(apiUrl(path), {
      method,
      ...(text !== undefined ? { headers: { 'Content-Type': 'application/json', ...headers }, body: text } : headers ? { headers } : {}),
      ...(keepalive ? { keepalive: true } : {}),
      ...(abort ? { signal: abort.signal } : {}),
    });
  } catch {
    if (timer) clearTimeout(timer);
    return { reached: false };
  }
  try {
    return await readAnswer<T>(res);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

async function readAnswer<T>(res: Response): Promise<ApiResult<T>> {
  const etag = res.headers?.get?.('ETag') ?? '';
  // Unchanged since the tag the caller sent: no body to read.
  if (res.status === 304) return { reached: true, ok: false, status: 304, json: true, ...(etag ? { etag } : {}) };
  let data: Record<string, unknown> = {};
  let json = true;
  try {
    const text = await res.text();
    const parsed: unknown = text ? JSON.parse(text) : {};
    data = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : { value: parsed };
  } catch {
    data = {};
    json = false;
  }
  const out: ApiResult<T> = { reached: true, ok: res.ok, status: res.status, data: data as T, json };
  if (etag) out.etag = etag;
  if (typeof data.error === 'string' && data.error) out.error = data.error;
  return out;
}

/** A POST; `headers` for the few a call adds (the idempotency key of a retried write). */
export function postJSON<T = unknown>(path: string, body: unknown, headers?: Record<string, string>): Promise<ApiResult<T>> {
  return call<T>('POST', path, body ?? {}, false, headers);
}

/** Sent with a write the app may send again: the service answers a repeat with the first result. */
export const idempotencyKey = (key: string): Record<string, string> => (key ? { 'Idempotency-Key': key } : {});

export function getJSON<T = unknown>(path: string): Promise<ApiResult<T>> {
  return call<T>('GET', path);
}

/** A GET that names the answer the caller already holds: a 304 means it is still the same. */
export function getJSONIfChanged<T = unknown>(path: string, etag: string): Promise<ApiResult<T>> {
  return call<T>('GET', path, undefined, false, etag ? { 'If-None-Match': etag } : undefined);
}

/** A request that outlives the page (log-out); answer and failure ignored. */
export function postKeepAlive(path: string, body: unknown): void {
  void call('POST', path, body, true).catch(() => undefined);
}

export async function serverPost(path: string, body: unknown): Promise<boolean> {
  const r = await postJSON(path, body);
  return !!(r.reached && r.ok);
}

/** Builds a query string; empty values are sent as empty texts. */
export function query(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&');
}
