// `npm run bench [-- name…]`: runs the benchmarks, prints tables, writes bench/results/*.json.
import { benchCore } from './core';
import { benchAttendance } from './attendance';
import { benchScale } from './scale';

const benches: Record<string, () => Promise<void>> = {
  core: benchCore,
  attendance: benchAttendance,
  scale: benchScale,
};

const wanted = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  // The foundation-size run takes minutes: only when named.
  if (wanted.length ? !wanted.includes(name) : name === 'scale') continue;
  await run();
}
