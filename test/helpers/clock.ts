// Instants named by the school's wall clock, and the phone set to another zone, so
// zone tests read the same on any machine.

/** The instant a WIB (UTC+7) clock shows the given time; months from 1. */
export const wib = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => Date.UTC(y, mo - 1, d, h - 7, mi, s);

/** Sets the process's own zone (the "phone's") and answers how to put it back. */
export function phoneZone(tz: string): () => void {
  const before = process.env.TZ;
  process.env.TZ = tz;
  return () => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
}
