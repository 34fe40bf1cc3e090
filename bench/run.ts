// `npm run bench [-- name…]`: runs the benchmarks, prints tables, writes bench/results/*.json.
import { benchCore } from './core';
import { benchAttendance } from './attendance';
import { benchA11y } from './a11y';
import { benchReports } from './reports';
import { benchTelemetry } from './telemetry';
import { benchPolling } from './polling';
import { benchCrash } from './crash';
import { benchRush } from './rush';
import { benchScale } from './scale';
import { benchFace } from './face';
import { benchAbuse } from './abuse';
import { benchAdmins } from './admins';
import { benchFootprint } from './footprint';

/**
 * The keys are the names accepted on the command line. Their order here is the order of the runs,
 * since Object.entries keeps insertion order for such keys.
 */
const benches: Record<string, () => Promise<void>> = {
  core: benchCore,
  attendance: benchAttendance,
  a11y: benchA11y,
  reports: benchReports,
  telemetry: benchTelemetry,
  polling: benchPolling,
  crash: benchCrash,
  rush: benchRush,
  scale: benchScale,
  face: benchFace,
  abuse: benchAbuse,
  admins: benchAdmins,
  footprint: benchFootprint,
};

/**
 * Names select but do not order: `rush core` still runs core first. A name with no entry in the
 * table matches nothing and is passed over silently.
 */
const wanted = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  // The foundation-size and abuse runs take many minutes: only when named.
  if (wanted.length ? !wanted.includes(name) : name === 'scale' || name === 'abuse') continue;
  // Awaited one by one, so two benchmarks never compete for the processor. A rejection ends the
  // loop.
  await run();
}
