// The console's RUM, usage tracker and audit tabs over generated telemetry.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { schoolDay } from '../../contracts/clock';
import { flushBatches } from '../../server/db/batch';
import { putSetting } from '../../server/settings/store';
import { BUDGET_STATE_KEY } from '../../server/telemetry/budget';
import { telemetryWriterOf } from '../../server/telemetry/ingest';
import { desktopContext, launchBrowser, shot, startService, TEST_ADMIN, type RunningService } from '../helpers/browser';
import { parseCsv } from '../helpers/csv';

/**
 * The model code in this header is what the RUM export must turn into "Samsung SM-A546E"; the
 * platform comes in a header of its own.
 */
const SAMSUNG = 'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
/**
 * The tags test literal display and the double quotes test CSV quoting: an export that left them
 * undoubled would not parse back to the same name.
 */
const TRICKY = 'Rina <b>"Wulan"</b>';
const DAY = 86_400_000;

/**
 * Sends one telemetry request as if from the given address. Any answer but 200 throws with the
 * path and body, so a rejected payload stops the seeding rather than surfacing later as a wrong
 * count.
 */
async function post(svc: RunningService, path: string, body: unknown, ip: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: path,
    payload: body as object,
    remoteAddress: ip,
    headers: { 'user-agent': SAMSUNG, 'x-platform': 'Android', 'x-app-version': '4.9.3 (Build 33)' },
  });
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
}

/**
 * Fills the three kinds of telemetry the tabs read. The figures expected in the tests follow from
 * the counts and remainders used here, so a change to a loop or a modulus has to be carried over
 * to them.
 */
async function seed(svc: RunningService) {
  const now = svc.clock.now();
  // 30 beacons from three phones: loads of 1000..3900 ms.
  for (let i = 0; i < 30; i++) {
    // Beacon i is dated i seconds back, so beacon 0 is the newest and heads the list and the
    // export: user u0, the tricky name and a battery of 20.
    await post(
      svc,
      '/api/rum/telemetry',
      {
        userId: `u${i % 3}`,
        userName: i % 3 === 0 ? TRICKY : `Pegawai ${i % 3}`,
        role: 'GURU',
        deviceId: `HP-${i % 3}`,
        pageLoadMs: 1000 + i * 100,
        ttfbMs: 120,
        domReadyMs: 800,
        apiLatencyMs: 190,
        networkType: i % 2 ? 'wifi' : '4g',
        downlink: 7.5,
        rtt: 50,
        screenRes: '412x915',
        batteryPct: i === 0 ? 20 : 64,
        isCharging: i === 1,
        path: '/',
        trigger: 'load',
        created: now - i * 1000,
      },
      `10.0.0.${i % 3}`,
    );
  }
  // Comes from u0 on HP-0, one of the three phones above, so the number of people stays at three
  // while one of them now has an error.
  await post(
    svc,
    '/api/rum/error',
    {
      userId: 'u0',
      userName: 'Pegawai 0',
      role: 'GURU',
      deviceId: 'HP-0',
      errorType: 'UNHANDLED_REJECTION',
      message: 'TypeError: gagal membaca lokasi',
      sourceFile: 'https://absensi.example/app.js',
      lineno: 42,
      colno: 7,
      stackTrace: 'TypeError: gagal membaca lokasi\n    at geo (app.js:42:7)',
      pageUrl: 'https://absensi.example/',
      created: now,
    },
    '10.0.0.0',
  );
  // 60 usage events today, one of 40 days ago.
  const events = Array.from({ length: 60 }, (_, i) => ({
    userId: `u${i % 4}`,
    userName: `Pegawai ${i % 4}`,
    role: 'GURU',
    deviceId: 'HP-WEB-ABCD-EFGH-1234',
    category: i % 3 ? 'NAVIGATION' : 'ATTENDANCE',
    action: i % 3 ? 'VIEW_SCREEN' : 'ATTENDANCE_SUCCESS',
    label: i % 3 ? (i % 2 ? 'riwayat' : 'izin') : 'MASUK "pagi"',
    metadata: { screen: 'beranda', note: '<i>x</i>' },
    created: now - i * 1000,
  }));
  // Three posts of 20 events. Every third event is ATTENDANCE, which gives 20 of those and 40 of
  // NAVIGATION.
  for (let i = 0; i < events.length; i += 20) await post(svc, '/api/analytics/track', events.slice(i, i + 20), '10.0.0.9');
  // Writes out what the telemetry writer still holds in its buffer, so the tabs find every row
  // however soon they are opened.
  await telemetryWriterOf(svc.app.db).flush();
  // Written straight into the table, past the tracking route, so the school day has to be worked
  // out here. This row brings the total to 61 without adding to today's 60, and it is the single
  // event the clean-up removes.
  await svc.app.db
    .insertInto('usage_events')
    .values({
      created: now - 40 * DAY,
      day: schoolDay(now - 40 * DAY, 'Asia/Jakarta'),
      category: 'GENERAL',
      action: 'OLD',
      label: '',
      screen: '',
      user_id: '',
      user_name: '',
      role: '',
      device_id: '',
      ip_address: '',
      user_agent: '',
      metadata: '{}',
    })
    .execute();
  // 59 audit entries besides the ones the console's own sign-in writes.
  await flushBatches(svc.app.db);
  // Entry i is dated i + 1 minutes back, which keeps the odd cases 0 to 4 on the first page. The
  // entries 5, 15, 25, 35, 45 and 55 are FAILED and carry an identifier in place of a user, so the
  // status filter and the unregistered filter both come to six.
  await svc.app.db
    .insertInto('audit_log')
    .values(
      Array.from({ length: 59 }, (_, i) => ({
        id: `seed-${String(i).padStart(3, '0')}`,
        created: now - (i + 1) * 60_000,
        event_type: i === 0 ? 'API_NOT_FOUND' : i === 1 ? 'CUSTOM_THING' : 'ATTENDANCE_SUCCESS',
        status: i === 2 ? 'SKIPPED' : i % 10 === 5 ? 'FAILED' : 'SUCCESS',
        user_id: i % 10 === 5 ? null : 'u1',
        user_name: i % 10 === 5 ? null : TRICKY,
        user_email: null,
        user_identifier: i % 10 === 5 ? 'tamu@example.com' : null,
        device_id: 'HP-WEB-ABCD-EFGH-1234',
        ip_address: '10.0.0.1',
        http_method: 'POST',
        endpoint: i === 3 ? null : '/api/attendance',
        message: i === 4 ? 'm'.repeat(81) : 'Presensi MASUK',
        // An older entry whose details are plain text, not JSON.
        details: i === 1 ? 'catatan lama: tanpa JSON' : '{"dist":12,"outside":0}',
      })),
    )
    .execute();
}

async function signIn(page: Page) {
  await page.goto('/admin.html');
  await page.fill('#loginPass', TEST_ADMIN.password);
  await page.click('#loginBtn');
  // The tabs can be used only once the dashboard is no longer hidden, so every test waits for that
  // before opening one.
  await page.waitForSelector('#dashboard:not([hidden])');
}

async function openTab(page: Page, key: string) {
  // Unfolds the navigation group only if the tab is hidden; clicking the head of an open group
  // might fold it and hide the tab.
  if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
  await page.click(`#tab-${key}`);
}

async function csvOf(page: Page, button: string) {
  // The wait for the download starts together with the click. Awaiting the click first could miss
  // a download that begins at once.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(button)]);
  // path() resolves when the download has finished, so the file is read whole. Reading as utf8
  // keeps the byte order mark as the first character, which callers check or strip.
  return { name: download.suggestedFilename(), text: fs.readFileSync((await download.path())!, 'utf8') };
}

describe('telemetry tabs', () => {
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    // Seeded once for all the tests, which then run in order on the same data. The tracker's
    // clean-up and the audit clearing both delete rows, and every console sign-in adds to the
    // audit log.
    await seed(svc);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('RUM: figures, both lists, detail, CSV, and the 15-second refresh only while the tab is shown', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const summaries: number[] = [];
    // Attached before signing in so that no summary request goes uncounted. Only the length of the
    // list is used, not the times in it.
    page.on('request', (r) => {
      if (r.url().includes('/api/admin/rum/summary')) summaries.push(Date.now());
    });
    await signIn(page);
    await openTab(page, 'rum');
    await page.waitForSelector('#rumMetricsBody tr:nth-child(25)');
    expect(await page.textContent('#rumOnline')).toBe('3 Pegawai');
    // The loads run evenly from 1000 to 3900 ms, so their mean is 2450 ms.
    expect(await page.textContent('#rumAvgLoad')).toBe('2.45 dtk');
    // Five of the 30 loads, 1000 to 1400 ms, fall in the first band: 5 / 30 is 17%. The load of
    // exactly 1500 ms is already outside it.
    expect(await page.textContent('#rumBar0')).toBe('17% (5)');
    // The last band holds 3100 to 3900 ms, nine of 30. The load of exactly 3000 ms still belongs
    // to the band before it.
    expect(await page.textContent('#rumBar2')).toBe('30% (9)');
    // Two of the three users sent no error, and 2 / 3 rounds to 67%.
    expect(await page.textContent('#rumErrorFree')).toBe('67%');
    expect(await page.textContent('#rum-metrics-info')).toBe('Halaman 1 dari 2 (Total 30 entri)');
    // The name shows literally; the lowest battery is red.
    expect(await page.textContent('#rumMetricsBody')).toContain(TRICKY);
    await shot(page, 'telemetry-rum');

    const csv = await csvOf(page, '#rumCsv');
    expect(csv.name).toMatch(/^laporan_rum_yayasan_selvara_\d{4}-\d\d-\d\d\.csv$/);
    expect(csv.text.startsWith('\uFEFF"No","Waktu (WIB)","ID Pegawai"')).toBe(true);
    const rows = parseCsv(csv.text);
    // One heading row and 25 records: this export covers the page on show, not all 30 entries.
    expect(rows).toHaveLength(26);
    // The time on the school's clock, as the heading says.
    expect(rows[1].slice(0, 7)).toEqual([
      '1',
      expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d\.\d\d\.\d\d$/),
      '="u0"',
      TRICKY,
      'GURU',
      'Android',
      'Samsung SM-A546E',
    ]);
    // Column 17 is the battery, and 20 is the value only beacon 0 was given, which confirms that
    // the newest entry comes first.
    expect(rows[1][17]).toBe('20');

    await page.click('#rum-metrics-next');
    await page.waitForSelector('#rum-metrics-info:has-text("Halaman 2 dari 2")');
    // The remainder of 30 entries after a first page of 25.
    expect(await page.locator('#rumMetricsBody tr').count()).toBe(5);
    await page.selectOption('#rumStatus', 'SLOW');
    // The slow filter picks the same nine loads as the last band above.
    await page.waitForSelector('#rum-metrics-info:has-text("Total 9 entri")');

    await page.click('#rumTabErrors');
    await page.waitForSelector('#rumErrorsBody tr >> text=UNHANDLED_REJECTION');
    expect(await page.textContent('#rumErrorsBody')).toContain('app.js:42');
    await page.click('#rumErrorsBody button:has-text("Trace")');
    expect(await page.textContent('#rumErrStack')).toContain('at geo (app.js:42:7)');
    await page.waitForTimeout(400);
    await shot(page, 'telemetry-rum-error');
    await page.keyboard.press('Escape');
    // Escape must take the dialog out of the document, not merely hide it, as count() also finds
    // hidden elements.
    expect(await page.locator('#rumErrorModal').count()).toBe(0);

    // Every 15 s while shown; nothing once another tab is open.
    const before = summaries.length;
    // Moves the page's own clock, so the 15-second timer fires without a real wait. The pause
    // after it is real time, in which the request can leave the page and be counted.
    await page.clock.runFor(15_000);
    await page.waitForTimeout(300);
    expect(summaries.length).toBe(before + 1);
    await openTab(page, 'abs');
    // Long enough for three more refreshes, so a timer that outlived the tab would show up in the
    // count.
    await page.clock.runFor(45_000);
    await page.waitForTimeout(300);
    expect(summaries.length).toBe(before + 1);
    await ctx.close();
  });

  it('tracker: figures, top lists, stream pages, detail, CSV and the clean-up of old events', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await signIn(page);
    await openTab(page, 'tracker');
    await page.waitForSelector('#trkBody tr:nth-child(50)');
    // The 60 events span 59 seconds back from the service clock, so that clock must stand at least
    // that far past the school's midnight for all of them to count as today.
    expect(await page.textContent('#trkToday')).toBe('60');
    // Taken from the labels of the NAVIGATION events, since metadata.screen is "beranda" in all
    // 60. Here izin and riwayat tie at 20 each, so this expectation rests on how the tie is
    // settled, and one more event of either label could change it.
    expect(await page.textContent('#trkScreen')).toBe('izin');
    expect(await page.textContent('#trkTopActions')).toContain('VIEW_SCREEN');
    // The old event is part of the stream too: 60 + 1.
    expect(await page.textContent('#trkFoot')).toBe('Menampilkan 1–50 dari 61 event');
    // The list cuts the device id after 12 characters; the audit tab keeps 14 of the same id.
    expect(await page.textContent('#trkBody')).toContain('HP-WEB-ABCD-…');
    await shot(page, 'telemetry-tracker');
    await page.click('#trkNext');
    await page.waitForSelector('#trkFoot:has-text("51–61")');
    expect(await page.textContent('#trkPageInfo')).toBe('Hal 2 / 2');

    await page.selectOption('#trkCategory', 'ATTENDANCE');
    await page.waitForSelector('#trkFoot:has-text("dari 20 event")');
    await page.click('#trkBody tr:first-child');
    await page.waitForSelector('#trkDetail');
    // The metadata is shown indented, hence the space after the colon, and its tags appear as
    // text.
    expect(await page.textContent('#trkMeta')).toContain('"note": "<i>x</i>"');
    await page.waitForTimeout(400);
    await shot(page, 'telemetry-tracker-detail');
    await page.click('#cdOk');

    const csv = await csvOf(page, '#trkCsv');
    expect(csv.name).toMatch(/^event-tracker-\d{4}-\d\d-\d\d\.csv$/);
    const rows = parseCsv(csv.text.replace(/^\uFEFF/, ''));
    expect(rows[0]).toEqual(['Waktu', 'Kategori', 'Aksi', 'Label', 'User ID', 'Nama', 'Role', 'Device ID', 'IP Address', 'Metadata JSON']);
    // The category filter applies to this export: 20 ATTENDANCE events and the heading.
    expect(rows).toHaveLength(21);
    // The label was stored with double quotes around pagi and is exported with single ones.
    expect(rows[1].slice(1, 4)).toEqual(['ATTENDANCE', 'ATTENDANCE_SUCCESS', "MASUK 'pagi'"]);
    // The metadata is full of double quotes, so it parses as JSON again only if the export doubled
    // them inside the field.
    expect(JSON.parse(rows[1][9])).toEqual({ screen: 'beranda', note: '<i>x</i>' });

    await page.click('#trkClear');
    await page.click('#confirmDialog button:has-text("Bersihkan")');
    // Only the event of 40 days ago is old enough to go; the 60 of today stay.
    await page.waitForSelector('.toast >> text=Berhasil membersihkan 1 event lama');
    await ctx.close();
  });

  it('audit: figures, filters, paging of 50, detail, CSV and the audited clearing', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await signIn(page);
    await openTab(page, 'audit');
    await page.waitForSelector('#audBody tr:nth-child(50)');
    // Read from the page rather than fixed, because the sign-ins of the earlier tests have added
    // entries to the 59 seeded ones.
    const total = Number((await page.textContent('#audCount'))!.replace(' Log', ''));
    expect(total).toBeGreaterThanOrEqual(60);
    expect(await page.textContent('#audFoot')).toBe(`Menampilkan 1–50 dari ${total} data`);
    const body = (await page.textContent('#audBody')) ?? '';
    // API_NOT_FOUND is shown under a readable label, while a type without one, such as
    // CUSTOM_THING, appears as stored.
    expect(body).toContain('404 Not Found');
    expect(body).toContain('CUSTOM_THING');
    // The seeded message has 81 characters; the list shows 78 of them and an ellipsis.
    expect(body).toContain(`${'m'.repeat(78)}…`);
    expect(body).toContain('HP-WEB-ABCD-EF…');
    expect(body).toContain(TRICKY);
    await shot(page, 'telemetry-audit');
    // At 1366 px the whole table is in view: no sideways scrolling, in the table or the page.
    expect(
      await page.evaluate(() => {
        const wrap = document.getElementById('audTable')!.closest('.table-wrap') as HTMLElement;
        return [wrap.scrollWidth <= wrap.clientWidth, document.documentElement.scrollWidth <= window.innerWidth];
      }),
    ).toEqual([true, true]);

    // Details that are no JSON record read as they were written.
    await page.locator('#audBody tr', { hasText: 'CUSTOM_THING' }).click();
    await page.waitForSelector('#audDetail');
    expect(await page.textContent('#audDetails')).toBe('catatan lama: tanpa JSON');
    await page.click('#cdOk');

    await page.selectOption('#audStatus', 'FAILED');
    await page.waitForSelector('#audFoot:has-text("dari 6 data")');
    await page.selectOption('#audUserType', 'unregistered');
    await page.waitForSelector('#audFoot:has-text("dari 6 data")');
    // The same six entries as under FAILED: having no user id or name, they are listed as guests.
    expect(await page.textContent('#audBody')).toContain('🚫 Guest/Tamu');
    await page.click('#audBody tr:first-child');
    await page.waitForSelector('#audDetail');
    // Details that do parse as JSON are laid out again with indentation; the stored text has no
    // space after the colon.
    expect(await page.textContent('#audDetails')).toContain('"dist": 12');
    await page.click('#cdOk');
    await page.click('#audReset');
    // Back to the count read at the start, so neither filtering nor opening a detail has written
    // an audit entry.
    await page.waitForSelector(`#audFoot:has-text("dari ${total} data")`);

    const csv = await csvOf(page, '#audCsv');
    expect(csv.name).toMatch(/^audit-log-\d{4}-\d\d-\d\d\.csv$/);
    // The closing line break is removed before splitting, or an empty last line would make the
    // count one too high. Splitting on line breaks works as long as no exported field contains
    // one.
    const lines = csv.text
      .replace(/^\uFEFF/, '')
      .replace(/\r\n$/, '')
      .split('\r\n');
    expect(lines[0]).toBe(
      '"Waktu","Event","Status","Nama","Email","User ID","ID Perangkat HP","IP Address","HTTP Method","Endpoint","Pesan"',
    );
    // Unlike the RUM export, this one holds every entry across the pages, plus the heading. It is
    // taken after the reset, with no filter set.
    expect(lines).toHaveLength(total + 1);

    await page.click('#audClear');
    await page.click('#confirmDialog button:has-text("Hapus Semua")');
    await page.waitForSelector('#audFoot:has-text("Menampilkan 1–1 dari 1 data")');
    // The one entry left is the clearing itself, under its label.
    const left = await page.textContent('#audBody');
    expect(left).toContain('Hapus Log Audit');
    expect(left).toContain('Log audit dihapus oleh');
    await ctx.close();
  });

  it('RUM and tracker warn for a day once the storage budget had to drop the oldest rows', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await signIn(page);
    await openTab(page, 'tracker');
    await page.waitForSelector('#trkToday');
    // Checked once the tab has its figures, so the absence means there is no warning rather than a
    // view still loading.
    expect(await page.locator('#view-tracker .tel-storage-warn').count()).toBe(0);
    // Writes the budget's state directly instead of filling the storage: reached a minute ago,
    // with 12345 rows dropped. The page groups that number the Indonesian way, as 12.345.
    await putSetting(svc.app.db, BUDGET_STATE_KEY, { reachedAt: svc.clock.now() - 60_000, dropped: 12_345 }, svc.clock.now());
    // The tab opened next has to read the new state; the tracker already on show was loaded before
    // it was written.
    await openTab(page, 'rum');
    const warning = page.locator('#view-rum .tel-storage-warn');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('Penyimpanan telemetri mencapai batas 300 MB');
    expect(await warning.textContent()).toContain('12.345 data telemetri terlama telah dihapus otomatis');
    await shot(page, 'telemetry-storage-warning-rum');
    await openTab(page, 'tracker');
    await page.locator('#view-tracker .tel-storage-warn').waitFor();
    await shot(page, 'telemetry-storage-warning-tracker');
    // A day later the warning is gone.
    await putSetting(svc.app.db, BUDGET_STATE_KEY, { reachedAt: svc.clock.now() - 25 * 3600_000, dropped: 12_345 }, svc.clock.now());
    await openTab(page, 'rum');
    // Waits for the warning to go instead of checking once, because the RUM view may still hold
    // the one drawn on the earlier visit until its new data arrives. The state is now 25 hours
    // old, just past the day.
    await page.waitForFunction(() => !document.querySelector('#view-rum .tel-storage-warn'));
    await ctx.close();
  });
});
