// Fraud signals in the console: a selfie used again by another teacher and both ends of an
// impossible journey are listed under "Hanya yang mencurigakan", explained in the mark's window and
// counted on the executive dashboard.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser, registerEmployee, shot, startService, TEST_ADMIN, type RunningService } from '../helpers/browser';
import type { testClock } from '../helpers/clock';

/**
 * Records three attendance marks through the HTTP API at chosen moments of the service's clock,
 * then reads the console to see how they are flagged. Setup registers two teachers, sets the clock
 * before each mark and waits for the review to go idle. The single test depends on those three
 * marks and walks from the filtered list to a mark's window, then to the dashboard and back.
 */
const SCHOOL = { lat: -6.917464, lon: 107.619123 };
/**
 * The same file name gives the same bytes and so an identical data URL, which is what makes two
 * marks carry one selfie.
 */
const face = (name: string) =>
  `data:image/jpeg;base64,${fs.readFileSync(path.join(import.meta.dirname, '../fixtures/faces', name)).toString('base64')}`;
/**
 * Turns kilometres into degrees of longitude at the school's latitude: 40 km is 40 / (111.32 ×
 * 0.9927), about 0.362 degrees.
 */
const kmEast = (n: number) => n / (111.32 * Math.cos((SCHOOL.lat * Math.PI) / 180));

let svc: RunningService;
let browser: Browser;

/**
 * The timestamp is read from the service clock at the call, so the clock must be set first. The
 * overrides are spread last and replace defaults such as type, longitude or photo.
 */
async function mark(
  device: string,
  token: string,
  user: { id: string; name: string; nip: string; email: string },
  over: Record<string, unknown>,
) {
  const res = await fetch(`${svc.url}/api/attendance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-user-token': token, 'x-device-id': device },
    body: JSON.stringify({
      name: user.name,
      role: 'GURU',
      nip: user.nip,
      email: user.email,
      phone: '',
      type: 'MASUK',
      ts: svc.clock.now(),
      ...SCHOOL,
      address: 'Jl. Merdeka No. 17, Bandung',
      photo: face('wajah-a.jpg'),
      att: null,
      user_id: user.id,
      ...over,
    }),
  });
  expect(res.status).toBe(201);
}

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  const people = [
    { device: 'HP-WEB-FRAU-0001', name: 'Rina Marlina', email: 'rina.f@selvara.sch.id', nip: '199001012020012001', phone: '081211110001' },
    { device: 'HP-WEB-FRAU-0002', name: 'Budi Santoso', email: 'budi.f@selvara.sch.id', nip: '199001012020011002', phone: '081211110002' },
  ];
  // Promise.all keeps the order of the input, so the destructured names match the list whichever
  // registration ends first.
  const [rina, budi] = await Promise.all(
    people.map(async (p) => {
      const r = await registerEmployee(svc, p.device, { ...p, password: 'rahasia123' });
      return { ...p, id: r.user.id, token: r.token };
    }),
  );
  // Rina at school 20 minutes ago; Rina again 40 km away ten minutes later; Budi now with her very selfie.
  const clock = svc.clock as ReturnType<typeof testClock>;
  const now = clock.now();
  clock.set(now - 20 * 60_000);
  await mark(rina.device, rina.token, rina, {});
  clock.set(now - 10 * 60_000);
  // 40 km in ten minutes is 240 km/h, hence the impossible journey. The other photo keeps this
  // mark from also repeating the first selfie.
  await mark(rina.device, rina.token, rina, { type: 'KELUAR', lon: SCHOOL.lon + kmEast(40), photo: face('wajah-b.jpg') });
  clock.set(now);
  // No overrides: the default place and the default photo, the same picture the first mark used 20
  // minutes earlier.
  await mark(budi.device, budi.token, budi, {});
  await svc.app.markReview.idle();
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

describe('fraud signals in the console', () => {
  it('lists the doubtful marks with their reasons and counts them on the dashboard', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto('/admin.html');
    await page.fill('#loginPass', TEST_ADMIN.password);
    await page.click('#loginBtn');
    await page.waitForSelector('#dashboard:not([hidden])');
    await expect.poll(() => page.locator('#absBody tr').count()).toBe(3);

    await page.check('#fSuspicious');
    // Budi's copy, and both ends of Rina's journey
    await expect.poll(() => page.locator('#absBody tr').count()).toBe(3);
    const rows = await page.locator('#absBody tr').allInnerTexts();
    // Rows come newest first, so the copied selfie, marked last, is row 0. The pattern [\s\S]*
    // also crosses the line breaks between cells.
    expect(rows[0]).toMatch(/Budi Santoso[\s\S]*Mencurigakan[\s\S]*Foto sama persis dengan absen Rina Marlina/);
    expect(rows[1]).toMatch(/Rina Marlina[\s\S]*Mencurigakan[\s\S]*Berjarak 40,0 km dari absen/);
    expect(rows[2]).toMatch(/Rina Marlina[\s\S]*Mencurigakan[\s\S]*Berjarak 40,0 km dari absen/);
    await page.locator('#absTable').scrollIntoViewIfNeeded();
    await shot(page, 'fraud-01-list');

    await page.locator('#absBody tr').nth(1).getByRole('button', { name: 'Edit Presensi' }).click();
    await page.waitForSelector('#eaFlags');
    expect(await page.textContent('#eaFlags')).toMatch(/Tanda mencurigakan[\s\S]*km\/jam/);
    await page.waitForTimeout(400);
    await shot(page, 'fraud-02-window');
    await page.keyboard.press('Escape');

    // the dashboard counts them and leads back to the list
    await page.uncheck('#fSuspicious');
    await expect.poll(() => page.locator('#absBody tr').count()).toBe(3);
    // The tab may sit in a collapsed menu group; the XPath climbs two levels from the tab to that
    // group's head button and opens it first.
    if (!(await page.isVisible('#tab-daily'))) await page.click(`#tab-daily >> xpath=../../button[contains(@class,'nav-group-head')]`);
    await page.click('#tab-daily');
    await expect.poll(() => page.textContent('#edSuspicious')).toBe('⚠ 3 absen mencurigakan hari ini →');
    await page.click('#edSuspicious');
    await expect.poll(() => page.textContent('#pageTitle')).toBe('Absensi Harian');
    // The filter was unchecked before leaving the list, so finding it checked shows that the
    // dashboard link set it.
    expect(await page.isChecked('#fSuspicious')).toBe(true);
    await expect.poll(() => page.locator('#absBody tr').count()).toBe(3);
    await ctx.close();
  });
});
