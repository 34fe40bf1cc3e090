import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../contracts/settings';
import { putSetting } from '../../server/settings/store';
import { startGateway, type Gateway } from '../fixtures/peers';
import {
  desktopContext,
  launchBrowser,
  phoneContext,
  registerEmployee,
  shot,
  startService,
  TEST_ADMIN,
  watchErrors,
  type RunningService,
} from '../helpers/browser';
import { type testClock, wib } from '../helpers/clock';
import { TINY_JPEG } from '../helpers/server';

/**
 * Shared by the tests below. Some read the database directly and rely on what has or has not been
 * stored so far, for example a broadcast history that is still empty in the first test.
 */
let svc: RunningService;
let browser: Browser;
let gateway: Gateway;

beforeAll(async () => {
  // The gateway comes first because the service needs its address at start. Messages the service
  // sends then land in `gateway.messages`, where a test can read them.
  gateway = await startGateway();
  svc = await startService({ WA_BASE_URL: gateway.url });
  // The console's WhatsApp switch, off until an administrator turns it on.
  await putSetting(svc.app.db, 'whatsapp_enabled', true, svc.app.clock.now());
  browser = await launchBrowser();
});

// Closes in the reverse order of starting, so the service stops before the gateway it sends to.
// The `?.` matters when the setup failed halfway: whatever did start is still closed, and the
// original error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await svc?.close();
  await gateway?.close();
});

/**
 * Numbers the employees so that no two share a device, email, phone or NIP in the shared service.
 * The first test also uses it to rebuild its own device id, which works only while no further
 * phone has been opened.
 */
let seq = 0;

/** A registered employee signed in on a phone with the simulated Android host. */
async function phone(opts: { clockAt?: number; popup?: PopupSettings } = {}) {
  // Padding to four digits keeps the lengths constant: the NIP is 14 fixed digits plus 4, so 18 in
  // total, as long as fewer than 10,000 phones are opened.
  seq += 1;
  const deviceId = `ANDROID-MSG-${seq}`;
  const fields = {
    name: `Rahmat Hidayat ${seq}`,
    email: `rahmat${seq}@selvara.sch.id`,
    phone: `08135550${String(seq).padStart(4, '0')}`,
    nip: `19850101201001${String(seq).padStart(4, '0')}`,
    password: 'sandi-rahmat-1',
    facePhoto: TINY_JPEG,
  };
  // Registration yields the token that goes into the stored profile below, so no test has to pass
  // through the login screen. The simulated host gets the same device id the account was
  // registered with.
  const { user, token } = await registerEmployee(svc, deviceId, fields);
  const ctx: BrowserContext = await phoneContext(browser, svc.url, { nativeHost: { deviceId } });
  const profile = {
    userId: user.id,
    name: fields.name,
    nip: fields.nip,
    email: fields.email,
    phone: fields.phone,
    role: 'GURU',
    unit: 'SMA Selvara',
    status: 'ACTIVE',
    loggedIn: true,
    deviceBound: true,
    token,
  };
  // An init script runs on every load, reloads included. Writing only when the key is absent keeps
  // whatever the app has saved since; without the check each reload would put the first profile
  // back.
  await ctx.addInitScript((p) => {
    if (!localStorage.getItem('sv_profile')) localStorage.setItem('sv_profile', p);
  }, JSON.stringify(profile));
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  // The clock has to be installed and the popup stored before the page is opened: the app's timers
  // must be created under the controlled clock, and the settings are read at start. Errors are
  // watched from before the first load for the same reason.
  if (opts.clockAt !== undefined) await page.clock.install({ time: opts.clockAt });
  if (opts.popup) await servePopup(opts.popup);
  await page.goto('/');
  await page.locator('#s-beranda.active #btnBell').waitFor({ timeout: 15000 });
  return { page, ctx, errors, user, fields };
}

/**
 * The property names double as the setting keys, since the helper below stores each entry under
 * its own name. Renaming one here would write a different setting.
 */
type PopupSettings = Pick<
  SettingsRecord,
  'popup_enabled' | 'popup_frequency' | 'popup_title' | 'popup_message' | 'popup_image_url' | 'popup_updated_at'
>;

/** The popup as the console saved it: the app reads it with the settings at its start. */
async function servePopup(s: PopupSettings): Promise<void> {
  // Writes one setting after another and waits for each, so all of them are stored by the time the
  // caller loads or reloads the page.
  for (const [key, value] of Object.entries(s)) await putSetting(svc.app.db, key, value, svc.app.clock.now());
}

/**
 * Signs in through the real login form, in a fresh context each time, so the console shares no
 * cookies or local storage with the phones. It returns once the dashboard is no longer hidden.
 */
async function consolePage(): Promise<Page> {
  const ctx = await desktopContext(browser, svc.url);
  const page = await ctx.newPage();
  await page.goto('/admin.html');
  await page.fill('#loginUser', TEST_ADMIN.username);
  await page.fill('#loginPass', TEST_ADMIN.password);
  await page.click('#loginBtn');
  await page.waitForSelector('#dashboard:not([hidden])');
  return page;
}

async function openTab(page: Page, key: string) {
  // A tab's button can sit inside a collapsed navigation group. The XPath climbs two levels from
  // the tab to reach the group's head button, which is clicked only when the tab cannot be seen
  // yet.
  if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
  await page.click(`#tab-${key}`);
}

/**
 * Reads the calls that the simulated Android host recorded inside the page, filtered by name. The
 * record belongs to the loaded document, so it starts empty again after a reload; counts taken
 * before and after one must not be added up.
 */
const nativeCalls = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __native: { calls: Array<{ name: string; args: unknown[] }> } }).__native.calls.filter((c) => c.name === n),
    name,
  );

/** One background poll: the clock jumps past the 45-second interval and the poll's answer arrives. */
async function nextPoll(page: Page, path: string) {
  // The wait is set up before the clock moves, because the answer could otherwise arrive before
  // anyone listens. It proves only that the response came, not that the app has drawn it, so
  // callers poll or wait for the visible result.
  const answered = page.waitForResponse((r) => r.url().includes(path));
  // 46 seconds is just past the 45-second interval, so the timer falls due. A fast-forward fires a
  // due timer at most once, however far it jumps, which makes one call equal one poll.
  await page.clock.fastForward(46_000);
  await answered;
}

describe('broadcasts, reports and the inbox', () => {
  it('a broadcast sent in the console reaches the phone within one poll, once; a report from an error dialog is answered into the inbox', async () => {
    // Starting the page at the service's time keeps the two clocks in agreement when the phone
    // compares its own time with the service's.
    const p = await phone({ clockAt: svc.clock.now() });
    const { page } = p;
    // The daily reminder is handed to the host at entry.
    await expect
      .poll(() => nativeCalls(page, 'scheduleDailyReminder'))
      .toEqual([
        {
          name: 'scheduleDailyReminder',
          args: [
            12,
            0,
            'Pengingat Absen Siang 🔔',
            `Halo ${p.fields.name}, saatnya melakukan absensi kehadiran hari ini di Yayasan Selvara Indonesia.`,
          ],
        },
      ]);

    // --- the console composes and sends
    const admin = await consolePage();
    const adminErrors = watchErrors(admin);
    await openTab(admin, 'broadcast');
    await admin.waitForSelector('#bcStudio');
    expect(await admin.textContent('#bcHistory')).toContain('Belum Ada Riwayat Siaran');
    expect(await admin.textContent('#bcPrevTitle')).toBe('Pengingat Presensi Masuk Hari Ini');
    // Choosing the template fills the title and also sets the audience and category, which the
    // next lines read from the form and the live preview.
    await admin.click('.bc-tpl[data-tpl="rapat"]');
    expect(await admin.inputValue('#bcTitle')).toBe('Undangan Rapat Evaluasi Dewan Guru');
    expect(await admin.getAttribute('.bc-target[data-target="GURU"]', 'aria-checked')).toBe('true');
    expect(await admin.textContent('#bcPrevPill')).toBe('⚠️ PENTING');
    // Overwriting the template's title must update both the counter and the preview. The new title
    // is 28 characters long with its spaces, hence 28/80.
    await admin.fill('#bcTitle', 'Rapat Dewan Guru Pukul 13.00');
    expect(await admin.textContent('#bcTitleCount')).toBe('28/80');
    expect(await admin.textContent('#bcPrevTitle')).toBe('Rapat Dewan Guru Pukul 13.00');
    expect(await admin.textContent('#bcPrevTarget')).toBe('👨🏫 Target: Khusus Guru');
    await shot(admin, 'broadcast-01-compose');
    await admin.click('#bcSend');
    await admin.waitForSelector('#confirmDialog');
    expect(await admin.textContent('#confirmDialog')).toContain('khusus dewan Guru');
    await admin.click('#confirmDialog button:has-text("Ya, Kirim Sekarang")');
    await admin.waitForSelector('.toast.success:has-text("Broadcast push notification berhasil disiarkan!")');
    // The card is drawn after the history loads again, so it is polled for. The emptied title
    // field then shows that the form was reset after sending.
    await expect.poll(() => admin.locator('#bcHistory .bc-card').count()).toBe(1);
    expect(await admin.inputValue('#bcTitle')).toBe('');
    const card = admin.locator('#bcHistory .bc-card').first();
    expect(await card.textContent()).toContain('⚠️ Penting');
    expect(await card.textContent()).toContain('Oleh: Administrator');
    await shot(admin, 'broadcast-02-history');

    // --- within one poll the phone shows it, with a device notification
    await nextPoll(page, '/api/broadcast/latest');
    await page.waitForSelector('#dialogOverlay.active');
    expect(await page.textContent('#dialogTitle')).toBe('📢 Rapat Dewan Guru Pukul 13.00');
    expect(await page.innerText('#dialogOverlay .dialog-body')).toContain('— Administrator');
    // The notification carries the plain title, while the dialog puts 📢 in front of it. Filtering
    // on the exact title keeps notifications about other things out of the count.
    const announced = (await nativeCalls(page, 'sendNotification')).filter((c) => c.args[0] === 'Rapat Dewan Guru Pukul 13.00');
    expect(announced).toHaveLength(1);
    await shot(page, 'broadcast-03-phone');
    await page.click('#dialogOk');
    // its inbox copy is not announced a second time
    await nextPoll(page, '/api/user/inbox');
    await nextPoll(page, '/api/user/inbox');
    expect((await nativeCalls(page, 'sendNotification')).filter((c) => c.args[0] === 'Rapat Dewan Guru Pukul 13.00')).toHaveLength(1);
    await expect.poll(() => page.textContent('#inboxBadge')).toBe('1');

    // --- across a reload it is not shown again
    const polled = page.waitForResponse((r) => r.url().includes('/api/broadcast/latest'));
    await page.reload();
    await page.locator('#s-beranda.active #btnBell').waitFor();
    await polled;
    await nextPoll(page, '/api/broadcast/latest');
    expect(await page.isVisible('#dialogOverlay.active')).toBe(false);
    // The host's record began anew with the reload, so an empty list means no notification at all
    // since then, not merely none beyond the earlier one.
    expect(await nativeCalls(page, 'sendNotification')).toEqual([]);

    // --- an error dialog's report, with a large screenshot, from the profile screen
    await page.click('#bottomNav [data-screen="profil"]');
    await page.click('#btnUnlockProfile');
    // The profile is locked behind a PIN, and this employee has none yet, so unlocking asks for a
    // new one twice. Waiting for the focus makes sure the PIN form is ready before it is filled.
    await page.waitForFunction(() => document.activeElement?.id === 'pinNew');
    await page.locator('#pinNew').fill('246810');
    await page.locator('#pinRepeat').fill('246810');
    await page.locator('#pinSave').click();
    // the offer of biometric sign-in comes after a new PIN
    const later = page.locator('#dialogOverlay.active #dialogCancel', { hasText: 'Nanti' });
    if (await later.isVisible({ timeout: 1500 }).catch(() => false)) await later.click();
    await page.locator('#btnSaveProfile').waitFor();
    // Cutting this request off makes the save fail as if the server were unreachable, which brings
    // up the error dialog with its report button. The route stays in force until the test ends, so
    // the resulting network messages are filtered out of the error list there.
    await page.route('**/api/auth/sync', (r) => r.abort());
    await page.click('#btnSaveProfile');
    await page.waitForSelector('#dialogOverlay.active #dialogReport');
    expect(await page.textContent('#dialogTitle')).toBe('Koneksi Server Terputus');
    await page.click('#dialogReport');
    await page.waitForSelector('#reportIssueOverlay.active');
    // The form opened from a dialog takes over its title, and the description starts with its
    // message, so the employee need not retype the problem.
    expect(await page.inputValue('#issueTitle')).toBe('Koneksi Server Terputus');
    expect(await page.inputValue('#issueDesc')).toMatch(/^Kendala: Gagal menghubungi database server/);
    expect(await page.inputValue('#issueCategory')).toBe('PRESENSI');

    // a PDF is refused; a 4000×3000 picture is sent as a 1280×960 JPEG
    await page.setInputFiles('#issueFile', { name: 'surat.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await expect.poll(() => page.textContent('#toast')).toBe('Hanya file gambar (PNG/JPG) yang diperbolehkan');
    // Draws the large picture in the page instead of keeping a file for it. The part after the
    // comma in a data URL is the bare base64, which becomes the file's bytes below.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, 4000, 3000);
      g.fillStyle = '#fff';
      g.font = '300px sans-serif';
      g.fillText('ERROR 500', 400, 1600);
      return c.toDataURL('image/png').split(',')[1];
    });
    await page.setInputFiles('#issueFile', { name: 'layar.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.waitForSelector('#issueShotPreview img');
    // `decode()` waits until the picture is ready, since its natural size reads 0 before that.
    // Both sides shrink by the same factor of 0.32: 4000 becomes 1280 and 3000 becomes 960. The
    // data URL's prefix shows that the PNG was turned into a JPEG.
    const size = await page.evaluate(async () => {
      const img = document.querySelector('#issueShotPreview img') as HTMLImageElement;
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight, jpeg: img.src.startsWith('data:image/jpeg;base64,') };
    });
    expect(size).toEqual({ w: 1280, h: 960, jpeg: true });
    await shot(page, 'report-01-form');
    // The request is caught as it leaves the phone, to check what the app attaches by itself: the
    // trail of recent actions and the device id. The listener precedes the click so the request
    // cannot slip by.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/tickets') && r.method() === 'POST');
    await page.click('#issueSubmit');
    const body = (await sent).postDataJSON();
    expect(body.clientLogs.breadcrumbs.map((b: { action: string }) => b.action)).toContain('OPEN_REPORT_MODAL');
    expect(body.clientLogs.device.deviceId).toBe(`ANDROID-MSG-${seq}`);
    await page.waitForSelector('#dialogOverlay.active');
    expect(await page.textContent('#dialogTitle')).toBe('Tiket Kendala Terkirim! 🎫');
    // Taking the first row without a filter works because this is the only ticket in the shared
    // service at this point. A test that stores one earlier would break it.
    const stored = await svc.app.db.selectFrom('tickets').selectAll().executeTakeFirstOrThrow();
    // The phone shows only the first 8 characters of the ticket's id, whereas the console's
    // success message further down quotes it in full.
    expect(await page.textContent('#dialogOverlay .dialog-body')).toContain(`#${stored.id.slice(0, 8)}`);
    expect(stored).toMatchObject({ account_id: p.user.id, user_name: p.fields.name, status: 'OPEN', category: 'PRESENSI' });
    await page.click('#dialogOk');

    // --- the console sees and answers it
    await openTab(admin, 'tickets');
    await expect.poll(() => admin.locator('#ticketBody tr.tk-row').count()).toBe(1);
    expect(await admin.textContent('#tkOpen b')).toBe('1');
    expect(await admin.textContent('#navOpenTickets')).toBe('1');
    expect(await admin.textContent('#tkRange')).toBe('Menampilkan 1–1 dari 1 tiket');
    const row = admin.locator('#ticketBody tr.tk-row').first();
    expect(await row.textContent()).toContain('📷 Ada Screenshot');
    expect(await row.textContent()).toContain(p.fields.name);
    await shot(admin, 'tickets-01-list');
    await row.click();
    await admin.waitForSelector('#ticketManageModal');
    // The link needs the international form, so the leading 0 is dropped and 62 put in its place:
    // 0813… becomes 62813….
    expect(await admin.getAttribute('#tmWa', 'href')).toBe(`https://wa.me/62${p.fields.phone.slice(1)}`);
    // An employee's own number needs no confirmation; only a guest's does.
    expect(await admin.locator('#tmNotifyWa').count()).toBe(0);
    // A natural width of 1280 shows that the console has really loaded the screenshot, in the
    // reduced size the phone sent.
    await admin.waitForFunction(() => (document.getElementById('tmShot') as HTMLImageElement | null)?.naturalWidth === 1280);
    await admin.click('#tmLogs summary');
    expect(await admin.textContent('#tmLogsText')).toContain('"action": "OPEN_REPORT_MODAL"');
    await admin.selectOption('#tmStatus', 'DONE');
    await admin.fill('#tmNotes', 'Server sudah normal kembali, silakan simpan profil lagi.');
    await shot(admin, 'tickets-02-manage');
    await admin.click('#tmSave');
    await admin.waitForSelector(`.toast.success:has-text("Tiket #${stored.id} berhasil diperbarui (Status: DONE)")`);
    await expect.poll(() => admin.textContent('#tkDone b')).toBe('1');
    // With its only ticket done, the navigation badge disappears instead of showing 0. The
    // administrator's note has also gone out through the gateway, which depends on the WhatsApp
    // switch set during setup.
    expect(await admin.isVisible('#navOpenTickets')).toBe(false);
    expect(gateway.messages.at(-1)?.text).toContain('Server sudah normal kembali');

    // --- the phone's next poll brings the answer, its badge and a device notification
    await nextPoll(page, '/api/user/inbox');
    // Two unread items: the inbox copy of the broadcast and the answer to the ticket. Opening the
    // answer below brings the badge down to 1, and marking everything as read hides it.
    await expect.poll(() => page.textContent('#inboxBadge')).toBe('2');
    expect((await nativeCalls(page, 'sendNotification')).map((c) => c.args[0])).toContain('Tiket Kendala Selesai ✅');
    await page.click('#bottomNav [data-screen="beranda"]');
    await page.click('#btnBell');
    await page.waitForSelector('#inboxOverlay.active #inboxNotifList');
    const first = page.locator('#inboxNotifList .inbox-item').first();
    expect(await first.textContent()).toContain('🎫');
    expect(await first.getAttribute('class')).toContain('unread');
    await shot(page, 'inbox-01-notifs');
    await first.click();
    await page.waitForSelector('#inboxTicketList');
    await expect.poll(() => page.textContent('#inboxBadge')).toBe('1');
    const ticket = page.locator('#inboxTicketList .ticket-card').first();
    expect(await ticket.textContent()).toContain('✓ Selesai');
    expect(await ticket.textContent()).toContain('Tanggapan Admin / Tim IT:');
    expect(await ticket.textContent()).toContain('Server sudah normal kembali');
    // The category by its label, never its code.
    expect(await ticket.locator('.ticket-ref').textContent()).toBe(`#${stored.id.slice(0, 8)} • ⏱️ Presensi Masuk / Pulang`);
    await shot(page, 'inbox-02-tickets');
    await page.click('#btnMarkAllRead');
    await expect.poll(() => page.isVisible('#inboxBadge')).toBe(false);

    // The aborted sync request leaves network errors behind on purpose, so only those are left
    // out; any other error on the phone fails the test.
    expect(p.errors.filter((e) => !/ERR_FAILED|net::|Failed to load resource/.test(e))).toEqual([]);
    expect(adminErrors.filter((e) => !/404|401/.test(e))).toEqual([]);
  });

  it('a guest reports from the login screen', async () => {
    // Without a stored profile or a simulated host the app opens on the login screen, which is
    // where a guest starts.
    const ctx = await phoneContext(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show #loginReportLink');
    await page.click('#loginReportLink');
    await page.waitForSelector('#reportIssueOverlay.active');
    // Submitting the empty form first shows that a missing title is reported inside the form,
    // which stays open to be filled in.
    await page.click('#issueSubmit');
    expect(await page.textContent('#issueMsg')).toBe('Harap isi judul kendala.');
    await page.selectOption('#issueCategory', 'LOGIN_AKUN');
    await page.fill('#issueTitle', 'Lupa email akun');
    await page.fill('#issueDesc', 'Saya tidak ingat email yang dipakai mendaftar.');
    await page.click('#issueSubmit');
    await page.waitForSelector('#dialogOverlay.active');
    expect(await page.textContent('#dialogTitle')).toBe('Tiket Kendala Terkirim! 🎫');
    // Looked up by title because the employee's ticket from the earlier test is in the same
    // database. A guest's row has no account and an empty name.
    const row = await svc.app.db.selectFrom('tickets').selectAll().where('title', '=', 'Lupa email akun').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ account_id: null, user_name: '', category: 'LOGIN_AKUN' });
  });
});

describe('the dashboard popup', () => {
  it('shows once per version, or once a day, across reloads', async () => {
    // Holds the settings last served. `restart` replaces it, so each later `{ ...popup, … }`
    // builds on the previous version, not on this first one.
    let popup: PopupSettings = {
      popup_enabled: true,
      popup_frequency: 'once',
      popup_title: 'Libur Semester',
      popup_message: 'Kegiatan belajar libur mulai 20 Juni.\nPresensi tetap aktif untuk piket.',
      popup_image_url: '',
      popup_updated_at: 1,
    };
    // 23:58 in the school's zone, so the daily popup can be seen across midnight.
    const p = await phone({ clockAt: wib(2026, 3, 5, 23, 58), popup });
    const { page } = p;
    await page.waitForSelector('#dashboardInfoPopupOverlay.active');
    expect(await page.textContent('#popupTitle')).toBe('Libur Semester');
    // `innerText` follows the rendered layout, so this also checks that the line break in the
    // stored message is visible as one.
    expect(await page.innerText('.popup-msg')).toBe('Kegiatan belajar libur mulai 20 Juni.\nPresensi tetap aktif untuk piket.');
    expect(await page.textContent('.popup-note')).toContain('ℹ️ Informasi ini hanya ditampilkan 1 kali.');
    expect(await page.textContent('.popup-badge')).toBe('INFORMASI PENTING');
    await shot(page, 'popup-01-once');
    // the backdrop does not close it
    await page.mouse.click(10, 10);
    expect(await page.isVisible('#dashboardInfoPopupOverlay.active')).toBe(true);
    await page.click('#popupOk');
    expect(await page.isVisible('#dashboardInfoPopupOverlay.active')).toBe(false);

    /** New settings arrive (or not), then the app starts again and its popup check has run. */
    const restart = async (next?: PopupSettings) => {
      if (next) {
        popup = next;
        await servePopup(next);
      }
      await page.reload();
      await page.locator('#s-beranda.active #btnBell').waitFor();
      await page.clock.runFor(1000);
    };
    // Same settings, same version: a popup shown "once" has been seen and must stay away. Below,
    // raising `popup_updated_at` from 1 to 2 is what makes it count as new.
    await restart();
    expect(await page.isVisible('#dashboardInfoPopupOverlay.active')).toBe(false);

    // a new version shows again
    await restart({ ...popup, popup_updated_at: 2, popup_title: 'Libur Semester (Revisi)' });
    await page.waitForSelector('#dashboardInfoPopupOverlay.active');
    expect(await page.textContent('#popupTitle')).toBe('Libur Semester (Revisi)');
    await page.click('#popupOk');

    // daily, with only a picture: closed at 23:59 it stays closed that day and shows again after midnight
    await restart({
      ...popup,
      popup_frequency: 'daily',
      popup_updated_at: 3,
      popup_title: '',
      popup_message: '',
      popup_image_url: '/logo.svg',
    });
    await page.waitForSelector('#dashboardInfoPopupOverlay.active');
    // An empty title falls back to a general heading. With a picture the close button sits on the
    // picture; another test covers the case where the picture fails and the button moves to the
    // header.
    expect(await page.textContent('#popupTitle')).toBe('Informasi Penting');
    expect(await page.textContent('.popup-note')).toContain('ℹ️ Informasi ini ditampilkan 1 kali setiap hari.');
    expect(await page.isVisible('.popup-img #popupClose')).toBe(true);
    await shot(page, 'popup-02-daily-image');
    await page.click('#popupClose');
    await restart();
    expect(await page.isVisible('#dashboardInfoPopupOverlay.active')).toBe(false);
    // Setting the system time changes the date without firing timers, so only the restart that
    // follows can bring the popup back.
    await page.clock.setSystemTime(wib(2026, 3, 6, 0, 5));
    await restart();
    await page.waitForSelector('#dashboardInfoPopupOverlay.active');
    // The seen marks are keyed by frequency, NIP and version, which gives one key for each of the
    // three versions shown. The date is not part of the key, so the daily popup keeps a single
    // entry across both days. Sorting is needed because local storage promises no order.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sv_popup_seen_')));
    expect(keys.sort()).toEqual([
      `sv_popup_seen_daily_${p.fields.nip}_3`,
      `sv_popup_seen_once_${p.fields.nip}_1`,
      `sv_popup_seen_once_${p.fields.nip}_2`,
    ]);

    // switched off, it stops at once
    await page.click('#popupOk');
    // A new day makes the daily popup due again, so its absence can only come from the switch. The
    // disabled setting also stays in the shared service, which keeps this popup from covering the
    // phones opened by later tests.
    await page.clock.setSystemTime(wib(2026, 3, 7, 8, 0));
    await restart({ ...popup, popup_enabled: false });
    expect(await page.isVisible('#dashboardInfoPopupOverlay.active')).toBe(false);
    expect(p.errors).toEqual([]);
  });
});

describe('the console with many tickets and broadcasts', () => {
  // A separate service, because the ranges and totals checked below are exact and tickets from the
  // other tests would shift them.
  let own: RunningService;
  beforeAll(async () => {
    // 61 guest reports from as many addresses: more than the hour allows all guests together.
    own = await startService({ GUEST_REPORTS_PER_HOUR: '100' });
    // The number decides each variant. Multiples of 3 from 0 to 60 get `GPS_LOKASI`, which makes
    // 21 of them, and the rest get `PRESENSI`. Report 0 alone has a description of 61 characters,
    // long enough to be cut in the list.
    const report = (i: number) => ({
      userId: '',
      userName: 'Pengguna Selvara',
      userEmail: '',
      userPhone: i % 2 ? '0812 1111 2222' : '',
      role: 'GURU',
      category: i % 3 ? 'PRESENSI' : 'GPS_LOKASI',
      title: `Gangguan nomor ${i}`,
      description: i === 0 ? 'x'.repeat(61) : `Keterangan ${i}`,
      screenshot: null,
      clientLogs: {
        device: {
          userAgent: 'UA',
          platform: '',
          language: 'id',
          online: true,
          screen: '1x1',
          viewport: '1x1',
          pixelRatio: 1,
          memory: 'unknown',
          hardwareConcurrency: 'unknown',
          connection: {},
          deviceId: '',
        },
        user: { id: '', name: '', email: '', phone: '', role: '', nip: '', school: '' },
        app: { version: '4.9.3', currentRoute: 'beranda', timestamp: new Date().toISOString() },
        breadcrumbs: [],
        errors: [],
      },
    });
    // Each report uses a different sender address, so a limit per address is not met either. A
    // refused report stops the setup with the server's answer, instead of showing up later as a
    // wrong count.
    for (let i = 0; i < 61; i++) {
      const res = await own.app.inject({ method: 'POST', url: '/api/tickets', payload: report(i), remoteAddress: `10.1.${i}.1` });
      if (res.statusCode !== 201) throw new Error(res.body);
    }
  });
  afterAll(() => own?.close());

  it('pages, searches, filters and deletes tickets; copies, edits and deletes broadcasts', async () => {
    // The shared sign-in helper is tied to the other service, so this test signs in by hand. It
    // fills only the password and leaves the user name as the form offers it.
    const ctx = await desktopContext(browser, own.url);
    const page = await ctx.newPage();
    await page.goto('/admin.html');
    await page.fill('#loginPass', TEST_ADMIN.password);
    await page.click('#loginBtn');
    await page.waitForSelector('#dashboard:not([hidden])');
    await openTab(page, 'tickets');
    // At 25 a page, 61 tickets make pages of 25, 25 and 11, so the third page runs from 51 to 61
    // and its Next button is disabled.
    await expect.poll(() => page.textContent('#tkRange')).toBe('Menampilkan 1–25 dari 61 tiket');
    expect(await page.textContent('#tkPage')).toBe('Hal 1 / 3');
    expect(await page.isDisabled('#tkPrev')).toBe(true);
    expect(await page.textContent('#ticketCountPill')).toBe('61 Tiket');
    // a guest's report, with its number under "Pengguna Tamu"
    expect(await page.locator('#ticketBody tr.tk-row').first().locator('.tk-who').innerText()).toMatch(/^Pengguna Tamu/);

    await page.click('#tkNext');
    await page.click('#tkNext');
    await expect.poll(() => page.textContent('#tkRange')).toBe('Menampilkan 51–61 dari 61 tiket');
    expect(await page.isDisabled('#tkNext')).toBe(true);
    // the oldest, whose description is cut
    const oldest = page.locator('#ticketBody tr.tk-row').last();
    expect(await oldest.locator('.tk-snip').textContent()).toBe(`${'x'.repeat(58)}…`);

    const searches: string[] = [];
    // Collects the search term of each list request. Eight keys typed 30 ms apart must lead to one
    // request with the whole text, so the console waits for a pause in typing. Starting from page
    // 3, the search also has to go back to page 1.
    page.on('request', (r) => r.url().includes('/api/admin/tickets?') && searches.push(new URL(r.url()).searchParams.get('search') ?? ''));
    await page.locator('#tkSearch').pressSequentially('nomor 42', { delay: 30 });
    await expect.poll(() => page.locator('#ticketBody tr.tk-row').count()).toBe(1);
    expect(searches).toEqual(['nomor 42']);
    expect(await page.textContent('#tkPage')).toBe('Hal 1 / 1');

    await page.click('#tkReset');
    await expect.poll(() => page.textContent('#tkRange')).toBe('Menampilkan 1–25 dari 61 tiket');
    // None of the reports has been answered, so this filter finds nothing, and the empty range
    // must read 0–0 instead of starting at 1.
    await page.selectOption('#tkStatus', 'DONE');
    await expect.poll(() => page.textContent('#tkRange')).toBe('Menampilkan 0–0 dari 0 tiket');
    expect(await page.textContent('#ticketBody')).toContain('Tidak ada tiket kendala');
    await page.selectOption('#tkStatus', 'ALL');
    await page.selectOption('#tkCategory', 'GPS_LOKASI');
    await expect.poll(() => page.textContent('#tkRange')).toBe('Menampilkan 1–21 dari 21 tiket');
    await page.click('#tkReset');

    // deleting the only ticket of the last page leaves that page empty
    await page.click('#tkNext');
    await page.click('#tkNext');
    // Waiting for the 11 rows makes sure the search below starts from the last page. "nomor 0"
    // matches one ticket only, since no other number begins with a zero.
    await expect.poll(() => page.locator('#ticketBody tr.tk-row').count()).toBe(11);
    await page.fill('#tkSearch', 'nomor 0');
    await expect.poll(() => page.locator('#ticketBody tr.tk-row').count()).toBe(1);
    await page.locator('#ticketBody tr.tk-row').first().click();
    await page.waitForSelector('#ticketManageModal');
    expect(await page.textContent('#tmLogs')).toContain('"version": "4.9.3"');
    await page.click('#tmDelete');
    await page.waitForSelector('#confirmDialog');
    expect(await page.textContent('#confirmDialog')).toContain('Data keluhan dan screenshot akan dihapus secara permanen.');
    await page.click('#confirmDialog button:has-text("Hapus Tiket")');
    await page.waitForSelector('.toast.success:has-text("berhasil dihapus")');
    // The search text is still in force after the deletion, so the range counts only its matches:
    // the one ticket is gone and 0 remain.
    await expect.poll(() => page.textContent('#tkRange')).toBe('Menampilkan 0–0 dari 0 tiket');
    expect(await page.isVisible('#ticketManageModal')).toBe(false);

    // broadcasts: copy into the form, edit, delete
    const admin = await own.app.db.selectFrom('accounts').selectAll().where('role', '=', 'ADMIN').executeTakeFirstOrThrow();
    // Stores the broadcast directly through the service's own function, so the compose form is
    // still untouched when copying is tested. It happens before the tab is opened, so the first
    // loaded history already contains it.
    const { createBroadcast } = await import('../../server/messaging/service');
    await createBroadcast(
      own.app.db,
      admin,
      {
        title: 'Rapat TU',
        message: 'Staf TU rapat pukul 10.00',
        target: 'TENDIK',
        category: 'URGENT',
      },
      own.app.clock.now(),
    );
    await openTab(page, 'broadcast');
    await expect.poll(() => page.locator('#bcHistory .bc-card').count()).toBe(1);
    const card = page.locator('#bcHistory .bc-card').first();
    expect(await card.textContent()).toContain('🚨 Darurat');
    expect(await card.textContent()).toContain('🏢 Khusus Tendik');
    // Copying fills the compose form with the title, audience and category but sends nothing.
    await card.locator('button[title="Salin"]').click();
    expect(await page.inputValue('#bcTitle')).toBe('Rapat TU');
    expect(await page.getAttribute('.bc-target[data-target="TENDIK"]', 'aria-checked')).toBe('true');
    expect(await page.getAttribute('.bc-cat[data-cat="URGENT"]', 'aria-checked')).toBe('true');

    await card.locator('button[title="Edit"]').click();
    await page.waitForSelector('#editBroadcastModal');
    await page.fill('#ebTitleInput', 'Rapat TU (diundur)');
    await page.selectOption('#ebCategory', 'AGENDA');
    await page.click('#ebSave');
    await page.waitForSelector('.toast.success:has-text("Pengumuman broadcast berhasil diperbarui!")');
    // A locator is resolved again on each use, so `card` also finds the new element if the history
    // is redrawn after saving.
    await expect.poll(() => card.textContent()).toContain('Rapat TU (diundur)');
    expect(await card.textContent()).toContain('📅 Agenda');
    await shot(page, 'broadcast-04-edited');

    await card.locator('button[title="Hapus"]').click();
    await page.click('#confirmDialog button:has-text("Ya, Hapus Data")');
    await page.waitForSelector('.toast.success:has-text("Pengumuman berhasil dihapus dari riwayat.")');
    await expect.poll(() => page.textContent('#bcHistory')).toContain('Belum Ada Riwayat Siaran');
    // blanks only are refused before anything is sent
    await page.fill('#bcTitle', '   ');
    // The counter counts blanks as typed, 3 of 80, yet the send check treats such a title as
    // missing. The message appears in the same dialog element that is used for confirmations.
    expect(await page.textContent('#bcTitleCount')).toBe('3/80');
    await page.click('#bcSend');
    await page.waitForSelector('#confirmDialog');
    expect(await page.textContent('#confirmDialog')).toContain('Judul dan isi pesan pengumuman wajib diisi.');
  });
});

describe('announcements once, and pictures that fail', () => {
  // Signs in once and returns a small client that adds the token to each call. It lets a test
  // create and delete broadcasts without opening the console.
  const adminApi = async () => {
    const res = await fetch(`${svc.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(TEST_ADMIN),
    });
    const { token } = (await res.json()) as { token: string };
    return (method: string, path: string, body?: unknown) =>
      fetch(`${svc.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-admin-token': token },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
  };
  // The service's clock moves on between two broadcasts, as it would between two sends.
  const later = (ms: number) => (svc.clock as ReturnType<typeof testClock>).advance(ms);
  const broadcast = (title: string) => ({ title, message: `Isi ${title}.`, target: 'ALL', category: 'INFO', author: 'Kepala Sekolah' });

  it('deleting the newest broadcast announces the one before it nowhere; a newer one is announced', async () => {
    const api = await adminApi();
    await api('POST', '/api/broadcast', broadcast('Libur Semester'));
    // A minute between the two sends gives them different times, so which one is the newest is
    // beyond doubt.
    later(60_000);
    const newest = (await (await api('POST', '/api/broadcast', broadcast('Rapat Komite'))).json()) as { id: string };
    const { page, errors } = await phone({ clockAt: svc.clock.now() });
    await expect.poll(() => page.textContent('#dialogTitle'), { timeout: 8000 }).toBe('📢 Rapat Komite');
    await page.click('#dialogOk');
    // Lists the titles notified since the page was loaded, in order. As this test never reloads,
    // the list only grows, and comparing it whole shows both missing and repeated announcements.
    const told = async () => (await nativeCalls(page, 'sendNotification')).map((c) => c.args[0]);
    expect(await told()).toEqual(['Rapat Komite']);

    expect((await api('DELETE', `/api/broadcast/${newest.id}`)).status).toBe(200);
    // With the newest gone, the older "Libur Semester" becomes the latest one, although this phone
    // has never announced it. Two polls give it every chance to appear, and it must not.
    await nextPoll(page, '/api/broadcast/latest');
    await nextPoll(page, '/api/broadcast/latest');
    expect(await page.isVisible('#dialogOverlay.active')).toBe(false);
    expect(await told()).toEqual(['Rapat Komite']);
    await shot(page, 'broadcast-deleted-newest-quiet');

    later(60_000);
    await api('POST', '/api/broadcast', broadcast('Upacara Senin'));
    await nextPoll(page, '/api/broadcast/latest');
    await expect.poll(() => page.textContent('#dialogTitle')).toBe('📢 Upacara Senin');
    expect(await told()).toEqual(['Rapat Komite', 'Upacara Senin']);
    expect(errors).toEqual([]);
  });

  it("the popup's round close button works when its picture does not load", async () => {
    const { page } = await phone({
      clockAt: svc.clock.now(),
      popup: {
        popup_enabled: true,
        popup_frequency: 'daily',
        popup_title: 'Jadwal Ujian',
        popup_message: 'Ujian akhir semester mulai Senin.',
        popup_image_url: '/uploads/tidak-ada.jpg',
        popup_updated_at: 41,
      },
    });
    await page.waitForSelector('#dashboardInfoPopupOverlay.active');
    // The picture fails: the card goes on without it, its close button in the header.
    await page.waitForSelector('.popup-head #popupClose');
    expect(await page.locator('.popup-img').count()).toBe(0);
    // The splash has to be out of the document before the screenshot, or it could cover the card.
    await page.waitForSelector('#appSplash', { state: 'detached' });
    await shot(page, 'popup-picture-failed');
    await page.click('#popupClose');
    // The closed overlay stays in the document and only loses its class. The default wait is for a
    // visible element, so the state has to be `attached` for a hidden one to match.
    await page.waitForSelector('#dashboardInfoPopupOverlay:not(.active)', { state: 'attached' });
  });

  it('the console: a long unbroken broadcast title stays inside the page; a popup picture is uploaded and previewed as phones show it', async () => {
    const api = await adminApi();
    // "Pengumuman" has 10 letters, so with 70 wide ones the title fills the limit of 80 without a
    // single place to break the line.
    await api('POST', '/api/broadcast', broadcast(`Pengumuman${'W'.repeat(70)}`));
    const admin = await consolePage();
    await openTab(admin, 'broadcast');
    await admin.waitForSelector('#bcHistory .bc-card');
    expect(await admin.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const card = admin.locator('#bcHistory .bc-card').first();
    await card.scrollIntoViewIfNeeded();
    expect(await card.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shot(admin, 'broadcast-long-title');

    await openTab(admin, 'settings');
    await admin.waitForSelector('#settingPopupToggle');
    await admin.check('#settingPopupToggle');
    await admin.fill('#settingPopupTitle', 'Lomba Kebersihan Kelas');
    // An address of another site: blocked on the phones, so the preview shows no picture and says why.
    await admin.fill('#settingPopupImageUrl', 'https://gambar.contoh.id/lomba.jpg');
    await admin.click('#btnPreviewPopup');
    await admin.waitForSelector('#adminPrevPictureWarn');
    expect(await admin.locator('#adminPopupPreviewModal .pp-picture').count()).toBe(0);
    await admin.click('#adminPrevOkBtn');
    // Previewing only warns about the outside address, while saving is refused outright, so both
    // paths are checked before a file is chosen.
    await admin.click('#btnSaveSettings');
    await admin.waitForSelector('#confirmDialog');
    expect(await admin.textContent('#confirmDialog')).toContain('Gambar popup harus diunggah');
    await admin.click('#cdOk');

    // The chosen file takes the place of the typed address: the preview shows a picture, and the
    // warning is gone before anything is saved.
    await admin.setInputFiles('#settingPopupImageFile', {
      name: 'lomba.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(TINY_JPEG.split(',')[1], 'base64'),
    });
    await admin.waitForSelector('#settingPopupImageChosen');
    await admin.click('#btnPreviewPopup');
    await admin.waitForSelector('#adminPopupPreviewModal .pp-picture img');
    expect(await admin.locator('#adminPrevPictureWarn').count()).toBe(0);
    await shot(admin, 'popup-upload-preview');
    await admin.click('#adminPrevOkBtn');
    await admin.click('#btnSaveSettings');
    await admin.waitForSelector('.toast.success');
    // Once saved, the field holds a path on the service itself. Fetching that path confirms that
    // the picture was stored and is served as a JPEG.
    await expect.poll(() => admin.inputValue('#settingPopupImageUrl')).toMatch(/^\/uploads\/[\w-]+\.jpg$/);
    const stored = await admin.inputValue('#settingPopupImageUrl');
    expect((await fetch(`${svc.url}${stored}`)).headers.get('content-type')).toBe('image/jpeg');
  });
});
