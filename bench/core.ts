// Baseline figures every other benchmark is stated against: a bare Fastify JSON route
// and the service's own cheapest route, in the same run.
import { bodyOfSize, report, runLoad, startProcess } from './lib';

export async function benchCore(): Promise<void> {
  const baseline = await startProcess('baseline');
  const app = await startProcess('app');
  try {
    const rows = [];
    for (const connections of [50, 200]) {
      const bare = await runLoad({ title: 'bare JSON GET', url: `${baseline.url}/baseline`, connections });
      const cfg = await runLoad({ title: 'GET /api/config', url: `${app.url}/api/config`, connections });
      const body = bodyOfSize(60 * 1024);
      const barePost = await runLoad({ title: 'bare JSON POST 60 KB', url: `${baseline.url}/baseline`, method: 'POST', body, connections });
      rows.push(bare, cfg, barePost, { title: 'ratio config/bare', connections, rps: +(cfg.rps / bare.rps).toFixed(2) });
    }
    report('core', rows);
  } finally {
    await app.stop();
    await baseline.stop();
  }
}
