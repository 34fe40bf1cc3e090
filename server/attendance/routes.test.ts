/*
 * Sends requests to a running test server and checks the answers together with what they leave
 * behind in the attendance table, the uploads directory and the audit log. One server serves the
 * whole suite, so each test signs in its own employees and compares upload counts with one taken
 * earlier, not with a fixed number. A default mark is valid as it stands, and tests bend it field
 * by field through overrides. Within a test the order of posts matters, because whether a mark is
 * accepted depends on the marks already stored for that employee.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, TINY_JPEG, TINY_PNG, type TestServer } from '../../test/helpers/server';
import { schoolDay } from '../../contracts/clock';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import type { testClock } from '../../test/helpers/clock';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
/**
 * Latitude of a point m metres north of the school, on a sphere of radius 6371000 m. For 200 m
 * that adds about 0.0017986 degrees. With the longitude left unchanged, the great-circle distance
 * back to the school is m itself.
 */
const north = (m: number) => SCHOOL.lat + (m / 6371000) * (180 / Math.PI);
/**
 * The label and the bytes are independent, which lets a test send content under a type it does not
 * have.
 */
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
const PDF = dataUrl('application/pdf', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'));

describe('employee attendance endpoints', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Overrides are spread last, so they win over the defaults, including the identity fields. An
  // override of undefined replaces the default too, which is how the missing photo case is made.
  // The default ts is read from the server's clock at each call, so an unmodified mark has no
  // clock difference worth flagging.
  const mark = (e: TestEmployee, over: Record<string, unknown> = {}) =>
    s.request({
      method: 'POST',
      url: '/api/attendance',
      token: e.token,
      body: {
        name: e.name,
        role: 'GURU',
        nip: e.nip,
        email: e.email,
        phone: '',
        type: 'MASUK',
        ts: s.app.clock.now(),
        lat: SCHOOL.lat,
        lon: SCHOOL.lon,
        address: 'Jl. Merdeka No. 17, Bandung',
        photo: TINY_JPEG,
        att: null,
        user_id: e.id,
        ...over,
      },
    });
  // Names the employee by all three keys at once. Values are encoded because an email may hold
  // characters that mean something else in a query string.
  const self = (e: TestEmployee) => `nip=${encodeURIComponent(e.nip)}&email=${encodeURIComponent(e.email)}&user_id=${e.id}`;
  const today = (e: TestEmployee) => s.request({ url: `/api/attendance/today?${self(e)}`, token: e.token });
  const mine = (e: TestEmployee) => s.request({ url: `/api/attendance/my?${self(e)}`, token: e.token });
  // Reads the table directly, so a test can prove that a refused mark left no row without relying
  // on the endpoints under test.
  const rowsOf = (e: TestEmployee) => s.app.db.selectFrom('attendance').selectAll().where('account_id', '=', e.id).execute();
  // A directory that does not exist yet counts as zero files, so a count can be taken before the
  // first upload.
  const uploads = () => {
    const dir = path.join(s.dataDir, 'uploads');
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  };

  it('requires a session on all three endpoints and serves only the own employee', async () => {
    const a = await signedInEmployee(s);
    const b = await signedInEmployee(s);
    for (const url of ['/api/attendance/today', '/api/attendance/my']) {
      expect((await s.request({ url: `${url}?${self(a)}` })).status).toBe(401);
      expect((await s.request({ url: `${url}?${self(a)}`, token: 'tidak-ada' })).status).toBe(401);
      // b's token asking for a's data, by each key
      for (const q of [`nip=${a.nip}`, `email=${a.email}`, `user_id=${a.id}`]) {
        const res = await s.request({ url: `${url}?${q}`, token: b.token });
        // The token itself is valid here, so the status alone would look like a missing session;
        // the error text shows that the refusal is about whose data was asked for.
        expect(res.status).toBe(401);
        expect(res.body.error).toMatch(/bukan milik akun/);
      }
    }
    // An empty body would also fail validation. Getting 401 and not 400 shows that the session is
    // checked first.
    const post = await s.request({ method: 'POST', url: '/api/attendance', body: {} });
    expect(post.status).toBe(401);
    const foreign = await mark(b, { nip: a.nip, email: a.email, user_id: a.id });
    expect(foreign.status).toBe(401);
    expect(await rowsOf(a)).toHaveLength(0);
    // The token belongs to the bound phone.
    const other = await s.request({ url: `/api/attendance/today?${self(a)}`, token: a.token, deviceId: 'HP-WEB-LAIN-9999' });
    expect(other.status).toBe(401);
  });

  it('enforces the order of the day and one mark of each kind, with identity from the account', async () => {
    const e = await signedInEmployee(s, { name: 'Siti Aminah', role: 'TENDIK', unit: 'SMP Selvara' });
    const first = await today(e);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ hasMasuk: false, hasKeluar: false, masuk: null, records: [] });

    // Nothing is stored yet, so a KELUAR has no MASUK to follow and is refused as a conflict, not
    // as bad input.
    const early = await mark(e, { type: 'KELUAR' });
    expect(early.status).toBe(409);
    expect(early.body.error).toMatch(/belum Jam Kerja Masuk/);

    // One second behind the server's clock, so the client_ts in the answer can be told apart from
    // a time the server took itself.
    const t = s.app.clock.now() - 1000;
    // Name, role and phone are forged while nip, email and user_id stay genuine; a foreign value
    // in those would be refused before a mark is made.
    const ok = await mark(e, { ts: t, name: 'Nama Palsu', role: 'GURU', phone: '0899' });
    expect(ok.status).toBe(201);
    expect(ok.body).toMatchObject({
      type: 'MASUK',
      client_ts: t,
      name: 'Siti Aminah',
      role: 'TENDIK',
      unit: 'SMP Selvara',
      user_id: e.id,
      dist: 0,
      outside: 0,
    });
    expect(ok.body.photo).toMatch(/^\/uploads\/[a-z0-9]+\.jpg$/);
    expect(ok.body.att_file).toBeUndefined();

    // Taken after the accepted mark, so the refused repeat has to leave the count exactly here.
    const files = uploads();
    const again = await mark(e);
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/sudah absen Jam Kerja Masuk/);
    // The repeat's selfie is not kept.
    expect(uploads()).toBe(files);
    // Overtime cannot start while the working day is still open: the same employee has a MASUK but
    // no KELUAR at this point. The KELUAR that follows closes the day.
    expect((await mark(e, { type: 'LEMBUR_MASUK' })).status).toBe(409);
    expect((await mark(e, { type: 'KELUAR' })).status).toBe(201);
    expect((await mark(e, { type: 'LEMBUR_KELUAR' })).body.error).toMatch(/belum Lembur Masuk/);

    const st = await today(e);
    expect(st.body).toMatchObject({ hasMasuk: true, hasKeluar: true, hasLemburMasuk: false, hasLemburKeluar: false, lemburMasuk: null });
    expect(st.body.masuk.ts).toBe(ok.body.ts);
    expect(st.body.records.map((r: { type: string }) => r.type)).toEqual(['MASUK', 'KELUAR']);
    const list = await mine(e);
    // The history runs newest first, the reverse of the order in today's records.
    expect(list.body.map((r: { type: string }) => r.type)).toEqual(['KELUAR', 'MASUK']);
    expect(await rowsOf(e)).toHaveLength(2);

    const photo = await s.request({ url: ok.body.photo });
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');

    const audit = await s.app.db.selectFrom('audit_log').selectAll().where('user_id', '=', e.id).execute();
    const events = audit.map((a) => a.event_type);
    expect(events.filter((x) => x === 'ATTENDANCE_SUCCESS')).toHaveLength(2);
    // The four refusals are the early KELUAR, the second MASUK, the LEMBUR_MASUK before the day
    // was closed and the LEMBUR_KELUAR without a start.
    expect(events.filter((x) => x === 'ATTENDANCE_FAIL')).toHaveLength(4);
    // Audit details must describe a mark without carrying its image data into the log.
    expect(audit.map((a) => a.details ?? '').join('')).not.toMatch(/base64|data:/);
  });

  it('stores exactly one mark of a burst of simultaneous posts, and no stray files', async () => {
    const e = await signedInEmployee(s);
    const before = uploads();
    // All twelve posts are started before any answer is awaited, so they compete for the same
    // MASUK. A check for an existing mark followed by a separate insert could let several through;
    // one must win and eleven get 409.
    const answers = await Promise.all(Array.from({ length: 12 }, () => mark(e)));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((x) => x === 201)).toHaveLength(1);
    expect(statuses.filter((x) => x === 409)).toHaveLength(11);
    expect(await rowsOf(e)).toHaveLength(1);
    // Every post carried a selfie, so a difference of one means the eleven losers left no file
    // behind.
    expect(uploads() - before).toBe(1);
  });

  it('refuses bad photos and attachments, keeping neither row nor file', async () => {
    const e = await signedInEmployee(s);
    const big = Buffer.alloc(2 * 1024 * 1024 + 10, 0);
    // The JPEG signature at the front gets the buffer past the type check, so the refusal is about
    // size: 413 and not 400.
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(big);
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    const before = uploads();
    // Each case holds a description, the overrides, the expected status and a pattern for the
    // error text. The 9 MB attachment grows to about 12 MiB as base64, still under the route's 15
    // MiB body limit, so it reaches the attachment's own size check and gets that message.
    const cases: Array<[string, Record<string, unknown>, number, RegExp]> = [
      ['not a data address', { photo: 'https://example.com/a.jpg' }, 400, /Foto selfie tidak valid/],
      ['empty photo', { photo: '' }, 400, /Foto selfie wajib/],
      ['missing photo', { photo: undefined }, 400, /"photo"/],
      ['a GIF', { photo: dataUrl('image/jpeg', gif) }, 400, /Foto selfie harus berupa JPEG atau PNG/],
      [
        'markup labelled JPEG',
        { photo: dataUrl('image/jpeg', Buffer.from('<html><script>alert(1)</script></html>')) },
        400,
        /JPEG atau PNG/,
      ],
      ['over 2 MB', { photo: dataUrl('image/jpeg', big) }, 413, /Foto selfie terlalu besar/],
      [
        'a program as attachment',
        {
          att: {
            name: 'a.exe',
            type: 'application/pdf',
            dataUrl: dataUrl('application/pdf', Buffer.from('MZ\x90\x00\x03\x00\x00\x00\x04\x00\x00\x00\xff\xff')),
          },
        },
        400,
        /Lampiran harus berupa/,
      ],
      [
        'a 9 MB attachment',
        {
          att: {
            name: 'surat.pdf',
            type: 'application/pdf',
            dataUrl: dataUrl('application/pdf', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(9 * 1024 * 1024)])),
          },
        },
        413,
        /Lampiran terlalu besar/,
      ],
      ['latitude out of range', { lat: 91 }, 400, /"lat"/],
      ['longitude not a number', { lon: 'timur' }, 400, /"lon"/],
      ['unknown kind', { type: 'PULANG' }, 400, /"type"/],
    ];
    for (const [what, over, status, text] of cases) {
      const res = await mark(e, over);
      // The description is passed as the assertion message, so a failure names its case.
      expect(res.status, what).toBe(status);
      expect(res.body.error, what).toMatch(text);
    }
    expect(await rowsOf(e)).toHaveLength(0);
    expect(uploads()).toBe(before);
    const fails = await s.app.db.selectFrom('audit_log').select('event_type').where('user_id', '=', e.id).execute();
    expect(fails.every((f) => f.event_type === 'ATTENDANCE_FAIL')).toBe(true);
    // Schema refusals count as well, so there is one audit row per case. The length check is also
    // needed because every() is true for an empty list.
    expect(fails).toHaveLength(cases.length);
  });

  it('keeps an attachment as a file and names it in the lists', async () => {
    const e = await signedInEmployee(s);
    const res = await mark(e, { photo: TINY_PNG, att: { name: 'surat tugas.pdf', type: 'application/pdf', dataUrl: PDF } });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ att_name: 'surat tugas.pdf', att_type: 'application/pdf' });
    expect(res.body.att_file).toMatch(/^\/uploads\/[a-z0-9]+\.pdf$/);
    expect(res.body.photo).toMatch(/\.png$/);
    const [rec] = (await mine(e)).body;
    expect(rec).toMatchObject({ att_file: res.body.att_file, att_name: 'surat tugas.pdf', att_type: 'application/pdf' });
    // Lists give the path of the stored file, never its content.
    expect(JSON.stringify(rec)).not.toMatch(/base64/);
  });

  it("keeps the service's time, whatever the phone's clock says; the phone's beside it, a large difference flagged", async () => {
    // Marks with a phone clock that is off by the given milliseconds. The server's clock is read
    // before and after the post, so the stored ts must lie between the two readings whatever the
    // phone sent.
    const skewed = async (off: number) => {
      const e = await signedInEmployee(s);
      const before = s.app.clock.now();
      const res = await mark(e, { ts: before + off });
      const after = s.app.clock.now();
      expect(res.status).toBe(201);
      expect(res.body.ts).toBeGreaterThanOrEqual(before);
      expect(res.body.ts).toBeLessThanOrEqual(after);
      expect(res.body.client_ts).toBe(before + off);
      const [row] = await rowsOf(e);
      // The day is derived from the server's time in the school's zone. With the phone two days
      // ahead, a day taken from client_ts would hide the mark from today's status.
      expect(row.day).toBe(schoolDay(res.body.ts, 'Asia/Jakarta'));
      expect((await today(e)).body.hasMasuk).toBe(true);
      return res.body.id as string;
    };
    // A phone set back 6 hours (a late arrival made to look on time), one 2 days ahead, one a minute off.
    const ids = [await skewed(-6 * 3600_000), await skewed(2 * 86_400_000 + 5 * 60_000), await skewed(-60_000)];
    // Flags are read only once the review queue is idle, since a mark can be answered before its
    // review has finished.
    await s.app.markReview.idle();
    const flagsOf = async (id: string) => {
      const row = await s.app.db.selectFrom('attendance').select('flags').where('id', '=', id).executeTakeFirstOrThrow();
      return (JSON.parse(row.flags ?? '[]') as Array<{ code: string; reason: string }>).filter((f) => f.code === 'CLOCK_SKEW');
    };
    expect((await flagsOf(ids[0]))[0].reason).toMatch(/^Jam HP .+, jam server .+: HP terlambat 6 jam\.$/);
    // The offset is 173,100,000 ms, that is 2 days and 5 minutes; the zero hours are left out of
    // the text.
    expect((await flagsOf(ids[1]))[0].reason).toMatch(/HP lebih cepat 2 hari 5 menit\.$/);
    // One minute of difference is tolerated and raises no clock flag.
    expect(await flagsOf(ids[2])).toEqual([]);
  });

  it('works out the distance and the outside flag from the school circle', async () => {
    // The edge belongs to the circle: 200 m is still inside, 201 m is outside.
    for (const [m, outside] of [
      [0, 0],
      [200, 0],
      [201, 1],
      [350, 1],
    ] as const) {
      const e = await signedInEmployee(s);
      // The posted dist and outside are both 0, so the 201 m and 350 m rows pass only if the
      // server computes its own values.
      const res = await mark(e, { lat: north(m), lon: SCHOOL.lon, address: '', dist: 0, outside: 0 });
      expect(res.status).toBe(201);
      expect(res.body).toMatchObject({ dist: m, outside });
      // No address: the coordinates stand in.
      expect(res.body.address).toBe(`${north(m).toFixed(5)}, ${SCHOOL.lon.toFixed(5)}`);
    }
  });

  it('answers 403 with a text for a disabled account', async () => {
    const e = await signedInEmployee(s, { status: 'DISABLED' });
    // The token was issued all the same, so the refusal comes from the account's status and is
    // 403, not 401.
    for (const res of [await today(e), await mine(e), await mark(e)]) {
      expect(res.status).toBe(403);
      expect(res.body.error).toMatch(/dinonaktifkan/);
    }
  });

  it('answers the history from `since` on with an ETag; unchanged, a 304 without a body', async () => {
    const e = await signedInEmployee(s);
    const first = await mark(e, { type: 'MASUK' });
    expect(first.status).toBe(201);
    // Moves the server's clock on by a minute, so the two marks get different times and `since`
    // can fall between them.
    (s.app.clock as ReturnType<typeof testClock>).advance(60_000);
    const second = await mark(e, { type: 'KELUAR' });
    expect(second.status).toBe(201);
    const ts = [first.body.ts as number, second.body.ts as number];
    const ask = (since: number | null, tag?: string) =>
      s.request({
        url: `/api/attendance/my?${self(e)}${since === null ? '' : `&since=${since}`}`,
        token: e.token,
        headers: tag ? { 'if-none-match': tag } : {},
      });

    const whole = await ask(null);
    expect(whole.body.map((r: { type: string }) => r.type)).toEqual(['KELUAR', 'MASUK']);
    // The bound is inclusive: a mark whose ts equals `since` is returned.
    const recent = await ask(ts[1]);
    expect(recent.status).toBe(200);
    expect(recent.body.map((r: { type: string }) => r.type)).toEqual(['KELUAR']);
    const tag = String(recent.headers.etag);
    expect(tag).toMatch(/^".+"$/);
    expect(tag).not.toBe(whole.headers.etag);

    const same = await ask(ts[1], tag);
    expect(same.status).toBe(304);
    expect(same.raw.body).toBe('');
    // If-None-Match may list several tags and mark them weak; one match is enough.
    expect((await ask(ts[1], `W/${tag}, "anders"`)).status).toBe(304);
    // Another starting time is another answer.
    expect((await ask(ts[0], tag)).status).toBe(200);

    // A correction from the console changes the tag.
    const admin = await adminToken(s);
    const fix = await s.request({
      method: 'PATCH',
      url: `/api/attendance/${recent.body[0].id}`,
      adminToken: admin,
      body: { type: 'KELUAR', ts: ts[1] + 60_000 },
    });
    expect(fix.status).toBe(200);
    // The corrected mark moved one minute later, so it is still within `since` and the list still
    // has one entry. The old tag must fail on the changed content alone.
    const changed = await ask(ts[1], tag);
    expect(changed.status).toBe(200);
    expect(changed.body[0].ts).toBe(ts[1] + 60_000);
  });
});
