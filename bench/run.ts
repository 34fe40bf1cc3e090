// `npm run bench [-- name…]`: runs the benchmarks, prints tables, writes bench/results/*.json.
import { benchCore } from './core';
import { benchAttendance } from './attendance';
import { benchCrash } from './crash';
import { benchRush } from './rush';

const benches: Record<string, () => Promise<void>> = {
  core: benchCore,
  attendance: benchAttendance,
  crash: benchCrash,
  rush: benchRush,
};

const wanted = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue;
  await run();
}
