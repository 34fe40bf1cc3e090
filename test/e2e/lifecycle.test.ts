// Remote configuration in real browsers: maintenance locking the phones from the console,
// the phone-only block on a desktop, the in-app update through the simulated Native host,
// the settings tab, and today's report sent to a local mailbox and WhatsApp gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startGateway, startMailbox, type Gateway, type Mailbox } from '../fixtures/peers';
import {
  desktopContext,
  launchBrowser,
  phoneContext,
  shot,
  startService,
  TEST_ADMIN,
  watchErrors,
  type RunningService,
} from '../helpers/browser';

/**
 * Handed to the service as its poll interval and used for the waits below, so both change
 * together. A wait of POLL_MS * 3 is 1.8 seconds, enough for one poll plus the time to answer and
 * draw.
 */
const POLL_MS = 600;

/** Screenshots after the layers have faded in or out. */
async function settled(page: Page): Promise<void> {
  // A splash that does not leave in time is tolerated here: the helper prepares screenshots and is
  // not itself a check.
  await page.waitForSelector('#appSplash', { state: 'detached' }).catch(() => undefined);
  // Endless animations count as settled, otherwise a spinner would hold this up until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
}

/**
 * Fills in the password alone and leaves the user name as the page presents it. Returns once the
 * dashboard is shown, which openTab relies on.
 */
async function signIn(page: Page) {
  await page.goto('/admin.html');
  await page.fill('#loginPass', TEST_ADMIN.password);
  await page.click('#loginBtn');
  await page.waitForSelector('#dashboard:not([hidden])');
}

async function openTab(page: Page, key: string) {
  // A tab inside a closed group is not visible. The path climbs two levels from the tab to its
  // group and clicks the group's head. The check comes first because a click on the head of an
  // open group would close it and hide the tab.
  if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
  await page.click(`#tab-${key}`);
}

/**
 * Returns the question so that callers can check its wording. The text is read before the click,
 * because the dialog goes away with the answer.
 */
async function answerConfirm(page: Page, button: string): Promise<string> {
  await page.waitForSelector('#confirmDialog');
  const text = (await page.textContent('#confirmDialog')) ?? '';
  await page.click(`#confirmDialog button:has-text("${button}")`);
  return text;
}

/**
 * Alerts use the same #confirmDialog element as the questions. This one leaves the alert open; the
 * caller closes it with #cdOk before going on, or it would cover the page.
 */
async function alertText(page: Page): Promise<{ title: string; text: string }> {
  await page.waitForSelector('#confirmDialog');
  const title = (await page.textContent('#cdTitle')) ?? '';
  const text = (await page.textContent('#confirmDialog .cd-msg')) ?? '';
  return { title, text };
}

describe('remote configuration', () => {
  let svc: RunningService;
  let browser: Browser;
  let mail: Mailbox;
  let gw: Gateway;

  beforeAll(async () => {
    // Mailbox and gateway start first because their addresses go into the service's settings. The
    // scheduler is switched off so that the mail and message counts in the last test include just
    // what that test sends.
    mail = await startMailbox();
    gw = await startGateway();
    svc = await startService({ POLL_INTERVAL_MS: String(POLL_MS), SMTP_URL: mail.url, WA_BASE_URL: gw.url, REPORT_SCHEDULER: 'false' });
    browser = await launchBrowser();
  });
  // Closes the browser first, then the service, then the two peers it sends to. The optional calls
  // cover a set-up that stopped halfway.
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
    await mail?.close();
    await gw?.close();
  });

  it('maintenance switched on in the console locks a phone within one poll; the quick switch-off opens it again', async () => {
    const phoneCtx = await phoneContext(browser, svc.url);
    const phone = await phoneCtx.newPage();
    const phoneErrors = watchErrors(phone);
    await phone.goto('/');
    // The phone is already past its start when maintenance is switched on, so the overlay can come
    // from polling alone and not from a page load.
    await phone.waitForSelector('#loginScreen.show #loginId', { timeout: 8000 });

    const deskCtx = await desktopContext(browser, svc.url);
    const admin = await deskCtx.newPage();
    await signIn(admin);
    await openTab(admin, 'maintenance');
    await admin.waitForSelector('#settingMaintenanceToggle');
    // The starting state, without which the later appearance of the bar would prove nothing.
    expect(await admin.isVisible('#adminMaintenanceAlert')).toBe(false);

    // The switch alone changes the badge and the preview, not the stored state.
    await admin.check('#settingMaintenanceToggle');
    expect(await admin.textContent('#maintStatusBadge')).toBe('AKTIF (Aplikasi Terkunci)');
    expect(await admin.textContent('#maintPreviewBadge')).toBe('SEDANG PEMELIHARAAN');
    // With no estimate typed in, the preview falls back to its own wording.
    expect(await admin.textContent('#maintPreviewEstimate')).toContain('Segera Kembali');
    expect(await admin.isVisible('#adminMaintenanceAlert')).toBe(false);
    expect(await admin.isVisible('#navMaintenanceBadge')).toBe(false);

    await admin.fill('#maintInputTitle', 'Peningkatan Server Presensi');
    // Left empty on purpose: after saving, the field must hold the standard message checked below.
    await admin.fill('#maintInputMessage', '');
    await admin.fill('#maintInputEstimate', 'Pukul 14:00 WIB');
    expect(await admin.textContent('#maintPreviewTitle')).toBe('Peningkatan Server Presensi');
    await settled(admin);
    await shot(admin, 'lifecycle-console-maintenance-form');
    await admin.click('#btnSaveMaintenance');
    await admin.waitForSelector('#adminMaintenanceAlert');
    expect(await admin.textContent('#adminMaintenanceAlert')).toContain(
      'PERHATIAN: Mode Pemeliharaan Sistem (Maintenance Mode) Sedang AKTIF!',
    );
    expect(await admin.isVisible('#navMaintenanceBadge')).toBe(true);
    expect(await admin.inputValue('#maintInputMessage')).toBe('Sistem absensi sedang dalam pemeliharaan rutin...');

    // Within one poll the phone shows the overlay with the saved texts.
    await phone.waitForSelector('#maintenanceOverlay.active', { timeout: POLL_MS * 3 });
    expect(await phone.textContent('#maintOverlayTitle')).toBe('Peningkatan Server Presensi');
    expect(await phone.textContent('#maintOverlayEstimateTime')).toBe('Pukul 14:00 WIB');
    await settled(phone);
    await shot(phone, 'lifecycle-phone-maintenance');

    // The warning bar follows to every tab; the group badge shows while the group is closed.
    await openTab(admin, 'abs');
    expect(await admin.isVisible('#adminMaintenanceAlert')).toBe(true);
    // Closes the group that holds the maintenance tab. With the tab's own badge hidden, the badge
    // on the group's head takes over.
    await admin.click('#group-sistem .nav-group-head');
    expect(await admin.isVisible('#groupBadgeSistem')).toBe(true);
    await settled(admin);
    await shot(admin, 'lifecycle-console-maintenance-alert');

    // "Batal" sends nothing; "Ya, Buka Akses Sekarang" switches off.
    await admin.click('#btnAlertDisable');
    // Proof that nothing was sent is that the bar is still there after the answer.
    await answerConfirm(admin, 'Batal');
    expect(await admin.isVisible('#adminMaintenanceAlert')).toBe(true);
    await admin.click('#btnAlertDisable');
    expect(await answerConfirm(admin, 'Ya, Buka Akses Sekarang')).toContain('Matikan Mode Pemeliharaan?');
    // The bar is removed from the page and not merely hidden, hence the wait for "detached".
    await admin.waitForSelector('#adminMaintenanceAlert', { state: 'detached' });
    expect(await admin.isVisible('#groupBadgeSistem')).toBe(false);

    // An overlay without the active class is not visible, and the default wait is for visible
    // elements; "attached" accepts it while it is hidden.
    await phone.waitForSelector('#maintenanceOverlay:not(.active)', { state: 'attached', timeout: POLL_MS * 3 });
    expect(await phone.isVisible('#loginScreen.show')).toBe(true);
    expect(phoneErrors).toEqual([]);
    // The stored texts stayed with the quick switch-off.
    const stored = await (await fetch(`${svc.url}/api/maintenance`)).json();
    // Title and estimate are the ones saved from the form earlier, so the quick switch changed the
    // flag and left the texts alone.
    expect(stored.maintenance).toMatchObject({ enabled: false, title: 'Peningkatan Server Presensi', estimatedEnd: 'Pukul 14:00 WIB' });
    await phoneCtx.close();
    await deskCtx.close();
  });

  // The service is shared by all tests in this block, so the rule lifted here stays off for the
  // tests that follow.
  it('a desktop browser meets the phone-only block; a later reply lifting the rule lets the start go on', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#desktopBlockOverlay.active', { timeout: 8000 });
    expect(await page.textContent('#desktopBlockOverlay')).toContain('Wajib Menggunakan Smartphone (Kamera HP)');
    // This install has no package file and no APK_URL: no download that would answer 404.
    expect(await page.locator('#desktopApkLink').count()).toBe(0);
    // The login form must be held back as well, not just covered by the overlay.
    expect(await page.isVisible('#loginScreen.show')).toBe(false);
    await settled(page);
    await shot(page, 'lifecycle-desktop-block');

    // The console lifts the rule; the next start's settings reply comes only after the start step blocked.
    const deskCtx = await desktopContext(browser, svc.url);
    const admin = await deskCtx.newPage();
    await signIn(admin);
    await openTab(admin, 'settings');
    await admin.waitForSelector('#settingMobileOnlyToggle');
    // Unticking changes the form; the rule itself changes with the save, so the success toast is
    // awaited before the desktop page is loaded again.
    await admin.uncheck('#settingMobileOnlyToggle');
    expect(await admin.textContent('#settingMobileOnlyToggleText')).toBe('SMARTPHONE OFF');
    await admin.click('#btnSaveSettings');
    await admin.waitForSelector('.toast.success');

    // The promise's function runs at once and replaces this empty one, so release is ready before
    // the first request can be held. The starting value is there so that the compiler sees the
    // variable as assigned.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Each settings request waits here until release() is called and then goes on to the real
    // service, so the page gets the true new setting, just later.
    await page.route('**/api/settings', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    // The block has to be seen before release(); otherwise a quick reply could lift the rule first
    // and the test would miss the case it is about.
    await page.waitForSelector('#desktopBlockOverlay.active', { timeout: 8000 });
    release();
    // No further reload: the late reply alone must remove the overlay and carry the start on to
    // the login form.
    await page.waitForSelector('#loginScreen.show #loginId', { timeout: 8000 });
    expect(await page.isVisible('#desktopBlockOverlay')).toBe(false);
    // Local storage keeps strings, so the comparison is with 'false' and not with the boolean.
    expect(await page.evaluate(() => localStorage.getItem('sv_mobile_only_attendance'))).toBe('false');
    await ctx.close();
    await deskCtx.close();
  });

  it('the update dialog and the progress modal through the Native host', async () => {
    // The host reports version 33 and the answer below offers 34, so there is something newer to
    // install.
    const ctx = await phoneContext(browser, svc.url, { nativeHost: { versionCode: 33, versionName: '4.9.3' } });
    const page = await ctx.newPage();
    // The trailing star also matches a query string after the file name.
    await page.route('**/version.json*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          versionCode: 34,
          versionName: '4.9.4',
          apkUrl: '/AbsensiSelvaraIndonesia-4.9.4.apk',
          title: 'Versi Baru 4.9.4 Tersedia! 🚀',
          message: 'Perbaikan <b>kecil</b> dan peningkatan kecepatan.',
          releaseNotes: ['Sinkronisasi lebih cepat', 'Perbaikan tampilan'],
          forceUpdate: false,
        }),
      }),
    );
    await page.goto('/');
    await page.waitForSelector('#dialogOverlay.active', { timeout: 8000 });
    expect(await page.textContent('#dialogTitle')).toBe('Versi Baru 4.9.4 Tersedia! 🚀');
    const body = (await page.textContent('#dialogOverlay .dialog-body')) ?? '';
    // The tags show up in the text content, which means the message was put in as plain text. Had
    // it been read as markup, the text would be "Perbaikan kecil".
    expect(body).toContain('Perbaikan <b>kecil</b>');
    // textContent joins neighbouring elements without a break, so the heading and the bullets run
    // together here although they may be apart on the screen.
    expect(body).toContain('Catatan Pembaruan:• Sinkronisasi lebih cepat• Perbaikan tampilan');
    await settled(page);
    await shot(page, 'lifecycle-update-dialog');
    await page.click('#dialogOk');

    await page.waitForSelector('#appUpdateModal');
    expect(await page.textContent('#updTitle')).toBe('Mengunduh Pembaruan…');
    // The text before any progress has been reported by the host.
    expect(await page.textContent('#updBytes')).toBe('Menghubungkan…');
    // Turns each recorded call into one flat list, the name followed by its arguments, so that a
    // call can be compared as a whole. It reads the page anew each time, so later calls are
    // included.
    const calls = () =>
      page.evaluate(() => (window as any).__native.calls.map((c: { name: string; args: unknown[] }) => [c.name, ...c.args]));
    expect(await calls()).toContainEqual(['startInAppUpdate', '/AbsensiSelvaraIndonesia-4.9.4.apk']);
    // Accepting the update also records the offered version code, stored as a string.
    expect(await page.evaluate(() => localStorage.getItem('sv_dismiss_popup_ver'))).toBe('34');

    // The arguments are percent, bytes so far and total. A total of 0 stands for an unknown size,
    // so the label ends in "..."; 5,242,880 bytes are shown as 5.0 MB.
    await page.evaluate(() => (window as any).__native.downloadProgress(42, 5 * 1024 * 1024, 0));
    expect(await page.textContent('#updPct')).toBe('42%');
    expect(await page.textContent('#updBytes')).toBe('5.0 MB / ...');
    await settled(page);
    await shot(page, 'lifecycle-update-progress');
    await page.evaluate(() => (window as any).__native.downloadComplete());
    expect(await page.textContent('#updTitle')).toBe('Pembaruan Siap Dipasang! 🎉');
    expect(await page.textContent('#updBytes')).toBe('Selesai diunduh');
    await page.click('#btnInstallNow');
    // Downloading and installing are separate calls to the host; this one follows the user's click
    // and takes no arguments.
    expect(await calls()).toContainEqual(['installDownloadedUpdate']);

    // An error offers a new try, which starts the download again.
    await page.evaluate(() => (window as any).__native.downloadError('Jaringan terputus'));
    // The host's reason is set into the sentence, and the modal stays open with a button to try
    // again.
    expect(await page.textContent('#updText')).toBe('Pengunduhan terputus: Jaringan terputus. Silakan coba lagi.');
    await page.click('#btnUpdRetry');
    // Two starts in total: one from accepting the dialog and one from the retry.
    expect((await calls()).filter((c: unknown[]) => c[0] === 'startInAppUpdate')).toHaveLength(2);
    await ctx.close();
  });

  it('the settings tab saves, reloads and checks in order; the sends reach the mailbox and the gateway', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page);
    await openTab(page, 'settings');
    await page.waitForSelector('#settingLivenessToggle');

    // The e-mail check comes after the popup check.
    await page.check('#settingPopupToggle');
    await page.fill('#settingPopupTitle', '');
    await page.fill('#settingPopupMessage', '');
    await page.check('#settingReportEmailToggle');
    await page.fill('#settingReportEmailTo', '');
    await page.click('#btnSaveSettings');
    expect((await alertText(page)).title).toBe('Pesan Pengumuman Kosong');
    await page.click('#cdOk');
    // The title is still empty, yet the next save gets past the popup check: it is the message
    // that is required.
    await page.fill('#settingPopupMessage', 'Rapat dewan guru hari Jumat pukul 13.00.');
    await page.click('#btnSaveSettings');
    expect((await alertText(page)).title).toBe('Email Tujuan Kosong');
    await page.click('#cdOk');
    // After the alert is closed the cursor stands in the field that has to be filled in.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('settingReportEmailTo');

    // The preview shows the unsaved form.
    await page.click('#btnPreviewPopup');
    await page.waitForSelector('#adminPopupPreviewModal');
    // The empty title is shown as a placeholder, while the message is the one just typed and not
    // yet saved.
    expect(await page.textContent('#adminPrevTitle')).toBe('Judul Pengumuman');
    expect(await page.textContent('#adminPrevMessage')).toBe('Rapat dewan guru hari Jumat pukul 13.00.');
    expect(await page.textContent('#adminPrevNote')).toBe('ℹ️ Frekuensi: Setiap Hari (Awal Buka Dashboard)');
    expect(await page.isVisible('#adminPrevCloseBtn')).toBe(true);
    await settled(page);
    await shot(page, 'lifecycle-console-popup-preview');
    await page.click('#adminPrevOkBtn');

    await page.fill('#settingPopupTitle', 'Rapat Dewan Guru');
    // Moves away from the daily setting seen in the preview, so the check after the reload cannot
    // pass on the default.
    await page.selectOption('#settingPopupFrequency', 'once');
    await page.uncheck('#settingLivenessToggle');
    expect(await page.textContent('#settingLivenessToggleBadge')).toBe('Nonaktif (OFF)');
    await page.check('#settingWhatsAppToggle');
    await page.fill('#settingReportTime', '16:45');
    await page.fill('#settingReportEmailTo', 'kepala@selvara.sch.id, tu@selvara.sch.id');
    await page.check('#settingReportWaToggle');
    await page.fill('#settingReportWaTo', '081234567890');
    await page.click('#btnSaveSettings');
    await page.waitForSelector('.toast.success');

    // Everything typed is lost with the reload, so the values read below come from what the
    // service stored.
    await page.reload();
    await page.waitForSelector('#dashboard:not([hidden])');
    await openTab(page, 'settings');
    // The form is filled once the settings have arrived. Polling the first field waits for that,
    // and the ones after it can then be read once.
    await expect.poll(() => page.inputValue('#settingPopupTitle')).toBe('Rapat Dewan Guru');
    expect(await page.isChecked('#settingLivenessToggle')).toBe(false);
    expect(await page.isChecked('#settingPopupToggle')).toBe(true);
    expect(await page.inputValue('#settingPopupFrequency')).toBe('once');
    expect(await page.inputValue('#settingReportTime')).toBe('16:45');
    expect(await page.inputValue('#settingReportEmailTo')).toBe('kepala@selvara.sch.id, tu@selvara.sch.id');
    // Relies on the maintenance test having switched the mode off again in the shared service.
    expect(await page.textContent('#settingMaintQuickBadge')).toBe('NONAKTIF (Normal)');
    await settled(page);
    await shot(page, 'lifecycle-console-settings');

    // Send now by e-mail: confirmation, then the figures, and the mail with its three parts.
    await page.click('#btnManualReport');
    // The question names the saved recipients; its answer is what starts the sending.
    expect(await answerConfirm(page, 'Kirim Sekarang')).toContain('kepala@selvara.sch.id, tu@selvara.sch.id?');
    const sent = await alertText(page);
    expect(sent.title).toBe('Laporan Email Terkirim');
    // No attendance is recorded in this file, so all the figures are zero.
    expect(sent.text).toContain('Hadir: 0');
    expect(sent.text).toContain('Di Luar Radius: 0');
    await page.click('#cdOk');
    // The result dialog appears after the sending is done, so the mailbox can be read without
    // waiting.
    expect(mail.mails).toHaveLength(1);
    const raw = mail.mails[0].raw;
    expect(raw).toMatch(/text\/plain/);
    expect(raw).toMatch(/text\/html/);
    // [\s\S] is used because a plain dot stops at line breaks and the type and file name may be on
    // different lines of the raw mail. The date is matched by its form, so the test does not
    // depend on the day it runs.
    expect(raw).toMatch(/spreadsheetml\.sheet[\s\S]*Laporan_Presensi_Harian_\d{4}-\d\d-\d\d\.xlsx/);

    // Send now by WhatsApp, to a number typed but not saved.
    await page.fill('#settingReportWaTo', '0813-2222-3333');
    await page.click('#btnManualReportWa');
    await answerConfirm(page, 'Kirim Sekarang');
    const wa = await alertText(page);
    expect(wa.title).toBe('Laporan WhatsApp Terkirim');
    // The dialog repeats the number as it was typed, dashes included.
    expect(wa.text).toContain('0813-2222-3333');
    expect(wa.text).toContain('Hadir: 0 orang');
    await settled(page);
    await shot(page, 'lifecycle-console-wa-sent');
    await page.click('#cdOk');
    // The dashes are dropped and the leading 0 becomes 62: 0813-2222-3333 turns into
    // 6281322223333, followed by the chat suffix. Comparing the whole list also proves that
    // exactly one message went out.
    expect(gw.messages.map((m) => m.chatId)).toEqual(['6281322223333@c.us']);
    expect(gw.messages[0].text).toContain('Laporan Presensi Harian');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
