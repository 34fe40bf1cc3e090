// The one guard for spreadsheet cells (CSV and workbooks alike): text a spreadsheet would
// read as a formula, or that a tab or carriage return would carry into one, starts with a
// single quote and stays text.

const FORMULA_START = /^[=+\-@\t\r]/;

/** Text as a spreadsheet cell may hold it; a lone "-" (the lists' "none") is left as it is. */
export function safeCellText(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  return s !== '-' && FORMULA_START.test(s) ? `'${s}` : s;
}
