// The console's one CSV writer. Typed text that a spreadsheet would run as a formula gets a
// leading quote; numbers stay numbers; the deliberate ="…" text formulas of the exports (NIP,
// device id) stay, and every cell is quoted as CSV requires, so no value can split a row.

/** Typed text that a spreadsheet would run as a formula gets a leading quote. */
export function csvSafeText(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  // A lone "-" is the lists' placeholder for "none", never a formula.
  return s !== '-' && /^[=+\-@]/.test(s) ? `'${s}` : s;
}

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
