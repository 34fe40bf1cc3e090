/*
 * Pins the exact text that the formatting helpers and the CSV writer give. One group reads its CSV
 * back through a parser to prove that the cell borders hold. The last group sets the process zone
 * apart from the school's and changes the school's zone through window.__APP_CONFIG__, which the
 * helpers read at each call, so its tests set that record before formatting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { csvText, csvTextFormula } from './csv';
import {
  esc,
  fmtD,
  fmtDist,
  fmtLongDate,
  fmtTime,
  fromDatetimeLocal,
  initials,
  localDay,
  minuteOfDay,
  parseTS,
  roleLabel,
  toDatetimeLocal,
} from './format';
import { parseCsv } from '../../test/helpers/csv';

describe('console formatting', () => {
  // Metres are rounded below 1000, one decimal is kept below 10000, and whole kilometres follow.
  // 9999 is still in the decimal range, so 9.999 rounds up to 10,0 km, while 10000 gives 10 km.
  it.each([
    [999, '999 m'],
    [1000, '1,0 km'],
    [1500, '1,5 km'],
    [9999, '10,0 km'],
    [10000, '10 km'],
    [null, '-'],
  ])('fmtDist(%s) = %s', (m, text) => expect(fmtDist(m)).toBe(text));

  it.each([
    ['  siti   nur  aisyah ', 'SN'],
    ['budi', 'B'],
    ['', '?'],
    [undefined, '?'],
  ])('initials(%j) = %s', (name, out) => expect(initials(name)).toBe(out));

  it('reads role labels with the older STAF as Tendik', () => {
    expect(['TENDIK', 'STAF', 'GURU', 'ADMIN', ''].map(roleLabel)).toEqual(['Tendik', 'Tendik', 'Guru', 'Guru', 'Guru']);
  });

  it('parses times from numbers, numeric texts and date texts; unreadable gives now', () => {
    expect(parseTS(1700000000000).getTime()).toBe(1700000000000);
    // A text of digits alone is read as milliseconds before any date pattern is tried.
    expect(parseTS('1700000000000').getTime()).toBe(1700000000000);
    expect(parseTS('2026-03-10T00:00:00Z').getTime()).toBe(Date.UTC(2026, 2, 10));
    // The fallback reads the clock a moment before the test does, hence the tolerance of one
    // second.
    expect(Math.abs(parseTS('bukan tanggal').getTime() - Date.now())).toBeLessThan(1000);
    // Unlike parseTS, an edit field stays empty for an unreadable value, so nobody saves the
    // current time by mistake.
    expect(toDatetimeLocal('x')).toBe('');
    // 07:05:33 at the school (Asia/Jakarta when the page has no settings).
    expect(toDatetimeLocal(Date.UTC(2026, 2, 10, 0, 5, 33))).toBe('2026-03-10T07:05');
  });

  it('escapes the five markup characters', () =>
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;'));

  it('writes CSV with a byte order mark, quoted fields, doubled quotes, CR LF and formula guards', () => {
    const text = csvText([
      ['Nama', 'Jarak'],
      ['Budi "Bud" Santoso', 1500],
      ['=HYPERLINK("x")', -6.91],
      [null, ''],
      [csvTextFormula('00123'), '@home'],
      ['-', '-1+2'],
    ]);
    expect(text).toBe(
      '\uFEFF"Nama","Jarak"\r\n"Budi ""Bud"" Santoso","1500"\r\n"\'=HYPERLINK(""x"")","-6.91"\r\n"",""\r\n"=""00123""","\'@home"\r\n"-","\'-1+2"\r\n',
    );
  });
});

describe('CSV text formulas', () => {
  it('quotes the ="…" cells as CSV, so a comma or quote inside cannot split the row or start a bare formula', () => {
    const nip = '7,=2+3,';
    const device = `HP-1",=cmd|' /C calc'!A0,"`;
    const text = csvText([
      ['No', 'NIP', 'Device ID', 'Nama'],
      [1, csvTextFormula(nip), csvTextFormula(device), 'Budi'],
      [2, csvTextFormula(`=cmd|' /C calc'!A0`), csvTextFormula('00123'), '-'],
    ]);
    const rows = parseCsv(text);
    expect(rows.map((r) => r.length)).toEqual([4, 4, 4]);
    // Quotes are doubled twice, once for the formula's string and once for the CSV field. The
    // parser undoes only the second, so the quote after HP-1 is still doubled here.
    expect(rows[1]).toEqual(['1', '="7,=2+3,"', `="HP-1"",=cmd|' /C calc'!A0,"""`, 'Budi']);
    // Inside the formula the typed text still gets its guard.
    expect(rows[2]).toEqual(['2', `="'=cmd|' /C calc'!A0"`, '="00123"', '-']);
  });
});

describe('console dates and times follow the school, not the browser', () => {
  const w = window as unknown as { __APP_CONFIG__?: { schoolTz?: string } };
  const processTz = process.env.TZ;
  // The administrator's machine is an hour ahead of a Jakarta school; the second school is
  // on another day again, so no process zone can pass both rows by accident.
  beforeAll(() => {
    process.env.TZ = 'Asia/Makassar';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is restored by deleting it.
    if (processTz === undefined) delete process.env.TZ;
    else process.env.TZ = processTz;
  });
  afterEach(() => delete w.__APP_CONFIG__);

  const LATE = Date.UTC(2026, 2, 10, 16, 50, 20); // 23:50 in Jakarta, 00:50 the next day in Makassar

  // Auckland is 13 hours ahead of UTC on this date, so 16:50:20 UTC is 05:50:20 on the 11th there,
  // minute 350 of the day.
  it.each([
    ['Asia/Jakarta', '2026-03-10', '23.50', '10 Mar 2026', 'Selasa, 10 Maret 2026', '2026-03-10T23:50', 23 * 60 + 50],
    ['Pacific/Auckland', '2026-03-11', '05.50', '11 Mar 2026', 'Rabu, 11 Maret 2026', '2026-03-11T05:50', 5 * 60 + 50],
  ])('in %s the late mark is on %s at %s', (schoolTz, day, time, shortDate, longDate, field, minute) => {
    w.__APP_CONFIG__ = { schoolTz };
    expect([
      localDay(new Date(LATE)),
      fmtTime(LATE),
      fmtD(LATE),
      fmtLongDate(new Date(LATE)),
      toDatetimeLocal(LATE),
      minuteOfDay(LATE),
    ]).toEqual([day, time, shortDate, longDate, field, minute]);
    // What the edit field shows reads back as the same minute.
    expect(fromDatetimeLocal(field)).toBe(LATE - 20_000);
    // A day or time text without a zone is the school's too.
    expect(parseTS(`${field}:20`).getTime()).toBe(LATE);
  });

  it('reads a missing or unknown school zone as Asia/Jakarta and refuses what is no datetime-local value', () => {
    w.__APP_CONFIG__ = { schoolTz: 'Asia/Atlantis' };
    expect(toDatetimeLocal(LATE)).toBe('2026-03-10T23:50');
    delete w.__APP_CONFIG__;
    expect(fmtTime(LATE)).toBe('23.50');
    // The third and fourth texts have the right shape and pass the pattern in fromDatetimeLocal;
    // the impossible day and hour are refused only when schoolMs converts them.
    expect(['', '2026-03-10', '2026-02-30T07:00', '2026-03-10T24:00', '10/03/2026 07:00'].map(fromDatetimeLocal)).toEqual([
      NaN,
      NaN,
      NaN,
      NaN,
      NaN,
    ]);
  });
});
