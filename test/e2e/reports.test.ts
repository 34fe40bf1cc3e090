// The report tabs in a real browser over the demo foundation: the daily recap with its
// filters and absent box, the executive dashboard, CSV and workbook downloads, the
// monthly recap, the per-employee report and the printed documents.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DailyRecapOk } from '../../contracts/reports';
import { dailyRecap } from '../../server/reports/daily';
import { seedDemo } from '../../server/seed/demo';
import { desktopContext, launchBrowser, shot, startService, TEST_ADMIN, watchErrors, type RunningService } from '../helpers/browser';

// A Tuesday afternoon in Jakarta: the demo month ends here.
const NOW = Date.UTC(2026, 2, 10, 9, 30);
/**
 * The Jakarta calendar day of NOW: 09:30 UTC plus seven hours is 16:30 on 10 March. Both constants
 * have to move together, because the seed is built up to NOW while the expected recap is computed
 * for DAY.
 */
const DAY = '2026-03-10';

/**
 * Keeps the logged errors that are neither a 404 nor a 401. Only the last test applies it, to
 * everything the page collected since sign-in.
 */
const realErrors = (errors: string[]) => errors.filter((e) => !/(404 \(Not Found\)|401 \(Unauthorized\))/.test(e));

/**
 * Returns only once the executive dashboard has drawn its grid, so a caller can open a tab
 * straight away.
 */
async function signIn(page: Page) {
  await page.goto('/admin.html');
  await page.fill('#loginPass', TEST_ADMIN.password);
  await page.click('#loginBtn');
  await page.waitForSelector('#executiveDashboard .exec-grid');
}

/**
 * A tab inside a folded navigation group cannot be clicked. The XPath climbs two levels from the
 * tab to the element that also holds the group's head button, which is clicked only when the tab
 * is hidden.
 */
async function openTab(page: Page, key: string) {
  if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
  await page.click(`#tab-${key}`);
}

/**
 * Filling and the extra change event each make the page load the day, so one call can send more
 * than one request for the same date. Tests that count or discard answers have to allow for that.
 */
async function chooseDay(page: Page, day: string) {
  await page.fill('#dailyDate', day);
  await page.dispatchEvent('#dailyDate', 'change');
}

/**
 * Listens for the download before clicking, since a quick download could otherwise start
 * unnoticed. Playwright saves under a generated file name, so the name offered to the user is
 * returned apart from the path; path() resolves only when the file is complete.
 */
const downloadOf = async (page: Page, selector: string) => {
  const [d] = await Promise.all([page.waitForEvent('download'), page.click(selector)]);
  return { name: d.suggestedFilename(), file: (await d.path())! };
};

// The tests share one signed-in page and run in order. The filter and download tests carry on from
// the daily tab and the day that the first test opened, so they do not pass when run alone.
describe('report tabs', () => {
  let svc: RunningService;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // Grows through all tests and is judged once, at the very end.
  let errors: string[];
  // The expected figures, computed by calling the server function on the seeded database, so no
  // count or name of the demo staff is written into the tests.
  let recap: DailyRecapOk;

  // The order matters: seeding needs the running service's database and media store, and the recap
  // can be computed only after the seed is in.
  beforeAll(async () => {
    svc = await startService();
    await seedDemo(svc.app.db, svc.app.media, svc.app.config, NOW);
    recap = await dailyRecap(svc.app.db, DAY, svc.app.config.schoolTz, svc.clock.now());
    browser = await launchBrowser();
    ctx = await desktopContext(browser, svc.url, 1440, 900);
    page = await ctx.newPage();
    // Attached before signing in, so errors during the first page load count as well.
    errors = watchErrors(page);
    await signIn(page);
  });
  // The optional calls let the cleanup run even when the setup failed before the browser or the
  // service existed.
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('shows the dashboard and the daily recap of a chosen day', async () => {
    await openTab(page, 'daily');
    await chooseDay(page, DAY);
    const s = recap.stats;
    // The table loads after the day is chosen, so this polls until the figures arrive; the checks
    // below then read the page once each.
    await expect.poll(() => page.textContent('#edPresence')).toContain(`${s.totalHadir} / ${s.totalPegawai}`);
    await page.waitForTimeout(300);
    await shot(page, 'reports-daily');
    // With no filter set, the table has one row for each employee, absent ones included.
    expect(await page.locator('#dailyBody tr').count()).toBe(recap.employees.length);
    const presence = await page.innerText('#edPresence');
    // Rounds half up to a whole percent: 7 of 8 present gives 87.5, plus 0.5 is 88, and the floor
    // keeps 88. The seed must hold at least one employee, or the division yields NaN.
    expect(presence).toContain(`${Math.floor((s.totalHadir / s.totalPegawai) * 100 + 0.5)}% Hadir`);
    expect(presence).toContain(`${s.tepatWaktu} Tepat Waktu`);
    expect(presence).toContain(`${s.terlambat} Terlambat`);
    // Not yet present: neither a mark nor approved leave, in the chip as in the box below.
    const absentCount = recap.employees.filter((e) => e.attendanceStatus === 'BELUM_HADIR' && !e.leaveType).length;
    expect(presence).toContain(`${absentCount} Belum Hadir`);
    const roles = await page.innerText('#edRoles');
    // The two roles are summed up differently: teachers by how many are present, the tendik line
    // below by how many have a complete day.
    expect(roles).toContain(`${s.guru.totalPegawai} guru (${s.guru.totalHadir} hadir)`);
    expect(roles).toContain(s.guru.totalFormatted);
    expect(roles).toContain(`${s.tendik.totalLengkap} tendik lengkap • rata-rata ${s.tendik.avgHours} jam`);
    const total = await page.innerText('#edTotal');
    expect(total).toContain(s.totalJamKerjaSemua);
    // Only the teachers' share is rounded; the other is 100 minus it, so the pair adds up to 100.
    // With 1 minute against 7, the shares are 12.5 and 87.5: this gives 13 and 87, where rounding
    // both would give 13 and 88.
    const share = Math.floor((s.guru.totalMinutes / (s.guru.totalMinutes + s.tendik.totalMinutes)) * 100 + 0.5);
    expect(total).toContain(`Guru ${share}% • Tendik ${100 - share}%`);
    expect(await page.innerText('#edFlow')).toContain('Menunggu');

    // The absent box lists who has neither a mark nor approved leave.
    const absent = recap.employees.filter((e) => e.attendanceStatus === 'BELUM_HADIR' && !e.leaveType);
    const box = await page.innerText('#dailyAbsentBox');
    // The seed decides which branch runs: a heading with the count and the names, or one sentence
    // with the full staff number when nobody is missing.
    if (absent.length) {
      expect(box).toContain(`Belum Tercatat Presensi Hari Ini (${absent.length} Pegawai):`);
      for (const e of absent) expect(box).toContain(e.name);
    } else expect(box).toContain(`Semua pegawai (${s.totalPegawai} orang)`);
    // People on leave must stay out of the box even if their status is still BELUM_HADIR. This is
    // a substring check, so it relies on no such name being part of a listed one.
    for (const e of recap.employees.filter((x) => x.leaveType)) expect(box).not.toContain(e.name);
  });

  // Filtering has to work on the recap already in the page. The test relies on DAY being loaded
  // and ends with all three filters cleared, as the row count for the full list confirms.
  it('filters by role, status and text without asking the service again', async () => {
    let asked = 0;
    // Counts requests by URL from here on. The listener stays on the page afterwards, but the
    // counter is read only at the end of this test.
    page.on('request', (r) => r.url().includes('/api/reports/daily') && asked++);
    await page.selectOption('#dailyRoleFilter', 'TENDIK');
    // Whoever is not GURU belongs to TENDIK, whatever other role value the record carries.
    const tendik = recap.employees.filter((e) => e.role !== 'GURU');
    // Read once without polling, so the table must already be redrawn when the selection returns.
    expect(await page.locator('#dailyBody tr').count()).toBe(tendik.length);
    // The line break limits the match to the word at the end of a line, so "Guru" followed by
    // other text on the same line does not trip it.
    expect(await page.innerText('#dailyBody')).not.toContain('Guru\n');
    await page.selectOption('#dailyStatusFilter', 'LENGKAP');
    const done = tendik.filter((e) => e.attendanceStatus === 'LENGKAP');
    // An empty result still draws one row, the one with the message checked below. With 0 complete
    // days the expected count is therefore 1, with 4 it is 4.
    expect(await page.locator('#dailyBody tr').count()).toBe(Math.max(1, done.length));
    const boxBefore = await page.innerText('#dailyAbsentBox');
    await page.fill('#dailyQ', 'tidak-ada-yang-cocok');
    expect(await page.innerText('#dailyBody')).toContain('Tidak ada data presensi harian yang cocok.');
    // The absent box describes the whole day, so a search that matches nobody must not change it.
    expect(await page.innerText('#dailyAbsentBox')).toBe(boxBefore);
    await page.fill('#dailyQ', '');
    await page.selectOption('#dailyRoleFilter', 'ALL');
    await page.selectOption('#dailyStatusFilter', 'ALL');
    expect(await page.locator('#dailyBody tr').count()).toBe(recap.employees.length);
    expect(asked).toBe(0);
  });

  it('downloads the CSV and the workbook of the whole recap', async () => {
    const csv = await downloadOf(page, '#dailyCsv');
    expect(csv.name).toBe(`rekap_harian_${DAY}.csv`);
    const text = fs.readFileSync(csv.file, 'utf8');
    const lines = text.split('\r\n');
    // The byte order mark comes first so that spreadsheet programs read the file as UTF-8. Node
    // keeps it when decoding, which is why it appears in the expected text.
    expect(lines[0]).toBe('\uFEFF"REKAPITULASI KEHADIRAN & WAKTU KERJA HARIAN"');
    expect(lines[2]).toBe(`"Tanggal: ${DAY}"`);
    expect(lines[7]).toMatch(/^"No","Nama Pegawai","NIP","Jabatan","Unit","Jam Masuk"/);
    // Eight lines come before the data, the column heads being the last at index 7, and one more
    // entry follows the employees. With 20 employees the split must give 29 entries.
    expect(lines.length).toBe(8 + recap.employees.length + 1);
    const first = recap.employees[0];
    expect(lines[8]).toContain(`"1","${first.name}"`);

    const xlsx = await downloadOf(page, '#dailyXlsx');
    expect(xlsx.name).toBe(`rekap_harian_${DAY}.xlsx`);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(xlsx.file);
    const ws = wb.worksheets[0];
    const names: string[] = [];
    ws.eachRow((r) => {
      // Employee rows are the ones whose first cell is a running number; titles and column heads
      // hold text or nothing there and are passed over.
      if (typeof r.getCell(1).value === 'number') names.push(String(r.getCell(2).value));
    });
    expect(names).toEqual(recap.employees.map((e) => e.name));
    ws.eachRow((r) => {
      // The checks below run only for a matching row. The comparison of names above has already
      // shown that there is one, so they cannot be skipped silently.
      if (r.getCell(2).value !== first.name) return;
      expect(r.getCell(3).value).toBe(first.nip);
      // An NIP has 18 digits, and a spreadsheet number keeps only 15 of them, so the cell has to
      // be text or the last digits are lost. The minutes, in contrast, have to be a real number
      // for formulas.
      expect(r.getCell(3).type).toBe(ExcelJS.ValueType.String);
      expect(r.getCell(12).value).toBe(first.regularMinutes);
    });
    expect(await page.locator('#hourglassLoading').count()).toBe(0);
  });

  it('prints the daily recap on A4 with letterhead, table and signature', async () => {
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#dailyPdf')]);
    await popup.waitForLoadState();
    // The title matters because a browser offers it as the file name when the print is saved as
    // PDF.
    expect(await popup.title()).toBe(`Rekap_Harian_${DAY}`);
    const text = await popup.innerText('body');
    expect(text).toContain('YAYASAN SELVARA INDONESIA');
    expect(text).toContain('REKAPITULASI KEHADIRAN & AKUMULASI JAM KERJA HARIAN');
    expect(text).toContain('10 Maret 2026');
    expect(text).toContain('Ketua Yayasan / Kepala Sekolah');
    expect(text).toContain('Dicetak melalui Sistem Presensi Yayasan Selvara Indonesia:');
    expect(await popup.locator('table.data tbody tr').count()).toBe(recap.employees.length);
    // Print styles stay on for the rest of this popup's life, so the screenshot at the end also
    // shows the printed look and not the screen look.
    await popup.emulateMedia({ media: 'print' });
    const dir = path.resolve('test-results/screens');
    fs.mkdirSync(dir, { recursive: true });
    // A page size set in the document's own stylesheet wins over the format given here, so the
    // measurements below also cover that stylesheet.
    const pdf = await popup.pdf({ format: 'A4', path: path.join(dir, 'reports-daily-print.pdf'), preferCSSPageSize: true });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A4 portrait pages (595 × 842 points), as many as the list needs.
    const boxes = pdf.toString('latin1').match(/MediaBox \[0 0 (\d+)\.?\d* (\d+)\.?\d*\]/g) ?? [];
    // Without at least one page size found, the loop below would pass without checking anything.
    expect(boxes.length).toBeGreaterThanOrEqual(1);
    // A4 is 595.28 by 841.89 points, and a point of tolerance covers rounding. Width comes first,
    // so a landscape page of 842 by 595 fails.
    for (const b of boxes) expect(b).toMatch(/MediaBox \[0 0 59[45]\.?\d* 84[12]\.?\d*\]/);
    // Chromium's own viewer shows the printed file, for a person to look at.
    const viewer = await ctx.newPage();
    await viewer.goto(`file://${path.join(dir, 'reports-daily-print.pdf')}`);
    await viewer.waitForTimeout(1500);
    await viewer.screenshot({ path: path.join(dir, 'reports-daily-pdf.png') });
    await viewer.close();
    // A4 at 96 CSS pixels per inch: 210 mm is about 794 pixels and 297 mm about 1123.
    await popup.setViewportSize({ width: 794, height: 1123 });
    await popup.screenshot({ path: path.join(dir, 'reports-daily-print.png'), fullPage: true });
    await popup.close();
  });

  it('names every export by the recap it holds and drops an answer for a day no longer chosen', async () => {
    await openTab(page, 'daily');
    // A refused day leaves the table, and so every file, on the day it shows.
    const seen = errors.length;
    await chooseDay(page, '1999-12-31');
    await page.waitForSelector('#confirmDialog');
    expect(await page.innerText('#confirmDialog')).toContain('2000');
    await page.click('#cdOk');
    // The refusals themselves are the browser's logged 400s (filling and changing the field each load).
    const refusals = errors.splice(seen).filter((e) => !e.includes('400 (Bad Request)'));
    // The splice emptied the list from this test's start; whatever was not a 400 goes back, so the
    // final check still sees any other error raised meanwhile.
    errors.push(...refusals);
    // The refused date was the last one chosen, yet name and contents must follow the recap on
    // screen, which is still that of DAY.
    const refused = await downloadOf(page, '#dailyCsv');
    expect(refused.name).toBe(`rekap_harian_${DAY}.csv`);
    expect(fs.readFileSync(refused.file, 'utf8').split('\r\n')[2]).toBe(`"Tanggal: ${DAY}"`);
    expect((await downloadOf(page, '#dailyXlsx')).name).toBe(`rekap_harian_${DAY}.xlsx`);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#dailyPdf')]);
    await popup.waitForLoadState();
    expect(await popup.title()).toBe(`Rekap_Harian_${DAY}`);
    await popup.close();
    expect(await page.innerText('#dailyShown')).toBe('Rekap tanggal 10 Maret 2026');

    // The day before answers slowly; the chosen day's answer stays.
    const before = '2026-03-09';
    await page.route(`**/api/reports/daily?date=${before}`, async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    // Registered before the day is chosen, so the delayed answer cannot be missed.
    const slow = page.waitForResponse((r) => r.url().includes(`date=${before}`));
    await chooseDay(page, before);
    await chooseDay(page, DAY);
    // The check means something only after the late answer has arrived and the page has had a
    // moment to draw it wrongly. Asserting earlier would pass even if stale answers were shown.
    await slow;
    await page.waitForTimeout(300);
    expect(await page.innerText('#dailyShown')).toBe('Rekap tanggal 10 Maret 2026');
    expect(await page.locator('#dailyBody tr').first().innerText()).toContain(recap.employees[0].masuk);
    await page.unroute(`**/api/reports/daily?date=${before}`);
    await shot(page, 'reports-daily-named');
  });

  it('prints the active employees and the attendance list, and says so when the window is blocked', async () => {
    await openTab(page, 'users');
    await page.waitForSelector('#usersBody tr .emp');
    const [people] = await Promise.all([page.waitForEvent('popup'), page.click('#usersPrint')]);
    await people.waitForLoadState();
    expect(await people.title()).toMatch(/^Daftar_Pegawai_Aktif_\d{4}-\d\d-\d\d$/);
    const names = await people.locator('table.data tbody tr td:nth-child(2) b').allInnerTexts();
    expect(names.length).toBe(recap.employees.length);
    // Sorts a copy, because sort works in place and would otherwise make the list equal to itself.
    // The Indonesian collator with base sensitivity ignores case and accents.
    expect(names).toEqual([...names].sort(new Intl.Collator('id', { sensitivity: 'base' }).compare));
    expect(await people.innerText('body')).toContain('Ringkasan Personel:');
    await people.setViewportSize({ width: 794, height: 1123 });
    await people.screenshot({ path: path.resolve('test-results/screens/reports-active-employees-print.png'), fullPage: true });
    await people.close();

    await openTab(page, 'abs');
    await page.fill('#fDate', DAY);
    await page.dispatchEvent('#fDate', 'change');
    await page.waitForSelector('#absBody tr .emp');
    const [list] = await Promise.all([page.waitForEvent('popup'), page.click('#absPdf')]);
    await list.waitForLoadState();
    expect(await list.title()).toBe(`Laporan_Absensi_Harian_${DAY}`);
    expect(await list.innerText('body')).toContain('LAPORAN REKAPITULASI PRESENSI HARIAN');
    // Arrivals after 07:15 print as late, as the recap counts them.
    const arrivals = await list
      .locator('table.data tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')).filter((c) => c[4] === 'MASUK'),
      );
    // Guards the loop below, which would pass on an empty list.
    expect(arrivals.length).toBeGreaterThan(0);
    // Turns a printed time such as "07.16" into "07:16". With leading zeros, comparing text gives
    // the order of time: "07:16" is greater than "07:15" and late, while "07:15" itself is on
    // time.
    const hm = (text: string) => text.slice(0, 5).replace('.', ':');
    // Cell 5 holds the time and cell 7 the remark. The joined row is the failure message, so a
    // failed check shows which arrival it was.
    for (const c of arrivals) expect(c[7].startsWith(hm(c[5]) > '07:15' ? 'Terlambat' : 'Tepat Waktu'), c.join(' | ')).toBe(true);
    const late = recap.employees.filter((e) => e.isLate).length;
    expect(arrivals.filter((c) => c[7].startsWith('Terlambat')).length).toBe(late);
    await list.close();

    // Every day's marks: the print names the days the list holds and dates each row.
    await page.click('#absReset');
    await page.waitForSelector('#absBody tr .emp');
    await expect.poll(() => page.inputValue('#fDate')).toBe('');
    const [all] = await Promise.all([page.waitForEvent('popup'), page.click('#absPdf')]);
    await all.waitForLoadState();
    // The end is the last seeded day; the start is matched only by its form, as it depends on the
    // oldest mark in the list.
    expect(await all.title()).toMatch(/^Laporan_Absensi_\d{4}-\d\d-\d\d_sd_2026-03-10$/);
    const head = await all.innerText('body');
    expect(head).toMatch(/Periode\s*:?\s*\d\d \w+ \d{4} s\.d\. 10 Mar 2026/);
    expect(await all.locator('table.data thead th').allInnerTexts()).toContain('Tanggal');
    await all.setViewportSize({ width: 794, height: 1123 });
    await all.screenshot({ path: path.resolve('test-results/screens/reports-attendance-all-days-print.png'), fullPage: false });
    await all.close();

    // Returning null is what window.open does when a popup is blocked. The real function is kept
    // on window because separate evaluate calls share no local variables.
    await page.evaluate(() => {
      (window as unknown as { __open: typeof window.open }).__open = window.open;
      window.open = () => null;
    });
    await page.click('#absPdf');
    await page.waitForSelector('#confirmDialog');
    expect(await page.innerText('#confirmDialog')).toContain(
      'Popup diblokir oleh browser. Mohon izinkan popup untuk mengunduh / mencetak PDF.',
    );
    await page.click('#cdOk');
    // Put back because the next test prints from this same page.
    await page.evaluate(() => {
      window.open = (window as unknown as { __open: typeof window.open }).__open;
    });
  });

  it("shows the monthly recap and one employee's report", async () => {
    await openTab(page, 'recap');
    await page.fill('#rMonth', '2026-03');
    await page.dispatchEvent('#rMonth', 'change');
    await expect.poll(() => page.locator('#recapBody tr:not(.unit-total)').count()).toBe(recap.employees.length);
    // Each unit closes with its totals.
    const units = new Set(recap.employees.map((e: { unit: string }) => e.unit || '-'));
    // Employees without a unit form one group of their own under "-", which gets a total row too.
    expect(await page.locator('#recapBody tr.unit-total').count()).toBe(units.size);
    // February answers slowly; March, chosen after it, stays on screen and names the files.
    await page.route('**/api/recap?month=2026-02', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    // As with the daily recap, the wait starts before the choice, and the checks come only after
    // the late February answer has been delivered.
    const slow = page.waitForResponse((r) => r.url().includes('month=2026-02'));
    await page.fill('#rMonth', '2026-02');
    await page.dispatchEvent('#rMonth', 'change');
    await page.fill('#rMonth', '2026-03');
    await page.dispatchEvent('#rMonth', 'change');
    await slow;
    await page.waitForTimeout(300);
    await page.unroute('**/api/recap?month=2026-02');
    expect(await page.innerText('#recapShown')).toBe('Periode Maret 2026');
    await shot(page, 'reports-monthly');
    const csv = await downloadOf(page, '#recapCsv');
    expect(csv.name).toBe('rekap_absensi_2026-03.csv');
    // The day columns follow the month's length, so March must reach "31". The closing anchor also
    // fixes the order of the summary columns and that nothing comes after them.
    expect(fs.readFileSync(csv.file, 'utf8').split('\r\n')[0]).toMatch(
      /"Total Keluar","1","2",.*"31","Hari Kerja","Terlambat","Izin","Sakit","Cuti","Dinas","Alpa","% Hadir"$/,
    );

    await openTab(page, 'report');
    await page.fill('#repMonth', '2026-03');
    await page.dispatchEvent('#repMonth', 'change');
    // One row for each day of March, including those after the seeded 10 March, which have no
    // marks yet.
    await expect.poll(() => page.locator('#reportTable tbody tr').count()).toBe(31);
    await page.selectOption('#repUser', '1');
    await page.waitForTimeout(200);
    await shot(page, 'reports-employee');
    const rep = await downloadOf(page, '#repCsv');
    expect(rep.name).toMatch(/^laporan_\d+_2026-03\.csv$/);
    expect(fs.readFileSync(rep.file, 'utf8')).toContain(
      '"Tanggal","Hari","Jam Masuk","Jam Keluar","Durasi","Nama Daerah","Status","Jarak"',
    );
    const xlsx = await downloadOf(page, '#repXlsx');
    // Both exports of one report share their name and differ only in the extension.
    expect(xlsx.name).toBe(rep.name.replace(/\.csv$/, '.xlsx'));
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#repPdf')]);
    await popup.waitForLoadState();
    expect(await popup.locator('table.data tbody tr').count()).toBe(31);
    await popup.setViewportSize({ width: 794, height: 1123 });
    await popup.screenshot({ path: path.resolve('test-results/screens/reports-employee-print.png'), fullPage: true });
    await popup.close();
    // Covers all the tests above, not just this one, so it has to stay the last check on the
    // shared page.
    expect(realErrors(errors)).toEqual([]);
  });
});
