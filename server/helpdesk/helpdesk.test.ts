/*
 * Covers the helpdesk from its pure rules to its HTTP routes. The rules are called directly: how a
 * diagnostic packet is cut to size, and which ticket changes are news to the reporter. The route
 * tests share one server, one fake WhatsApp gateway and two signed-in employees, so tickets,
 * notifications and messages pile up from test to test. For that reason many checks compare with a
 * count taken beforehand or with the database, and not with fixed totals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditOf, signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { startGateway, type Gateway } from '../../test/fixtures/peers';
import { adminToken, startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { putSetting } from '../settings/store';
import { capClientLogs, REPORTS_PER_HOUR, ticketNews } from './rules';
import { clientLogs } from '../../test/fixtures/tickets';

/**
 * The device id matches the one used with the employee token `emp`, and the single breadcrumb
 * gives the trimming test an entry to multiply.
 */
const LOGS = clientLogs({
  deviceId: 'HP-WEB-TEST-0001',
  name: 'Siti',
  breadcrumbs: [
    { time: '2026-03-05T01:00:00.000Z', category: 'TICKET', action: 'OPEN_REPORT_MODAL', label: '', screen: 'beranda', metadata: {} },
  ],
});

/**
 * The defaults describe a guest, since `userId` is empty; `over` replaces whole top-level fields
 * and does not merge nested ones.
 */
const report = (over: Record<string, unknown> = {}) => ({
  userId: '',
  userName: 'Pengguna Selvara',
  userEmail: 'tamu@contoh.id',
  userPhone: '0812 3456 7890',
  role: 'GURU',
  category: 'LOGIN_AKUN',
  title: 'Tidak bisa masuk',
  description: 'Selalu ditolak',
  screenshot: null,
  clientLogs: LOGS,
  ...over,
});

describe('helpdesk rules', () => {
  it('keeps a packet whole when it fits, then drops metadata, then the lists', () => {
    expect(JSON.parse(capClientLogs(LOGS))).toEqual(LOGS);
    // Twenty breadcrumbs with 5,000 characters of metadata each come to over 100,000 characters,
    // too many for either cap below.
    const heavy = {
      ...LOGS,
      breadcrumbs: Array.from({ length: 20 }, () => ({ ...LOGS.breadcrumbs[0], metadata: { blob: 'x'.repeat(5000) } })),
    };
    // Without metadata the twenty entries take roughly 2,600 characters, so they fit in 20,000 and
    // the list keeps its full length.
    const lean = JSON.parse(capClientLogs(heavy, 20_000));
    expect(lean.breadcrumbs).toHaveLength(20);
    expect(lean.breadcrumbs[0].metadata).toEqual({});
    // The same 2,600 characters do not fit in 1,000, so the list is emptied while the device
    // details stay.
    const bare = JSON.parse(capClientLogs(heavy, 1_000));
    expect(bare.breadcrumbs).toEqual([]);
    expect(bare.device.screen).toBe('360x800');
  });

  // TICKET_DONE belongs to the move into DONE. A new note on a ticket already done, or reopening
  // it, is an ordinary update. The last row shows that notes differing only in outer spaces count
  // as equal, so there is no news.
  it.each<[string, string, string, string, string | null]>([
    ['OPEN', '', 'IN_PROGRESS', '', 'TICKET_UPDATE'],
    ['OPEN', '', 'DONE', 'Sudah diperbaiki', 'TICKET_DONE'],
    ['IN_PROGRESS', '', 'IN_PROGRESS', 'Coba hapus cache', 'TICKET_UPDATE'],
    ['DONE', 'Sudah', 'DONE', 'Sudah', null],
    ['DONE', 'Sudah', 'DONE', 'Sudah lagi', 'TICKET_UPDATE'],
    ['DONE', '', 'OPEN', '', 'TICKET_UPDATE'],
    ['OPEN', 'a', 'OPEN', ' a ', null],
  ])('%s "%s" → %s "%s" tells the reporter %s', (from, note, to, newNote, type) => {
    const news = ticketNews(
      { id: 'abcdef1234', title: 'Kamera', status: from, admin_notes: note },
      { status: to as 'OPEN', admin_notes: newNote },
    );
    expect(news?.type ?? null).toBe(type);
    // The message names the ticket by the first eight characters of its id: "abcdef1234" becomes
    // "#abcdef12".
    if (news) expect(news.message).toContain('#abcdef12 "Kamera"');
  });
});

describe('tickets', () => {
  let s: TestServer;
  let gw: Gateway;
  let admin: string;
  let emp: TestEmployee;
  let other: TestEmployee;
  let seq = 0;
  /** Each report from an address of its own, so the hourly limit stays out of the way. */
  const post = (body: Record<string, unknown>, opts: { token?: string; remoteAddress?: string; deviceId?: string | null } = {}) => {
    seq += 1;
    return s.request({
      method: 'POST',
      url: '/api/tickets',
      body,
      remoteAddress: opts.remoteAddress ?? `10.0.${Math.floor(seq / 250)}.${seq % 250}`,
      deviceId: opts.deviceId === undefined ? `HP-LAPOR-${seq}` : opts.deviceId,
      token: opts.token,
    });
  };
  // Sends a complete body each time, so a field left out of `body` goes back to its default, notes
  // included. The false `resolved_by` goes along on every call to prove that the server ignores
  // it.
  const patch = (id: string, body: Record<string, unknown>) =>
    s.request({
      method: 'PATCH',
      url: `/api/admin/tickets/${id}`,
      adminToken: admin,
      body: { status: 'OPEN', priority: 'NORMAL', admin_notes: '', resolved_by: 'Nama Palsu', ...body },
    });
  const inbox = (e: TestEmployee) => s.request({ url: `/api/user/inbox?userId=${e.id}`, token: e.token });

  // The gateway starts first because the server needs its URL as configuration.
  beforeAll(async () => {
    gw = await startGateway();
    s = await startTestServer({ WA_BASE_URL: gw.url });
    // The console's WhatsApp switch, off until an administrator turns it on.
    await putSetting(s.app.db, 'whatsapp_enabled', true, s.app.clock.now());
    admin = await adminToken(s);
    emp = await signedInEmployee(s, { name: 'Rina Wati', role: 'TENDIK' });
    other = await signedInEmployee(s, { name: 'Dodi' });
  });
  // The server closes before the gateway it sends to.
  afterAll(async () => {
    await s.close();
    await gw.close();
  });

  it("takes a guest's report as typed, without an account or a name", async () => {
    const res = await post(report(), { deviceId: 'HP-TAMU-1' });
    expect(res.status).toBe(201);
    // The body carried the name "Pengguna Selvara", yet `user_name` is stored empty: without a
    // session the reporter stays nameless, while the typed e-mail and phone are kept.
    expect(res.body.ticket).toMatchObject({
      status: 'OPEN',
      priority: 'NORMAL',
      user_id: '',
      user_name: '',
      user_email: 'tamu@contoh.id',
      user_phone: '0812 3456 7890',
      device_id: 'HP-TAMU-1',
      client_logs: LOGS,
      screenshot_url: '',
    });
  });

  it("takes the reporter from the session, not from the body's fields", async () => {
    const res = await post(report({ userId: other.id, userName: 'Orang Lain', userEmail: 'lain@contoh.id' }), {
      token: emp.token,
      deviceId: 'HP-WEB-TEST-0001',
    });
    // The body claims another employee's id and the role GURU; every one of these values comes
    // from the signed-in account instead, including the role TENDIK.
    expect(res.body.ticket).toMatchObject({ user_id: emp.id, user_name: 'Rina Wati', user_email: emp.email, role: 'TENDIK' });
    // A token of another phone counts as no session.
    const elsewhere = await post(report(), { token: emp.token, deviceId: 'HP-LAIN' });
    expect(elsewhere.body.ticket.user_id).toBe('');
  });

  it('stores a screenshot by its bytes and refuses what is no image', async () => {
    const ok = await post(report({ screenshot: TINY_JPEG }));
    expect(ok.body.ticket.screenshot_url).toMatch(/^\/uploads\/[a-z0-9]+\.jpg$/);
    // Labelled as JPEG in the data URL but holding PDF bytes, so trusting the label would let it
    // through.
    const pdf = `data:image/jpeg;base64,${Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64')}`;
    const bad = await post(report({ screenshot: pdf }));
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/Tangkapan layar/);
    // Ten bytes over 5 MiB. The JPEG opening set below keeps it from being refused as no image, so
    // the answer is about size: 413 and not 400.
    const big = Buffer.alloc(5 * 1024 * 1024 + 10, 0x20);
    big.set([0xff, 0xd8, 0xff, 0xe0], 0);
    const huge = await post(report({ screenshot: `data:image/jpeg;base64,${big.toString('base64')}` }));
    expect(huge.status).toBe(413);
  });

  // Each row's function holds one part of the sender fixed and varies the other: one address with
  // many devices, then one device with many addresses. The limit under test is then the only one
  // that can fill up.
  it.each([
    ['address', { remoteAddress: '10.9.9.9' }, (i: number) => ({ remoteAddress: '10.9.9.9', deviceId: `HP-A-${i}` })],
    ['device', { deviceId: 'HP-RAJIN' }, (i: number) => ({ remoteAddress: `10.8.8.${i}`, deviceId: 'HP-RAJIN' })],
  ])('lets one %s send %d reports an hour and answers 429 after', async (_what, _x, from) => {
    for (let i = 0; i < REPORTS_PER_HOUR; i++) expect((await post(report(), from(i))).status).toBe(201);
    // The next index gives a sender that is new in its varying part and still refused because of
    // the fixed one.
    const res = await post(report(), from(REPORTS_PER_HOUR));
    expect(res.status).toBe(429);
    expect(res.body.error).toMatch(/Terlalu banyak laporan/);
  });

  it('counts signed-in reporters per account and device, not per address: a staff behind one Wi-Fi reports an outage', async () => {
    const wifi = '10.7.7.7';
    // Two more people than a single address may send as guests, so counting staff by address would
    // refuse at least two of them.
    const staff = await Promise.all(
      Array.from({ length: REPORTS_PER_HOUR + 2 }, (_, i) => signedInEmployee(s, { name: `Staf ${i}`, deviceId: `HP-STAF-${i}` })),
    );
    const sent = await Promise.all(staff.map((e, i) => post(report(), { token: e.token, remoteAddress: wifi, deviceId: `HP-STAF-${i}` })));
    expect(sent.map((r) => r.status)).toEqual(staff.map(() => 201));
    // The guests of that address keep their own hour.
    expect((await post(report(), { remoteAddress: wifi, deviceId: 'HP-TAMU-WIFI' })).status).toBe(201);
    // One account from one phone still has its hour, wherever it reports from.
    const one = staff[0];
    // Starts at 1 because this account already sent one report in the batch above. The loop brings
    // it to exactly the allowance, and the report after it is the first one over. Each call gets a
    // new address, so the account and device must be what is counted.
    for (let i = 1; i < REPORTS_PER_HOUR; i++) expect((await post(report(), { token: one.token, deviceId: 'HP-STAF-0' })).status).toBe(201);
    const over = await post(report(), { token: one.token, deviceId: 'HP-STAF-0' });
    expect([over.status, over.body.error]).toEqual([429, expect.stringMatching(/Terlalu banyak laporan/)]);
  });

  it('tells the reporter of a status change in the inbox, and of DONE on WhatsApp too', async () => {
    const t = (await post(report({ title: 'Kamera gelap' }), { token: emp.token, deviceId: 'HP-WEB-TEST-0001' })).body.ticket;
    const own = await s.request({ url: `/api/user/tickets?userId=${emp.id}`, token: emp.token });
    expect(own.body.map((x: { id: string }) => x.id)).toContain(t.id);
    // Asking for another employee's tickets is refused outright, while the employee's own empty
    // list is a normal answer.
    expect((await s.request({ url: `/api/user/tickets?userId=${emp.id}`, token: other.token })).status).toBe(401);
    expect((await s.request({ url: `/api/user/tickets?userId=${other.id}`, token: other.token })).body).toEqual([]);

    // Earlier tests may have sent messages through the same gateway, so the checks below count
    // from this point.
    const sent = gw.messages.length;
    const progress = await patch(t.id, { status: 'IN_PROGRESS', priority: 'HIGH', admin_notes: 'Sedang dicek' });
    expect(progress.body).toMatchObject({ status: 'IN_PROGRESS', priority: 'HIGH', admin_notes: 'Sedang dicek', resolved_at: null });
    // Index 0 is the latest notification, because the inbox lists the newest first; the DONE check
    // further down relies on the same order.
    const first = (await inbox(emp)).body.notifications[0];
    expect(first).toMatchObject({ type: 'TICKET_UPDATE', reference_id: t.id, is_read: false });
    expect(first.message).toContain('Sedang dicek');
    // "Sedang Diproses" stays in the app: WhatsApp carries only the answer that closes the ticket.
    expect(gw.messages.length).toBe(sent);

    const done = await patch(t.id, { status: 'DONE', priority: 'HIGH', admin_notes: 'Sudah diperbaiki' });
    // The resolver's name is read from the administrator's account, to be compared with the false
    // one that `patch` sent.
    const adminName = (await s.app.db.selectFrom('accounts').select('name').where('role', '=', 'ADMIN').executeTakeFirstOrThrow()).name;
    expect(done.body.resolved_by).toBe(adminName);
    expect(done.body.resolved_at).toBeGreaterThan(0);
    const news = (await inbox(emp)).body.notifications[0];
    expect(news).toMatchObject({ type: 'TICKET_DONE', reference_id: t.id });
    expect((await s.request({ url: `/api/user/tickets?userId=${emp.id}`, token: emp.token })).body[0]).toMatchObject({
      id: t.id,
      status: 'DONE',
      admin_notes: 'Sudah diperbaiki',
    });

    expect(gw.messages.slice(sent).map((m) => m.chatId)).toEqual([`62${emp.phone!.slice(1)}@c.us`]);
    expect(gw.messages.at(-1)!.text).toContain('Sudah diperbaiki');

    // Saving the same again tells nobody anything.
    const count = (await inbox(emp)).body.notifications.length;
    // The priority does change, from HIGH to LOW, but status and note do not, and only those two
    // make news.
    await patch(t.id, { status: 'DONE', priority: 'LOW', admin_notes: 'Sudah diperbaiki' });
    expect((await inbox(emp)).body.notifications).toHaveLength(count);
    expect(gw.messages.length).toBe(sent + 1);
    expect((await auditOf(s, 'WA_SEND_SUCCESS')).length).toBeGreaterThanOrEqual(1);
  });

  it('messages the number a guest typed only when the administrator confirms it', async () => {
    // Both tickets come from one device, so this test uses two shares of that device's hour.
    const guest = async () => (await post(report({ title: 'Tidak bisa masuk' }), { deviceId: 'HP-TAMU-WA' })).body.ticket;
    const sent = gw.messages.length;
    const unconfirmed = await guest();
    expect((await patch(unconfirmed.id, { status: 'DONE', priority: 'NORMAL', admin_notes: 'Silakan coba lagi' })).status).toBe(200);
    expect(gw.messages.length).toBe(sent);
    const confirmed = await guest();
    // `notify_whatsapp` is the only difference from the unconfirmed call. The typed "0812 3456
    // 7890" must lose its spaces and leading zero to become 6281234567890.
    const res = await patch(confirmed.id, { status: 'DONE', priority: 'NORMAL', admin_notes: 'Silakan coba lagi', notify_whatsapp: true });
    expect(res.status).toBe(200);
    expect(gw.messages.slice(sent).map((m) => m.chatId)).toEqual(['6281234567890@c.us']);
  });

  it('pages, filters and searches over id, reporter, title and description', async () => {
    // Odd numbers go to GPS_LOKASI, which makes 15 of the 30. No other test in this group uses
    // that category, so the filtered total below can be exact.
    for (let i = 0; i < 30; i++) await post(report({ title: `Gangguan nomor ${i}`, category: i % 2 ? 'GPS_LOKASI' : 'PRESENSI' }));
    const marked = (await post(report({ title: 'Lain', description: 'Peta kosong KATAKUNCI' }))).body.ticket;
    await post(report({ title: 'Milik Rina' }), { token: emp.token, deviceId: 'HP-WEB-TEST-0001' });
    const list = (q: string) => s.request({ url: `/api/admin/tickets?page=1&limit=25&${q}`, adminToken: admin });

    const all = await list('');
    const total = all.body.total;
    expect(all.body.tickets).toHaveLength(25);
    expect(all.body.totalPages).toBe(Math.ceil(total / 25));
    const last = await s.request({ url: `/api/admin/tickets?page=${all.body.totalPages}&limit=25`, adminToken: admin });
    // The last page holds the remainder: with 60 tickets there are 3 pages, and the last has 60 -
    // 2 * 25 = 10.
    expect(last.body.tickets).toHaveLength(total - (all.body.totalPages - 1) * 25);

    const gps = await s.request({ url: '/api/admin/tickets?page=1&limit=100&category=GPS_LOKASI', adminToken: admin });
    expect(gps.body.total).toBe(15);
    expect(gps.body.tickets.every((t: { category: string }) => t.category === 'GPS_LOKASI')).toBe(true);

    // The word was stored in capitals and only in the description, so one match shows that the
    // search ignores case and covers that field.
    expect((await list('search=katakunci')).body.tickets.map((t: { id: string }) => t.id)).toEqual([marked.id]);
    expect((await list(`search=${marked.id.slice(0, 8)}`)).body.tickets.map((t: { id: string }) => t.id)).toContain(marked.id);
    expect((await list('search=rina')).body.tickets.every((t: { user_name: string }) => t.user_name === 'Rina Wati')).toBe(true);
    expect((await list('search=nomor%2029')).body.total).toBe(1);
    // "%25" decodes to a plain percent sign. Passed to a LIKE pattern unescaped it would match
    // every ticket; zero results show that it is searched for literally.
    expect((await list('search=%25')).body.total).toBe(0);
    expect((await list('status=DONE')).body.tickets.every((t: { status: string }) => t.status === 'DONE')).toBe(true);
  });

  it('counts tickets by status and of today', async () => {
    const res = await s.request({ url: '/api/admin/tickets/stats', adminToken: admin });
    // The expected numbers are computed from the table, since earlier tests leave many tickets
    // behind. All of them were created during this run, so today's count equals the total.
    const rows = await s.app.db.selectFrom('tickets').select('status').execute();
    expect(res.body.stats).toEqual({
      total: rows.length,
      today: rows.length,
      open: rows.filter((r) => r.status === 'OPEN').length,
      inProgress: rows.filter((r) => r.status === 'IN_PROGRESS').length,
      done: rows.filter((r) => r.status === 'DONE').length,
    });
  });

  it('deletes a ticket with its screenshot file', async () => {
    const t = (await post(report({ screenshot: TINY_JPEG }))).body.ticket;
    // The public URL and the file on disk share only the base name, so the path is rebuilt under
    // the server's data folder.
    const file = path.join(s.dataDir, 'uploads', path.basename(t.screenshot_url));
    expect(fs.existsSync(file)).toBe(true);
    expect((await s.request({ method: 'DELETE', url: `/api/admin/tickets/${t.id}`, adminToken: admin })).status).toBe(200);
    expect(fs.existsSync(file)).toBe(false);
    // A second delete, like a patch of the deleted ticket, must answer 404 and not report success
    // for a row that is gone.
    expect((await s.request({ method: 'DELETE', url: `/api/admin/tickets/${t.id}`, adminToken: admin })).status).toBe(404);
    expect((await patch(t.id, {})).status).toBe(404);
  });

  it('counts tickets per employee in the device registry', async () => {
    const reg = await s.request({ url: '/api/admin/user-devices', adminToken: admin });
    // Reads the employee's tickets by account id at this moment, so the check holds however many
    // the earlier tests created.
    const mine = await s.app.db.selectFrom('tickets').select('id').where('account_id', '=', emp.id).execute();
    expect(reg.body.users.find((u: { id: string }) => u.id === emp.id).ticketCount).toBe(mine.length);
  });
});
