// Worked-time rules the service's recaps and the console's screens, CSVs and prints share,
// so every place that shows a day's duration counts it alike.

/** Minutes after midnight of an HH:MM text; 0 when empty or unreadable. */
export function hm2min(hm: string | null | undefined): number {
  const m = /^(\d{1,2})[:.](\d{2})/.exec(String(hm ?? '').trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

/** An HH:MM text holding a time (not empty, not the "-" placeholder). */
export const hasTime = (hm: string | null | undefined): boolean => /^\d{1,2}[:.]\d{2}/.test(String(hm ?? '').trim());

/**
 * Minutes from the first time to the second on one day; a negative difference is a second
 * time after midnight, so a day is added. 0 unless both times exist.
 */
export function spanMinutes(from: string | null | undefined, to: string | null | undefined): number {
  if (!hasTime(from) || !hasTime(to)) return 0;
  const d = hm2min(to) - hm2min(from);
  return d < 0 ? d + 1440 : d;
}

/** "7j 30m", "45m", or "7j " for whole hours; "-" for none. */
export function durText(minutes: number): string {
  const n = Math.round(Number(minutes) || 0);
  if (n <= 0) return '-';
  const h = Math.floor(n / 60);
  const m = n % 60;
  return `${h ? `${h}j ` : ''}${m ? `${m}m` : ''}`;
}

/** A total as "{h}j {m}m", "0j 0m" for none. */
export function hoursMinutes(minutes: number): string {
  const n = Math.max(0, Math.round(Number(minutes) || 0));
  return `${Math.floor(n / 60)}j ${n % 60}m`;
}

/** Minutes as hours with up to two decimals. */
export const decimalHours = (minutes: number): number => Math.round(((Number(minutes) || 0) / 60) * 100) / 100;
