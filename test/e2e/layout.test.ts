// Layout at the sizes people use: the console's two widest tables on a 1366×768 laptop,
// and every Employee app screen on a small 360×640 phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { insertMark } from '../../server/seed/records';
import { putSetting } from '../../server/settings/store';
import {
  desktopContext,
  launchBrowser,
  phoneWithDevice,
  registerEmployee,
  shot,
  startService,
  TEST_ADMIN,
  type RunningService,
} from '../helpers/browser';
import { TINY_JPEG, TINY_PNG } from '../helpers/server';

/**
 * Measures real layout in a browser instead of comparing pictures; the screenshots are only a
 * record. The console half registers staff with long texts over HTTP, then compares the edges of
 * the action buttons with the window and the table's container. The phone half signs in one
 * employee at 360×640 and collects the sideways overflow of each main screen. Each half runs its
 * own service and browser, shared by its cases, so data added by one case stays for the next.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-S928B Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const DESKTOP_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0';

// Long names, units, addresses and device ids: the widths a real foundation has.
const STAFF = [
  {
    name: 'Raden Roro Siti Nurhaliza Kusumawardhani, S.Pd., M.Pd.',
    unit: 'SMK Selvara Teknologi Informasi dan Komunikasi',
    device: 'ANDROID-3F9A7C21B8E44D0F-SAMSUNG',
    ua: ANDROID_UA,
    platform: 'Android',
    address: 'Jl. Prof. Dr. Ir. Sutami No. 128A, Sukarasa, Kec. Sukasari, Kota Bandung, Jawa Barat 40152',
  },
  {
    name: 'Muhammad Rizky Pratama Adiwijaya Nugroho',
    unit: 'SD Selvara Cabang Cimahi Utara',
    device: 'HP-WEB-7K2Q-M9XD',
    ua: IPHONE_UA,
    platform: 'iPhone',
    address: 'Jl. Terusan Jenderal Sudirman No. 45, Cibabat, Cimahi Utara, Kota Cimahi',
  },
  {
    name: 'Fransiska Maria Theresia Simanjuntak',
    unit: 'SMA Selvara',
    device: 'WEB-DESKTOP-C4A1-77B2-9E0F-AB13',
    ua: DESKTOP_UA,
    platform: 'Web',
    address: 'Komplek Perumahan Bumi Panyileukan Blok F-12, Cipadung Kidul, Panyileukan',
  },
  {
    name: 'Bambang Sugiharto Wicaksono',
    unit: 'TK Selvara Bunga Bangsa',
    device: 'a3f9c21b8e44d0f7',
    ua: ANDROID_UA,
    platform: 'Android',
    address: 'Jl. Merdeka No. 17, Bandung',
  },
  {
    name: 'Anak Agung Ayu Putri Maharani Dewi',
    unit: 'SMP Selvara Boarding School',
    device: 'ANDROID-0B7D55E2C91A4F36',
    ua: ANDROID_UA,
    platform: 'Android',
    address: 'Jl. Raya Lembang No. 212, Gudangkahuripan, Lembang, Kabupaten Bandung Barat',
  },
];

/**
 * Throws on any status outside 200–299 with the path, status and body, so a refused seed request
 * stops the setup there instead of surfacing later as a wrong row count. A body that is not JSON
 * becomes null, which keeps the status in the error message.
 */
async function post(svc: RunningService, path: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(svc.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const data = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`POST ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/**
 * Each person registers first, because the marks need the returned user and token. The index keeps
 * email, phone and staff number unique and alternates the role: 0, 2 and 4 are GURU, 1 and 3 are
 * TENDIK.
 */
async function seedStaff(svc: RunningService) {
  const now = svc.clock.now();
  for (const [i, s] of STAFF.entries()) {
    const headers = { 'x-device-id': s.device, 'x-platform': s.platform, 'x-app-version': '4.9.3 (Build 33)', 'user-agent': s.ua };
    const reg = await post(
      svc,
      '/api/auth/register',
      {
        name: s.name,
        email: `pegawai.dengan.alamat.panjang${i}@selvara.sch.id`,
        phone: `08123456789${i}`,
        nip: `19800311200501100${i}`,
        unit: s.unit,
        role: i % 2 ? 'TENDIK' : 'GURU',
        password: 'rahasia-123',
        facePhoto: TINY_JPEG,
      },
      headers,
    );
    for (const [j, type] of (['MASUK', 'KELUAR'] as const).entries()) {
      // Times run oldest to newest and stay in the past: with five people the first marks 10 and 9
      // minutes ago, the last 2 and 1 minutes ago. Index 1 stands about 1.5 km north of the
      // others, and only the second mark of each pair carries an attachment.
      await post(
        svc,
        '/api/attendance',
        {
          name: reg.user.name,
          role: reg.user.role,
          nip: reg.user.nip,
          email: reg.user.email,
          phone: '',
          type,
          ts: now - (STAFF.length - i) * 120_000 + j * 60_000,
          lat: i === 1 ? -6.904 : -6.917464,
          lon: 107.619123,
          address: s.address,
          photo: TINY_JPEG,
          att: j ? { name: 'surat-tugas-dinas-luar-kota-bandung.png', type: 'image/png', dataUrl: TINY_PNG } : null,
          user_id: reg.user.id,
        },
        { ...headers, 'x-user-token': reg.token },
      );
    }
  }
}

/** A registration that waits for the school's approval, so its row carries the approve and reject buttons. */
async function seedPending(svc: RunningService) {
  // The setting must be on before the request below, and nothing turns it off again, so later
  // registrations on this service would meet it too. The staff are registered before this runs.
  await putSetting(svc.app.db, 'registration_approval', true, 0);
  await post(
    svc,
    '/api/auth/register',
    {
      name: 'Cut Nyak Dhien Rahmawati Puspitasari Ningrum, S.Kom.',
      email: 'pendaftar.baru.dengan.nama.panjang@selvara.sch.id',
      phone: '081234567899',
      nip: '198003112005011099',
      unit: STAFF[0].unit,
      role: 'TENDIK',
      password: 'rahasia-123',
      facePhoto: TINY_JPEG,
    },
    {
      'x-device-id': 'ANDROID-PENDING-7E21C0D4A9B3',
      'x-platform': 'Android',
      'x-app-version': '4.9.3 (Build 33)',
      'user-agent': ANDROID_UA,
    },
  );
}

/**
 * A tab inside a collapsed menu group cannot be clicked, so its group head, found two levels up,
 * is clicked first. An open group is left alone, as another click on its head could close it.
 */
async function openConsoleTab(page: Page, key: string) {
  if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
  await page.click(`#tab-${key}`);
}

/** Where every action button of a table sits against the viewport and its scrolling container. */
function actionFit(page: Page, table: string) {
  // The callback runs inside the page and cannot see variables of the test, so the selector is
  // passed in as an argument.
  return page.evaluate((sel) => {
    const t = document.querySelector(sel) as HTMLElement;
    const wrap = t.closest('.table-wrap') as HTMLElement;
    const box = wrap.getBoundingClientRect();
    const buttons = [...t.querySelectorAll<HTMLElement>('tbody .cell-actions button')];
    // A button counts as cut when it crosses the nearer of the window's and the container's edges
    // on either side, or has no width. On a 1366 px window with a container ending at 1350, a
    // right edge of 1360 is cut. Only horizontal edges matter; a button below the fold is fine.
    const cut = buttons
      .map((b) => ({ b, r: b.getBoundingClientRect() }))
      .filter(({ r }) => r.left < Math.max(0, box.left) || r.right > Math.min(window.innerWidth, box.right) || r.width === 0)
      .map(({ b, r }) => `${b.getAttribute('aria-label') ?? b.textContent?.trim()} ${Math.round(r.left)}–${Math.round(r.right)}`);
    // The button count goes along with the list of cut ones, because a table without buttons would
    // also give an empty list. The last two numbers are the pixels by which the container and the
    // whole page could scroll sideways.
    return {
      buttons: buttons.length,
      cut,
      sideways: wrap.scrollWidth - wrap.clientWidth,
      page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    };
  }, table);
}

describe('console tables on a 1366×768 laptop', () => {
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    // The units are joined with commas into one setting, so a unit name in the staff list must not
    // contain a comma itself.
    svc = await startService({ UNITS: STAFF.map((e) => e.unit).join(',') });
    browser = await launchBrowser();
    await seedStaff(svc);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  // The counts follow from the seed: five people with two marks each give 10 attendance rows, and
  // two buttons per row give 20; five devices give 10. Adding a person to the staff list changes
  // all three cases.
  it.each([
    { tab: 'abs', table: '#absTable', rows: 10, buttons: 20, name: 'layout-console-attendance-1366' },
    { tab: 'userdevices', table: '#devTable', rows: 5, buttons: 10, name: 'layout-console-devices-1366' },
    // Five employees with edit and deactivate, one registration with edit, approve and reject.
    { tab: 'users', table: '#usersTable', rows: 6, buttons: 13, name: 'layout-console-users-1366', pending: true },
  ])('$tab: every action button is visible without sideways scrolling', async ({ tab, table, rows, buttons, name, pending }) => {
    // Runs in the last case only, since the extra registration stays in the shared service and the
    // rows are compared exactly.
    if (pending) await seedPending(svc);
    const ctx = await desktopContext(browser, svc.url, 1366, 768);
    const page = await ctx.newPage();
    await page.goto('/admin.html');
    await page.fill('#loginPass', TEST_ADMIN.password);
    await page.click('#loginBtn');
    // The attendance rows show that the login is through and the console has loaded data; only
    // then is another tab opened.
    await page.waitForSelector('#absBody tr');
    if (tab !== 'abs') await openConsoleTab(page, tab);
    await expect.poll(() => page.locator(`${table} tbody tr`).count()).toBe(rows);
    // The table's panel at the top, under the sticky title bar.
    await page.locator(table).evaluate((t) => {
      t.closest('.panel')?.scrollIntoView();
      // The line above puts the panel at the very top of the window; going back 70 px leaves room
      // for the title bar that would cover it.
      window.scrollBy(0, -70);
    });
    await page.waitForTimeout(300);
    await shot(page, name);
    const fit = await actionFit(page, table);
    // Comparing the whole object shows the labels and edges of the cut buttons in the failure
    // message, not just that something was cut.
    expect(fit).toEqual({ buttons, cut: [], sideways: 0, page: 0 });
    // The long texts are still there to read, whole or on hover.
    const text = await page.locator(table).innerText();
    expect(text).toContain(STAFF[0].name);
    await ctx.close();
  });
});

describe('Employee app on a 360×640 phone', () => {
  const DEVICE = 'HP-WEB-KCIL-0360';
  const EMAIL = 'nurul.hidayah@selvara.sch.id';
  const PASSWORD = 'rahasia123';
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    const reg = await registerEmployee(svc, DEVICE, {
      name: 'Nurul Hidayah Kusumaningrum Wijayakusuma',
      email: EMAIL,
      phone: '081298761234',
      nip: '199203152019032007',
      password: PASSWORD,
      facePhoto: TINY_JPEG,
    });
    // Written straight to the database, one hour back, so the history has a row with a long
    // address without going through the app.
    await insertMark(svc.app.db, svc.app.config.schoolTz, {
      accountId: reg.user.id,
      type: 'MASUK',
      ts: svc.clock.now() - 3_600_000,
      address: 'Jl. Prof. Dr. Ir. Sutami No. 128A, Sukarasa, Kec. Sukasari, Kota Bandung',
    });
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  // Opens the app with the device id the employee was registered with and stops at the login
  // screen. It waits until the splash is gone from the page, so it can neither cover the form nor
  // enter the measurement. The caller closes the context.
  async function smallPhone() {
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE, { viewport: { width: 360, height: 640 } });
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
    await page.waitForSelector('#appSplash', { state: 'detached' });
    return { ctx, page };
  }

  // Pixels by which the document is wider than its visible area; 0 means it cannot scroll
  // sideways.
  const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  const settle = (page: Page) => page.waitForTimeout(400);

  it('login and registration fit the width', async () => {
    const { ctx, page } = await smallPhone();
    await settle(page);
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await shot(page, 'layout-phone-360-login');
    await page.click('#btnRegister');
    await page.waitForSelector('#registerOverlay.active');
    await settle(page);
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await shot(page, 'layout-phone-360-register');
    await ctx.close();
  });

  it('Beranda, Riwayat, Izin and Profil fit the width; the home sections share one left edge', async () => {
    const { ctx, page } = await smallPhone();
    await page.fill('#loginId', EMAIL);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    // The welcome notice would cover what the screenshots are for.
    await page.waitForSelector('#toast.show', { state: 'detached', timeout: 10000 });
    await settle(page);
    const widths: Record<string, number> = {};
    widths.beranda = await overflow(page);
    await shot(page, 'layout-phone-360-beranda');

    // The header's logo, the status card, the service grid (and the banners once there are any).
    const edges = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#s-beranda :is(.home-logo, .status-card, .layanan, .promo)')]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => `${el.className.split(' ')[0]} ${Math.round(el.getBoundingClientRect().left)}`),
    );
    // Each entry is a class name and a rounded left edge, such as "layanan 16"; the part after the
    // space must be the same for all. No visible element would give a size of 0 and fail as well.
    // The soft check records a failure and lets the other screens still be measured.
    expect.soft(new Set(edges.map((e) => e.split(' ')[1])).size, edges.join(', ')).toBe(1);
    // The banner box shows the built-in pictures until administrators publish their own.
    expect.soft(await page.locator('#s-beranda .promo #marketPromo').isVisible()).toBe(true);
    // The lower part of the home screen is below the fold at 640 px, so the page is scrolled down
    // for a second picture.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await shot(page, 'layout-phone-360-beranda-layanan');

    await page.click('#bottomNav [data-screen="riwayat"]');
    await page.waitForSelector('#s-riwayat.active');
    await settle(page);
    widths.riwayat = await overflow(page);
    await shot(page, 'layout-phone-360-riwayat');

    await page.click('#bottomNav [data-screen="izin"]');
    await page.waitForSelector('#s-izin.active #leaveTitle');
    await settle(page);
    widths.izin = await overflow(page);
    // The date field shows its whole value and the stepper its label on one line.
    const start = await page.evaluate(() => {
      const el = document.getElementById('leaveStart') as HTMLInputElement;
      const r = el.getBoundingClientRect();
      const form = (el.closest('.lv-form') as HTMLElement).getBoundingClientRect();
      // The control's own width for its day, month, year and picker: less and the year is cut.
      const shown = el.offsetWidth;
      // The shown width is read before this line, since the style changes it. Reading offsetWidth
      // makes the browser lay out again at once, so the natural width is known without waiting,
      // and clearing the inline style restores the field for the screenshot.
      el.style.width = 'max-content';
      const needed = el.offsetWidth;
      el.style.width = '';
      return { inside: r.left >= form.left && r.right <= form.right, cut: needed > shown };
    });
    expect.soft(start).toEqual({ inside: true, cut: false });
    // Nine steps up from one day reach 10, so the label is measured with two digits.
    for (let i = 0; i < 9; i++) await page.click('#leaveDurPlus');
    expect(await page.textContent('#leaveDurLabel')).toBe('10 hari');
    const label = await page.evaluate(() => {
      // A range over the label's contents gives the boxes of the text itself, not of the element
      // around it. Text broken over two lines yields boxes with two different tops, so one
      // distinct top means one line.
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('leaveDurLabel') as HTMLElement);
      const rects = [...range.getClientRects()];
      const minus = (document.getElementById('leaveDurMinus') as HTMLElement).getBoundingClientRect();
      const plus = (document.getElementById('leaveDurPlus') as HTMLElement).getBoundingClientRect();
      // The text must start right of the minus button and end left of the plus button; touching
      // edges are allowed.
      return {
        lines: new Set(rects.map((r) => Math.round(r.top))).size,
        betweenButtons: rects.every((r) => r.left >= minus.right && r.right <= plus.left),
      };
    });
    expect.soft(label).toEqual({ lines: 1, betweenButtons: true });
    await shot(page, 'layout-phone-360-izin');

    await page.click('#bottomNav [data-screen="profil"]');
    await page.waitForSelector('#s-profil.active');
    await settle(page);
    widths.profil = await overflow(page);
    await shot(page, 'layout-phone-360-profil');

    // The widths are compared together at the end, so one failure shows the overflow of all four
    // screens.
    expect(widths).toEqual({ beranda: 0, riwayat: 0, izin: 0, profil: 0 });
    await ctx.close();
  });
});
