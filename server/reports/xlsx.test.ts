/*
 * Tests the recap workbooks from end to end: a test server is seeded once with three employees,
 * their marks and one leave, and the workbooks are then downloaded over HTTP and read back with
 * ExcelJS. The tests share that server and its data and only read, so a changed mark or leave
 * shifts the expected numbers in several of them. Rows are found by their text, while columns are
 * addressed by number, so inserting a column in a workbook means renumbering here. The last cases
 * call the file name helpers directly, without the server.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolMs } from '../../contracts/clock';
import type { MonthlyRecap } from '../../contracts/reports';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { insertEmployee, insertLeave, insertMark } from '../seed/records';
import { attachment, reportFileId, XLSX_TYPE } from './xlsx';

/**
 * Eighteen digits, more than a JavaScript number or a spreadsheet cell holds exactly, so a NIP
 * turned into a number anywhere on the way would fail the comparisons.
 */
const NIP = '198703122010011001';

describe('recap workbooks', () => {
  let s: TestServer;
  let admin: string;
  let budi: string;
  let hostile: string;
  let eko: string;

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    const tz = s.config.schoolTz;
    // Employed since before the months the workbooks count.
    const createdAt = schoolMs('2026-01-05', '08:00', tz);
    budi = await insertEmployee(s.app.db, { name: 'Budi Santoso', nip: NIP, unit: 'SMA Selvara', createdAt });
    // A name that a spreadsheet would run as a formula, together with an empty NIP. It is stored
    // as it stands; the quote the tests look for in front of it is added when the cell is written.
    hostile = await insertEmployee(s.app.db, { name: '=HYPERLINK("http://x")', nip: '', unit: 'SD Selvara', role: 'TENDIK', createdAt });
    eko = await insertEmployee(s.app.db, { name: 'Eko Saputra', nip: '1990', unit: 'SMP Selvara', createdAt });
    // The leave covers the whole of the tenth, from midnight to the last second, on a day when
    // this employee has no marks.
    await insertLeave(s.app.db, {
      ...{ accountId: eko, type: 'IZIN', reason: 'Urusan keluarga', status: 'Disetujui' },
      ...{ start: schoolMs('2026-03-10', '00:00', tz), end: schoolMs('2026-03-10', '23:59:59', tz) },
    });
    const at = (day: string, t: string) => schoolMs(day, t, tz);
    // The thirty seconds are there on purpose: the workbooks must show 07:20, and the span to
    // 15:35 must come to 495 minutes.
    await insertMark(s.app.db, tz, { accountId: budi, type: 'MASUK', ts: at('2026-03-10', '07:20:30') });
    await insertMark(s.app.db, tz, { accountId: budi, type: 'KELUAR', ts: at('2026-03-10', '15:35:00') });
    // A Saturday, outside the area and without a departure: it adds a day present but no working
    // day, and supplies the address and distance for the employee report.
    await insertMark(s.app.db, tz, {
      accountId: budi,
      type: 'MASUK',
      ts: at('2026-03-14', '08:00:00'),
      outside: 1,
      dist: 1530,
      address: 'Gedung Sate, Jl. Diponegoro No. 22, Citarum, Kota Bandung',
    });
    // A departure moved past midnight lands alone on the next day.
    await insertMark(s.app.db, tz, { accountId: eko, type: 'KELUAR', ts: at('2026-03-15', '00:20:00') });
    // The only arrival of this employee in the month, and so the only day that may count as
    // present.
    await insertMark(s.app.db, tz, { accountId: eko, type: 'MASUK', ts: at('2026-03-16', '07:00:00') });
  });
  afterAll(() => s.close());

  // Each call asks for the workbook anew and checks status and content type before parsing, so a
  // JSON error answer fails there and not inside ExcelJS.
  const download = async (url: string) => {
    const res = await s.request({ url, adminToken: admin });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX_TYPE);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.raw.rawPayload as unknown as ArrayBuffer);
    return { wb, ws: wb.worksheets[0], disposition: String(res.headers['content-disposition']) };
  };
  /** The row whose cell in column `col` reads `text`. */
  const rowWith = (ws: ExcelJS.Worksheet, col: number, text: string | number) => {
    // Every row is visited and the last match wins. The comparison is strict, so the number 10
    // does not find a cell holding the text "10". A text that is missing fails the test here,
    // which lets some tests call this for the check alone.
    let found: ExcelJS.Row | undefined;
    ws.eachRow((r) => {
      if (r.getCell(col).value === text) found = r;
    });
    expect(found, String(text)).toBeDefined();
    return found!;
  };
  // A time cell is read back as a Date, whose UTC hours and minutes are the clock time; characters
  // 11 to 16 of the ISO text are HH:MM. Other values, such as null for no time, pass through.
  const time = (c: ExcelJS.Cell) => (c.value instanceof Date ? c.value.toISOString().slice(11, 16) : c.value);

  it('daily: letterhead, frozen header and one typed row per employee', async () => {
    const { ws, disposition } = await download('/api/reports/daily?date=2026-03-10&format=xlsx');
    expect(disposition).toContain('filename="rekap_harian_2026-03-10.xlsx"');
    expect(ws.getCell('A1').value).toBe('YAYASAN SELVARA INDONESIA');
    expect(String(ws.getCell('A2').value)).toContain('SMA Selvara');
    const header = rowWith(ws, 1, 'No');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: header.number });
    const r = rowWith(ws, 2, 'Budi Santoso');
    // The running number follows the recap's order, in which one employee comes before this one.
    expect(r.getCell(1).value).toBe(2);
    // NIP is text, never a number that a spreadsheet shows as 1.98E+17.
    expect(r.getCell(3).type).toBe(ExcelJS.ValueType.String);
    expect(r.getCell(3).value).toBe(NIP);
    expect(r.getCell(6).type).toBe(ExcelJS.ValueType.Date);
    expect(r.getCell(6).numFmt).toBe('hh:mm');
    // Columns 6 to 8 are arrival, departure and overtime arrival. A time that does not exist must
    // be an empty cell, not 00:00.
    expect([time(r.getCell(6)), time(r.getCell(7)), r.getCell(8).value]).toEqual(['07:20', '15:35', null]);
    expect(r.getCell(10).value).toBe('Ya');
    expect(r.getCell(12).type).toBe(ExcelJS.ValueType.Number);
    // From 07:20 to 15:35 is 8 hours 15 minutes, so 8 × 60 + 15 = 495 regular minutes, with none
    // of overtime.
    expect([r.getCell(12).value, r.getCell(13).value, r.getCell(14).value, r.getCell(16).value]).toEqual([495, 0, '8j 15m', 'Lengkap']);
    expect(ws.getColumn(2).width).toBeGreaterThanOrEqual('Budi Santoso'.length);
    // A day off on approved leave is that leave, never "Belum Hadir".
    const onLeave = rowWith(ws, 2, 'Eko Saputra');
    // Column 16 is the state of the day and column 17 the type of leave; both read the same here.
    expect([onLeave.getCell(16).value, onLeave.getCell(17).value]).toEqual(['Izin', 'Izin']);
    // A typed text that would be a formula stays text.
    const odd = rowWith(ws, 2, `'=HYPERLINK("http://x")`);
    expect(odd.getCell(2).type).toBe(ExcelJS.ValueType.String);
  });

  it('monthly: counts as numbers and one column per day', async () => {
    const { ws, disposition } = await download('/api/recap?month=2026-03&format=xlsx');
    expect(disposition).toContain('filename="rekap_absensi_2026-03.xlsx"');
    const header = rowWith(ws, 1, 'No');
    // Eight fixed columns, one for each of March's 31 days and eight counts make 47.
    expect(header.cellCount).toBe(8 + 31 + 8);
    const r = rowWith(ws, 2, 'Budi Santoso');
    // Days present, arrivals and departures: he arrived on the tenth and the fourteenth but left
    // only on the tenth.
    expect([r.getCell(6).value, r.getCell(7).value, r.getCell(8).value]).toEqual([2, 2, 1]);
    expect(r.getCell(6).type).toBe(ExcelJS.ValueType.Number);
    // Day d stands in column 8 + d. With both marks the cell joins them by a slash, with an
    // arrival alone it holds just that, and without marks it is empty.
    expect(r.getCell(8 + 10).value).toBe('07:20 / 15:35');
    expect(r.getCell(8 + 14).value).toBe('08:00');
    expect(r.getCell(8 + 11).value).toBe(null);
  });

  it("monthly: the counts against the unit's calendar, the days off shaded and the signature block", async () => {
    const { ws } = await download('/api/recap?month=2026-03&format=xlsx');
    const header = rowWith(ws, 1, 'No');
    // The days end at column 8 + 31 = 39, so the counts start at 40.
    const tail = Array.from({ length: 8 }, (_, i) => header.getCell(40 + i).value);
    expect(tail).toEqual(['Hari Kerja', 'Terlambat', 'Izin', 'Sakit', 'Cuti', 'Dinas', 'Alpa', '% Hadir']);
    // March 2026 has 22 weekdays; Budi came on the tenth (07:20, late) and on Saturday the 14th.
    const budiRow = rowWith(ws, 2, 'Budi Santoso');
    // Only the tenth is a working day he came on, which leaves 22 − 1 = 21 absences and 1 / 22 =
    // 4.5 % present. The Saturday raises his days present but not this percentage.
    expect(Array.from({ length: 8 }, (_, i) => budiRow.getCell(40 + i).value)).toEqual([22, 1, 0, 0, 0, 0, 21, 4.5]);
    expect(budiRow.getCell(40).type).toBe(ExcelJS.ValueType.Number);
    const eko = rowWith(ws, 2, 'Eko Saputra');
    // One day of leave and one day present (the 16th): 20 working days without either.
    expect([eko.getCell(42).value, eko.getCell(46).value]).toEqual([1, 20]);
    // Saturday the 14th is shaded, Friday the 13th is not.
    expect((budiRow.getCell(8 + 14).fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFF2F2F2');
    expect((budiRow.getCell(8 + 13).fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb).toBeUndefined();
    // No assertion around it is needed: the lookup itself fails when the line is missing.
    rowWith(ws, 1, 'Kalender bulan ini: tidak ada hari libur di luar akhir pekan.');
    expect(rowWith(ws, 2, 'Mengetahui,').number).toBeGreaterThan(budiRow.number);
    rowWith(ws, 2, 'Kepala Sekolah');
  });

  it('per employee: every day of the month with dates, times and minutes', async () => {
    const { ws, disposition } = await download(`/api/recap?month=2026-03&format=xlsx&employee=${budi}`);
    expect(disposition).toContain(`filename="laporan_${NIP}_2026-03.xlsx"`);
    expect(ws.name).toBe('Laporan Budi Santoso');
    const tenth = rowWith(ws, 1, 10);
    expect(tenth.getCell(3).value).toBe('Selasa');
    expect(tenth.getCell(2).type).toBe(ExcelJS.ValueType.Date);
    expect((tenth.getCell(2).value as Date).toISOString().slice(0, 10)).toBe('2026-03-10');
    // Duration stands here as a plain number of minutes, unlike the daily recap's extra "8j 15m"
    // column.
    expect([time(tenth.getCell(4)), time(tenth.getCell(5)), tenth.getCell(6).value, tenth.getCell(8).value]).toEqual([
      '07:20',
      '15:35',
      495,
      'Dalam Area',
    ]);
    const days: number[] = [];
    ws.eachRow((row) => {
      // Letterhead and detail rows carry text in the first column, so a number there with a date
      // beside it picks out the table's rows alone.
      if (row.getCell(2).value instanceof Date && typeof row.getCell(1).value === 'number') days.push(row.getCell(1).value as number);
    });
    expect(days).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    const out = rowWith(ws, 8, 'Luar Area');
    // The address keeps its first three comma-separated parts, so "Kota Bandung" is dropped. The
    // distance stays a number, in metres.
    expect([out.getCell(7).value, out.getCell(9).value]).toEqual(['Gedung Sate, Jl. Diponegoro No. 22, Citarum', 1530]);
  });

  it('every text cell passes the cell guard, the letterhead and details included', async () => {
    const evil = rowWith((await download('/api/reports/daily?date=2026-03-10&format=xlsx')).ws, 2, '\'=HYPERLINK("http://x")');
    expect(evil.getCell(2).value).toBe('\'=HYPERLINK("http://x")');
    // In this report the name also stands among the details above the table, which the daily recap
    // does not cover.
    const { ws } = await download(`/api/recap?month=2026-03&format=xlsx&employee=${hostile}`);
    const texts: string[] = [];
    ws.eachRow((r) => r.eachCell((c) => typeof c.value === 'string' && texts.push(c.value)));
    expect(texts).toContain('\'=HYPERLINK("http://x")');
    // A lone "-" is let through because the report writes it for a missing NIP, address or status;
    // any other text starting with one of these characters would mean a cell that went past the
    // guard.
    expect(texts.filter((t) => /^[=+\-@\t\r]/.test(t) && t !== '-')).toEqual([]);
  });

  it('counts the days present as the monthly recap does: a departure alone is none', async () => {
    const recap = (await s.request({ url: '/api/recap?month=2026-03', adminToken: admin })).body as MonthlyRecap;
    const { ws } = await download(`/api/recap?month=2026-03&format=xlsx&employee=${eko}`);
    // The departure at 00:20 on the fifteenth has no arrival with it, so only the sixteenth
    // counts. The recap and the workbook each work this out on their own, hence the comparison.
    const hadir = rowWith(ws, 1, 'Hari Hadir').getCell(2).value;
    expect(hadir).toBe(recap.employees.find((e) => e.id === eko)?.hadir);
    expect(hadir).toBe(1);
  });

  it('refuses an employee who is not in the recap', async () => {
    const res = await s.request({ url: '/api/recap?month=2026-03&format=xlsx&employee=nobody', adminToken: admin });
    expect(res.status).toBe(404);
  });

  // The NIP wins over the name when there is one, and two blanks in a row become a single
  // underscore.
  it.each([
    [{ nip: '1987 0312  2010', name: 'Budi' }, '1987_0312_2010'],
    [{ nip: '', name: 'Vozi  Divezu' }, 'Vozi_Divezu'],
  ])('file id of %j is %s', (e, id) => {
    expect(reportFileId(e)).toBe(id);
  });

  it('names a file with characters beyond ASCII safely', () => {
    // In the plain name the accented letter and the quote each become one underscore; the second
    // form keeps both, percent-encoded as UTF-8 (%C3%A9 and %22).
    expect(attachment('laporan_Ré"ne_2026-03.xlsx')).toBe(
      `attachment; filename="laporan_R__ne_2026-03.xlsx"; filename*=UTF-8''laporan_R%C3%A9%22ne_2026-03.xlsx`,
    );
  });
});
