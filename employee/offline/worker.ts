// The Employee app's service worker: keeps one release of the app shell so the app
// opens without a network. The build writes every shell file with its SHA-256 into
// this script, so a new release is a new worker, and a worker only ever serves the
// files of its own release: never a stale index.html with a new app.js.
// API answers and uploads are never touched: the app keeps its own records.

interface ShellWorkerScope {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: { waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'fetch', fn: (e: { request: Request; respondWith(r: Promise<Response>): void }) => void): void;
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void;
}

declare const __SHELL__: [string, string][];
declare const __SHELL_VERSION__: string;

const sw = self as unknown as ShellWorkerScope;
const CACHE = `shell-${__SHELL_VERSION__}`;
// The deployment settings the service answers at /config.js: fresh when online, the
// last copy when not.
const CONFIG_CACHE = 'app-config';

const scopePath = new URL(sw.registration.scope).pathname;
const pathOf = (file: string) => `${scopePath}${file}`;
const shellPaths = new Map(__SHELL__.map(([file, hash]) => [pathOf(file), hash]));
const INDEX = pathOf('index.html');
const CONFIG_PATH = pathOf('config.js');

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const [path, hash] of shellPaths) {
        const res = await fetch(path, { cache: 'no-store' });
        if (!res.ok) throw new Error(`${path}: ${res.status}`);
        // A release deployed while this one installs: give up, the next start tries again.
        if ((await sha256(await res.clone().arrayBuffer())) !== hash) throw new Error(`${path} berubah saat dipasang`);
        await cache.put(path, res);
      }
    })(),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith('shell-') && key !== CACHE) await caches.delete(key);
      await sw.clients.claim();
    })(),
  );
});

// The page asks for the waiting release when the employee chooses to reload.
sw.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

async function fromShell(path: string, req: Request): Promise<Response> {
  const hit = await (await caches.open(CACHE)).match(path);
  return hit ?? fetch(req);
}

async function configFirstFromNetwork(req: Request): Promise<Response> {
  const cache = await caches.open(CONFIG_CACHE);
  try {
    const res = await fetch(req);
    if (res.ok) await cache.put(CONFIG_PATH, res.clone());
    return res;
  } catch (err) {
    const hit = await cache.match(CONFIG_PATH);
    if (hit) return hit;
    throw err;
  }
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin) return;
  if (url.pathname === CONFIG_PATH) return e.respondWith(configFirstFromNetwork(req));
  const path = req.mode === 'navigate' && url.pathname === scopePath ? INDEX : url.pathname;
  // Only the shell's own files, asked without a query; everything else goes to the network as usual.
  if (url.search || !shellPaths.has(path)) return;
  e.respondWith(fromShell(path, req));
});
