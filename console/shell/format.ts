// Small formatting helpers shared by every console tab. Dates and times are the school's
// (its zone from the public settings), never the browser's.
import { normalizeRole } from '../../contracts/values/common';
import { escapeHtml } from '../../contracts/values/html';
import { schoolDay, schoolMs, wallClock, zoneFormatter } from './clock';

/** The pages' one escaper, for attributes and documents built by hand. */
export const esc = escapeHtml;

/** Any time value as an instant; a day or time text without a zone is the school's; what cannot be read gives now. */
export function parseTS(v: unknown): Date {
  if (v === undefined || v === null || v === '') return new Date();
  if (v instanceof Date) return v;
  if (typeof v === 'number') return new Date(v);
  const s = String(v).trim();
  if (/^\d+(\.\d+)?$/.test(s) && Number(s) > 0) return new Date(Number(s));
  const wall = /^(\d{4}-\d\d-\d\d)(?:[T ](\d\d:\d\d(?::\d\d(?:\.\d{1,3})?)?))?$/.exec(s);
  const d = wall ? new Date(schoolMs(wall[1], wall[2])) : new Date(s);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

/** Any time value in Indonesian, as the school's clock and calendar show it. */
export function fmtZoned(v: unknown, opts: Intl.DateTimeFormatOptions): string {
  const d = parseTS(v);
  return Number.isNaN(d.getTime()) ? 'Invalid Date' : zoneFormatter('id-ID', opts).format(d);
}

export function fmtTime(v: unknown): string {
  return fmtZoned(v, { hour: '2-digit', minute: '2-digit', hour12: false });
}

export function fmtD(v: unknown): string {
  return fmtZoned(v, { day: '2-digit', month: 'short', year: 'numeric' });
}

export function fmtDateTime(v: unknown): string {
  const d = parseTS(v);
  return `${fmtD(d)} ${fmtTime(d)}`;
}

export function fmtLongDate(d = new Date()): string {
  return fmtZoned(d, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

export function fmtDist(m: unknown): string {
  if (m === undefined || m === null || m === '' || !Number.isFinite(Number(m))) return '-';
  const n = Number(m);
  if (n < 1000) return `${Math.round(n)} m`;
  const km = n / 1000;
  return `${n < 10000 ? km.toFixed(1).replace('.', ',') : Math.round(km)} km`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The school's calendar day of the instant, YYYY-MM-DD. */
export function localDay(d: Date): string {
  return schoolDay(d);
}

/** Today in the school, YYYY-MM-DD; its first 7 characters are the month. */
export function todayStr(): string {
  return schoolDay(new Date());
}

export function initials(name: unknown): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const s = words
    .slice(0, 2)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
  return s || '?';
}

/** "Tendik" for education staff, "Guru" for anything else. */
export function roleLabel(role: unknown): string {
  return normalizeRole(role) === 'TENDIK' ? 'Tendik' : 'Guru';
}

/** The school's date and time to the minute, for a datetime-local field. */
export function toDatetimeLocal(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  if (!Number.isFinite(n) || n <= 0) return '';
  const w = wallClock(n);
  return `${schoolDay(n)}T${pad(w.hour)}:${pad(w.minute)}`;
}

/** A datetime-local field's value read as the school's time; NaN when it is none. */
export function fromDatetimeLocal(text: string): number {
  const m = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d(?::\d\d(?:\.\d{1,3})?)?)$/.exec(text.trim());
  return m ? schoolMs(m[1], m[2]) : NaN;
}

/** Minutes after the school's midnight. */
export function minuteOfDay(ts: unknown): number {
  const w = wallClock(parseTS(ts));
  return w.hour * 60 + w.minute;
}
