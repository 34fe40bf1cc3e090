// `npm run dev`: the system in development mode. The pages are built readable with their
// source maps, the service runs from its TypeScript sources, serves the maps and, when no
// mail or WhatsApp channel is set up, writes password reset codes to its log.
// `npm start` is production: none of that.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, NODE_ENV: process.env.NODE_ENV || 'development' };

const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs'), '--if-stale'], { stdio: 'inherit', env });
if (built.status !== 0) process.exit(built.status ?? 1);

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
