/*
 * Checks the attendance history and the home dashboard figures against marks with fixed times.
 * Pure functions are compared by their results, while views are rendered into elements and read
 * back as text, classes and image sources. The times are built in WIB, and one test moves the
 * phone to another time zone to show that days and months still follow WIB. Tests that change the
 * zone or the document undo it in a finally block, so a failed check does not spill into the next
 * test.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { attIsImage, detailView, groupByDay, monthSummary, riwayatView } from './history';
import { indicatorStates, monthDayCount, renderBeranda, updateDashboardAttendanceIndicators } from '../attendance/beranda';
import { storedMark } from '../../test/helpers/stored';
import { phoneZone, wib } from '../../test/helpers/clock';

/**
 * 20 May 2026, 10:00 WIB; months count from 1 in this helper. It serves as "today" for the tests
 * that don't set their own.
 */
const now = wib(2026, 5, 20, 10);
/**
 * A time in May 2026, at 7 o'clock unless an hour is given.
 */
const at = (d: number, h = 7) => wib(2026, 5, d, h);
/**
 * Returns the element, not a string, so a test can query it or read its textContent. Each call
 * renders into a new element.
 */
const text = (t: Parameters<typeof render>[0]) => {
  const el = document.createElement('div');
  render(t, el);
  return el;
};

describe('history', () => {
  // Day 20 is listed oldest first so that the sorting shows, one time is a string instead of a
  // number, and the last mark lies in April.
  const list = [
    storedMark({ id: 'a', type: 'MASUK', ts: at(20, 7) }),
    storedMark({ id: 'b', type: 'MASUK', ts: at(20, 8) }),
    storedMark({ id: 'c', type: 'LEMBUR_MASUK', ts: String(at(20, 17)) }),
    storedMark({ id: 'd', type: 'KELUAR', ts: at(19, 16) }),
    storedMark({ id: 'e', type: 'MASUK', ts: wib(2026, 4, 30, 7) }),
  ];

  it('sums the month: distinct days, work and overtime entries; last month counts nowhere', () => {
    // Day 20 has two MASUK marks: one day present, two work entries. The KELUAR on day 19 adds to
    // neither, and the April mark is left out.
    expect(monthSummary(list, now)).toEqual({ hadir: 1, kerja: 2, lembur: 1 });
    expect(monthSummary([], now)).toEqual({ hadir: 0, kerja: 0, lembur: 0 });
  });

  it('groups by day, newest first, under Hari Ini, Kemarin and the full date', () => {
    const groups = groupByDay(list);
    // Grouping takes no current time and keeps the April mark; the month limit belongs to the
    // summary.
    expect(groups.map((g) => g.items.map((r) => r.id))).toEqual([['c', 'b', 'a'], ['d'], ['e']]);
    const el = text(riwayatView(list, now));
    const heads = [...el.querySelectorAll('.hist-day')].map((h) => h.textContent);
    expect(heads.slice(0, 2)).toEqual(['Hari Ini', 'Kemarin']);
    expect(heads[2]).toMatch(/April 2026/);
    // The s flag lets the dot cross line breaks, which the template's whitespace may put between
    // the two sentences.
    expect(text(riwayatView([], now)).textContent).toMatch(/Belum ada riwayat absensi.*Absensi Anda akan tampil di sini/s);
  });

  it('shows the area row only outside, with the distance only when known', () => {
    const base = { id: 'x', type: 'MASUK', ts: now, name: 'Budi', role: 'STAF', address: 'Jl. A', lat: -6.9, lon: 107.6 };
    expect(text(detailView(storedMark({ ...base, outside: 0, dist: 20 }))).textContent).not.toMatch(/Status Area/);
    // A distance of 0 counts as unknown here: the lookahead fails if a bullet with a distance
    // follows the text.
    expect(text(detailView(storedMark({ ...base, outside: 1, dist: 0 }))).textContent).toMatch(/⚠ Di luar sekolah(?! •)/);
    // The flag may be 1 or true. 1500 metres reads as "1,5 km" with a decimal comma, coordinates
    // get six decimals, and the role STAF is shown as Tendik.
    const far = text(detailView(storedMark({ ...base, outside: true, dist: 1500 }))).textContent!;
    expect(far).toMatch(/⚠ Di luar sekolah • 1,5 km/);
    expect(far).toMatch(/-6\.900000, 107\.600000/);
    expect(far).toMatch(/Tendik/);
    expect(far).toMatch(/Data absensi bersifat permanen dan tidak dapat diubah\/dihapus\./);
  });

  it('shows the silhouette for a broken selfie once, and only for that mark when the rows move', () => {
    const broken = storedMark({ id: 'p1', type: 'MASUK', ts: at(19, 7), photo: 'data:image/jpeg;base64,rusak' });
    const fine = storedMark({ id: 'p2', type: 'KELUAR', ts: at(20, 16), photo: 'data:image/jpeg;base64,bagus' });
    // One element is kept for all the renders of this test, so that lit-html updates the existing
    // rows; the text helper would start afresh and hide a picture left over from another mark.
    const el = document.createElement('div');
    render(riwayatView([broken], now), el);
    const img = el.querySelector('img.hist-thumb') as HTMLImageElement;
    // The load failure is sent by hand, so the test does not depend on the image data being
    // loaded.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    const silhouette = img.getAttribute('src');
    // A second failure must leave the source as it is; setting it again on every error could go
    // round endlessly if the silhouette failed too.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(silhouette);
    // Drawing the same mark again must not bring the broken picture back.
    render(riwayatView([broken], now), el);
    expect(el.querySelector('img.hist-thumb')!.getAttribute('src')).toBe(silhouette);
    // A newer mark takes the first row: it shows its own picture there.
    render(riwayatView([fine, broken], now), el);
    const srcs = [...el.querySelectorAll('.hist-row')].map((r) => r.querySelector('.hist-thumb')!.getAttribute('src'));
    expect(srcs[0]).toBe(fine.photo);
  });

  it('groups and counts a mark taken just after midnight WIB under its WIB day, also on a phone in Berlin', () => {
    // In Berlin both marks below fall on 31 May: 00:05 WIB is 19:05 there and 23:55 WIB is 18:55.
    // Grouping by the phone's own zone would merge them.
    const restore = phoneZone('Europe/Berlin');
    try {
      const june = wib(2026, 6, 1, 9);
      const marks = [
        storedMark({ id: 'n', type: 'MASUK', ts: wib(2026, 6, 1, 0, 5), address: 'Jl. Merdeka' }),
        storedMark({ id: 'm', type: 'LEMBUR_MASUK', ts: wib(2026, 5, 31, 23, 55) }),
      ];
      // A group's day is the moment of midnight WIB, so the two marks, ten minutes apart, start
      // different groups.
      expect(groupByDay(marks).map((g) => [g.day, g.items.map((r) => r.id)])).toEqual([
        [wib(2026, 6, 1), ['n']],
        [wib(2026, 5, 31), ['m']],
      ]);
      // The overtime mark belongs to May in WIB and so adds nothing to June.
      expect(monthSummary(marks, june)).toEqual({ hadir: 1, kerja: 1, lembur: 0 });
      expect(monthDayCount(marks, june)).toBe(1);
      const el = text(riwayatView(marks, june));
      expect([...el.querySelectorAll('.hist-day')].map((h) => h.textContent)).toEqual(['Hari Ini', 'Kemarin']);
      expect(el.querySelector('.hist-time')!.textContent).toBe('00.05.00');
      expect(text(detailView(marks[0])).textContent).toMatch(/Senin, 1 Jun 2026 • 00\.05\.00/);
    } finally {
      restore();
    }
  });

  // The type decides when it is given; with an empty type the file's extension does, in capitals
  // too.
  it.each([
    [{ type: 'application/pdf', file: '/uploads/a.pdf' }, false],
    [{ type: '', file: '/uploads/FOTO.JPG' }, true],
    [{ type: 'image/png', dataUrl: 'data:image/png;base64,AA' }, true],
  ])('attachment %j is an image: %s', (att, img) => {
    expect(attIsImage(att)).toBe(img);
  });
});

describe('home dashboard figures', () => {
  it('counts three days when two of them have both MASUK and LEMBUR_MASUK', () => {
    const list = [
      storedMark({ id: 1, type: 'MASUK', ts: at(4) }),
      storedMark({ id: 2, type: 'LEMBUR_MASUK', ts: at(4, 18) }),
      storedMark({ id: 3, type: 'MASUK', ts: at(5) }),
      storedMark({ id: 4, type: 'LEMBUR_MASUK', ts: at(5, 18) }),
      storedMark({ id: 5, type: 'MASUK', ts: at(6) }),
      storedMark({ id: 6, type: 'KELUAR', ts: at(7) }),
    ];
    // Days 4, 5 and 6 count once each, although they hold five marks; day 7 has just a KELUAR and
    // adds nothing.
    expect(monthDayCount(list, now)).toBe(3);
  });

  // The arguments are today's MASUK and KELUAR marks. Until the first exists, leaving is locked on
  // the quick action but plain on the pill.
  it.each([
    [null, null, { masuk: 'next', keluar: 'locked', pillMasuk: 'next', pillKeluar: 'plain' }],
    [{ ts: 1 }, null, { masuk: 'done', keluar: 'next', pillMasuk: 'done', pillKeluar: 'next' }],
    [{ ts: 1 }, { ts: 2 }, { masuk: 'done', keluar: 'done', pillMasuk: 'done', pillKeluar: 'done' }],
  ])('indicator states for %j / %j', (m, k, states) => {
    expect(indicatorStates(m, k)).toEqual(states);
  });

  it('redraws the quick actions with the badge of their state, dropping the earlier one', () => {
    const home = Object.assign(document.createElement('section'), { id: 's-beranda' });
    // Attached to the document because the checks below find the drawn parts through document
    // lookups.
    document.body.appendChild(home);
    try {
      renderBeranda();
      // Lists every badge of an action with its class and title, so one left over from the earlier
      // state would show up as a second entry.
      const badges = (id: string) =>
        [...document.querySelectorAll(`#${id} .qa-badge`)].map((b) => `${b.className}:${b.getAttribute('title')}`);
      expect(badges('qaMasuk')).toEqual(['qa-badge pulse:Silakan Absen Masuk']);
      expect(badges('qaKeluar')).toEqual([]);
      expect(document.getElementById('qaKeluar')!.classList.contains('locked')).toBe(true);
      // Passes the marks directly, without another renderBeranda: the update has to change the
      // badges already drawn.
      updateDashboardAttendanceIndicators({ ts: now }, null);
      expect(badges('qaMasuk')).toEqual(['qa-badge tick:Sudah Masuk']);
      expect(badges('qaKeluar')).toEqual(['qa-badge pulse:Silakan Absen Keluar saat pulang']);
      expect(document.getElementById('pillKeluar')!.className).toMatch(/\bnext\b/);
      updateDashboardAttendanceIndicators({ ts: now }, { ts: now });
      expect(badges('qaKeluar')).toEqual(['qa-badge tick:Sudah Keluar']);
      // The highlight for the next step has to go as well once both marks exist.
      expect(document.getElementById('qaKeluar')!.classList.contains('next')).toBe(false);
    } finally {
      home.remove();
    }
  });
});
