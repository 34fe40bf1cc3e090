// Local clock times of marks in the school's zone. A recap reads tens of thousands of marks;
// asking Intl for each is the slow part, so the zone's offset is kept per quarter hour
// (zones change their offset only at such instants).
import { wallClock } from '../../contracts/clock';

const QUARTER = 15 * 60_000;
const offsets = new Map<string, number>();

function offsetAt(ts: number, tz: string): number {
  const key = `${tz}|${Math.floor(ts / QUARTER)}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const at = Math.floor(ts / QUARTER) * QUARTER;
    const w = wallClock(at, tz);
    off = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - at;
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

/** Minutes after the school's midnight at this instant, seconds dropped. */
export function localMinute(ts: number, tz: string): number {
  const local = ts + offsetAt(ts, tz);
  return Math.floor((((local % 86_400_000) + 86_400_000) % 86_400_000) / 60_000);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** HH:MM of a minute after midnight. */
export const minuteHm = (m: number): string => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;

/** HH:MM of the instant on the school's clock. */
export function localHm(ts: number, tz: string): string {
  return minuteHm(localMinute(ts, tz));
}
