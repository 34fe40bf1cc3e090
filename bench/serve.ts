// A service process for benchmarks: `app` (the real service on a fresh database) or
// `baseline` (a bare Fastify JSON route taking a body of the same size). Prints its port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db/index';

const mode = process.argv[2] ?? 'app';

async function main() {
  if (mode === 'baseline') {
    const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
    app.post('/baseline', async (req) => ({ ok: true, size: JSON.stringify(req.body).length }));
    app.get('/baseline', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    process.stdout.write(`PORT ${(app.server.address() as { port: number }).port}\n`);
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-bench-'));
  const url = process.env.BENCH_DATABASE_URL ?? '';
  const config = loadConfig({
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    DATABASE_URL: url,
    ADMIN_PASSWORD: 'bench-admin-password',
    LOG_LEVEL: 'silent',
  });
  const schema = url ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const db = await openDb({ databaseUrl: url, dataDir, pgSchema: schema });
  const app = await buildApp(config, { db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const stop = async () => {
    await app.close();
    if (schema) await db.db.schema.dropSchema(schema).ifExists().cascade().execute();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  process.stdout.write(`PORT ${(app.server.address() as { port: number }).port}\n`);
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.exit(1);
});
