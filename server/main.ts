// Runs the service until SIGTERM/SIGINT, then stops accepting, finishes requests and closes the database.
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`Pengaturan tidak valid: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildApp(config);
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    const force = setTimeout(() => process.exit(1), 15000);
    force.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const port = (app.server.address() as { port: number }).port;
  process.stdout.write(
    `\n  Absensi ${config.foundationName} berjalan:\n    Aplikasi pegawai : http://${shown}:${port}/\n    Konsol admin     : http://${shown}:${port}/admin.html\n    Data             : ${config.databaseUrl ? 'PostgreSQL' : config.dataDir}\n\n`,
  );
}

main().catch((e) => {
  process.stderr.write(`Layanan gagal dijalankan: ${(e as Error).message}\n`);
  process.exit(1);
});
