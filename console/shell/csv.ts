// The console's one CSV writer. Text that a spreadsheet would run as a formula gets a
// leading quote (the cell guard the service's workbooks use too); numbers stay numbers; the
// deliberate ="…" text formulas of the exports (NIP, device id) stay, and every cell is
// quoted as CSV requires, so no value can split a row.
import { safeCellText } from '../../contracts/values/cells';
import { schoolZoneName } from './clock';
import { fmtZoned } from './format';

/** Text that a spreadsheet would run as a formula gets a leading quote. */
export const csvSafeText = safeCellText;

const csvQuote = (s: string) => `"${s.replace(/"/g, '""')}"`;

/** One quoted field; numbers stay numbers, typed text gets the formula guard. */
export function csvField(v: unknown): string {
  if (v === undefined || v === null) return '""';
  return csvQuote(typeof v === 'number' ? String(v) : csvSafeText(v));
}

/** A deliberate ="…" text formula: a spreadsheet keeps leading zeros and long digit runs as text. */
export type CsvTextFormula = { textFormula: string };
export type CsvCell = string | number | null | undefined | CsvTextFormula;

/** ="…" around typed text; what is inside still gets the formula guard. */
export function csvTextFormula(v: unknown): CsvTextFormula {
  return { textFormula: csvSafeText(v) };
}

function csvCell(c: CsvCell): string {
  if (c !== null && typeof c === 'object') return csvQuote(`="${c.textFormula.replace(/"/g, '""')}"`);
  return csvField(c);
}

/** The file's text: a byte order mark for spreadsheets, the rows, CR LF after each. */
export function csvText(rows: CsvCell[][]): string {
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** An instant as the school's clock shows it (day/month/year hours:minutes:seconds). */
export const csvTime = (v: unknown): string =>
  v === undefined || v === null || v === ''
    ? ''
    : fmtZoned(v, {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hour12: false,
      });

/** The heading of a time column, naming the school's zone (WIB, WITA, WIT). */
export const csvTimeHeading = (label = 'Waktu'): string => `${label} (${schoolZoneName()})`;

/** Free text with its double quotes turned single, as the log exports have always written it. */
export const noDoubleQuotes = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).replace(/"/g, "'");
