// A day off set in the console's school calendar: the grid shows it, the daily recap and the
// dashboard name it and count nobody as missing, and the teacher's home screen says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { schoolDay } from '../../contracts/clock';
import {
  desktopContext,
  launchBrowser,
  phoneWithDevice,
  registerEmployee,
  shot,
  startService,
  TEST_ADMIN,
  watchErrors,
  type RunningService,
} from '../helpers/browser';

const DEVICE = 'HP-WEB-KAL-0001';
const EMAIL = 'rina.sd@selvara.sch.id';
const PASSWORD = 'rahasia123';
const HOLIDAY = 'Hari Ulang Tahun Yayasan';

let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  // The service has to be up first: the registration is sent to it, and both tests share this one
  // instance, so the holiday saved in the first test is still stored during the second.
  svc = await startService();
  browser = await launchBrowser();
  await registerEmployee(svc, DEVICE, {
    name: 'Rina Kartika',
    email: EMAIL,
    phone: '081277788899',
    nip: '199707072022072007',
    password: PASSWORD,
    unit: 'SD Selvara',
  });
});
afterAll(async () => {
  // If beforeAll fails half-way, one or both variables are still unset; the optional calls keep
  // this hook from adding an error of its own.
  await browser?.close();
  await svc?.close();
});

/**
 * A tab in a folded group cannot be clicked, so the group's head button, a sibling of the tab's
 * parent, is clicked first. It is skipped for a visible tab, because the head toggles and would
 * fold an open group.
 */
async function openTab(page: Page, key: string): Promise<void> {
  if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
  await page.click(`#tab-${key}`);
}

describe('the school calendar', () => {
  it('adds a holiday in the console; the daily recap, the dashboard and the home screen show it that day', async () => {
    // The day comes from the service's clock in the school's zone, not from the machine running
    // the test: in a zone seven hours ahead of UTC, 18:00 UTC is already 01:00 the next day.
    const today = schoolDay(svc.clock.now(), svc.app.config.schoolTz);
    const desk = await desktopContext(browser, svc.url);
    const admin = await desk.newPage();
    const errors = watchErrors(admin);
    await admin.goto('/admin.html');
    await admin.fill('#loginPass', TEST_ADMIN.password);
    await admin.click('#loginBtn');
    await admin.waitForSelector('#dashboard:not([hidden])');

    await openTab(admin, 'calendar');
    const cell = admin.locator(`#view-calendar td.cal-day[data-day="${today}"]`);
    // The day must start without "off", or the same check after saving would prove nothing. The
    // class attribute is one string, so this is a substring match.
    await expect.poll(() => cell.getAttribute('class')).not.toContain('off');
    await cell.locator('.cal-n').click();
    await admin.locator('#calendarEntryModal').waitFor();
    expect(await admin.inputValue('#ceDate')).toBe(today);
    await admin.fill('#ceName', HOLIDAY);
    await admin.selectOption('#ceKind', 'LIBUR_SEKOLAH');
    await admin.click('#ceSave');
    // The chip is the signal that the grid was redrawn; the two reads below it do not wait.
    await cell.locator('.cal-chip', { hasText: HOLIDAY }).waitFor();
    expect(await cell.getAttribute('class')).toContain('off');
    expect(await admin.textContent('#view-calendar .cal-list')).toContain(HOLIDAY);
    await shot(admin, 'calendar-01-console-grid');

    await openTab(admin, 'daily');
    await expect.poll(() => admin.locator('#dailyHoliday').textContent(), { timeout: 8000 }).toContain(`Hari Libur: ${HOLIDAY}`);
    expect(await admin.textContent('#edHoliday')).toBe(`Hari Libur: ${HOLIDAY}`);
    // Nobody is missing on a day off.
    expect(await admin.textContent('#edAbsent')).toContain('0 Belum Hadir');
    expect(await admin.locator('#dailyBody').textContent()).toContain(`Libur: ${HOLIDAY}`);
    await shot(admin, 'calendar-02-console-daily');
    expect(errors).toEqual([]);
    await desk.close();

    // The phone carries the device id Rina was registered with in beforeAll.
    const phone = await phoneWithDevice(browser, svc.url, DEVICE);
    const page = await phone.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
    if (await page.isVisible('#loginId')) await page.fill('#loginId', EMAIL);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await expect.poll(() => page.locator('#homeDayOff').textContent(), { timeout: 8000 }).toContain(`Hari Libur: ${HOLIDAY}`);
    await shot(page, 'calendar-03-home');
    await phone.close();
  });

  it("sets the annual leave to carry last year's unused days over, up to a cap", async () => {
    const desk = await desktopContext(browser, svc.url);
    const admin = await desk.newPage();
    const errors = watchErrors(admin);
    await admin.goto('/admin.html');
    await admin.fill('#loginPass', TEST_ADMIN.password);
    await admin.click('#loginBtn');
    await admin.waitForSelector('#dashboard:not([hidden])');
    await openTab(admin, 'calendar');
    const max = admin.getByLabel('Maksimal sisa CUTI semua unit yang dibawa');
    await max.waitFor();
    // The cap opens only with the carry-over box ticked, so the box has to be checked before the
    // fill.
    expect(await max.isDisabled()).toBe(true);
    await admin.getByLabel('Bawa sisa CUTI semua unit ke tahun berikutnya').check();
    await max.fill('4');
    await admin.click('#btnSaveAllowances');
    await admin.locator('.toast', { hasText: 'Jatah cuti tahunan disimpan.' }).first().waitFor();
    const saved = await svc.app.db.selectFrom('leave_allowances').selectAll().where('type', '=', 'CUTI').execute();
    // Exactly one CUTI row may exist. The test never typed the 12 days per year, so saving must
    // leave them in place; 1 is the ticked box and 4 the cap.
    expect(saved.map((r) => [r.days_per_year, r.carry_over, r.carry_over_max_days])).toEqual([[12, 1, 4]]);
    expect(errors).toEqual([]);
    await desk.close();
  });
});
