// Runs the service until SIGTERM/SIGINT, then stops accepting, finishes requests and closes the database.
// With WORKERS above 1 this process prepares the database and keeps that many service
// processes running on the one port.
import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app';
import { loadConfigOrExit, type Config } from './config';
import { safeLogStream } from './http/log-stream';
import { sweepUploadsAtStart } from './media/sweep';

// A full disk under a redirected output must not end the service with an unheard error.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

async function main() {
  const config = loadConfigOrExit();
  if (config.workers > 1 && cluster.isPrimary) return runWorkers(config);

  const log = safeLogStream();
  const app = await buildApp(config, { logStream: log });
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    const force = setTimeout(() => process.exit(1), 15000);
    force.unref();
    await app.close();
    await log.end();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  await app.listen({ port: config.port, host: config.host });
  // A worker's port is announced by the first process, once for all.
  if (cluster.isPrimary) printBanner(config, (app.server.address() as { port: number }).port);
  // Files left by an earlier run's unfinished requests; the workers' sweep is the first process's.
  if (cluster.isPrimary) void sweepUploadsAtStart(app);
}

async function runWorkers(config: Config) {
  // Migrations and the first administrator once, before the workers would race for them;
  // the sweep of left-over files once too, while the workers already serve.
  const prepared = await buildApp(config);
  void sweepUploadsAtStart(prepared).finally(() => prepared.close());

  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const start = () => cluster.fork();
  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (!announced && listening.size === config.workers) {
      announced = true;
      printBanner(config, address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    process.stderr.write(`Proses layanan ${worker.process.pid} berhenti (${signal ?? code}); dijalankan ulang.\n`);
    setTimeout(start, 1000).unref();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => process.exit(1), 20000);
    force.unref();
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < config.workers; i++) start();
}

function printBanner(config: Config, port: number) {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const processes = config.workers > 1 ? ` (${config.workers} proses)` : '';
  const mode =
    config.nodeEnv === 'production'
      ? 'produksi'
      : `${config.nodeEnv === 'development' ? 'pengembangan' : config.nodeEnv}${config.devOtpLog ? ' (kode reset password ditulis ke log bila email/WhatsApp belum diatur)' : ''}`;
  process.stdout.write(
    `\n  Absensi ${config.foundationName} berjalan${processes}:\n    Aplikasi pegawai : http://${shown}:${port}/\n    Konsol admin     : http://${shown}:${port}/admin.html\n    Data             : ${config.databaseUrl ? 'PostgreSQL' : config.dataDir}\n    Mode             : ${mode}\n\n`,
  );
}

main().catch((e) => {
  process.stderr.write(`Layanan gagal dijalankan: ${(e as Error).message}\n`);
  process.exit(1);
});
