// The bare Fastify app the service's start and memory are compared with, in plain JavaScript
// as `node dist/server.mjs` runs: a health route, and a mark's body parsed, its selfie
// written to a file and one row stored in SQLite. Listens on PORT; DATA_DIR holds its files.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const dir = process.env.DATA_DIR;
fs.mkdirSync(dir, { recursive: true });
const db = new Database(path.join(dir, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec('create table if not exists marks (id text primary key, type text, ts integer)');
const insert = db.prepare('insert into marks values (?, ?, ?)');

const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
app.get('/api/health', async () => ({ ok: true }));
app.post('/api/attendance', async (req, reply) => {
  const photo = String(req.body?.photo ?? '');
  const id = randomUUID();
  await fs.promises.writeFile(path.join(dir, `${id}.jpg`), Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64'));
  insert.run(id, String(req.body?.type ?? ''), Date.now());
  return reply.status(201).send({ id, ok: true });
});
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
