// Where a service process spends its thread: a CPU profile (node --cpu-prof) summed per step.
// Each sample goes to the innermost frame of the service's own code (server/…), so the SQL a
// function runs, the JSON it parses and the file it writes count for that function; samples
// outside it are named by what ran (garbage collection, the body parser, the HTTP layer).
import fs from 'node:fs';
import inspector from 'node:inspector';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const own = (url: string) => /\/server\/|\/contracts\//.test(url) && !url.includes('node_modules');
const shortUrl = (url: string) => url.replace(/^.*?\/(server|contracts)\//, '$1/');
const library = (url: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1];

/**
 * In a service process: SIGUSR2 starts a CPU profile of its thread, the next SIGUSR2 writes it
 * to `file`, so a benchmark profiles only its measured run.
 */
export function profileOnSignal(file: string): void {
  const session = new inspector.Session();
  session.connect();
  let on = false;
  process.on('SIGUSR2', () => {
    if (!on) {
      on = true;
      session.post('Profiler.enable', () => session.post('Profiler.start'));
      return;
    }
    on = false;
    session.post('Profiler.stop', (err, r) => {
      if (!err) fs.writeFileSync(`${file}.tmp`, JSON.stringify(r.profile));
      fs.renameSync(`${file}.tmp`, file);
    });
  });
}

/** The share of the thread per step, largest first, from the profile in `file`. */
export function profileSteps(file: string, top = 20): Array<Record<string, unknown>> {
  const p: CpuProfile = JSON.parse(fs.readFileSync(file, 'utf8'));
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stepOf = new Map<number, string>();
  const step = (id: number): string => {
    const known = stepOf.get(id);
    if (known) return known;
    let name: string | null = null;
    for (let at: number | undefined = id; at !== undefined && !name; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      if (own(f.url)) name = `${shortUrl(f.url)} ${f.functionName || '(anonymous)'}`;
    }
    if (!name) {
      const f = byId.get(id)!.callFrame;
      name = f.functionName.startsWith('(')
        ? f.functionName
        : `${library(f.url) ?? (f.url ? 'node' : 'native')} ${f.functionName || '(anonymous)'}`;
    }
    stepOf.set(id, name);
    return name;
  };
  const time = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < p.samples.length; i++) {
    const dt = p.timeDeltas[i] ?? 0;
    total += dt;
    const s = step(p.samples[i]);
    time.set(s, (time.get(s) ?? 0) + dt);
  }
  const busy = total - (time.get('(idle)') ?? 0);
  return [...time]
    .filter(([s]) => s !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([s, us]) => ({ step: s, ms: Math.round(us / 1000), '% of busy': +((100 * us) / Math.max(1, busy)).toFixed(1) }));
}
