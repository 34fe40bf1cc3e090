// A school unit with a campus of its own: set in the console's settings, it decides
// inside and outside for that unit's teachers, on the phone and on the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  desktopContext,
  launchBrowser,
  phoneWithDevice,
  registerEmployee,
  SCHOOL,
  shot,
  startService,
  TEST_ADMIN,
  type RunningService,
} from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';

// The SMP's own campus, about 3 km north of the main school.
const SMP = { latitude: -6.89, longitude: 107.62 };
/**
 * Registration and both phone contexts use this one id, so the second phone presents itself as the
 * device the account was registered on.
 */
const DEVICE = 'HP-WEB-KAMP-0001';
const EMAIL = 'sinta.smp@selvara.sch.id';
const PASSWORD = 'rahasia123';

let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  // No geocoder here: the coordinates stand in for the address at once.
  svc = await startService({ NOMINATIM_URL: 'http://127.0.0.1:9/reverse' });
  browser = await launchBrowser();
  await registerEmployee(svc, DEVICE, {
    name: 'Sinta Maharani',
    email: EMAIL,
    phone: '081266677788',
    nip: '199606062022062006',
    password: PASSWORD,
    facePhoto: TINY_JPEG,
    unit: 'SMP Selvara',
  });
});
// The optional calls matter when beforeAll fails halfway: a variable that was not assigned is
// skipped, and the first failure stays the one reported.
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/**
 * Signs in on a new page of the given context. The path passed to goto is relative, so the context
 * must carry the service's base URL. The function returns once the home screen is active, which is
 * where toSheet starts.
 */
async function signedIn(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto('/');
  await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
  // The id field is filled only when the screen shows it. isVisible answers at once without
  // waiting, so the wait for the login screen has to come first.
  if (await page.isVisible('#loginId')) await page.fill('#loginId', EMAIL);
  await page.fill('#loginPass', PASSWORD);
  await page.click('#btnLogin');
  await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
  return page;
}

/** Absen from home, the PIN (made at the first mark, asked at later ones), the liveness check by hand, then the sheet. */
async function toSheet(page: Page, firstMark: boolean): Promise<void> {
  await page.locator('#navAbsen').click();
  if (firstMark) {
    await page.locator('#pinNew').waitFor();
    // Filling waits until the page has put the focus in the field, so a late focus change cannot
    // land in the middle of the entry.
    await page.waitForFunction(() => document.activeElement?.id === 'pinNew');
    await page.fill('#pinNew', '246810');
    await page.fill('#pinRepeat', '246810');
    await page.click('#pinSave');
    const later = page.locator('#dialogOverlay.active #dialogCancel', { hasText: 'Nanti' });
    if (await later.isVisible({ timeout: 800 }).catch(() => false)) await later.click();
  } else {
    // later marks ask for the PIN
    await page.locator('#pinVerify').waitFor();
    await page.waitForFunction(() => document.activeElement?.id === 'pinVerify');
    await page.fill('#pinVerify', '246810');
  }
  await page.locator('#livenessWrap.active').waitFor();
  // A readyState of 2 means the video holds a current frame, and a width above 0 means that frame
  // has a size. Without both, the photo button could be pressed before there is a picture to take.
  await page.waitForFunction(() => {
    const v = document.getElementById('livenessVideo') as HTMLVideoElement | null;
    return !!v && v.readyState >= 2 && v.videoWidth > 0;
  });
  await page.getByRole('button', { name: 'Ambil Foto Langsung' }).click();
  await page.locator('#confirmOverlay.active').waitFor();
  // The sheet can be open while its button still shows other text. Polling until it reads Simpan
  // keeps the caller from clicking save too early.
  await expect.poll(() => page.locator('#btnSaveAbsen').textContent(), { timeout: 15_000 }).toMatch(/Simpan/);
}

describe('a campus per unit', () => {
  it('is set in the console and measures the unit teacher at the campus inside, at the main school outside', async () => {
    const desk = await desktopContext(browser, svc.url);
    const admin = await desk.newPage();
    await admin.goto('/admin.html');
    await admin.fill('#loginPass', TEST_ADMIN.password);
    await admin.click('#loginBtn');
    await admin.waitForSelector('#dashboard:not([hidden])');
    // A tab inside a collapsed group is not visible. The XPath climbs two levels from the tab to
    // its group and clicks the head button there, which unfolds it.
    if (!(await admin.isVisible('#tab-settings')))
      await admin.click(`#tab-settings >> xpath=../../button[contains(@class,'nav-group-head')]`);
    await admin.click('#tab-settings');
    const row = admin.locator('#campusCard tr[data-unit="SMP Selvara"]');
    await row.waitFor();
    // half a row is refused before anything is sent
    await row.getByLabel('Lintang SMP Selvara').fill(String(SMP.latitude));
    await admin.click('#btnSaveCampuses');
    await expect
      .poll(() => admin.textContent('#campusMsg'))
      .toBe('Lengkapi lintang, bujur dan radius untuk SMP Selvara, atau kosongkan ketiganya.');
    await row.getByLabel('Bujur SMP Selvara').fill(String(SMP.longitude));
    await row.getByLabel('Radius SMP Selvara').fill('250');
    await admin.click('#btnSaveCampuses');
    // The click does not wait for the save, so the service is polled until it answers with this
    // campus. toEqual also demands that it is the only entry and that the typed texts come back as
    // numbers.
    await expect
      .poll(async () => (await (await fetch(`${svc.url}/api/campuses`)).json()).campuses)
      .toEqual([{ unit: 'SMP Selvara', lat: SMP.latitude, lon: SMP.longitude, radiusM: 250 }]);
    await admin.locator('#campusCard').scrollIntoViewIfNeeded();
    await shot(admin, 'campus-01-console-card');
    await desk.close();

    // The phone stands exactly on the coordinates saved for the campus, which is why the badge
    // below must read 0 m.
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE, { geolocation: SMP });
    const page = await signedIn(ctx);
    await toSheet(page, true);
    expect(await page.textContent('#confirmAreaBadge')).toBe('✓ Dalam area sekolah • 0 m');
    expect(await page.textContent('#confirmCampus')).toBe('Kampus SMP Selvara');
    await shot(page, 'campus-02-sheet-inside');
    await page.click('#btnSaveAbsen');
    await page.locator('#dialogOverlay.active', { hasText: 'Jam Kerja Masuk Sukses!' }).waitFor({ timeout: 15_000 });
    await ctx.close();

    // the same teacher at the main school is outside their campus, on the phone and on the service
    const there = await phoneWithDevice(browser, svc.url, DEVICE, { geolocation: SCHOOL });
    const school = await signedIn(there);
    // The first mark's branch applies again although the account already has a mark: a new browser
    // context shares no storage with the closed one, so the PIN is made once more on this phone.
    await toSheet(school, true);
    // The pattern accepts 3,0 to 3,9 km with a decimal comma, far beyond the 250 m radius set
    // above. A distance measured from the main school would be near zero here.
    expect(await school.textContent('#confirmAreaBadge')).toMatch(/^⚠ Di luar area • 3,\d km dari sekolah/);
    expect(await school.textContent('#confirmCampus')).toBe('Kampus SMP Selvara');
    await shot(school, 'campus-03-sheet-main-school');
    await school.click('#btnSaveAbsen');
    // Outside the area, saving takes a second step: the mark is stored only after this button
    // confirms it.
    await school.getByRole('button', { name: 'Ya, Tetap Absen' }).click();
    await school.locator('#dialogOverlay.active', { hasText: 'Sukses!' }).waitFor({ timeout: 15_000 });
    // The stored rows show the service's own verdict, apart from what the phone displayed. Ordered
    // by time, the inside mark comes first with 0 and the outside one second with 1; Number()
    // evens out how the driver returns the column.
    const rows = await svc.app.db.selectFrom('attendance').select(['type', 'outside']).orderBy('ts').execute();
    expect(rows.map((r) => [r.type, Number(r.outside)])).toEqual([
      ['MASUK', 0],
      ['KELUAR', 1],
    ]);
    await there.close();
  });
});
