// A service process for benchmarks: `app` (the real service on a fresh database) or
// `baseline` (a bare Fastify JSON route taking a body of the same size). Prints its port.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { openBenchService } from './service';

const mode = process.argv[2] ?? 'app';

async function main() {
  if (mode === 'baseline') {
    // BENCH_PROCESSES above 1: that many bare processes share the port, like the service's workers.
    const processes = Number(process.env.BENCH_PROCESSES ?? 1);
    if (processes > 1 && cluster.isPrimary) {
      let ready = 0;
      cluster.on('listening', (_w, address) => {
        if (++ready === processes) process.stdout.write(`PORT ${address.port}\n`);
      });
      for (let i = 0; i < processes; i++) cluster.fork();
      process.on('SIGTERM', () => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        process.exit(0);
      });
      return;
    }
    const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
    app.post('/baseline', async (req) => ({ ok: true, size: JSON.stringify(req.body).length }));
    app.get('/baseline', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    if (cluster.isPrimary) process.stdout.write(`PORT ${(app.server.address() as { port: number }).port}\n`);
    return;
  }
  await (await openBenchService()).serve();
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.exit(1);
});
