// A service process for benchmarks: `app` (the real service on a fresh database) or
// `baseline` (a bare Fastify JSON route taking a body of the same size). Prints its port.
import Fastify from 'fastify';
import { openBenchService } from './service';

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
  await (await openBenchService()).serve();
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.exit(1);
});
