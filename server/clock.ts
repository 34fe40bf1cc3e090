// Business days are the school's calendar days, whatever the host's zone is.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(tz: string): Intl.DateTimeFormat {
  let f = dayFormatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormatters.set(tz, f);
  }
  return f;
}

/** 'YYYY-MM-DD' of the instant in the given zone. */
export function schoolDay(ms: number, tz: string): string {
  return dayFormatter(tz).format(new Date(ms));
}

/** 'YYYY-MM' of the instant in the given zone. */
export function schoolMonth(ms: number, tz: string): string {
  return schoolDay(ms, tz).slice(0, 7);
}

export const isDay = (s: unknown): s is string =>
  typeof s === 'string' && /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(s) && !Number.isNaN(Date.parse(`${s}T00:00:00Z`));

export const isMonth = (s: unknown): s is string => typeof s === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(s);

/** Whole days between two 'YYYY-MM-DD' texts (b - a). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}
