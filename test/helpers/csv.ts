// Reads CSV as a spreadsheet does (RFC 4180): quoted fields, doubled quotes, CR LF rows.
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // A leading byte order mark would otherwise become part of the first field's text.
  const s = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Skipping the second quote keeps it from closing the field: "a""b" reads as a"b.
      if (ch === '"' && s[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && s[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += ch;
  }
  // A final CR LF leaves nothing pending, so no empty row is added.
  if (field || row.length) rows.push([...row, field]);
  return rows;
}
