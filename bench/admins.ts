// What the console's role and unit checks cost: the same console reads as the foundation's
// administrator and as a unit operator (its lists filtered, its records looked up before
// they are answered), against a bare JSON route in the same run.
import { report, runLoad, startProcess, type LoadResult } from './lib';
import { TINY_JPEG } from '../test/helpers/server';

const ADMIN = { username: 'admin', password: 'bench-admin-password' };
/**
 * Seconds for each load run, not for the whole benchmark: the baseline and four console runs at
 * the default 5 take about 25 seconds.
 */
const SECONDS = Number(process.env.ADMINS_BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

/**
 * A body that isn't JSON becomes null instead of throwing, so a failed call is still reported with
 * its URL and status. The throw ends the benchmark at the first setup step that is refused.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const data = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

export async function benchAdmins(): Promise<void> {
  const base = await startProcess('baseline');
  const svc = await startProcess('app');
  try {
    const { token: admin } = await post(`${svc.url}/api/login`, ADMIN);
    // The unit here must match the one given to the operator below, and the returned user id
    // builds the detail path that both roles read.
    const employee = await post(
      `${svc.url}/api/auth/register`,
      {
        name: 'Ani Bangku',
        email: 'ani.bangku@selvara.sch.id',
        phone: '081299990001',
        nip: '199001019001',
        unit: 'SD Selvara',
        role: 'GURU',
        password: 'rahasia-123',
        facePhoto: TINY_JPEG,
      },
      { 'x-device-id': 'HP-BENCH-ADMINS', 'x-platform': 'Android', 'x-app-version': '4.9.3 (Build 33)' },
    );
    await post(
      `${svc.url}/api/admin/admins`,
      { username: 'op.bench', name: 'Operator', email: '', role: 'OPERATOR', units: ['SD Selvara'], password: 'sementara-bench' },
      { 'x-admin-token': admin },
    );
    const { token: operator } = await post(`${svc.url}/api/login`, { username: 'op.bench', password: 'sementara-bench' });
    // The operator runs send the token issued before this password change, so it has to stay valid
    // afterwards.
    await post(
      `${svc.url}/api/admin/me/password`,
      { currentPassword: 'sementara-bench', newPassword: 'tetap-bench-1' },
      { 'x-admin-token': operator },
    );

    const rows: Array<LoadResult & { vsBaseline: string }> = [];
    const baseline = await runLoad({ title: 'baseline GET', url: `${base.url}/baseline`, connections: CONNECTIONS, duration: SECONDS });
    rows.push({ ...baseline, vsBaseline: '1.00' });
    const detail = `/api/admin/user-devices/${employee.user.id}/detail`;
    // The runs go one after another with the baseline's connections and duration, so they don't
    // compete and their rates stay comparable.
    for (const [title, path, token] of [
      ['stats, administrator', '/api/stats', admin],
      ['stats, operator', '/api/stats', operator],
      ['device detail, administrator', detail, admin],
      ['device detail, operator', detail, operator],
    ] as const) {
      const r = await runLoad({
        title,
        url: svc.url + path,
        headers: { 'x-admin-token': token },
        connections: CONNECTIONS,
        duration: SECONDS,
      });
      // How many times slower than the bare route: 12000 baseline answers a second against 4000
      // gives "3.00". The floor of 1 avoids dividing by zero when no request succeeded.
      rows.push({ ...r, vsBaseline: (baseline.okPerSec / Math.max(1, r.okPerSec)).toFixed(2) });
    }
    report('admins', rows);
  } finally {
    await svc.stop();
    await base.stop();
  }
}
