// The home screen's carousels on a phone, and their upkeep in the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  desktopContext,
  launchBrowser,
  phoneWithDevice,
  registerEmployee,
  shot,
  startService,
  TEST_ADMIN,
  watchErrors,
  type PhoneOptions,
  type RunningService,
} from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';

const PASSWORD = 'rahasia123';
const WEB_DEVICE = 'HP-WEB-BANR-0001';
const NATIVE_DEVICE = 'ANDROID-SIM-0001';

/**
 * Service and browser are shared by every test below, so published banners outlive the test that
 * made them. The console test ends with one banner deleted and the other switched off, which
 * leaves the later tests with an empty published list.
 */
let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  for (const [device, n] of [
    [WEB_DEVICE, 1],
    [NATIVE_DEVICE, 2],
  ] as const) {
    // The number goes into the name, email, phone and NIP, so the two accounts do not clash: the
    // first gets phone 081298760001, the second 081298760002. Each is registered from its own
    // device, which is why signedIn must pair the account number with the matching device id.
    await registerEmployee(svc, device, {
      name: `Rina Banner ${n}`,
      email: `rina${n}.banner@selvara.sch.id`,
      phone: `08129876000${n}`,
      nip: `19900101201501200${n}`,
      password: PASSWORD,
      facePhoto: TINY_JPEG,
    });
  }
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/**
 * Opens a fresh context for one of the two employees and logs in through the form. The caller owns
 * the page and closes its context.
 */
async function signedIn(n: 1 | 2, opts: PhoneOptions & { before?: (ctx: BrowserContext) => Promise<void> } = {}): Promise<Page> {
  const ctx = await phoneWithDevice(browser, svc.url, n === 1 ? WEB_DEVICE : NATIVE_DEVICE, opts);
  // The outside sites the banners link to, answered here.
  await ctx.route(/^https:\/\/(selvara\.sch\.id|contoh\.id)\//, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<title>Situs luar</title>' }),
  );
  // The hook runs once the context exists but before any page does, so a route it installs already
  // applies to the very first request.
  await opts.before?.(ctx);
  const page = await ctx.newPage();
  await page.goto('/');
  // The context knows its device but holds no session yet, so the app must come up with the login
  // form.
  await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
  await page.fill('#loginId', `rina${n}.banner@selvara.sch.id`);
  await page.fill('#loginPass', PASSWORD);
  await page.click('#btnLogin');
  // Waits for the carousel itself, not just the screen, so callers may count its slides straight
  // away.
  await page.waitForSelector('#s-beranda.active #promoCarousel', { timeout: 8000 });
  return page;
}

/** The position of a carousel, read from its marked dot. */
const position = (page: Page, dots: string) =>
  page.evaluate((sel) => [...document.querySelectorAll(`${sel} .dot`)].findIndex((d) => d.classList.contains('on')), dots);

/** A real finger on the screen: down in the middle of the element, `dx` pixels sideways, up. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  // The box is measured relative to the viewport, and the touch is sent to those same coordinates.
  // An element below the fold would be missed without scrolling first.
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = (await page.locator(selector).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // Raw touch events go through a DevTools session, which ties this helper to Chromium. It gives
  // control over each move of the finger, which a simple tap call does not.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 4;
  // Spreads the movement over four events, the last landing exactly on dx. For -41 the offsets are
  // -10.25, -20.5, -30.75 and -41, so the threshold checks see the precise distance.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y }] });
  }
  // The protocol requires an empty point list when the finger lifts, so the carousel has to judge
  // the swipe from the last move.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the home screen carousels', () => {
  it('shows the built-in cards and pictures, moves past the swipe thresholds only, by dots and by itself', async () => {
    const page = await signedIn(1, { viewport: { width: 360, height: 740 } });
    const errors = watchErrors(page);
    // Nothing published yet: the five built-in cards and the two built-in pictures.
    expect(await page.locator('#promoCarousel .pc-slide').count()).toBe(5);
    // The title of the first built-in card is used again further down, where the same card opens
    // its dialog.
    expect(await page.locator('#promoCarousel .pc-title').first().textContent()).toBe('Penerimaan Peserta Didik Baru Dibuka');
    expect(await page.locator('#marketPromo .mp-slide img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual([
      'PPDB Yayasan Selvara Indonesia 2027',
      'Beasiswa Prestasi & Pelatihan Guru',
    ]);
    expect(await page.textContent('.promo-head')).toContain('Info & Promosi Pilihan');
    await page.locator('#campaignSlot').scrollIntoViewIfNeeded();
    // naturalWidth stays 0 until the picture has loaded and been decoded, so this catches a broken
    // image that the alt texts would not reveal.
    await expect
      .poll(() =>
        page
          .locator('#marketPromo img')
          .first()
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, 'banners-01-home-360');
    await page.locator('#marketDots').scrollIntoViewIfNeeded();
    await shot(page, 'banners-01-pictures-360');

    // Time stands still from here: only the test moves it.
    await page.clock.pauseAt(svc.clock.now() + 60_000);
    // The carousels may have advanced by themselves while the page loaded. Clicking the first dots
    // gives both a known start before the swipes are counted.
    await page.click('#promoDots .dot >> nth=0');
    await page.click('#marketDots .dot >> nth=0');
    // position yields -1 when no dot is marked, so 0 proves that the first dot really is the
    // marked one.
    expect(await position(page, '#promoDots')).toBe(0);
    expect(await position(page, '#marketDots')).toBe(0);

    // Cards: 40 pixels is a tap-sized wobble, 41 moves; both ways, wrapping around.
    for (const [dx, at] of [
      [-40, 0],
      [-41, 1],
      [40, 1],
      [41, 0],
      [41, 4],
      [-60, 0],
    ] as const) {
      // Each swipe starts where the one before ended. A negative dx goes forward: -41 moves 0 to
      // 1, 41 moves back to 0, another 41 wraps to the last card, 4, and -60 wraps forward to 0.
      // Reordering the table changes the expected positions.
      await swipe(page, '#promoCarousel .pc-viewport', dx);
      expect(await position(page, '#promoDots'), `card swipe of ${dx}`).toBe(at);
    }
    // Pictures: 35 pixels is nothing, 36 moves.
    for (const [dx, at] of [
      [-35, 0],
      [-36, 1],
      [35, 1],
      [36, 0],
      [36, 1],
    ] as const) {
      // The same chain for two pictures: -36 moves 0 to 1, 36 moves back to 0, and a further 36
      // wraps to 1.
      await swipe(page, '#marketPromo .mp-viewport', dx);
      expect(await position(page, '#marketDots'), `picture swipe of ${dx}`).toBe(at);
    }

    // Dots; then the cards advance every 4 s from the last card to the first.
    await page.click('#promoDots .dot >> nth=4');
    expect(await position(page, '#promoDots')).toBe(4);
    const shift = () => page.locator('#promoTrack').evaluate((t) => (t as HTMLElement).style.transform);
    // The track shifts by one full width per card, so index 4 stands at -400%.
    expect(await shift()).toBe('translateX(-400%)');
    // One millisecond short of the interval nothing may move, and the next one must trigger the
    // wrap from 4 to 0. The clock is paused, so time spent by the test itself does not count.
    await page.clock.runFor(3999);
    expect(await position(page, '#promoDots')).toBe(4);
    await page.clock.runFor(1);
    expect(await position(page, '#promoDots')).toBe(0);
    // The pictures every 4.5 s.
    await page.click('#marketDots .dot >> nth=0');
    // 4000 ms have already run for the cards. That the picture still holds for another 4499 ms
    // shows that the click on the dot restarted its interval; otherwise it would change after
    // about 500 ms.
    await page.clock.runFor(4499);
    expect(await position(page, '#marketDots')).toBe(0);
    await page.clock.runFor(1);
    expect(await position(page, '#marketDots')).toBe(1);

    // Keyboard focus on a card holds the carousel still until focus leaves it.
    await page.focus('#qaLokasi');
    // Relies on the visible card being the next focusable element after #qaLokasi. Placing another
    // button or link between them would break the check that follows.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('pc-slide');
    const held = await position(page, '#promoDots');
    // 9000 ms covers two full card intervals, so without the hold the position would have moved by
    // two.
    await page.clock.runFor(9000);
    expect(await position(page, '#promoDots')).toBe(held);
    // Clicks near the corner of the container to take the focus off the card without pressing one
    // of the buttons inside.
    await page.locator('.layanan').click({ position: { x: 2, y: 2 } });
    await page.clock.runFor(4000);
    // A single step after 4000 ms shows that the interval begins anew when focus leaves and that
    // missed turns are not caught up. The modulo covers a held last card: 4 goes to 0.
    expect(await position(page, '#promoDots')).toBe((held + 1) % 5);

    // A card without a target address tells its text.
    await page.click('#promoDots .dot >> nth=0');
    await page.click('#promoCarousel .pc-slide[data-index="0"]');
    await page.waitForSelector('#dialogOverlay.active');
    expect(await page.textContent('#dialogTitle')).toBe('Penerimaan Peserta Didik Baru Dibuka');
    expect(await page.textContent('.dialog-body')).toContain(
      'Informasi lebih lanjut dapat menghubungi bagian humas / tata usaha Yayasan Selvara Indonesia.',
    );
    expect(await page.textContent('#dialogOk')).toBe('Tutup');
    await shot(page, 'banners-02-card-dialog');
    await page.click('#dialogOk');

    // Outside the Native host a picture opens in a new tab that cannot reach the app.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), page.click('#marketPromo .mp-slide[data-index="1"]')]);
    // The new tab belongs to the same context, so the route set in signedIn answers it with a
    // small local page and the test needs no outside network.
    await tab.waitForURL(/selvara\.sch\.id\/beasiswa/);
    // A null opener means that the opened site has no handle with which to script or redirect the
    // app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

async function consoleSignedIn(): Promise<Page> {
  const ctx = await desktopContext(browser, svc.url);
  const page = await ctx.newPage();
  await page.goto('/admin.html');
  await page.fill('#loginPass', TEST_ADMIN.password);
  await page.click('#loginBtn');
  await page.waitForSelector('#dashboard:not([hidden])');
  // The tab may sit in a folded navigation group. The group head is clicked only when the tab is
  // hidden, because a click on an open group might fold it.
  if (!(await page.isVisible('#tab-banners'))) await page.click('#group-sistem .nav-group-head');
  await page.click('#tab-banners');
  await page.waitForSelector('#bannerGrid');
  return page;
}

/**
 * Matches by text, so other messages still on the stack do not get in the way. Two actions with
 * the same message cannot be told apart by it.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`.toast-stack .toast:has-text("${text}")`);
const metric = (page: Page, id: string) => page.textContent(`#${id}`);

/** A real picture to upload: one of the built-in banners, photographed as a PNG. */
async function bannerPng(): Promise<Buffer> {
  // Uses a separate context so that the viewport fixes the size of the picture at 1024 by 682 and
  // neither the phone nor the console page is disturbed.
  const ctx = await browser.newContext({ baseURL: svc.url, viewport: { width: 1024, height: 682 } });
  const page = await ctx.newPage();
  await page.goto('/banners/beasiswa-guru.svg');
  const png = await page.screenshot({ type: 'png' });
  await ctx.close();
  return png;
}

describe('banners published in the console', () => {
  it('checks the form, uploads a picture, and the phone shows the banners at its next home drawing, opening them through the Native host', async () => {
    // The phone is opened before anything is published and is not reloaded later, so whatever it
    // shows afterwards must have come in through a redraw of the home screen.
    const phone = await signedIn(2, { nativeHost: true, viewport: { width: 412, height: 915 } });
    const phoneErrors = watchErrors(phone);
    expect(await phone.locator('#promoCarousel .pc-slide').count()).toBe(5);

    const page = await consoleSignedIn();
    const errors = watchErrors(page);
    expect(await page.textContent('#bannerGrid')).toContain('Belum ada banner yang sesuai filter');
    expect(await metric(page, 'bannerCountTotal')).toBe('0');

    // The form refuses an empty title and a period that ends before it starts.
    await page.click('#bannerAdd');
    expect(await page.textContent('#bannerFormTitle')).toBe('Tambah Banner Baru');
    expect(await page.textContent('#bannerImagePreview')).toContain('Belum ada gambar yang dipilih');
    await page.click('#bannerSave');
    await toast(page, 'Judul banner wajib diisi.');
    // The refusal also puts the cursor into the field at fault, so a keyboard user lands where the
    // correction is needed.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bannerTitle');
    await page.fill('#bannerTitle', 'Open House Sekolah');
    await page.check('#bannerScheduled');
    await page.fill('#bannerStart', '2027-01-10T08:00');
    await page.fill('#bannerEnd', '2027-01-10T08:00');
    await page.click('#bannerSave');
    // Start and end are the same minute here, which shows that equal times are refused too, not
    // just a reversed period.
    await toast(page, 'Waktu mulai tayang harus lebih awal daripada waktu selesai.');
    // Removes the schedule again, otherwise the invalid period would also block the save further
    // down.
    await page.uncheck('#bannerScheduled');

    // A picture over 5 MiB is refused, a real one is previewed and uploaded.
    await page.setInputFiles('#bannerImageFile', { name: 'besar.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1) });
    // The buffer is 5,242,881 bytes, a single byte over 5 × 1024 × 1024, so this tests the exact
    // edge. Its zero bytes are no real image; the size alone must cause the refusal.
    await toast(page, 'Ukuran file gambar maksimal 5MB.');
    // The refused file is also dropped from the input, so a later save cannot pick it up.
    expect(await page.inputValue('#bannerImageFile')).toBe('');
    await page.setInputFiles('#bannerImageFile', { name: 'open-house.png', mimeType: 'image/png', buffer: await bannerPng() });
    // The preview is a data URL read in the browser; the path under /uploads/ appears only after
    // saving.
    await page.waitForSelector('#bannerImagePreview img[src^="data:image/png;base64,"]');
    // A typed address replaces the chosen file; emptying it leaves no picture pending.
    await page.fill('#bannerImageUrl', 'banners/ppdb-2027.svg');
    await page.waitForSelector('#bannerImagePreview img[src="banners/ppdb-2027.svg"]');
    await page.fill('#bannerImageUrl', '');
    await page.waitForSelector('#bannerImagePreview:has-text("Belum ada gambar yang dipilih")');
    // Empties the file input first, so that choosing the same file again starts from no selection.
    await page.setInputFiles('#bannerImageFile', []);
    await page.setInputFiles('#bannerImageFile', { name: 'open-house.png', mimeType: 'image/png', buffer: await bannerPng() });
    await page.waitForSelector('#bannerImagePreview img[src^="data:image/png;base64,"]');
    await page.fill('#bannerTargetUrl', 'https://contoh.id/open-house');
    await shot(page, 'banners-10-console-form');
    await page.click('#bannerSave');
    await toast(page, 'Banner baru berhasil ditambahkan!');
    // The card now loads its picture from the service, which proves that the file was uploaded
    // with the save and not just previewed.
    await page.waitForSelector('.bn-card .bn-preview img[src^="/uploads/"]');

    // A campaign card for teachers; its icon is one the app does not draw.
    await page.click('#bannerAdd');
    await page.check('input[name="bannerType"][value="CAMPAIGN"]');
    // A campaign card has no picture of its own, so choosing that kind must hide the file field.
    expect(await page.isVisible('#bannerImageFile')).toBe(false);
    await page.fill('#bannerTitle', 'Kelas Robotik Guru');
    await page.fill('#bannerTag', 'ROBOTIK');
    await page.selectOption('#bannerIcon', 'star');
    await page.selectOption('#bannerTheme', 'purple');
    await page.fill('#bannerDescription', 'Pelatihan robotik dasar untuk guru setiap Sabtu pagi.');
    await page.selectOption('#bannerRole', 'GURU');
    // The order is left blank on purpose; the card must then show #0.
    await page.fill('#bannerOrder', '');
    await page.click('#bannerSave');
    await toast(page, 'Banner baru berhasil ditambahkan!');
    // The message for this save is the same as for the first banner, so the number of cards is
    // what proves that the second one arrived.
    await expect.poll(() => page.locator('.bn-card').count()).toBe(2);
    expect(await metric(page, 'bannerCountTotal')).toBe('2');
    expect(await metric(page, 'bannerCountRunning')).toBe('2');
    // A locator is looked up afresh at each use, so it stays valid although the grid is redrawn
    // between here and the deletion further down.
    const robot = page.locator('.bn-card', { hasText: 'Kelas Robotik Guru' });
    expect(await robot.textContent()).toContain('🔢 Urutan: #0');
    expect(await robot.textContent()).toContain('Selalu tayang (Tanpa batas waktu)');

    // The search ignores case.
    await page.fill('#bannerSearch', 'robotik');
    await expect.poll(() => page.locator('.bn-card').count()).toBe(1);
    await page.fill('#bannerSearch', '');
    await expect.poll(() => page.locator('.bn-card').count()).toBe(2);
    await shot(page, 'banners-11-console-tab');

    // Editing keeps the uploaded picture and changes what was changed.
    await page.locator('.bn-card', { hasText: 'Open House Sekolah' }).getByRole('button', { name: 'Ubah Konfigurasi' }).click();
    expect(await page.textContent('#bannerFormTitle')).toBe('Edit Banner & Marketing');
    // The form is filled with the stored path, which is how a save without a new file keeps the
    // picture.
    expect(await page.inputValue('#bannerImageUrl')).toMatch(/^\/uploads\//);
    expect(await page.inputValue('#bannerTargetUrl')).toBe('https://contoh.id/open-house');
    await page.fill('#bannerOrder', '3');
    await page.click('#bannerSave');
    await toast(page, 'Banner berhasil diperbarui!');
    await expect.poll(() => page.locator('.bn-card', { hasText: 'Open House Sekolah' }).textContent()).toContain('🔢 Urutan: #3');

    // Turning the picture into a card takes its link along to the card's link field.
    await page.locator('.bn-card', { hasText: 'Open House Sekolah' }).getByRole('button', { name: 'Ubah Konfigurasi' }).click();
    await page.check('input[name="bannerType"][value="CAMPAIGN"]');
    // This change is cancelled below, not saved. The banner must stay a picture, because the phone
    // is about to look for it in the picture carousel.
    expect(await page.inputValue('#bannerExternalUrl')).toBe('https://contoh.id/open-house');
    await shot(page, 'banners-12-console-switch-kind');
    await page.click('#bannerCancel');

    // The phone shows them at its next home drawing.
    await phone.click('#bottomNav [data-screen="riwayat"]');
    // Leaving the home screen and coming back makes the app draw it again, and that is when the
    // published list takes effect.
    await phone.click('#bottomNav [data-screen="beranda"]');
    // The single published card replaces all five built-in ones; it is not added to them.
    await expect.poll(() => phone.locator('#promoCarousel .pc-title').allTextContents()).toEqual(['Kelas Robotik Guru']);
    // The star chosen in the console has no drawing in the app, so the icon must come out without
    // a path instead of failing.
    expect(await phone.locator('#promoCarousel .pc-icon').innerHTML()).not.toContain('<path');
    await expect.poll(() => phone.locator('#marketPromo img').getAttribute('src')).toMatch(/^\/uploads\/[a-z0-9]+\.png$/);
    expect(await phone.locator('#marketDots .dot').count()).toBe(1);
    await phone.locator('#marketPromo').scrollIntoViewIfNeeded();
    await shot(phone, 'banners-03-published-412');

    // Inside the Native host the host opens the address.
    await phone.click('#marketPromo .mp-slide');
    const calls = () => phone.evaluate(() => (window as any).__native.calls.filter((c: { name: string }) => c.name === 'openDownloadUrl'));
    // The exact list shows one call with the banner's own address. It is polled because the call
    // need not be recorded by the time the click returns.
    await expect.poll(calls).toEqual([{ name: 'openDownloadUrl', args: ['https://contoh.id/open-house'] }]);

    // Switched off and deleted in the console: an empty list leaves the phone's banners as they were.
    await page.locator('.bn-card', { hasText: 'Open House Sekolah' }).locator('.bn-switch').click();
    await toast(page, 'Status banner berhasil diubah.');
    // A switched-off banner moves to the off count but stays listed in the console, which is why
    // one card remains after the other is deleted.
    await expect.poll(() => metric(page, 'bannerCountOff')).toBe('1');
    await robot.getByRole('button', { name: 'Hapus Banner' }).click();
    await page.waitForSelector('#confirmDialog');
    expect(await page.textContent('#confirmDialog')).toContain('Hapus "Kelas Robotik Guru" secara permanen?');
    await page.click('#cdOk');
    await toast(page, 'Banner berhasil dihapus.');
    await expect.poll(() => page.locator('.bn-card').count()).toBe(1);
    expect(await metric(page, 'bannerCountTotal')).toBe('1');

    await phone.click('#bottomNav [data-screen="riwayat"]');
    // The wait is set up before the click; started afterwards, it could miss a quick answer and
    // time out.
    const asked = phone.waitForResponse((r) => r.url().includes('/api/banners?role=GURU'));
    await phone.click('#bottomNav [data-screen="beranda"]');
    // One banner is off and the other deleted, so the service has nothing for this role. Reading
    // the body first also ensures that the check on the old title comes after the answer has
    // reached the page.
    expect(await (await asked).json()).toEqual([]);
    expect(await phone.locator('#promoCarousel .pc-title').allTextContents()).toEqual(['Kelas Robotik Guru']);

    expect(errors).toEqual([]);
    expect(phoneErrors).toEqual([]);
    await page.context().close();
    await phone.context().close();
  });

  it('never waits for the banner list: with the service silent about it, the home screen draws the built-in content', async () => {
    // Collects one release function per intercepted request. The route handler returns without
    // answering, so each request stays open until its function is called.
    const held: Array<() => Promise<void>> = [];
    const page = await signedIn(1, {
      before: async (ctx) => {
        await ctx.route(/\/api\/banners\?/, (r) => void held.push(() => r.abort()));
      },
    });
    expect(await page.locator('#promoCarousel .pc-slide').count()).toBe(5);
    expect(await page.locator('#marketPromo .mp-slide').count()).toBe(2);
    // Proves that the app did ask for the list; if it had made no request, the built-in content
    // would say nothing about waiting.
    expect(held.length).toBeGreaterThan(0);
    // The screen stays usable while the request hangs.
    await page.click('#qaRiwayat');
    await page.waitForSelector('#s-riwayat.active');
    await page.click('#bottomNav [data-screen="beranda"]');
    expect(await page.locator('#promoCarousel .pc-slide').count()).toBe(5);
    // Ends the hanging requests before the context closes, so that no intercepted route is left
    // unanswered.
    for (const release of held) await release();
    await page.context().close();
  });

  it('shows the profile hint instead of the cards while the profile lacks a NIP, and the pictures still run', async () => {
    const page = await signedIn(1);
    await page.evaluate(() => {
      // Changes just the stored profile on the phone, keeping its other fields, the session
      // included; the account on the service keeps its NIP.
      const p = JSON.parse(localStorage.getItem('sv_profile') ?? '{}');
      localStorage.setItem('sv_profile', JSON.stringify({ ...p, nip: '' }));
    });
    // The running page already holds the old profile, so a reload is needed for the blank NIP to
    // be read from storage.
    await page.reload();
    await page.waitForSelector('#s-beranda.active #profileHint', { timeout: 8000 });
    // The splash lies over the home screen at first; waiting until it is gone keeps it out of the
    // screenshot and out of the way of the click below.
    await page.waitForSelector('#appSplash', { state: 'detached' });
    expect(await page.textContent('#profileHint')).toContain('Lengkapi profil Anda');
    expect(await page.textContent('#profileHint')).toContain('Isi nama & NIP/NIK sebelum absensi');
    // The hint takes the place of the cards, so the whole carousel is absent, not merely empty,
    // while the pictures are drawn independently of it.
    expect(await page.locator('#promoCarousel').count()).toBe(0);
    expect(await page.locator('#marketPromo .mp-slide').count()).toBeGreaterThan(0);
    await shot(page, 'banners-04-profile-hint');
    await page.click('#profileHint');
    await page.waitForSelector('#s-profil.active');
    await page.context().close();
  });
});
