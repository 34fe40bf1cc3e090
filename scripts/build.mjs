// Bundles the two pages: employee/main.ts -> web/app.js, console/main.ts -> web/admin.js
// (a module whose later parts load from web/chunks/ when first used), and compiles the
// service: server/main.ts -> dist/server.mjs, which `npm start` runs with node.
// Without NODE_ENV the build is production's, as `npm start` runs it: minified pages whose
// maps no page points at, and the smallest compressed copies. NODE_ENV=development (as
// `npm run dev` sets it) keeps the pages readable.
// With --if-stale it does nothing when every output is newer than every source and was
// built the same way.
// With a PRODUCTION_API_URL setting it also writes web/config.js for packaging: pages
// served from the Android app's own assets have no service to ask for /config.js.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const web = path.join(root, 'web');
const dist = path.join(root, 'dist');
const pages = ['app.js', 'app.css', 'admin.js', 'admin.css', 'sw.js'].map((f) => path.join(web, f));
// The console's lazily loaded parts, named by their content; each build writes them anew.
const chunks = path.join(web, 'chunks');
const service = path.join(dist, 'server.mjs');
const outputs = [...pages, service];
const sourceDirs = ['employee', 'console', 'contracts', 'ui', 'server'].map((d) => path.join(root, d));
const mode = process.env.NODE_ENV || 'production';
const readable = mode === 'development';
const production = mode === 'production';
// How the outputs were made: a change of mode is a rebuild even when no source changed.
const stampFile = path.join(dist, 'build.json');
const stamp = JSON.stringify({ readable, production });

function newestSource() {
  let newest = fs.statSync(path.join(root, 'package-lock.json'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (!e.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(p).mtimeMs);
    }
  };
  for (const d of sourceDirs) if (fs.existsSync(d)) walk(d);
  return newest;
}

function isStale() {
  const oldestOut = Math.min(...outputs.map((f) => fs.statSync(f, { throwIfNoEntry: false })?.mtimeMs ?? 0));
  const sameMode = fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp;
  return !sameMode || !fs.existsSync(chunks) || oldestOut < newestSource();
}

const ifStale = process.argv.includes('--if-stale');
if (ifStale && !isStale()) process.exit(0);

// Only a packaging build reads the settings, so a malformed one never stops a plain build.
async function packagingConfig() {
  if (!process.env.PRODUCTION_API_URL && !process.env.CONFIG_FILE) return null;
  const { tsImport } = await import('tsx/esm/api');
  const { ConfigError, loadConfig, publicConfig } = await tsImport('../server/config.ts', import.meta.url);
  try {
    const config = loadConfig(process.env, process.cwd());
    return config.productionApiUrl ? { api: config.productionApiUrl, pub: publicConfig(config, web) } : null;
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    process.stderr.write(`Pengaturan tidak valid: ${e.message}\n`);
    process.exit(2);
  }
}
const packaging = await packagingConfig();

// The Employee app's files a phone keeps for opening offline: everything in web/ but the
// console and its chunks, the update manifest, the worker itself, the per-deployment config,
// maps and compressed copies.
function shellFiles() {
  const skip = (rel) => /^(admin\.|chunks\/)|(^|\/)\.|\.(map|br|gz)$/.test(rel) || ['version.json', 'sw.js', 'config.js'].includes(rel);
  const files = [];
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      const rel = path.relative(web, p).split(path.sep).join('/');
      if (e.isDirectory()) walk(p);
      else if (!skip(rel)) files.push(rel);
    }
  };
  walk(web);
  return files.sort();
}

// The worker carries the list of shell files with their hashes: a new release is a new worker.
async function buildShellWorker() {
  const shell = shellFiles().map((f) => [
    f,
    crypto
      .createHash('sha256')
      .update(fs.readFileSync(path.join(web, f)))
      .digest('hex'),
  ]);
  const version = crypto.createHash('sha256').update(JSON.stringify(shell)).digest('hex').slice(0, 16);
  await esbuild.build({
    entryPoints: [path.join(root, 'employee/offline/worker.ts')],
    outfile: path.join(web, 'sw.js'),
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    minify: production,
    legalComments: 'none',
    logLevel: 'warning',
    define: { __SHELL__: JSON.stringify(shell), __SHELL_VERSION__: JSON.stringify(version) },
  });
}

const started = Date.now();
const pageBuild = {
  outdir: web,
  bundle: true,
  target: ['es2020'],
  minify: !readable,
  // The service serves no maps in production, so production pages do not point at one.
  sourcemap: production ? 'external' : true,
  legalComments: 'none',
  logLevel: 'warning',
  loader: { '.svg': 'text', '.png': 'dataurl', '.jpg': 'dataurl' },
};
fs.rmSync(chunks, { recursive: true, force: true });
await Promise.all([
  // The app stays one classic script: it also runs in the Android web view and offline.
  esbuild.build({ ...pageBuild, entryPoints: { app: path.join(root, 'employee/main.ts') }, format: 'iife' }),
  // The console is a module: its tabs and charts come as chunks when first needed.
  esbuild.build({
    ...pageBuild,
    entryPoints: { admin: path.join(root, 'console/main.ts') },
    format: 'esm',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
  }),
]);
// esbuild writes CSS only when an entry imports some; make sure both files exist.
for (const f of pages.filter((f) => f.endsWith('.css'))) if (!fs.existsSync(f)) fs.writeFileSync(f, '');
await buildShellWorker();
// Compressed once here instead of on every request; the service sends the copy a client accepts.
// The smallest copies take seconds: production builds make them, others a quick one.
const brotliQuality = production ? 11 : 5;
const chunkFiles = fs.existsSync(chunks) ? fs.readdirSync(chunks).filter((f) => /\.(js|css)$/.test(f)) : [];
for (const f of [...pages, ...chunkFiles.map((c) => path.join(chunks, c))]) {
  const bytes = fs.readFileSync(f);
  fs.writeFileSync(`${f}.br`, zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality } }));
  fs.writeFileSync(`${f}.gz`, zlib.gzipSync(bytes, { level: 9 }));
}
// Parts loaded only when configured (the S3 client) go to chunks of their own.
fs.rmSync(path.join(dist, 'chunks'), { recursive: true, force: true });
await esbuild.build({
  // Monthly recaps and workbooks are made on a thread of their own, started from its own file.
  entryPoints: { server: path.join(root, 'server/main.ts'), 'report-thread': path.join(root, 'server/reports/report-thread.ts') },
  outdir: dist,
  outExtension: { '.js': '.mjs' },
  chunkNames: 'chunks/[name]-[hash]',
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: ['node20'],
  // Kept as one code string in memory for as long as the service runs: no comments or
  // blanks, but the names stay, for readable stack traces.
  minifyWhitespace: true,
  minifySyntax: true,
  // One file starts faster and holds less than thousands of package modules. Left outside:
  // native drivers, what loads only when configured, and what finds its own files on disk.
  external: ['better-sqlite3', 'pg', 'pg-native', 'nodemailer', 'exceljs', '@fastify/swagger', '@fastify/swagger-ui'],
  // The packages bundled from CommonJS still ask for `require`.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  sourcemap: 'linked',
  legalComments: 'none',
  logLevel: 'warning',
});
fs.writeFileSync(stampFile, stamp);
console.log(`Halaman dan layanan dibangun dalam ${Date.now() - started} ms`);

if (packaging) {
  // The same text the service answers at /config.js; there its own route wins over this file.
  const json = JSON.stringify(packaging.pub);
  fs.writeFileSync(path.join(web, 'config.js'), `window.__APP_CONFIG__=${json.replace(/</g, '\\u003c')};\n`);
  console.log(`web/config.js ditulis untuk paket aplikasi (API: ${packaging.api})`);
}
