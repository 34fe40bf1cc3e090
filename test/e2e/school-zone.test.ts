// A phone set to Berlin shows the school's days and WIB clock times: a mark taken just
// after midnight WIB sits under its WIB day, and a leave day goes out as midnight WIB.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, SCHOOL, shot, startService, watchErrors, type RunningService } from '../helpers/browser';
import { wib } from '../helpers/clock';
import { createEmployeeSession } from '../../server/auth/sessions';
import { newId } from '../../server/ids';

/**
 * The account's binding, the session and the page's local storage all carry this value; they have
 * to agree for the phone to count as the employee's own.
 */
const DEVICE = 'HP-WEB-ZONA-0001';
const NIP = '198803102014021001';
const EMAIL = 'rina.zona@selvara.sch.id';
// 05:00 WIB on Tuesday 10 March is 23:00 on Monday 9 March in Berlin.
const NOW = wib(2026, 3, 10, 5);

// Both tests use one page that is signed in through stored data, and the error list is checked at
// the end of the second.
describe('the Employee app on a phone in another time zone', () => {
  let svc: RunningService;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  let errors: string[];
  let accountId: string;

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    accountId = newId();
    const t = svc.clock.now();
    // Written straight to the database, already active and bound to the device. The password hash
    // can stay null because the session is created directly and nobody types a password.
    await svc.app.db
      .insertInto('accounts')
      .values({
        id: accountId,
        role: 'GURU',
        status: 'ACTIVE',
        name: 'Rina Marlina',
        email: EMAIL,
        phone: '081355550001',
        nip: NIP,
        username: null,
        unit: 'SMA Selvara',
        email_key: EMAIL,
        phone_key: '081355550001',
        nip_key: NIP,
        username_key: null,
        password_hash: null,
        face_photo: null,
        picture: null,
        extra: null,
        bound_device_id: DEVICE,
        bound_at: t,
        last_login_at: t,
        created_at: t,
        updated_at: t,
      })
      .execute();
    // Each mark carries its WIB day next to its instant. In Berlin, six hours behind in early
    // March, the three fall at 01:10, 17:45 and 18:30 on 9 March, so an app that grouped by the
    // phone's calendar would show a single day.
    const marks: Array<[string, string, number]> = [
      ['MASUK', '2026-03-09', wib(2026, 3, 9, 7, 10)],
      ['KELUAR', '2026-03-09', wib(2026, 3, 9, 23, 45)],
      ['MASUK', '2026-03-10', wib(2026, 3, 10, 0, 30, 5)],
    ];
    await svc.app.db
      .insertInto('attendance')
      .values(
        marks.map(([type, day, ts]) => ({
          id: newId(),
          account_id: accountId,
          day,
          type,
          ts,
          lat: SCHOOL.latitude,
          lon: SCHOOL.longitude,
          address: 'Jl. Merdeka No. 17, Sumur Bandung, Kota Bandung',
          dist: 0,
          outside: 0,
          photo: null,
          att_file: null,
          att_name: null,
          att_type: null,
          name: 'Rina Marlina',
          nip: NIP,
          role: 'GURU',
          unit: 'SMA Selvara',
          email: EMAIL,
          phone: '081355550001',
          created: ts,
        })),
      )
      .execute();
    // Must follow the account, and uses the same device as the binding, so the token fits the
    // profile stored below.
    const token = await createEmployeeSession(svc.app.db, accountId, DEVICE, svc.app.clock.now());
    // Language and position are those of the school; the time zone is the one thing out of place,
    // so a wrong date points to it.
    ctx = await browser.newContext({
      baseURL: svc.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'id-ID',
      timezoneId: 'Europe/Berlin',
      geolocation: SCHOOL,
      permissions: ['geolocation'],
    });
    // The page's clock stands still at NOW; its timers keep running.
    await ctx.clock.setFixedTime(NOW);
    const profile = {
      userId: accountId,
      name: 'Rina Marlina',
      nip: NIP,
      email: EMAIL,
      googleEmail: EMAIL,
      phone: '081355550001',
      role: 'GURU',
      unit: 'SMA Selvara',
      status: 'ACTIVE',
      loggedIn: true,
      deviceBound: true,
      token,
    };
    // Runs before the page's own scripts on every load. The profile is written only when none is
    // there, so changes the app makes to it survive a reload, while the device value is set each
    // time.
    await ctx.addInitScript(
      ([p, dev]) => {
        if (!localStorage.getItem('sv_profile')) localStorage.setItem('sv_profile', p);
        localStorage.setItem('sv_device_id', dev);
      },
      [JSON.stringify(profile), DEVICE] as const,
    );
    page = await ctx.newPage();
    errors = watchErrors(page);
    await page.goto('/');
    await page.locator('#s-beranda.active #pillMasuk').waitFor({ timeout: 15000 });
    // Waits until the splash has left the page, since it could otherwise catch the first clicks.
    await page.locator('#appSplash').waitFor({ state: 'detached' });
  });

  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await svc?.close();
  });

  it('greets and dates the home screen by the school clock, and lists the marks under their WIB days', async () => {
    // Shows that the zone setting took effect; if this gave 10, the checks below would prove
    // nothing about a foreign phone.
    expect(await page.evaluate(() => new Date().getDate())).toBe(9); // the phone's own calendar
    await expect.poll(() => page.locator('.status-greet').textContent()).toMatch(/Selamat pagi/);
    expect(await page.locator('.status-sub').textContent()).toMatch(/Selasa, 10 Mar 2026/);
    await shot(page, 'zone-home');

    await page.locator('#bottomNav [data-screen="riwayat"]').click();
    await page.locator('#s-riwayat.active .hist-day', { hasText: 'Hari Ini' }).waitFor();
    const groups = page.locator('#s-riwayat .hist-group');
    await expect.poll(() => groups.count()).toBe(2);
    // Folds runs of spaces and line breaks into one space, so the patterns do not depend on how
    // the row's markup is laid out.
    const rows = async (i: number) =>
      (await groups.nth(i).locator('.hist-row').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(await groups.nth(0).locator('.hist-day').textContent()).toBe('Hari Ini');
    // Only the mark of 00:30:05 belongs to today. It is 18:30:05 on 9 March for the phone, so this
    // fails if either the day or the time follows the phone.
    expect(await rows(0)).toEqual([expect.stringMatching(/^Jam Masuk 00\.30\.05 /)]);
    expect(await groups.nth(1).locator('.hist-day').textContent()).toBe('Kemarin');
    // Within a day the newest mark comes first, so the departure stands above the arrival.
    expect(await rows(1)).toEqual([expect.stringMatching(/^Jam Keluar 23\.45\.00 /), expect.stringMatching(/^Jam Masuk 07\.10\.00 /)]);
    // two WIB days with an entry mark this month (on the phone's calendar both fall on 9 March)
    expect(await page.locator('#s-riwayat .sum-card.green b').textContent()).toBe('2');
    await shot(page, 'zone-history');

    // Playwright refuses a click that matches several elements; it works here because today's
    // group has exactly one row.
    await groups.nth(0).locator('.hist-row').click();
    const detail = page.locator('#detailOverlay.active');
    await detail.waitFor();
    expect(await detail.textContent()).toContain('Selasa, 10 Mar 2026 • 00.30.05');
    await page.waitForTimeout(400); // the sheet slides in
    await shot(page, 'zone-history-detail');
    // The middle of the 390-pixel width, near the top edge and above the sheet, so the tap lands
    // beside it and closes it.
    await page.mouse.click(195, 40);
    await expect.poll(() => page.locator('#detailOverlay.active').count()).toBe(0);
  });

  it('starts a leave request on the school day and sends it as midnight WIB', async () => {
    await page.locator('#bottomNav [data-screen="izin"]').click();
    await page.waitForSelector('#s-izin.active #leaveTitle');
    // The proposed start is the school's today, although the phone's calendar still says 9 March.
    expect(await page.inputValue('#leaveStart')).toBe('2026-03-10');
    await page.fill('#leaveReason', 'Mengantar orang tua berobat');
    await page.click('#leaveSubmit');
    // The message appears after the service has answered, so the row can be read from the database
    // right after it.
    await expect.poll(() => page.textContent('#toast')).toBe('Pengajuan terkirim ke server.');
    const [row] = await svc.app.db.selectFrom('leave_requests').selectAll().execute();
    // Midnight WIB on 10 March is 17:00 UTC on 9 March. Midnight in Berlin would be 23:00 UTC, six
    // hours later, so a date built in the phone's zone fails here.
    expect(Number(row.start)).toBe(wib(2026, 3, 10));
    expect(await page.locator('#leaveList .lv-card[data-id] .lv-card-date').first().textContent()).toBe('10 Mar 2026');
    await shot(page, 'zone-leave');
    // Covers both tests and the page load, and unlike the report tests it leaves out no kind of
    // error.
    expect(errors).toEqual([]);
  });
});
