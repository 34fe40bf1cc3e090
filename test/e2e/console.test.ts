// The admin console in a real browser, with records made through the employee endpoints.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AttendanceSummary, AttendanceType } from '../../contracts/attendance';
import { schoolDay } from '../../contracts/clock';
import { countBands, trendOf, weekTrend } from '../../console/reports/charts';
import { fmtD } from '../../console/shell/format';
import { newId } from '../../server/ids';
import { insertEmployee, insertMark } from '../../server/seed/records';
import { writeRows } from '../../server/seed/writer';
import {
  desktopContext,
  desktopContextInZone,
  launchBrowser,
  shot,
  startService,
  TEST_ADMIN,
  watchErrors,
  type RunningService,
} from '../helpers/browser';
import { TINY_JPEG, TINY_PNG } from '../helpers/server';

/**
 * The device registry test expects "Samsung SM-A546E", the model named in this string, so the two
 * have to change together.
 */
const SAMSUNG_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
// A name with markup and quotes: it must show literally and never run.
const TRICKY = `Rina <img src=x onerror="window.__xss=1"> "Wulan" O'Neil`;

/**
 * What later calls need to act as a registered employee: the token and the device id travel
 * together as headers, the other fields go into the request bodies.
 */
interface Employee {
  id: string;
  token: string;
  device: string;
  name: string;
  nip: string;
  email: string;
}

/**
 * Sends JSON straight to the service, past any page. An answer outside the 2xx range throws with
 * method, path, status and body, so a broken fixture fails where it happens and not later as a
 * missing table row.
 */
async function api(svc: RunningService, method: string, path: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(svc.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes null, so the status check below still gets to report the
  // failure instead of a parse error.
  const data = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

async function register(svc: RunningService, n: number, name: string, role: string, unit: string): Promise<Employee> {
  const device = `HP-UJI-${n}`;
  const e = {
    name,
    email: `pegawai${n}@selvara.sch.id`,
    phone: `08123456780${n}`,
    nip: `1980031120${n}`,
    unit,
    role,
    password: 'rahasia-123',
    facePhoto: TINY_JPEG,
  };
  const data = await api(svc, 'POST', '/api/auth/register', e, {
    'x-device-id': device,
    'x-platform': 'Android',
    'x-app-version': '4.9.3 (Build 33)',
    'user-agent': SAMSUNG_UA,
  });
  return { id: data.user.id, token: data.token, device, name: data.user.name, nip: e.nip, email: e.email };
}

/**
 * Sends one attendance mark as the employee's app would, with the token and device of the
 * registration. The extra fields are spread last and so replace the defaults: Rina's first mark
 * swaps latitude and address, her second replaces the null attachment. The role is GURU for
 * whoever sends it, Budi included, although he is registered as TENDIK.
 */
async function mark(svc: RunningService, e: Employee, type: string, ts: number, extra: Record<string, unknown> = {}) {
  return api(
    svc,
    'POST',
    '/api/attendance',
    {
      name: e.name,
      role: 'GURU',
      nip: e.nip,
      email: e.email,
      phone: '',
      type,
      ts,
      lat: -6.917464,
      lon: 107.619123,
      address: 'Jl. Merdeka No. 17, Bandung',
      photo: TINY_JPEG,
      att: null,
      user_id: e.id,
      ...extra,
    },
    {
      'x-device-id': e.device,
      'x-user-token': e.token,
      'x-platform': 'Android',
      'x-app-version': '4.9.3 (Build 33)',
      'user-agent': SAMSUNG_UA,
    },
  );
}

/**
 * Files a leave request that begins startInDays after the service's current day. The range is
 * inclusive: with days = 2 the end is one day after the start, and with days = 1 both are the same
 * moment.
 */
async function fileLeave(svc: RunningService, e: Employee, type: string, startInDays: number, days: number, reason: string) {
  const d = new Date(svc.clock.now());
  // Building the date from its parts gives midnight in the test process's zone and rolls over
  // month ends: 31 January plus 1 becomes 1 February.
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() + startInDays).getTime();
  return api(
    svc,
    'POST',
    '/api/leave',
    {
      user_id: e.id,
      name: e.name,
      role: 'GURU',
      nip: e.nip,
      email: e.email,
      type,
      start,
      end: start + (days - 1) * 86_400_000,
      reason,
      submitted: svc.clock.now(),
      att_name: '',
      att_type: '',
      att_file: '',
    },
    {
      'x-device-id': e.device,
      'x-user-token': e.token,
      'x-platform': 'Android',
      'x-app-version': '4.9.3 (Build 33)',
      'user-agent': SAMSUNG_UA,
    },
  );
}

// The logo falls back from .jpg to .png to .svg; a refused token is part of the test.
const realErrors = (errors: string[]) => errors.filter((e) => !/(404 \(Not Found\)|401 \(Unauthorized\))/.test(e));

/**
 * Returns right after the click without waiting for an outcome, so the same helper serves wrong
 * passwords too. The caller must wait for either the error text or the dashboard.
 */
async function signIn(page: Page, password = TEST_ADMIN.password) {
  await page.goto('/admin.html');
  await page.fill('#loginPass', password);
  await page.click('#loginBtn');
}

/**
 * Folded groups hide their tabs, and a click on a hidden tab would wait until it times out. The
 * head is therefore clicked first, but only for a hidden tab, since a click on an open group's
 * head folds it again.
 */
async function openTab(page: Page, key: string) {
  if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
  await page.click(`#tab-${key}`);
}

/**
 * Reads the text before clicking, because the dialog is expected to be gone afterwards, and
 * returns it so the caller can check the wording. The button may also be the cancelling one, as
 * with "Batal".
 */
async function confirmDialog(page: Page, button: string) {
  await page.waitForSelector('#confirmDialog');
  const text = await page.textContent('#confirmDialog');
  await page.click(`#confirmDialog button:has-text("${button}")`);
  return text ?? '';
}

describe('admin console', () => {
  let svc: RunningService;
  let browser: Browser;
  let rina: Employee;
  let budi: Employee;
  let sari: Employee;

  // The tests of this block share these records and run in order, each on what the one before
  // left: three marks, two open leave requests, and no mark for Sari. The first test deletes one
  // of Rina's marks, the second resets her device binding.
  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    rina = await register(svc, 1, TRICKY, 'GURU', 'SMA Selvara');
    budi = await register(svc, 2, 'Budi Santoso', 'TENDIK', 'SMP Selvara');
    sari = await register(svc, 3, 'Sari Dewi', 'GURU', 'SD Selvara');
    const now = svc.clock.now();
    // The latitude differs from the default by about 0.0135 degrees, roughly 1.5 km on the ground,
    // which the list later shows as "1,5 km" outside the area.
    await mark(svc, rina, 'MASUK', now - 120_000, { lat: -6.904, address: 'Jl. Braga No. 99, Bandung' });
    // The single mark with an attachment. The link check in the first test relies on that, since a
    // locator matching two links would fail.
    await mark(svc, rina, 'KELUAR', now - 60_000, { att: { name: 'surat-tugas.png', type: 'image/png', dataUrl: TINY_PNG } });
    await mark(svc, budi, 'MASUK', now - 90_000);
    // The reason carries markup as well, so the leave list can be checked for showing it as plain
    // text.
    await fileLeave(svc, rina, 'SAKIT', 1, 2, 'Demam <b>tinggi</b>');
    await fileLeave(svc, budi, 'IZIN', 2, 1, 'Urusan keluarga');
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('signs in, switches tabs, shows badges and manages the attendance list', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);

    await signIn(page, 'salah-sandi');
    // Polled because the refusal arrives with the service's answer, some time after the click has
    // returned.
    await expect.poll(() => page.textContent('#loginErr')).toBe('Username atau password salah.');
    expect(await page.isVisible('#dashboard')).toBe(false);
    await shot(page, 'console-login-error');
    await page.fill('#loginPass', TEST_ADMIN.password);
    // Signs in with Enter, so the keyboard path is covered here and the button by the attempt
    // before.
    await page.press('#loginPass', 'Enter');
    await page.waitForSelector('#absBody tr');
    expect(await page.textContent('#adminWhoName')).toBe('Administrator');
    expect(await page.textContent('#pageTitle')).toBe('Absensi');
    expect(await page.evaluate(() => localStorage.getItem('sv_admin_token'))).toBeTruthy();

    // Badges: the tab badge always, the group badge only while the group is collapsed.
    await expect.poll(() => page.textContent('#navPending')).toBe('2');
    expect(await page.isVisible('#groupBadgePresensi')).toBe(false);
    // The first click folds the group and its badge takes over the count; the second opens it
    // again, which also leaves the tabs visible for the steps below.
    await page.click('#group-presensi .nav-group-head');
    expect(await page.textContent('#groupBadgePresensi')).toBe('2');
    await page.click('#group-presensi .nav-group-head');
    expect(await page.isVisible('#groupBadgePresensi')).toBe(false);

    // The markup in a name is shown as text and never runs.
    await expect.poll(() => page.locator('#absBody tr').count()).toBe(3);
    expect(await page.locator('#absBody').innerText()).toContain(TRICKY);
    expect(await page.locator('#absBody img[src="x"]').count()).toBe(0);
    // The attachment was sent as a data URL; the link must point to an upload path instead of
    // carrying the data itself.
    expect(await page.locator('#absBody a.att-link').getAttribute('href')).toMatch(/^\/uploads\//);
    expect(await page.locator('#absBody').innerText()).toContain('⚠ Luar area • 1,5 km');
    // The onerror handler in the name would set this global, so undefined shows that it did not
    // run. The cast is needed because the Window type has no such property.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await shot(page, 'console-attendance');

    // The selfie opens in the lightbox; a click closes it.
    await page.locator('#absBody tr').first().locator('.av img').click();
    await page.waitForSelector('#lightbox img');
    await page.click('#lightbox');
    expect(await page.locator('#lightbox').count()).toBe(0);

    // Every tab switches title and view; the daily recap, the tickets and the maintenance tab load their own.
    for (const [key, title] of [
      ['daily', 'Rekap Kehadiran Harian'],
      ['tickets', 'Tiket Kendala & Bantuan Pengguna'],
      ['maintenance', 'Mode Pemeliharaan (Maintenance Mode)'],
      ['abs', 'Absensi Harian'],
    ]) {
      // Opening the attendance tab loads its list; that answer is in before the search below counts requests.
      const listed = key === 'abs' ? page.waitForResponse((r) => r.url().includes('/api/attendance?')) : null;
      await openTab(page, key);
      if (key === 'maintenance') await page.waitForSelector('#settingMaintenanceToggle');
      // The wait for the response was set up before the tab click, so a quick answer is not
      // missed, and finished() also waits for its body. For the other tabs listed is null and this
      // line has no effect.
      await (await listed)?.finished();
      expect(await page.textContent('#pageTitle')).toBe(title);
      expect(await page.isVisible(`#view-${key}`)).toBe(true);
      expect(await page.isVisible('#executiveDashboard')).toBe(key === 'abs' || key === 'daily');
      // Three rows for three employees: the recap includes Sari, who has no mark at all.
      if (key === 'daily') await expect.poll(() => page.locator('#dailyBody tr').count()).toBe(3);
      if (key === 'tickets') await page.waitForSelector('#ticketBody :text("Tidak ada tiket kendala")');
    }

    // Search: one request per typing burst, matched on the unit (once the tab's own loads are done).
    await page.waitForLoadState('networkidle');
    const queries: string[] = [];
    // Records the search text of each list request from here on, with an empty string when the
    // parameter is absent.
    page.on('request', (r) => r.url().includes('/api/attendance?') && queries.push(new URL(r.url()).searchParams.get('q') ?? ''));
    // The keys go in one by one, 40 ms apart. A request per key would record "s", "sm" and "smp";
    // the check below accepts the final text alone. Filling the field in one go would not test
    // that.
    await page.locator('#fQ').pressSequentially('smp', { delay: 40 });
    await expect.poll(() => page.locator('#absBody tr').count()).toBe(1);
    expect(queries).toEqual(['smp']);
    expect(await page.locator('#absBody').innerText()).toContain('Budi Santoso');
    await page.click('#absReset');
    await expect.poll(() => page.locator('#absBody tr').count()).toBe(3);
    // The reset empties the date as well as the search, so the list now covers all days. The CSV
    // further down depends on this.
    expect(await page.inputValue('#fDate')).toBe('');

    // Edit: the time moves to 06:50 and the mark becomes an outside one.
    await page.locator('#absBody tr', { hasText: 'Budi Santoso' }).locator('button[title="Edit Presensi"]').click();
    await page.waitForSelector('#editAbsModal');
    const when = await page.inputValue('#eaWhen');
    // Keeps the date part of the field and replaces the time: "2026-03-10T07:15" would become
    // "2026-03-10T06:50".
    await page.fill('#eaWhen', `${when.slice(0, 10)}T06:50`);
    await page.check('#eaOutside');
    await page.waitForTimeout(300);
    await shot(page, 'console-attendance-edit');
    await page.click('#eaSave');
    await page.waitForSelector('.toast.success:has-text("Data presensi berhasil diperbarui!")');
    expect(await page.isVisible('#editAbsModal')).toBe(false);
    await expect.poll(() => page.locator('#absBody tr', { hasText: 'Budi Santoso' }).innerText()).toContain('06.50');
    // Budi has one mark, so the query needs no order to find the edited one.
    const stored = await svc.app.db
      .selectFrom('attendance')
      .select(['ts', 'outside'])
      .where('account_id', '=', budi.id)
      .executeTakeFirstOrThrow();
    // Only the minutes are compared. The UTC hour differs from the school's, 06:50 at seven hours
    // ahead being 23:50 UTC, but a whole-hour offset leaves the 50 untouched.
    expect(new Date(Number(stored.ts)).getUTCMinutes()).toBe(50);
    expect(Number(stored.outside)).toBe(1);

    // Escape closes the edit dialog without saving.
    await page.locator('#absBody tr').first().locator('button[title="Edit Presensi"]').click();
    await page.waitForSelector('#editAbsModal');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#editAbsModal')).toBe(false);

    // Delete after confirmation; the selfie goes with it.
    const keluar = page.locator('#absBody tr', { hasText: 'Jam Keluar' });
    await keluar.locator('button[title="Hapus"]').click();
    expect(await confirmDialog(page, 'Ya, Hapus Data')).toContain('Hapus Data Presensi?');
    await page.waitForSelector('.toast.success:has-text("Data presensi berhasil dihapus.")');
    await expect.poll(() => page.locator('#absBody tr').count()).toBe(2);

    // CSV of all days: byte order mark, quoted fields with doubled quotes, CR LF.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#absCsv')]);
    expect(download.suggestedFilename()).toBe('absensi_semua.csv');
    const csv = fs.readFileSync((await download.path())!, 'utf8');
    expect(
      csv.startsWith(
        '\uFEFF"Nama","Email","Jabatan","NIP","Tipe","Waktu (WIB)","Lintang","Bujur","Alamat","Area","Jarak(m)","Lampiran"\r\n',
      ),
    ).toBe(true);
    // Quotes inside a field are doubled, so the name's "Wulan" has to appear as ""Wulan"" in the
    // file.
    expect(csv).toContain(`"${TRICKY.replace(/"/g, '""')}"`);
    // The NIP as text a spreadsheet keeps whole; the time on the school's clock.
    expect(csv).toMatch(/"=""[^"]*""","MASUK","\d\d\/\d\d\/\d{4}, \d\d\.\d\d\.\d\d"/);
    // Four parts: the header, the two marks left after the deletion, and the empty string after
    // the last line break.
    expect(csv.split('\r\n').length).toBe(4);

    // A 401 on a guarded load signs out and forgets the token.
    await svc.app.db.updateTable('admin_sessions').set({ revoked_at: svc.clock.now() }).execute();
    // The revocation above has no filter and so covers all admin sessions in the table. The page
    // does not know yet: it still holds its token and looks signed in until this click sends a
    // request.
    await page.click('#absLoad');
    await page.waitForSelector('#loginCard:not([hidden])');
    expect(await page.evaluate(() => localStorage.getItem('sv_admin_token'))).toBeNull();
    expect(realErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('manages employees, leave requests and device bindings', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    const leaveLoads: string[] = [];
    // Collects just the GET requests to this exact path, so a status change sent with another
    // method does not count as a load of the list.
    page.on('request', (r) => new URL(r.url()).pathname === '/api/leave' && r.method() === 'GET' && leaveLoads.push(r.url()));
    await signIn(page);
    // The leave table sits in a tab that is not open, so the wait asks for the row to be attached;
    // the default would wait for it to become visible.
    await page.waitForSelector('#leaveBody tr', { state: 'attached' });

    // Employees: filters, deactivation and re-activation.
    await openTab(page, 'users');
    await expect.poll(() => page.locator('#usersBody tr').count()).toBe(3);
    await page.selectOption('#uRoleFilter', 'TENDIK');
    // Read once without polling, so the filter has to redraw the rows straight away.
    expect(await page.locator('#usersBody tr').count()).toBe(1);
    await page.selectOption('#uRoleFilter', '');
    // The search ignores case and covers the unit: "sma" finds Rina through "SMA Selvara".
    await page.fill('#uQ', 'sma');
    expect(await page.locator('#usersBody').innerText()).toContain(TRICKY);
    await page.fill('#uQ', '');
    const sariRow = () => page.locator('#usersBody tr', { hasText: 'Sari Dewi' });
    await sariRow().locator('button[title="Nonaktifkan Pegawai (Soft Delete)"]').click();
    expect(await confirmDialog(page, 'Ya, Nonaktifkan')).toContain('"Sari Dewi"');
    await page.waitForSelector('.toast:has-text("Pegawai \\"Sari Dewi\\" berhasil dinonaktifkan (Disabled).")');
    await expect.poll(() => sariRow().innerText()).toContain('🚫 Nonaktif');
    // Asks the service directly with Sari's own token and device, so the check covers the effect
    // on her app and not just the console's label. The 403 differs from the 401 that Rina's token
    // gets after her binding is reset.
    expect(
      (
        await fetch(`${svc.url}/api/attendance/today?nip=${sari.nip}`, {
          headers: { 'x-user-token': sari.token, 'x-device-id': sari.device },
        })
      ).status,
      // The ended token is told why: the account is disabled.
    ).toBe(403);
    await page.selectOption('#uStatusFilter', 'DISABLED');
    expect(await page.locator('#usersBody tr').count()).toBe(1);
    await shot(page, 'console-users-disabled');
    await page.selectOption('#uStatusFilter', '');
    await sariRow().locator('button:has-text("Aktifkan")').click();
    await confirmDialog(page, 'Ya, Aktifkan');
    await page.waitForSelector('.toast:has-text("telah aktif kembali!")');
    await expect.poll(() => sariRow().innerText()).toContain('● Aktif');

    // The tricky name stays text in the confirmation too; cancelling changes nothing.
    await page.locator('#usersBody tr', { hasText: 'Rina' }).locator('button[title="Nonaktifkan Pegawai (Soft Delete)"]').click();
    expect(await confirmDialog(page, 'Batal')).toContain(`"${TRICKY}"?`);
    expect(await page.locator('#usersBody tr', { hasText: 'Rina' }).innerText()).toContain('● Aktif');

    // The edit dialog of the tricky name keeps it as typed.
    await page.locator('#usersBody tr', { hasText: 'Rina' }).locator('button[title="Edit Data Pegawai"]').click();
    expect(await page.inputValue('#euName')).toBe(TRICKY);
    await page.fill('#euUnit', 'SMK Selvara');
    await page.click('#euSave');
    await page.waitForSelector('.toast:has-text("Data pegawai berhasil diperbarui!")');
    // No polling here: the row must already be redrawn when the success message shows.
    expect(await page.locator('#usersBody tr', { hasText: 'Rina' }).innerText()).toContain('SMK Selvara');

    // Leave: approval updates the list and the badge; a reversed range is refused before sending.
    // The sign-in fetched no leave request: the badge comes with the counters; the visit fetches one page.
    expect(leaveLoads).toEqual([]);
    await openTab(page, 'leave');
    // The whole list of requests is compared, so an earlier fetch or one without the page limit
    // would show up as an extra or different entry.
    await expect.poll(() => leaveLoads.map((u) => new URL(u).search)).toEqual(['?limit=100&offset=0']);
    const rinaLeave = () => page.locator('#leaveBody tr', { hasText: 'Rina' });
    await expect.poll(() => rinaLeave().count()).toBe(1);
    expect(await page.textContent('#leaveCount')).toBe('2 pengajuan');
    expect(await rinaLeave().innerText()).toContain('Demam <b>tinggi</b>');
    expect(await rinaLeave().innerText()).toContain(TRICKY);
    await rinaLeave().locator('button:has-text("Setujui")').click();
    await page.waitForSelector('.toast:has-text("Status pengajuan diperbarui: Disetujui")');
    await expect.poll(() => rinaLeave().innerText()).toContain('Disetujui');
    // Both requests were open at first; with Rina's approved, Budi's is the one still counted.
    await expect.poll(() => page.textContent('#navPending')).toBe('1');
    await page.locator('#leaveBody tr', { hasText: 'Budi' }).locator('button[title="Edit Pengajuan"]').click();
    // Budi's leave starts two days after the service's current day, so an end in 2020 turns the
    // range around.
    await page.fill('#elEnd', '2020-01-01');
    await page.click('#elSave');
    await page.waitForSelector('#confirmDialog');
    expect(await page.textContent('#confirmDialog')).toContain('Rentang tanggal pengajuan tidak valid.');
    // One Escape closes the alert and the edit dialog under it.
    await page.keyboard.press('Escape');
    expect(await page.locator('#confirmDialog, #editLeaveModal').count()).toBe(0);
    // The limit lies between the refused end, 1 January 2020, and the real one, so this passes
    // only if the bad date never reached the table.
    expect(
      (await svc.app.db.selectFrom('leave_requests').select('end').where('account_id', '=', budi.id).executeTakeFirstOrThrow()).end,
    ).toBeGreaterThan(Date.UTC(2021, 0, 1));
    await shot(page, 'console-leave');

    // Device registry: counters, detail, binding reset, CSV.
    await openTab(page, 'userdevices');
    await expect.poll(() => page.locator('#devBody tr').count()).toBe(3);
    // Innermost text comes with line breaks between label and number, hence the loose whitespace.
    // All three employees registered with the Android platform header, which gives the second 3.
    expect(await page.locator('#devCounters').innerText()).toMatch(/Master Pegawai\s+3\s+Zero Redundancy\s+Android App\s+3/);
    const rinaDev = () => page.locator('#devBody tr', { hasText: 'Rina' });
    expect(await rinaDev().innerText()).toContain('🔒 Terkunci');
    expect(await rinaDev().innerText()).toContain('Samsung SM-A546E');
    expect(await rinaDev().innerText()).toContain(TRICKY);
    await rinaDev().locator('button[title="Lihat Riwayat & Detail Telemetri"]').click();
    await page.waitForSelector('#userDeviceDetailModal .tiles');
    expect(await page.locator('#userDeviceDetailModal').innerText()).toContain('HP-UJI-1');
    await page.waitForTimeout(300);
    await shot(page, 'console-device-detail');
    await page.click('#ddReset');
    expect(await confirmDialog(page, 'Ya, Reset Kunci')).toContain('Apakah Anda yakin ingin melepas kunci perangkat');
    await page.waitForSelector('.toast.success:has-text("berhasil direset")');
    // The open detail dialog has to follow the reset by itself; the row in the list behind it is
    // checked after closing.
    await expect.poll(() => page.locator('#userDeviceDetailModal').innerText()).toContain('🔓 Bebas Binding');
    await page.click('#userDeviceDetailModal button:has-text("Tutup")');
    await expect.poll(() => rinaDev().innerText()).toContain('🔓 Bebas');
    // The reset must also end the token issued to the old device, otherwise the phone would stay
    // signed in without a binding.
    expect(
      (
        await fetch(`${svc.url}/api/attendance/today?nip=${rina.nip}`, {
          headers: { 'x-user-token': rina.token, 'x-device-id': rina.device },
        })
      ).status,
    ).toBe(401);
    // The wait for the download starts together with the click. Awaiting the click first could
    // miss a download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#devCsv')]);
    const csv = fs.readFileSync((await download.path())!, 'utf8');
    expect(download.suggestedFilename()).toMatch(/^data_user_devices_yayasan_selvara_\d{4}-\d\d-\d\d\.csv$/);
    expect(csv.startsWith('\uFEFF"No","NIP","Nama Pegawai"')).toBe(true);
    // The ="…" text formula is a quoted cell like every other.
    expect(csv).toContain(`"=""${budi.nip}"""`);
    // This status comes from Rina's reset above, so the export has to follow it.
    expect(csv).toContain('"UNBOUND"');
    await shot(page, 'console-devices');
    // Looks at the whole page after employees, leave requests and devices have been drawn, so it
    // covers the name in all of these lists.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(realErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('works at phone width: drawer, card tables, stored sign-in', async () => {
    const ctx = await desktopContext(browser, svc.url, 390, 844);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, 'keliru');
    await expect.poll(() => page.textContent('#loginErr')).toBe('Username atau password salah.');
    await shot(page, 'console-phone-login-error');
    await page.fill('#loginPass', TEST_ADMIN.password);
    await page.click('#loginBtn');
    await page.waitForSelector('#absBody tr');
    expect(await page.locator('#sidebar.open').count()).toBe(0);
    expect(await page.locator('#absTable thead').isVisible()).toBe(false);
    // With the table head hidden, each cell shows its column name through a ::before rule. The
    // computed content value includes its quotation marks, which is why the expected string has
    // them inside.
    const label = await page
      .locator('#absBody tr')
      .first()
      .locator('td[data-label="Tipe"]')
      .evaluate((td) => getComputedStyle(td, '::before').content);
    expect(label).toBe('"Tipe"');
    await page.locator('#absBody tr').first().scrollIntoViewIfNeeded();
    await shot(page, 'console-phone-attendance');
    // The tabs sit in the closed drawer at this width, so it has to be opened before one can be
    // chosen.
    await page.click('#menuBtn');
    await page.waitForSelector('#sidebar.open');
    await shot(page, 'console-phone-drawer');
    await openTab(page, 'leave');
    // Choosing a tab must close the drawer again, or it would cover the view just opened.
    await expect.poll(() => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('open'))).toBe(false);
    expect(await page.textContent('#pageTitle')).toBe('Pengajuan Izin & Cuti');
    await page.waitForTimeout(300);
    await shot(page, 'console-phone-leave');

    // A reload with the stored token opens the dashboard without a login.
    await page.reload();
    await page.waitForSelector('#dashboard:not([hidden])');
    expect(await page.textContent('#adminWhoName')).toBe('Administrator');
    expect(realErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('shows and edits marks at the school time of day in a browser an hour ahead', async () => {
    // 23:45 WIB on 10 March is already 00:45 on 11 March in Makassar.
    const late = Date.UTC(2026, 2, 10, 16, 45);
    // Written straight to the database, since the time lies on a fixed day instead of near the
    // service's present. It is Sari's first mark, so the query for her account further down finds
    // exactly this one.
    await insertMark(svc.app.db, svc.app.config.schoolTz, { accountId: sari.id, type: 'LEMBUR_KELUAR', ts: late });
    const ctx = await desktopContextInZone(browser, svc.url, 'Asia/Makassar');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page);
    await page.waitForSelector('#absBody tr');
    // Makes sure the zone override took effect. In a browser on the school's own zone the checks
    // below would pass without testing anything.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Makassar');
    // The date filter starts on the school's today.
    expect(await page.inputValue('#fDate')).toBe(schoolDay(svc.clock.now(), 'Asia/Jakarta'));

    await page.fill('#fDate', '2026-03-10');
    const row = page.locator('#absBody tr', { hasText: 'Sari Dewi' });
    await expect.poll(() => page.locator('#absBody tr').count()).toBe(1);
    // A page using the browser's zone would show 00.45 on 11 March here.
    expect(await row.locator('td[data-label="Waktu"]').innerText()).toMatch(/^23\.45\s+10 Mar 2026$/);
    expect(await row.locator('td[data-label="Tipe"]').innerText()).toBe('Lembur Keluar');
    await shot(page, 'console-attendance-other-zone');

    // The edit field shows the school's clock and is read back in the school's zone.
    await row.locator('button[title="Edit Presensi"]').click();
    // The field has no zone of its own, so it must be filled with the school's wall clock, not the
    // browser's.
    expect(await page.inputValue('#eaWhen')).toBe('2026-03-10T23:45');
    await page.fill('#eaWhen', '2026-03-10T23:40');
    await page.click('#eaSave');
    await page.waitForSelector('.toast.success:has-text("Data presensi berhasil diperbarui!")');
    const stored = await svc.app.db
      .selectFrom('attendance')
      .select(['ts', 'day'])
      .where('account_id', '=', sari.id)
      .executeTakeFirstOrThrow();
    // Five minutes less, 23:45 to 23:40, on the same school day. Read in Makassar's zone the typed
    // time would be stored another hour earlier, as 22:40 at the school.
    expect([Number(stored.ts), stored.day]).toEqual([late - 5 * 60_000, '2026-03-10']);
    await expect.poll(() => row.locator('td[data-label="Waktu"]').innerText()).toMatch(/^23\.40\s+10 Mar 2026$/);
    expect(realErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('signs out with "Keluar": the old token opens nothing any more', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page);
    await page.waitForSelector('#dashboard:not([hidden])');
    const token = await page.evaluate(() => localStorage.getItem('sv_admin_token'));
    expect(token).toBeTruthy();
    // Sends the copied token from outside the page, so it can still be tried after the page has
    // dropped its own copy.
    const stats = () => fetch(`${svc.url}/api/stats`, { headers: { 'x-admin-token': token! } }).then((r) => r.status);
    // The 200 before signing out shows that the token worked, which ties the later 401 to the
    // sign-out.
    expect(await stats()).toBe(200);
    // Set up before the click and awaited after it, so the answer to the sign-out request cannot
    // slip by in between.
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
    await page.click('#logoutBtn');
    expect((await ended).status()).toBe(200);
    await page.waitForSelector('#loginCard:not([hidden])');
    await shot(page, 'console-signed-out');
    expect(await page.evaluate(() => localStorage.getItem('sv_admin_token'))).toBeNull();
    expect(await stats()).toBe(401);
    // A reload shows the sign-in form, not the dashboard.
    await page.reload();
    await page.waitForSelector('#loginCard:not([hidden])');
    expect(realErrors(errors)).toEqual([]);
    await ctx.close();
  });
});

// Uses a service of its own, so the totals below are exact and the records of the block above do
// not mix in.
describe('admin console at size', () => {
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    const db = svc.app.db;
    // 150 employees, one of them with 1,050 marks on the days before today.
    const ids: string[] = [];
    for (let i = 0; i < 150; i++) {
      ids.push(await insertEmployee(db, { name: `Pegawai ${String(i).padStart(3, '0')}`, nip: `1990${i}`, unit: 'SD Selvara' }));
    }
    // The newest mark lies two days back, so the date filter's starting value, the current day,
    // hides them all until it is reset.
    const day0 = svc.clock.now() - 2 * 86_400_000;
    // Two marks per step of a day: an even i gives KELUAR, the following odd i MASUK eight hours
    // earlier. The 1,050 marks thus reach back over 525 such steps, from newest to oldest. The day
    // is derived from each timestamp in the school's zone, so it matches even when the eight hours
    // cross midnight.
    const marks = Array.from({ length: 1050 }, (_, i) => {
      const ts = day0 - Math.floor(i / 2) * 86_400_000 - (i % 2) * 8 * 3_600_000;
      return {
        id: newId(),
        account_id: ids[0],
        day: schoolDay(ts, svc.app.config.schoolTz),
        type: i % 2 ? 'MASUK' : 'KELUAR',
        ts,
        lat: -6.917464,
        lon: 107.619123,
        address: 'Jl. Merdeka No. 17, Bandung',
        dist: 12,
        outside: 0,
        name: 'Pegawai 000',
        nip: '19900',
        role: 'GURU',
        unit: 'SD Selvara',
        created: ts,
      };
    });
    // Goes directly to the table, so the rows have to bring their own ids, day and copies of the
    // employee's name, NIP, role and unit.
    await writeRows(db, 'attendance', marks);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('pages the marks on the service with their total, and draws the charts from its counts', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    const pages: string[] = [];
    const summaries: Array<Promise<unknown>> = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      // Notes each page request as limit@offset, for example "100@200"; a missing parameter reads
      // "null". Comparing the exact path keeps the summary requests out.
      if (u.pathname === '/api/attendance') pages.push(`${u.searchParams.get('limit')}@${u.searchParams.get('offset')}`);
    });
    // Stores the promise of each parsed body, since the event handler is not awaited; they are
    // resolved together further down.
    page.on('response', (r) => new URL(r.url()).pathname === '/api/attendance/summary' && summaries.push(r.json()));
    await signIn(page);
    await page.waitForSelector('#absBody tr');
    // Every day, no search: one page of a hundred, the total of all, the pages they make.
    await page.click('#absReset');
    // 1,050 marks at 100 a page make ten full pages and an eleventh with 50.
    await expect.poll(() => page.textContent('#absCount')).toBe('1.050 rekaman presensi');
    expect(await page.locator('#absBody tr').count()).toBe(100);
    expect(await page.textContent('#absFoot .pager-at')).toBe('Halaman 1 dari 11');
    await page.locator('#absFoot').scrollIntoViewIfNeeded();
    await shot(page, 'console-attendance-paged');
    // Empties the array in place, because the request handler keeps writing to this same one; what
    // follows counts the page clicks alone.
    pages.length = 0;
    for (let i = 1; i <= 10; i++) {
      await page.click('#absFoot button:has-text("Berikutnya")');
      // Waits for each page before the next click, so the ten clicks give ten requests in a known
      // order.
      await expect.poll(() => page.textContent('#absFoot .pager-at')).toBe(`Halaman ${i + 1} dari 11`);
    }
    // The offsets run from 100 to 1000 in steps of 100, with no page fetched twice or left out.
    expect(pages).toEqual(Array.from({ length: 10 }, (_, i) => `100@${(i + 1) * 100}`));
    expect(await page.locator('#absBody tr').count()).toBe(50);
    expect(await page.isDisabled('#absFoot button:has-text("Berikutnya")')).toBe(true);
    // The oldest page holds the oldest marks.
    const oldest = await svc.app.db.selectFrom('attendance').select('ts').orderBy('ts').executeTakeFirstOrThrow();
    expect(await page.locator('#absBody tr').last().locator('td[data-label="Waktu"] small').innerText()).toBe(fmtD(Number(oldest.ts)));

    // The charts count what the console counted from the whole list before: the same bands and week.
    const all = await svc.app.db.selectFrom('attendance').select(['type', 'ts']).execute();
    const list = all.map((m) => ({ type: m.type as AttendanceType, ts: Number(m.ts) }));
    // Earlier summaries may belong to the date filter the page starts with. The last one answers
    // the reset, which the total of 1,050 on the next line confirms.
    const last = (await Promise.all(summaries)).at(-1) as AttendanceSummary;
    expect(last.total).toBe(1050);
    expect(last.bands).toEqual(countBands(list));
    // Both sides get the service's time, so they describe the same week, and are cut down to the
    // key and the three counts; other fields do not take part in the comparison.
    expect(
      trendOf(last.trend, new Date(svc.clock.now())).map(({ key, onTime, late, overtime }) => ({ key, onTime, late, overtime })),
    ).toEqual(weekTrend(list, new Date(svc.clock.now())).map(({ key, onTime, late, overtime }) => ({ key, onTime, late, overtime })));
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'console-attendance-charts');

    // The CSV holds every mark of the filters, not the page on screen, fetched a thousand at a time.
    pages.length = 0;
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#absCsv')]);
    const lines = fs
      .readFileSync((await download.path())!, 'utf8')
      .trim()
      .split(/\r?\n/);
    // One header line and 1,050 marks. Trimming removes the final line break, which would
    // otherwise add an empty line to the count.
    expect(lines).toHaveLength(1051);
    // Two requests cover the export, the first from offset 0 and the second for the remaining 50
    // marks. The second sends no offset parameter, which the handler notes as "null".
    expect(pages).toEqual(['1000@0', '1000@null']);

    // The employee list: 100 rows drawn, the count and the search over all 150.
    await openTab(page, 'users');
    await expect.poll(() => page.textContent('#usersCount')).toBe('150 dari 150 pegawai');
    expect(await page.locator('#usersBody tr').count()).toBe(100);
    await page.fill('#uQ', 'Pegawai 14');
    // The names are padded to three digits, so "Pegawai 14" matches 140 to 149 and not "Pegawai
    // 014".
    await expect.poll(() => page.textContent('#usersCount')).toBe('10 dari 150 pegawai');
    // Ten matches fit on one page, so the pager has to disappear.
    expect(await page.locator('#usersFoot .pager').count()).toBe(0);
    await page.fill('#uQ', '');
    await page.locator('#usersFoot').scrollIntoViewIfNeeded();
    await shot(page, 'console-users-paged');
    expect(realErrors(errors)).toEqual([]);
    await ctx.close();
  });
});
