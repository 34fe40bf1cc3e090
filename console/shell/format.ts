// Small formatting helpers shared by every console tab.

/** Text with the five markup characters replaced; lit-html escapes by itself, this is for attributes built by hand and exports. */
export function esc(v: unknown): string {
  return (v === undefined || v === null ? '' : String(v))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
export const escapeHtml = esc;

/** Any time value as an instant; what cannot be read gives now. */
export function parseTS(v: unknown): Date {
  if (v === undefined || v === null || v === '') return new Date();
  if (v instanceof Date) return v;
  if (typeof v === 'number') return new Date(v);
  const s = String(v).trim();
  if (/^\d+(\.\d+)?$/.test(s) && Number(s) > 0) return new Date(Number(s));
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

export function fmtTime(v: unknown): string {
  return parseTS(v).toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit', hour12: false });
}

export function fmtD(v: unknown): string {
  return parseTS(v).toLocaleDateString('id-ID', { day: '2-digit', month: 'short', year: 'numeric' });
}

export function fmtDateTime(v: unknown): string {
  const d = parseTS(v);
  return `${fmtD(d)} ${fmtTime(d)}`;
}

export function fmtLongDate(d = new Date()): string {
  return d.toLocaleDateString('id-ID', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

export function fmtDist(m: unknown): string {
  if (m === undefined || m === null || m === '' || !Number.isFinite(Number(m))) return '-';
  const n = Number(m);
  if (n < 1000) return `${Math.round(n)} m`;
  const km = n / 1000;
  return `${n < 10000 ? km.toFixed(1).replace('.', ',') : Math.round(km)} km`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as YYYY-MM-DD. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function todayStr(): string {
  return localDay(new Date());
}

export function initials(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  const s = words.slice(0, 2).map((w) => w[0]).join('').toUpperCase();
  return s || '?';
}

/** "Tendik" for TENDIK and the older STAF, "Guru" for anything else. */
export function roleLabel(role: unknown): string {
  const r = String(role ?? '').toUpperCase();
  return r === 'TENDIK' || r === 'STAF' ? 'Tendik' : 'Guru';
}

/** Local date and time to the minute, for a datetime-local field. */
export function toDatetimeLocal(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n);
  return `${localDay(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Minutes after local midnight. */
export function minuteOfDay(ts: unknown): number {
  const d = parseTS(ts);
  return d.getHours() * 60 + d.getMinutes();
}

// --- CSV ---------------------------------------------------------------------

/** Typed text that a spreadsheet would run as a formula gets a leading quote. */
export function csvSafeText(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  // A lone "-" is the lists' placeholder for "none", never a formula.
  return s !== '-' && /^[=+\-@]/.test(s) ? `'${s}` : s;
}

/** One quoted field; numbers stay numbers, deliberate ="…" text formulas stay as they are. */
export function csvField(v: unknown): string {
  if (v === undefined || v === null) return '""';
  const s = typeof v === 'number' ? String(v) : csvSafeText(v);
  return `"${s.replace(/"/g, '""')}"`;
}

export type CsvCell = string | number | null | undefined | { raw: string };

/** ="…" keeps leading zeros and long digit runs as text in spreadsheets. */
export function csvTextFormula(v: unknown): { raw: string } {
  return { raw: `="${String(v ?? '').replace(/"/g, '""')}"` };
}

export function csvText(rows: CsvCell[][]): string {
  return (
    '\uFEFF' +
    rows.map((r) => r.map((c) => (c !== null && typeof c === 'object' ? c.raw : csvField(c))).join(',')).join('\r\n') +
    '\r\n'
  );
}

/** Offers the text as a download; the temporary address is released after 5 s. */
export function downloadCSV(fileName: string, text: string): void {
  const blob = new Blob([text], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}
