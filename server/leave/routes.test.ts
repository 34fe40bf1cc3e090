import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { addEmployee, auditOf, type EmployeeFixture } from '../../test/fixtures/accounts';
import { checkLeave, leaveDays, MAX_DOCUMENT_BYTES } from './service';

const DAY = 86_400_000;
// Local midnight in Jakarta (UTC+7) of 2026-03-05.
const START = Date.UTC(2026, 2, 4, 17, 0, 0);
const TZ = 'Asia/Jakarta';
/**
 * Just enough text to begin and end like a PDF.
 */
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n').toString('base64')}`;
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
/**
 * Only the first four bytes are those of a JPEG; the rest is filler, so a document can be made to
 * the exact byte for the size limit.
 */
const jpegOf = (size: number) => {
  const b = Buffer.alloc(size, 0x20);
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return dataUrl('image/jpeg', b);
};

describe('leave request rules', () => {
  // Both ends count, so equal times give 0 + 1 = 1 day. In the last row the end is 23:59:59 on 3
  // April, 29 calendar days after 5 March, which gives 30 and not 31.
  it.each([
    [START, START, 1],
    [START, START + 2 * DAY, 3],
    [START, START + 29 * DAY, 30],
    // The console stores 23:59:59 of the last day.
    [START, START + 30 * DAY - 1000, 30],
  ])('from %d to %d covers %d days', (s, e, days) => {
    expect(leaveDays(s, e, TZ)).toBe(days);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['unknown kind', { type: 'LIBUR' }, /"type"/],
    ['missing start', { start: undefined }, /"start"/],
    ['end before start', { end: START - DAY }, /sebelum tanggal mulai/],
    ['31 days', { end: START + 30 * DAY }, /maksimal 30 hari/],
    ['blank reason', { reason: '   ' }, /"reason"/],
  ])('refuses %s', (_what, over, text) => {
    const body = { type: 'SAKIT', start: START, end: START, reason: 'Demam', ...over };
    expect(() => checkLeave(body, TZ, START)).toThrow(text);
  });

  it('trims the reason, takes lower-case kinds and names a nameless document', () => {
    // The 42 stands in for the clock: no submission time is sent, so the current time is taken.
    const c = checkLeave({ type: 'cuti', start: START, end: START + DAY, reason: '  Acara keluarga  ', att_file: PDF }, TZ, 42);
    expect(c).toMatchObject({ type: 'CUTI', reason: 'Acara keluarga', submitted: 42, doc: { name: 'dokumen' } });
  });
});

describe('POST /api/leave and GET /api/leave/my', () => {
  let s: TestServer;
  let siti: EmployeeFixture;
  let budi: EmployeeFixture;
  // The name and role are false on purpose, to show that neither is taken from the body. It reads
  // siti when called, so it can only be used inside a case, after beforeAll; the tables below
  // therefore hold just the overrides.
  const body = (over: Record<string, unknown> = {}) => ({
    user_id: siti.id,
    name: 'Nama Palsu',
    role: 'ADMIN',
    nip: siti.nip,
    email: siti.email,
    type: 'SAKIT',
    start: START,
    end: START + 2 * DAY,
    reason: 'Demam tinggi',
    submitted: START + 3600_000,
    att_name: 'surat-dokter.pdf',
    att_type: 'application/pdf',
    att_file: PDF,
    ...over,
  });

  beforeAll(async () => {
    s = await startTestServer();
    siti = await addEmployee(s, { role: 'TENDIK' });
    // Budi has his own device id, and his requests below send the same one along with his token.
    budi = await addEmployee(s, { name: 'Budi', email: 'budi@example.com', phone: '0811111111', nip: '777', deviceId: 'HP-BUDI' });
  });
  afterAll(() => s.close());

  it('needs a session', async () => {
    expect((await s.request({ method: 'POST', url: '/api/leave', body: body() })).status).toBe(401);
    expect((await s.request({ url: '/api/leave/my?nip=1' })).status).toBe(401);
  });

  // 401, not 413 or 400: the session is checked before the body is read at all.
  it.each([
    ['a body over the size limit', JSON.stringify({ reason: 'x'.repeat(9 * 1024 * 1024) })],
    ['a body that is not JSON', '{"reason": '],
  ])('turns an unsigned caller away before reading %s', async (_what, payload) => {
    // Sent as raw text through inject, since one payload is not valid JSON. The other is 9 MiB,
    // above the route's limit of 8 MiB.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/leave',
      payload,
      headers: { 'content-type': 'application/json', 'x-device-id': 'HP-1' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(/Sesi Anda telah berakhir/);
  });

  it('stores a request with its document, identity from the account, status "Menunggu"', async () => {
    const res = await s.request({ method: 'POST', url: '/api/leave', body: body(), token: siti.token });
    expect(res.status).toBe(201);
    const leave = res.body;
    // The body claimed "Nama Palsu" and ADMIN; the stored name and role are those of the account.
    expect(leave).toMatchObject({
      user_id: siti.id,
      name: 'Siti Aminah',
      role: 'TENDIK',
      nip: siti.nip,
      type: 'SAKIT',
      start: START,
      end: START + 2 * DAY,
      reason: 'Demam tinggi',
      status: 'Menunggu',
      att_name: 'surat-dokter.pdf',
      att_type: 'application/pdf',
    });
    // The answer gives a path to fetch, not the data address that was sent, and the extension
    // follows the kind of document.
    expect(leave.att_file).toMatch(/^\/uploads\/[a-f0-9]+\.pdf$/);
    const file = await s.request({ url: leave.att_file });
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');

    const list = await s.request({ url: `/api/leave/my?nip=${siti.nip}`, token: siti.token });
    expect(list.status).toBe(200);
    // Exact equality holds because both answers are built by leaveWire, and because this is Siti's
    // only request so far.
    expect(list.body).toEqual([leave]);
    // The list must stay small: it links to documents and never carries their content.
    expect(JSON.stringify(list.body)).not.toContain('base64');

    const [entry] = await auditOf(s, 'LEAVE_REQUEST');
    expect(entry).toMatchObject({ status: 'SUCCESS', user_id: siti.id });
    // The log notes whether there was a document, not the document itself.
    expect(entry.details).not.toContain('PDF');
  });

  it('stores a request without a document', async () => {
    // An empty att_file means no document. The three columns are then stored as null and read back
    // as empty strings.
    const res = await s.request({
      method: 'POST',
      url: '/api/leave',
      body: body({ user_id: budi.id, nip: '777', email: budi.email, att_file: '', att_name: '', att_type: '', type: 'DINAS' }),
      token: budi.token,
      deviceId: 'HP-BUDI',
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ att_file: '', att_name: '', att_type: '', name: 'Budi', user_id: budi.id });
  });

  it('lists only the token’s own requests, newest first', async () => {
    // Siti's second request, after the one stored with a document above. Budi still has the single
    // one from the case before.
    await s.request({ method: 'POST', url: '/api/leave', body: body({ submitted: START + 9 * DAY, att_file: '' }), token: siti.token });
    const mine = await s.request({ url: `/api/leave/my?nip=${siti.nip}`, token: siti.token });
    expect(mine.body.map((l: { user_id: string }) => l.user_id)).toEqual([siti.id, siti.id]);
    // The order follows the submission time: nine days after START comes before one hour after it.
    expect(mine.body[0].submitted).toBeGreaterThan(mine.body[1].submitted);
    const theirs = await s.request({ url: '/api/leave/my?nip=777', token: budi.token, deviceId: 'HP-BUDI' });
    expect(theirs.body).toHaveLength(1);
  });

  // The first row is refused by the identity check, the others by the checks on the request or its
  // document. The disguised PDF has the right label but HTML bytes, and the large document is a
  // single byte over the limit, which answers 413 and not 400.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['another employee named in the body', { nip: '777' }, 401, /bukan milik/],
    ['an unknown kind', { type: 'LIBUR' }, 400, /"type"/],
    ['end before start', { end: START - DAY }, 400, /sebelum/],
    ['more than 30 days', { end: START + 30 * DAY }, 400, /30 hari/],
    ['a blank reason', { reason: ' \n ' }, 400, /"reason"/],
    [
      'a page disguised as a PDF',
      { att_file: dataUrl('application/pdf', Buffer.from('<html><script>x</script></html>')) },
      400,
      /JPEG.*PDF atau Word/,
    ],
    ['a document over 5 MB', { att_file: jpegOf(MAX_DOCUMENT_BYTES + 1) }, 413, /terlalu besar/],
    ['text that is not a data address', { att_file: 'http://example.com/x.pdf' }, 400, /Dokumen pendukung/],
  ])('refuses %s', async (_what, over, status, text) => {
    const before = (await auditOf(s, 'LEAVE_FAIL')).length;
    const res = await s.request({ method: 'POST', url: '/api/leave', body: body(over), token: siti.token });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(text);
    // The identity check runs before the failure auditing starts, so a 401 leaves no LEAVE_FAIL
    // entry. Every other refusal must add exactly one.
    if (status !== 401) expect((await auditOf(s, 'LEAVE_FAIL')).length).toBe(before + 1);
  });

  it('accepts a document of exactly 5 MB and leaves no file behind when refused', async () => {
    const uploads = path.join(s.dataDir, 'uploads');
    // The folder may not exist before the first upload, which counts as no files.
    const count = () => (fs.existsSync(uploads) ? fs.readdirSync(uploads).length : 0);
    const before = count();
    // In base64 the 5,242,880 bytes become 6,990,508 characters, which still fits the body limit
    // of 8,388,608.
    const ok = await s.request({
      method: 'POST',
      url: '/api/leave',
      body: body({ att_file: jpegOf(MAX_DOCUMENT_BYTES), att_name: 'scan.jpg' }),
      token: siti.token,
    });
    expect(ok.status).toBe(201);
    expect(ok.body.att_type).toBe('image/jpeg');
    expect(count()).toBe(before + 1);
    // The document is good but the reason is blank. checkLeave throws before anything is stored,
    // so the count stays where the accepted document left it.
    const bad = await s.request({ method: 'POST', url: '/api/leave', body: body({ att_file: TINY_JPEG, reason: '' }), token: siti.token });
    expect(bad.status).toBe(400);
    expect(count()).toBe(before + 1);
  });

  it('accepts a Word document and serves it with its own type', async () => {
    const docx = fs.readFileSync(new URL('../../test/fixtures/surat-tugas.docx', import.meta.url));
    // The browser may not know the type of a .docx and read it as a plain byte stream.
    const res = await s.request({
      method: 'POST',
      url: '/api/leave',
      body: body({
        type: 'DINAS',
        att_file: dataUrl('application/octet-stream', docx),
        att_name: 'surat-tugas.docx',
        att_type: 'application/octet-stream',
      }),
      token: siti.token,
    });
    expect(res.status).toBe(201);
    // The type comes from the file's bytes: the request said octet-stream, yet both the record and
    // the download name the Word type.
    const wordType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
    expect(res.body).toMatchObject({ att_name: 'surat-tugas.docx', att_type: wordType });
    expect(res.body.att_file).toMatch(/^\/uploads\/[a-f0-9]+\.docx$/);
    const file = await s.request({ url: res.body.att_file });
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe(wordType);
  });

  it('refuses another employee’s list and a disabled account', async () => {
    expect((await s.request({ url: '/api/leave/my?nip=777', token: siti.token })).status).toBe(401);
    // Budi's token is unchanged, so the 403 comes from the account's status and differs from the
    // 401 for someone else's list. This stays last because nothing enables him again.
    await s.app.db.updateTable('accounts').set({ status: 'DISABLED' }).where('id', '=', budi.id).execute();
    const res = await s.request({ url: '/api/leave/my?nip=777', token: budi.token, deviceId: 'HP-BUDI' });
    expect(res.status).toBe(403);
  });
});
