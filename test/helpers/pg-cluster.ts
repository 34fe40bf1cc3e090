// A PostgreSQL cluster of a test's own, from the machine's binaries (as .ci/run finds them),
// so that the test may stop and start it without touching the shared test server. Run as
// the unprivileged absensi_ci user when the tests run as root, since initdb refuses root.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PgCluster {
  url: string;
  /** Stops the server at once, as a crash or a cut network would. */
  stop(): void;
  start(): void;
  destroy(): void;
}

/** The folder with initdb and pg_ctl, or null when the machine has none. */
export function pgBinaries(): string | null {
  const candidates = ['/usr/local/bin'];
  try {
    for (const v of fs.readdirSync('/usr/lib/postgresql').sort().reverse()) candidates.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {
    // no Debian packages
  }
  return candidates.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl'))) ?? null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export async function startPgCluster(): Promise<PgCluster | null> {
  const bin = pgBinaries();
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-pg-'));
  const asUser: string[] = [];
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['absensi_ci'], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['--system', '--no-create-home', 'absensi_ci'], { stdio: 'ignore' });
    }
    fs.chownSync(dir, Number(execFileSync('id', ['-u', 'absensi_ci']).toString().trim()), 0);
    asUser.push('runuser', '-u', 'absensi_ci', '--');
  }
  const run = (tool: string, args: string[]) => {
    const cmd = [...asUser, path.join(bin, tool), ...args];
    execFileSync(cmd[0], cmd.slice(1), { stdio: 'pipe', timeout: 60_000 });
  };
  const port = await freePort();
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      '-w',
      'start',
    ]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    start,
    destroy() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
