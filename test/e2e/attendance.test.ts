// One attendance mark end to end in a phone-sized Chromium: the fake camera, a fixed
// position, the liveness screen, the confirmation sheet, the home screen and the history.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, SCHOOL, shot, startService, watchErrors, type RunningService } from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';
import { expectAccessible } from '../helpers/axe';

/**
 * Pauses before the picture so that a screen, sheet or dialog that has just changed has time to
 * settle. The pause serves the screenshot; the tests still poll or wait for the state they assert,
 * so changing the 350 ms should not decide whether a test passes.
 */
const look = async (page: Page, name: string) => {
  await new Promise((r) => setTimeout(r, 350));
  await shot(page, name);
};
import { createEmployeeSession } from '../../server/auth/sessions';
import { newId } from '../../server/ids';
import { putSetting } from '../../server/settings/store';

const ANDROID_DEVICE = 'ANDROID-SIM-0001';
/**
 * Turns metres into degrees of latitude by dividing by the earth's radius and converting radians
 * to degrees: 350 m becomes about 0.00315°. This works for latitude alone, since a degree of
 * longitude shrinks with distance from the equator, so callers must leave the longitude at the
 * school's value.
 */
const north = (m: number) => SCHOOL.latitude + (m / 6371000) * (180 / Math.PI);

/** A stand-in for the public reverse geocoder; notes the headers it was sent. */
function geocoder() {
  // One list for the whole suite: every request adds its headers and nothing empties it between
  // tests.
  const seen: http.IncomingHttpHeaders[] = [];
  // Read when a request arrives, so a call to setDelay affects later requests and leaves an answer
  // already under way on its old delay.
  let delayMs = 0;
  const server = http.createServer((req, res) => {
    seen.push(req.headers);
    // A server request carries just the path and query, and the URL constructor needs a base to
    // parse that. The host in the base is never used.
    const u = new URL(req.url ?? '/', 'http://x');
    // A missing lat parameter becomes 0 here, because Number(null) is 0, and is then answered like
    // a place near the school.
    const lat = Number(u.searchParams.get('lat'));
    setTimeout(() => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'accept',
      });
      // 0.001° of latitude is about 111 m. A phone at the school gets the Jl. Merdeka address; one
      // placed by north(350), about 0.00315° up, gets Jl. Braga. A position to the south, east or
      // west would still count as near.
      const far = lat > SCHOOL.latitude + 0.001;
      res.end(
        JSON.stringify({
          display_name: far
            ? 'Jl. Braga No. 5, Sumur Bandung, Kota Bandung, Jawa Barat'
            : 'Jl. Merdeka No. 17, Sumur Bandung, Kota Bandung, Jawa Barat',
        }),
      );
    }, delayMs);
  });
  return {
    seen,
    setDelay: (ms: number) => (delayMs = ms),
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address is
    // read inside the listening callback because the port is not known before that.
    start: () =>
      new Promise<string>((r) =>
        server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}/reverse`)),
      ),
    // The close callback fires once open connections have ended, which is why afterAll stops this
    // server after the service that calls it. An error passed to the callback is dropped, so
    // stopping a server that was never started also resolves.
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('attendance in the Employee app', () => {
  let svc: RunningService;
  let browser: Browser;
  const geo = geocoder();
  // Counts the phones set up so far. All tests share one database, and this number keeps each
  // account's email, phone and NIP distinct from the others.
  let seq = 0;

  // The geocoder has to be listening first, because its address contains the chosen port and is
  // handed to the service as a start setting.
  beforeAll(async () => {
    const url = await geo.start();
    svc = await startService({ NOMINATIM_URL: url });
    browser = await launchBrowser();
  });
  // The optional calls cover a beforeAll that failed halfway: browser or svc may then be
  // undefined, and the rest must still be closed.
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
    await geo.stop();
  });

  /** An employee signed in on this phone: account, session and the stored profile. */
  async function signedInPhone(
    opts: { geolocation?: { latitude: number; longitude: number }; native?: boolean; denyLocation?: boolean; livenessOff?: boolean } = {},
  ) {
    seq += 1;
    const id = newId();
    // Fourteen fixed digits plus the counter padded to four give an 18-digit number; the first
    // phone gets 198701012010010001.
    const nip = `19870101201001${String(seq).padStart(4, '0')}`;
    const email = `guru${seq}@selvara.sch.id`;
    // Web phones get an id of their own per counter value. The native id is fixed, so a second
    // native phone in this suite would bind a second account to the same device.
    const deviceId = opts.native ? ANDROID_DEVICE : `HP-WEB-E2E${seq}-0001`;
    const now = svc.clock.now();
    // Writes the account straight into the table, already active and bound to the device, so no
    // registration or login form is involved. The _key columns repeat the email, phone and NIP and
    // must be kept equal to them when one is changed.
    await svc.app.db
      .insertInto('accounts')
      .values({
        id,
        role: 'GURU',
        status: 'ACTIVE',
        name: `Dewi Lestari ${seq}`,
        email,
        phone: `08123400${String(seq).padStart(4, '0')}`,
        nip,
        username: null,
        unit: 'SMA Selvara',
        email_key: email,
        phone_key: `08123400${String(seq).padStart(4, '0')}`,
        nip_key: nip,
        username_key: null,
        password_hash: null,
        face_photo: null,
        picture: null,
        extra: null,
        bound_device_id: deviceId,
        bound_at: now,
        last_login_at: now,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The same deviceId goes into the account's bound_device_id, into this session and into the
    // phone's sv_device_id. Change it in all three together, or the phone no longer matches the
    // session it presents.
    const token = await createEmployeeSession(svc.app.db, id, deviceId, svc.app.clock.now());
    // Without a geolocation option the helper's own position applies; the first test relies on
    // that being the school itself, since it expects a distance of 0 m.
    const ctx: BrowserContext = await phoneContext(browser, svc.url, { geolocation: opts.geolocation, nativeHost: !!opts.native });
    // clearPermissions withdraws everything the context had, so the camera is granted again.
    // Otherwise the flow would stop at the capture and never reach the missing position it is
    // meant to show.
    if (opts.denyLocation) await ctx.clearPermissions().then(() => ctx.grantPermissions(['camera']));
    const profile = {
      userId: id,
      name: `Dewi Lestari ${seq}`,
      nip,
      email,
      googleEmail: email,
      phone: `08123400${String(seq).padStart(4, '0')}`,
      role: 'GURU',
      unit: 'SMA Selvara',
      status: 'ACTIVE',
      loggedIn: true,
      deviceBound: true,
      token,
    };
    // Runs before the app's own scripts at each page load. The function is sent to the browser as
    // text and cannot see variables of this file, hence the argument list. The profile is written
    // only when absent, so changes made by the app survive a reload; the device id is set again
    // each time.
    await ctx.addInitScript(
      ([p, dev, off]) => {
        if (!localStorage.getItem('sv_profile')) localStorage.setItem('sv_profile', p);
        localStorage.setItem('sv_device_id', dev);
        if (off) localStorage.setItem('sv_liveness_enabled', 'false');
      },
      [JSON.stringify(profile), deviceId, opts.livenessOff ? '1' : ''] as const,
    );
    const page = await ctx.newPage();
    // Attached before the first navigation, so errors during loading are collected too.
    const errors = watchErrors(page);
    await page.goto('/');
    // Reaching the active home screen shows that the app took the stored profile and session
    // without asking for a login.
    await page.locator('#s-beranda.active #pillMasuk').waitFor({ timeout: 15000 });
    return { page, ctx, errors, id, name: profile.name };
  }

  /** Absen → PIN creation (first mark) → the capture starts. */
  async function absenWithNewPin(page: Page) {
    await page.locator('#navAbsen').click();
    await page.locator('#pinNew').waitFor();
    // the dialog puts the cursor into the first field itself; type after that
    await page.waitForFunction(() => document.activeElement?.id === 'pinNew');
    // Checked while the dialog is open and its fields are still empty, before filling them moves
    // the flow on.
    await expectAccessible(page, 'the new PIN dialog');
    await page.locator('#pinNew').fill('246810');
    await page.locator('#pinRepeat').fill('246810');
    await page.locator('#pinSave').click();
    const later = page.locator('#dialogOverlay.active #dialogCancel', { hasText: 'Nanti' });
    if (await later.isVisible({ timeout: 800 }).catch(() => false)) await later.click();
  }

  // Takes the web liveness screen from open to closed and leaves the confirmation sheet active.
  // The name argument prefixes the screenshots, so each caller passes a different one to avoid
  // overwriting another test's pictures.
  async function livenessToSheet(page: Page, name: string) {
    const live = page.locator('#livenessWrap.active');
    await live.waitFor();
    // A readyState of 2 or more means that a current frame is available, and a width above 0 that
    // the stream has real dimensions. Pressing the capture button earlier could photograph
    // nothing.
    await page.waitForFunction(() => {
      const v = document.getElementById('livenessVideo') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    await new Promise((r) => setTimeout(r, 400));
    await look(page, `${name}-liveness`);
    await expectAccessible(page, 'the liveness screen');
    await page.getByRole('button', { name: 'Ambil Foto Langsung' }).click();
    await page.locator('#livenessTick').waitFor();
    await shot(page, `${name}-liveness-done`);
    await page.locator('#confirmOverlay.active').waitFor();
    // The sheet may become active while the liveness screen is still being taken down, so its
    // closing is polled instead of checked once.
    await expect.poll(() => page.locator('#livenessWrap').evaluate((el) => el.classList.contains('active'))).toBe(false);
  }

  it('records Jam Kerja Masuk inside the circle and shows it on the home screen and in the history', async () => {
    // Holds the address back for 1.5 s so that the sheet has a chance to be seen while it is still
    // looking up the location.
    geo.setDelay(1500);
    const { page, ctx, errors } = await signedInPhone();
    await page.locator('#appSplash').waitFor({ state: 'detached' });
    await look(page, 'home-before');
    // With no mark today, the Masuk button is highlighted as the next step. The same classes are
    // checked after saving, when Masuk turns to done and Keluar becomes next.
    await expect.poll(() => page.locator('#qaMasuk').getAttribute('class')).toMatch(/next/);
    await expect(page.locator('#pillMasuk b').textContent()).resolves.toBe('--:--');

    await absenWithNewPin(page);
    await livenessToSheet(page, 'masuk');
    const save = page.locator('#btnSaveAbsen');
    await expect(save).toBeDefined();
    // The picture of the loading state is taken only if that state is still there. A quick run
    // that already has its address skips it without failing.
    if ((await page.locator('#confirmOverlay').textContent())!.includes('Mendeteksi lokasi…')) await look(page, 'sheet-reading-location');
    // The label changes to this text once the position is settled, so the poll must outlast the
    // 1.5 s geocoder delay. Reading the sheet before this point could catch it without address or
    // distance.
    await expect.poll(() => save.textContent(), { timeout: 10000 }).toMatch(/Simpan Absen/);
    const sheet = (await page.locator('#confirmOverlay').textContent())!;
    expect(sheet).toContain('Konfirmasi Absensi');
    expect(sheet).toContain('Jl. Merdeka No. 17');
    expect(sheet).toMatch(/✓ Dalam area sekolah • 0 m/);
    // At this stage the photo is still a data URL inside the page; after saving, the history must
    // show it under /uploads/ instead.
    expect(await page.locator('#confirmPhoto').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await look(page, 'sheet-inside');
    await expectAccessible(page, 'the attendance confirmation sheet');

    // An attachment: a small text file becomes a chip.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: /Unggah foto atau dokumen/ }).click(),
    ]);
    // The file is supplied from memory under a made-up name. That name is looked for again in the
    // chip, in the history detail and in the database row.
    await chooser.setFiles({ name: 'surat-tugas.txt', mimeType: 'text/plain', buffer: Buffer.from('Surat tugas rapat dinas') });
    await page.locator('.att-chip', { hasText: 'surat-tugas.txt' }).waitFor();
    await look(page, 'sheet-attachment');

    // Saving: the post is held back a moment to see the sheet's saving state.
    await page.route('**/api/attendance', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    await save.click();
    await expect.poll(() => save.textContent()).toMatch(/Menyimpan…/);
    await look(page, 'sheet-saving');
    await page.locator('#dialogOverlay.active', { hasText: 'Jam Kerja Masuk Sukses!' }).waitFor({ timeout: 15000 });
    await look(page, 'success-dialog');
    await page.getByRole('button', { name: 'Kembali ke Dashboard' }).click();
    // Accepts a dot or a colon between hours and minutes, such as 07.30 or 07:30, because the
    // separator depends on the locale used for formatting.
    await expect.poll(() => page.locator('#pillMasuk b').textContent()).toMatch(/^\d{2}[.:]\d{2}$/);
    await expect.poll(() => page.locator('#qaMasuk').getAttribute('class')).toMatch(/done/);
    await expect.poll(() => page.locator('#qaKeluar').getAttribute('class')).toMatch(/next/);
    await look(page, 'home-after-masuk');

    await page.locator('#bottomNav [data-screen="riwayat"]').click();
    await page.locator('#s-riwayat.active .hist-day', { hasText: 'Hari Ini' }).waitFor();
    const row = page.locator('#s-riwayat .hist-row').first();
    await expect(row.textContent()).resolves.toMatch(/Jam Masuk/);
    await expect.poll(() => row.locator('img.hist-thumb').getAttribute('src')).toMatch(/\/uploads\/[a-z0-9]+\.jpg$/);
    await look(page, 'history');
    await row.click();
    const detail = page.locator('#detailOverlay.active');
    await detail.waitFor();
    const text = (await detail.textContent())!;
    expect(text).toContain('Detail Absensi');
    expect(text).toContain('Jl. Merdeka No. 17');
    expect(text).toMatch(/-6\.917464, 107\.619123/);
    // The area line is left out of the detail for a mark inside the circle; the next test expects
    // the warning for one outside.
    expect(text).not.toContain('Status Area');
    expect(text).toContain('surat-tugas.txt');
    await look(page, 'history-detail');

    // The service asked the geocoder for the phone, naming itself; none of the app's headers, never the token.
    expect(geo.seen.length).toBeGreaterThan(0);
    // The length check just before matters: with an empty list this loop would pass without having
    // examined a single request.
    for (const h of geo.seen) {
      expect(h['user-agent']).toMatch(/^AbsensiYayasan\//);
      expect(h['x-user-token']).toBeUndefined();
      expect(h['x-device-id']).toBeUndefined();
    }
    // Looks past the screen at what was stored: the original file name stays in att_name, while
    // att_file holds a path under /uploads/.
    const rows = await svc.app.db.selectFrom('attendance').selectAll().execute();
    expect(rows.some((r) => r.att_name === 'surat-tugas.txt' && r.att_file?.startsWith('/uploads/'))).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('marks a capture 350 m away as outside and asks before saving', async () => {
    // The geocoder is shared, and the previous test left it at 1500 ms.
    geo.setDelay(0);
    // Only the latitude is moved, so the distance from the school is the full 350 m passed to
    // north.
    const { page, ctx, errors, id } = await signedInPhone({ geolocation: { latitude: north(350), longitude: SCHOOL.longitude } });
    await absenWithNewPin(page);
    await livenessToSheet(page, 'outside');
    const save = page.locator('#btnSaveAbsen');
    await expect.poll(() => save.textContent(), { timeout: 10000 }).toMatch(/Simpan \(di luar area\)/);
    await expect(page.locator('#confirmAreaBadge').textContent()).resolves.toBe(
      '⚠ Di luar area • 350 m dari sekolah (tetap dapat disimpan)',
    );
    await look(page, 'sheet-outside');
    await save.click();
    const ask = page.locator('#dialogOverlay.active', { hasText: 'Di Luar Area Sekolah' });
    await ask.waitFor();
    // 350 m exceeds the 200 m radius, so the save needs a second confirmation. Both numbers must
    // appear in the question.
    await expect(ask.textContent()).resolves.toMatch(/350 m dari sekolah — di luar radius 200 m\./);
    await look(page, 'outside-question');
    await page.getByRole('button', { name: 'Ya, Tetap Absen' }).click();
    const done = page.locator('#dialogOverlay.active', { hasText: 'Jam Kerja Masuk Sukses!' });
    await done.waitFor({ timeout: 15000 });
    await expect(done.textContent()).resolves.toMatch(/\(Catatan: Terdeteksi di luar radius sekolah\)/);
    // Filtered by account because rows of earlier tests remain in the same table.
    const [row] = await svc.app.db.selectFrom('attendance').selectAll().where('account_id', '=', id).execute();
    // The flag is stored as the number 1, not true, and the distance as whole metres, so a change
    // in rounding would show up here.
    expect(row).toMatchObject({ outside: 1, dist: 350, type: 'MASUK' });
    await page.getByRole('button', { name: 'Kembali ke Dashboard' }).click();
    await page.locator('#bottomNav [data-screen="riwayat"]').click();
    await page.locator('#s-riwayat .hist-row').first().click();
    await expect(page.locator('#detailOverlay.active').textContent()).resolves.toMatch(/⚠ Di luar sekolah • 350 m/);
    await look(page, 'history-detail-outside');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('cannot save without a position', async () => {
    const { page, ctx } = await signedInPhone({ denyLocation: true });
    await absenWithNewPin(page);
    await livenessToSheet(page, 'noloc');
    const save = page.locator('#btnSaveAbsen');
    // The longer limit leaves time for the app to give up on the position before it relabels the
    // button.
    await expect.poll(() => save.textContent(), { timeout: 20000 }).toMatch(/Lokasi diperlukan/);
    // The label alone would not prevent a save, so the disabled state is checked separately.
    expect(await save.isDisabled()).toBe(true);
    await expect(page.locator('#confirmOverlay').textContent()).resolves.toContain('Lokasi tidak tersedia — aktifkan GPS');
    await look(page, 'sheet-no-location');
    await page.locator('#btnConfirmCancel').click();
    await expect.poll(() => page.locator('#confirmOverlay').evaluate((el) => el.classList.contains('active'))).toBe(false);
    await ctx.close();
  });

  it('takes a plain selfie with the shutter when liveness is switched off', async () => {
    // The console's switch: the app takes it from the settings at start.
    await putSetting(svc.app.db, 'liveness_enabled', false, svc.app.clock.now());
    // The setting lives in the shared database. Registering the reset this way makes it run even
    // when an assertion below fails, so later tests do not inherit the switched-off state.
    onTestFinished(() => putSetting(svc.app.db, 'liveness_enabled', true, svc.app.clock.now()));
    // The stored flag on the phone is set to off as well, so the result does not depend on whether
    // the app looks at the flag or at the service's setting first.
    const { page, ctx, errors } = await signedInPhone({ livenessOff: true });
    await absenWithNewPin(page);
    await page.locator('#camwrap.active').waitFor();
    // Meaningful only after the plain camera is active; checked earlier, a count of 0 might just
    // mean that nothing had opened yet.
    expect(await page.locator('#livenessWrap.active').count()).toBe(0);
    await page.waitForFunction(() => {
      const v = document.getElementById('camVideo') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    await look(page, 'plain-camera');
    await page.locator('#camShutter').click();
    await page.locator('#confirmOverlay.active').waitFor();
    expect(await page.locator('#confirmPhoto').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => page.locator('#btnSaveAbsen').textContent(), { timeout: 10000 }).toMatch(/Simpan Absen/);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('hands the check to the Native host’s AndroidLiveness and takes its selfie', async () => {
    const { page, ctx, errors, id } = await signedInPhone({ native: true });
    await absenWithNewPin(page);
    // The exact list proves that the host was asked once, with the argument 1. It is polled
    // because the call follows the PIN dialog after a moment.
    await expect
      .poll(() => page.evaluate(() => (window as any).__native.calls.filter((c: any) => c.name === 'startLivenessCount')))
      .toEqual([{ name: 'startLivenessCount', args: [1] }]);
    expect(await page.locator('#livenessWrap.active').count()).toBe(0);
    // Plays the host's part by delivering a successful result with a known picture. No camera
    // frame is taken in the page.
    await page.evaluate((jpeg) => (window as any).__native.livenessSuccess(jpeg), TINY_JPEG);
    const save = page.locator('#btnSaveAbsen');
    await expect.poll(() => save.textContent(), { timeout: 10000 }).toMatch(/Simpan Absen/);
    // Equality with the constant shows that the host's picture is used unchanged, not re-encoded
    // or replaced by a capture from the page.
    expect(await page.locator('#confirmPhoto').getAttribute('src')).toBe(TINY_JPEG);
    await save.click();
    await page.locator('#dialogOverlay.active', { hasText: 'Jam Kerja Masuk Sukses!' }).waitFor({ timeout: 15000 });
    const notes = await page.evaluate(() => (window as any).__native.calls.filter((c: any) => c.name === 'sendNotification'));
    const rows = await svc.app.db.selectFrom('attendance').selectAll().where('account_id', '=', id).execute();
    // Exactly one row for this account means that the single save did not record the mark twice.
    expect(rows).toHaveLength(1);
    expect(Array.isArray(notes)).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
