/*
 * Drives the settings and maintenance endpoints through a running test server and checks the
 * stored result, the public view, the audit trail and the effect on other parts: held employee
 * writes, skipped WhatsApp messages and the Android package on offer. The first three groups start
 * one server each and share its database between their tests, so order matters: defaults are read
 * before the first save, and audits are picked by position. Most saves send a complete valid body
 * with a few fields replaced, so that a refusal or a change can be traced to those fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsSaveBody } from '../../contracts/settings';
import { auditOf, signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { startGateway, type Gateway } from '../../test/fixtures/peers';
import { adminToken, startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { offeredApkUrl } from '../config';
import { DEFAULT_MAINTENANCE_MESSAGE, isPictureAddress } from './service';

/**
 * A body that passes every check, left untidy on purpose: spaces around the title and uneven gaps
 * between the addresses make the trimming visible. Both reports are on, so emptying a recipient
 * list is enough to be refused. The picture needs no real file, since the address check looks at
 * its form alone.
 */
const BODY: SettingsSaveBody = {
  liveness_enabled: false,
  mobile_only_attendance: true,
  popup_enabled: true,
  popup_frequency: 'once',
  popup_title: '  Libur Semester  ',
  popup_message: 'Sekolah libur mulai 20 Desember.\nSelamat berlibur.',
  popup_image_url: '/uploads/banner.png',
  whatsapp_enabled: true,
  report_email_enabled: true,
  report_schedule_time: '16:30',
  report_email_to: 'kepala@selvara.sch.id ,  tu@selvara.sch.id',
  report_wa_enabled: true,
  report_wa_to: '081234567890, +62 812-1111-2222',
};

describe('system settings', () => {
  let s: TestServer;
  let admin: string;
  beforeAll(async () => {
    s = await startTestServer({ REPORT_SCHEDULER: 'false' });
    admin = await adminToken(s);
  });
  afterAll(() => s.close());

  // A patch may also set a field to undefined, which hides the value from `BODY` and leaves the
  // field out of the JSON sent; the missing-field case below relies on that.
  const save = (body: Partial<SettingsSaveBody>) =>
    s.request({ method: 'POST', url: '/api/settings', adminToken: admin, body: { ...BODY, ...body } });

  // Has to run before any save in this group: with no rows stored, `readSettings` falls back to
  // `DEFAULT_SETTINGS` for each field.
  it('starts with liveness and the phone-only rule on, the rest off, report at 17:00', async () => {
    const res = await s.request({ url: '/api/settings', adminToken: admin });
    expect(res.body).toMatchObject({
      liveness_enabled: true,
      mobile_only_attendance: true,
      popup_enabled: false,
      popup_frequency: 'daily',
      popup_updated_at: 0,
      whatsapp_enabled: false,
      report_schedule_time: '17:00',
      report_email_to: '',
      maintenance_enabled: false,
      maintenance_allow_admin: true,
    });
  });

  it('stores the 13 fields trimmed, renews the announcement and audits what changed', async () => {
    const res = await save({});
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    expect(res.body.settings).toMatchObject({
      liveness_enabled: false,
      popup_title: 'Libur Semester',
      popup_frequency: 'once',
      report_schedule_time: '16:30',
      report_email_to: 'kepala@selvara.sch.id, tu@selvara.sch.id',
      report_wa_to: '081234567890, +62 812-1111-2222',
    });
    const first = res.body.settings.popup_updated_at;
    expect(first).toBeGreaterThan(0);
    // The save answers with a fresh read made after its transaction, so a separate read must match
    // it in full, version included.
    const read = await s.request({ url: '/api/settings', adminToken: admin });
    expect(read.body).toEqual(res.body.settings);

    // Same announcement, other switches: the popup keeps its identity.
    const same = await save({ liveness_enabled: true, whatsapp_enabled: false });
    // Neither switch is in `POPUP_IDENTITY`, so the save leaves the stored `popup_updated_at` row
    // alone.
    expect(same.body.settings.popup_updated_at).toBe(first);
    // A new text is a new announcement.
    const renewed = await save({ liveness_enabled: true, whatsapp_enabled: false, popup_message: 'Sekolah libur mulai 21 Desember.' });
    // Strictly greater holds even within one millisecond: with 1000 stored and the clock still at
    // 1000, the new value is 1001.
    expect(renewed.body.settings.popup_updated_at).toBeGreaterThan(first);
    // The message repeats the text just saved, so the picture is the one part of the announcement
    // that differs here.
    const picture = await save({ popup_message: 'Sekolah libur mulai 21 Desember.', popup_image_url: '/uploads/libur-2.png' });
    expect(picture.body.settings.popup_updated_at).toBeGreaterThan(renewed.body.settings.popup_updated_at);

    // Audits are read in the order of the saves: 0 is the first, 1 the two switches, 2 the new
    // text, 3 the picture. An extra save above would shift these positions.
    const audits = await auditOf(s, 'SETTINGS_UPDATE');
    const changes = (i: number) => Object.keys(JSON.parse(audits[i].details!).changes).sort();
    expect(changes(1)).toEqual(['liveness_enabled', 'whatsapp_enabled']);
    expect(changes(2)).toEqual(['popup_message', 'popup_updated_at']);
    // The first save took the e-mail list from none to two addresses, and the audit holds just
    // those counts.
    expect(JSON.stringify(audits)).not.toContain('kepala@selvara.sch.id');
  });

  // The cases stop at different stages. Messages naming a field come from the body schema, the
  // Indonesian ones from `settingsRefusal`. The PDF dressed as a PNG gets past both, because a
  // chosen file skips the address check, and fails when the media store takes it. 51 addresses is
  // one over `MAX_RECIPIENTS`, and " , " splits into blanks that are filtered out, leaving no
  // recipient while the report is on.
  it.each([
    ['a text for a switch', { liveness_enabled: 'true' }, /liveness_enabled/],
    ['a number for a switch', { whatsapp_enabled: 1 }, /whatsapp_enabled/],
    ['an unknown frequency', { popup_frequency: 'weekly' }, /popup_frequency/],
    ['an hour past 23', { report_schedule_time: '24:00' }, /JJ:MM/],
    ['an hour without its zero', { report_schedule_time: '7:30' }, /JJ:MM/],
    ['a picture from elsewhere', { popup_image_url: 'javascript:alert(1)' }, /Gambar popup harus diunggah/],
    ['a picture the phones may not load', { popup_image_url: 'https://cdn.selvara.sch.id/a.png' }, /Gambar popup harus diunggah/],
    ['a picture outside uploads', { popup_image_url: '/uploads/../data/absensi.sqlite' }, /Gambar popup harus diunggah/],
    [
      'a popup picture file that is no picture',
      { popup_image_data: `data:image/png;base64,${Buffer.from('%PDF-1.4').toString('base64')}` },
      /Gambar popup/,
    ],
    ['a malformed address', { report_email_to: 'kepala@selvara.sch.id, tu-at-selvara' }, /tu-at-selvara/],
    ['a malformed number', { report_wa_to: '0812345, 08123456789' }, /0812345/],
    ['51 addresses', { report_email_to: Array.from({ length: 51 }, (_, i) => `g${i}@selvara.sch.id`).join(',') }, /50/],
    ['e-mail report on without recipients', { report_email_to: ' , ' }, /email tujuan wajib/],
    ['a missing field', { report_wa_to: undefined }, /report_wa_to/],
  ])('refuses %s', async (_what, patch, message) => {
    // The whole record is compared before and after, version included, so a refused save that
    // wrote even part of itself would show.
    const before = (await s.request({ url: '/api/settings', adminToken: admin })).body;
    const res = await save(patch as Partial<SettingsSaveBody>);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect((await s.request({ url: '/api/settings', adminToken: admin })).body).toEqual(before);
  });

  // Only what the pages' image policy lets a phone load: the service's files and the allowed origins.
  it.each([
    ['', true],
    ['/uploads/ab12.jpg', true],
    ['https://lh3.googleusercontent.com/a/x.png', true],
    ['https://cdn.example/x.png', false],
    ['http://lh3.googleusercontent.com/a/x.png', false],
    ['data:image/png;base64,AAAA', false],
    ['/etc/passwd', false],
    ['//evil.example/x.png', false],
  ])('picture address %j allowed: %s', (u, ok) => {
    // The origin is compared whole, so the allowed host over http fails on its protocol. A data
    // address parses but is not https, while `/etc/passwd` and `//evil.example/x.png` have no
    // scheme, so `new URL` throws and the answer is false.
    expect(isPictureAddress(u, ['https://lh3.googleusercontent.com'])).toBe(ok);
  });

  it('stores a popup picture chosen from a file in the media store and removes the one it replaces', async () => {
    // This address would be refused on its own; with a file chosen it is never checked, and the
    // stored file's path takes its place.
    const first = await save({ popup_image_url: 'diabaikan', popup_image_data: TINY_JPEG });
    expect(first.status).toBe(200);
    const path = first.body.settings.popup_image_url as string;
    expect(path).toMatch(/^\/uploads\/[\w-]+\.jpg$/);
    const served = await s.app.inject({ url: path });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // Sends the current address together with a new file. The file wins, the old address drops out
    // of the settings, and with no banner showing that picture it is deleted, hence the 404.
    const second = await save({ popup_image_url: path, popup_image_data: TINY_JPEG });
    expect(second.body.settings.popup_image_url).not.toBe(path);
    expect((await s.app.inject({ url: path })).statusCode).toBe(404);
    // Keeping the stored address keeps the file.
    const kept = await save({ popup_image_url: second.body.settings.popup_image_url });
    // The address is the same before and after this save, so the removal step is skipped.
    expect((await s.app.inject({ url: kept.body.settings.popup_image_url })).statusCode).toBe(200);
  });

  it('shows callers without a console token no recipients, and refuses them the save', async () => {
    // Puts the recipients of `BODY` back, since the search for them below would prove nothing on
    // an empty list.
    await save({});
    // Two ways to the public form: with no token `requireAdmin` is not called at all, with an
    // unknown one it throws and the route carries on.
    for (const adminTokenSent of [undefined, 'kedaluwarsa']) {
      const res = await s.request({ url: '/api/settings', adminToken: adminTokenSent });
      expect(res.status).toBe(200);
      expect(res.body).not.toHaveProperty('report_email_to');
      expect(res.body).not.toHaveProperty('report_wa_to');
      // Searches the whole answer, so recipients slipping out under another field name would be
      // caught too.
      expect(JSON.stringify(res.body)).not.toMatch(/kepala@|0812345/);
      expect(res.body).toMatchObject({ liveness_enabled: false, popup_enabled: true, popup_title: 'Libur Semester' });
    }
    // The body is valid, which leaves the missing token as the reason for the refusal.
    const refused = await s.request({ method: 'POST', url: '/api/settings', body: BODY });
    expect(refused.status).toBe(401);
  });
});

describe('maintenance', () => {
  let s: TestServer;
  let admin: string;
  let emp: TestEmployee;
  beforeAll(async () => {
    s = await startTestServer({ REPORT_SCHEDULER: 'false' });
    admin = await adminToken(s);
    emp = await signedInEmployee(s);
  });
  afterAll(() => s.close());

  // Typed as a plain object so that incomplete records can be sent as well.
  const setMaintenance = (body: object) => s.request({ method: 'POST', url: '/api/admin/maintenance', adminToken: admin, body });
  // A function, so that the requests are made anew for the switch on and again for it off. Three
  // bodies are empty because the tests only look at whether the answer is 503.
  const writes = () => [
    s.request({
      method: 'POST',
      url: '/api/attendance',
      token: emp.token,
      body: { nip: emp.nip, email: emp.email, type: 'MASUK', ts: Date.now(), lat: -6.917464, lon: 107.619123, photo: TINY_JPEG },
    }),
    s.request({ method: 'POST', url: '/api/leave', token: emp.token, body: {} }),
    s.request({ method: 'POST', url: '/api/auth/sync', token: emp.token, body: {} }),
    s.request({ method: 'POST', url: '/api/auth/register', deviceId: 'HP-BARU', body: {} }),
  ];

  it('stores the record, mirrors it in the settings, and the quick switch-off keeps the texts', async () => {
    // The blank message is trimmed to nothing and replaced by the default text, while the title
    // and the end time are kept as sent.
    const on = await setMaintenance({
      enabled: true,
      title: 'Perbaikan Server',
      message: '  ',
      estimatedEnd: '14:00 WIB',
      allowAdmin: false,
    });
    expect(on.body).toEqual({
      ok: true,
      maintenance: {
        enabled: true,
        title: 'Perbaikan Server',
        message: DEFAULT_MAINTENANCE_MESSAGE,
        estimatedEnd: '14:00 WIB',
        allowAdmin: false,
      },
      version: expect.any(Number),
    });
    // The `_` parameter merely makes the address differ from call to call; the handler does not
    // read it. The answer must equal that of the save, so both report the same version.
    const pub = await s.request({ url: `/api/maintenance?_=${Date.now()}` });
    expect(pub.body).toEqual(on.body);
    const settings = await s.request({ url: '/api/settings' });
    expect(settings.body).toMatchObject({
      maintenance_enabled: true,
      maintenance_title: 'Perbaikan Server',
      maintenance_estimated_end: '14:00 WIB',
      maintenance_allow_admin: false,
    });
    // Without a title `saveMaintenance` copies the stored record and sets `enabled` to false, so
    // `allowAdmin: false` survives along with the texts.
    const off = await setMaintenance({ enabled: false });
    expect(off.body.maintenance).toEqual({ ...on.body.maintenance, enabled: false });
    // Expects exactly two audits, so no earlier test in this group may switch maintenance.
    expect((await auditOf(s, 'MAINTENANCE_UPDATE')).map((a) => a.message)).toEqual([
      'Mode pemeliharaan diaktifkan',
      'Mode pemeliharaan dinonaktifkan',
    ]);
  });

  it('refuses a half record and an unsigned caller', async () => {
    // The short form always stores `enabled: false`; if this body were accepted, a request to
    // switch on would be saved as off.
    expect((await setMaintenance({ enabled: true })).status).toBe(400);
    expect((await s.request({ method: 'POST', url: '/api/admin/maintenance', body: { enabled: false } })).status).toBe(401);
  });

  it('holds the employee writes with 503 and the title while on; reads and the console go on', async () => {
    await setMaintenance({ enabled: true, title: 'Sedang Upgrade Server', message: 'Sebentar', estimatedEnd: '', allowAdmin: true });
    // A held write answers with the stored title as its error, so the title set by the console is
    // what the employee's app receives.
    for (const res of await Promise.all(writes())) {
      expect(res.status).toBe(503);
      expect(res.body).toEqual({ error: 'Sedang Upgrade Server' });
    }
    const today = await s.request({ url: `/api/attendance/today?nip=${emp.nip}&email=${emp.email}`, token: emp.token });
    expect(today.status).toBe(200);
    expect((await s.request({ url: '/api/users', adminToken: admin })).status).toBe(200);

    await setMaintenance({ enabled: false });
    // With the switch off any status but 503 will do: the empty bodies may still be refused for
    // reasons of their own.
    for (const res of await Promise.all(writes())) expect(res.status).not.toBe(503);
  });
});

describe('the WhatsApp switch', () => {
  let s: TestServer;
  let gw: Gateway;
  let admin: string;
  beforeAll(async () => {
    // The gateway starts first because its address goes into the server's configuration; closing
    // runs the other way round.
    gw = await startGateway();
    s = await startTestServer({ WA_BASE_URL: gw.url, REPORT_SCHEDULER: 'false' });
    admin = await adminToken(s);
  });
  afterAll(async () => {
    await s.close();
    await gw.close();
  });

  it('skips every message while off (audited WA_SEND_SKIPPED) and sends once on', async () => {
    // Nothing has been saved on this server yet, and `whatsappEnabled` counts an absent value as
    // off.
    const r = await s.app.notify.whatsappText('081234567890', 'Presensi masuk tercatat');
    expect(r).toMatchObject({ ok: false, skipped: true });
    // Checked at the gateway too, since the returned result alone would not show that no message
    // left.
    expect(gw.messages).toHaveLength(0);
    expect((await auditOf(s, 'WA_SEND_SKIPPED')).at(-1)?.message).toMatch(/nonaktif/);

    await s.request({ method: 'POST', url: '/api/settings', adminToken: admin, body: { ...BODY, whatsapp_enabled: true } });
    expect(await s.app.notify.whatsappText('081234567890', 'Presensi masuk tercatat')).toEqual({ ok: true });
    // The leading 0 becomes 62, so 081234567890 arrives as 6281234567890. A single entry also
    // shows that the message skipped earlier was not sent later.
    expect(gw.messages.map((m) => m.chatId)).toEqual(['6281234567890@c.us']);
    expect(await auditOf(s, 'WA_SEND_SUCCESS')).toHaveLength(1);
  });
});

describe('the Android package on offer', () => {
  // A real folder holding one package, made while the tests are being collected. The file's two
  // letters are enough, as the cases turn on whether it is there.
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-web-'));
  fs.writeFileSync(path.join(web, 'Absensi-5.0.apk'), 'PK');
  afterAll(() => fs.rmSync(web, { recursive: true, force: true }));

  // A path is offered when its file exists in the folder. The `%E0%A4%A` case ends in an
  // incomplete escape, which must give no offer instead of an error. The https address comes back
  // unchanged although the folder has no such file.
  it.each([
    ['/Absensi-5.0.apk', '/Absensi-5.0.apk'],
    ['/AbsensiSelvaraIndonesia.apk', ''],
    ['/../../etc/passwd', ''],
    ['/%E0%A4%A', ''],
    ['https://unduh.selvara.sch.id/absensi.apk', 'https://unduh.selvara.sch.id/absensi.apk'],
  ])('%s is offered as %j', (set, offered) => {
    expect(offeredApkUrl(set, web)).toBe(offered);
  });

  it("an install without the file offers no download, in the pages' settings nor in the update manifest", async () => {
    const bare = await startTestServer();
    const outside = await startTestServer({ APK_URL: 'https://unduh.selvara.sch.id/absensi.apk' });
    // Both servers belong to this test alone, so they are closed here even when an expectation
    // fails.
    try {
      expect((await bare.request({ url: '/api/config' })).body.apkUrl).toBe('');
      expect((await bare.request({ url: '/version.json' })).body.apkUrl).toBe('');
      expect((await outside.request({ url: '/version.json' })).body.apkUrl).toBe('https://unduh.selvara.sch.id/absensi.apk');
    } finally {
      await bare.close();
      await outside.close();
    }
  });
});
