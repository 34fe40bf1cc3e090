import { describe, expect, it } from 'vitest';
import { csvText, csvTextFormula, esc, fmtDist, initials, parseTS, roleLabel, toDatetimeLocal } from './format';

describe('console formatting', () => {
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
    expect(parseTS('1700000000000').getTime()).toBe(1700000000000);
    expect(parseTS('2026-03-10T00:00:00Z').getTime()).toBe(Date.UTC(2026, 2, 10));
    expect(Math.abs(parseTS('bukan tanggal').getTime() - Date.now())).toBeLessThan(1000);
    expect(toDatetimeLocal('x')).toBe('');
    expect(toDatetimeLocal(new Date(2026, 2, 10, 7, 5, 33).getTime())).toBe('2026-03-10T07:05');
  });

  it('escapes the five markup characters', () => expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;'));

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
      '\uFEFF"Nama","Jarak"\r\n"Budi ""Bud"" Santoso","1500"\r\n"\'=HYPERLINK(""x"")","-6.91"\r\n"",""\r\n="00123","\'@home"\r\n"-","\'-1+2"\r\n',
    );
  });
});
