/*
 * Pins down the banner rules at two levels: pure functions are run on tables of fixed inputs, then
 * the HTTP endpoints are exercised on a started test server. The endpoint tests share one server
 * and one admin token, and the banner table is emptied before each of them, so they rely on
 * nothing an earlier test stored. Bodies come from two builders that are valid by default; a test
 * overrides just the fields it is about. Results are read back through the API and, for pictures,
 * also from the uploads folder on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BANNERS_TOTAL_HEADER, getBannerScheduleStatus, isSafeTargetUrl } from '../../contracts/banners';
import { adminToken, startTestServer, TINY_JPEG, TINY_PNG, type TestServer } from '../../test/helpers/server';
import { imageAddress } from './rules';

const HOUR = 3600_000;

/**
 * The overrides are spread last, so they win over the defaults. The empty image_url is accepted:
 * imageAddress returns '' for blank input, not the null that means refused.
 */
const image = (over: Record<string, unknown> = {}) => ({
  type: 'IMAGE',
  title: 'PPDB 2027 dibuka',
  image_url: '',
  target_url: 'https://selvara.sch.id/ppdb',
  target_role: 'ALL',
  sort_order: 1,
  is_active: true,
  start_at: null,
  end_at: null,
  ...over,
});

/**
 * An empty target_url is valid too, since checkBannerSave tests the link only when something is
 * left after trimming.
 */
const campaign = (over: Record<string, unknown> = {}) => ({
  type: 'CAMPAIGN',
  title: 'Kelas Coding',
  tag: 'DIGITAL',
  icon: 'chart',
  tag_bg: '#F3E8FF',
  tag_color: '#6B21A8',
  icon_bg: 'linear-gradient(135deg, #8B5CF6, #6D28D9)',
  description: 'Belajar dasar pemrograman.',
  target_url: '',
  target_role: 'ALL',
  sort_order: 1,
  is_active: true,
  start_at: null,
  end_at: null,
  ...over,
});

describe('the showing state', () => {
  // A fixed instant keeps the boundary cases exact. Months count from 0 in Date.UTC, so this is 1
  // June 2026, 03:00 UTC.
  const now = Date.UTC(2026, 5, 1, 3, 0);
  it.each([
    ['switched off, though inside its period', { is_active: false, start_at: now - HOUR, end_at: now + HOUR }, 'INACTIVE'],
    ['start ahead', { is_active: true, start_at: now + HOUR, end_at: null }, 'SCHEDULED'],
    ['end passed', { is_active: true, start_at: null, end_at: now - HOUR }, 'EXPIRED'],
    ['inside the period', { is_active: true, start_at: now - HOUR, end_at: now + HOUR }, 'RUNNING'],
    ['no period', { is_active: true, start_at: null, end_at: null }, 'RUNNING'],
    ['bounds of 0 count as none', { is_active: true, start_at: 0, end_at: 0 }, 'RUNNING'],
    ['ends exactly now', { is_active: true, start_at: null, end_at: now }, 'RUNNING'],
  ])('%s: %s', (_what, b, state) => {
    // The switch outranks the period: a banner that is off is INACTIVE even between its bounds.
    // The end is inclusive, so end_at equal to now is still RUNNING.
    expect(getBannerScheduleStatus(b, now)).toBe(state);
  });
});

describe('addresses', () => {
  it.each([
    ['https://selvara.sch.id/ppdb', true],
    ['http://contoh.id', true],
    ['HTTPS://CONTOH.ID/x', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan#Intent;end', false],
    ['ftp://contoh.id/a', false],
    ['//contoh.id', false],
    ['https://', false],
  ])('%s opens: %s', (url, ok) => {
    expect(isSafeTargetUrl(url)).toBe(ok);
  });

  it.each([
    ['', ''],
    ['banners/ppdb.svg', 'banners/ppdb.svg'],
    ['/images/promo.jpg', '/images/promo.jpg'],
    ['https://cdn.contoh.id/a.png', 'https://cdn.contoh.id/a.png'],
    ['/uploads/0123456789abcdef0123.png', '/uploads/0123456789abcdef0123.png'],
    ['/uploads/../config.json', null],
    ['../secret.png', null],
    ['//evil.example/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
  ])('picture address %j is stored as %j', (typed, stored) => {
    // '../secret.png' and '//evil.example/a.png' hold only characters SITE_PATH allows; the
    // separate checks for a '..' segment and a leading '//' turn them down. 'banners/ppdb.svg'
    // passes both and is kept as typed.
    expect(imageAddress(typed)).toBe(stored);
  });
});

describe('banner endpoints', () => {
  let s: TestServer;
  let admin: string;
  // A function, because s has no value until beforeAll has run.
  const uploads = () => path.join(s.config.dataDir, 'uploads');
  // Turns a served address into its file name and tells whether that file is on disk, whatever the
  // database says.
  const stored = (p: string) => fs.existsSync(path.join(uploads(), p.replace('/uploads/', '')));

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
  });
  afterAll(() => s.close());

  const all = async () => (await s.request({ url: '/api/admin/banners', adminToken: admin })).body as Array<Record<string, any>>;
  // The create call answers only { ok: true }, without an id, so the new banner is found by its
  // title. Titles must therefore be unique within a test and carry no outer spaces, which the save
  // trims off.
  const add = async (body: Record<string, unknown>) => {
    const res = await s.request({ method: 'POST', url: '/api/admin/banners', adminToken: admin, body });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toEqual({ ok: true });
    return (await all()).find((b) => b.title === body.title)!;
  };
  const shown = async (role: string) => (await s.request({ url: `/api/banners?role=${role}` })).body.map((b: { title: string }) => b.title);

  // Deleting by request rather than in the table matters: deleteBanner also clears the in-memory
  // rows and removes the picture file, which could otherwise leak into the next test.
  beforeEach(async () => {
    for (const b of await all()) await s.request({ method: 'DELETE', url: `/api/admin/banners/${b.id}`, adminToken: admin });
  });

  it('shows a phone only what is switched on, inside its period and meant for its role, by order then newest', async () => {
    // Periods are built from the server's own clock, the one the route passes to shownBanners, so
    // they hold whatever that clock reads.
    const now = s.app.clock.now();
    await add(image({ title: 'Sebelum periode', start_at: now + HOUR, end_at: now + 2 * HOUR }));
    await add(image({ title: 'Setelah periode', start_at: now - 2 * HOUR, end_at: now - HOUR }));
    await add(image({ title: 'Nonaktif', is_active: false }));
    await add(image({ title: 'Dalam periode', start_at: now - HOUR, end_at: now + HOUR, sort_order: 5 }));
    await add(campaign({ title: 'Khusus Guru', target_role: 'GURU', sort_order: 2 }));
    await add(campaign({ title: 'Khusus Tendik', target_role: 'TENDIK', sort_order: 2 }));
    // The two share sort_order 2 and differ in age: the later one must come first, as
    // byShowingOrder compares created_at in descending order.
    await add(image({ title: 'Urutan 2 lama', sort_order: 2 }));
    await add(image({ title: 'Urutan 2 baru', sort_order: 2 }));
    await add(image({ title: 'Urutan 0', sort_order: 0 }));

    // Of nine banners, three fail on period or switch and the TENDIK one on role, leaving five.
    // Within order 2 the GURU campaign comes last because it was added before the two images.
    expect(await shown('GURU')).toEqual(['Urutan 0', 'Urutan 2 baru', 'Urutan 2 lama', 'Khusus Guru', 'Dalam periode']);
    expect(await shown('TENDIK')).toEqual(['Urutan 0', 'Urutan 2 baru', 'Urutan 2 lama', 'Khusus Tendik', 'Dalam periode']);
    expect(await shown('ALL')).toEqual(['Urutan 0', 'Urutan 2 baru', 'Urutan 2 lama', 'Dalam periode']);
    // ADMIN is a role of accounts but no audience for banners, so the request is refused instead
    // of getting an empty list.
    expect((await s.request({ url: '/api/banners?role=ADMIN' })).status).toBe(400);

    // The console sees every banner, with how many there are.
    const list = await s.request({ url: '/api/admin/banners', adminToken: admin });
    expect(list.body).toHaveLength(9);
    expect(list.headers[BANNERS_TOTAL_HEADER]).toBe('9');
  });

  it('answers 304 to an unchanged list and a new tag once it changes', async () => {
    const b = await add(image({ title: 'Satu' }));
    const first = await s.request({ url: '/api/banners?role=GURU' });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/".+"$/);
    // Three forms a client may send: the tag as received, the same without its W/ prefix (slice(2)
    // cuts those two characters), and a list with the match in second place. If-None-Match
    // compares weakly, so all three must match.
    for (const asked of [tag, tag.slice(2), `"x", ${tag}`]) {
      const again = await s.request({ url: '/api/banners?role=GURU', headers: { 'if-none-match': asked } });
      expect(again.status, asked).toBe(304);
      expect(again.raw.body).toBe('');
    }
    // Any other tag gets the list.
    expect((await s.request({ url: '/api/banners?role=TENDIK', headers: { 'if-none-match': '"x"' } })).status).toBe(200);

    // Switched off: the cached copy is dropped at once, the list and its tag change.
    expect((await s.request({ method: 'POST', url: `/api/admin/banners/${b.id}/toggle`, adminToken: admin })).body).toEqual({ ok: true });
    // Asked straight after the toggle, well within BANNER_CACHE_MS, so this would still get a 304
    // if the change did not clear the held rows.
    const after = await s.request({ url: '/api/banners?role=GURU', headers: { 'if-none-match': tag } });
    expect(after.status).toBe(200);
    expect(after.body).toEqual([]);
    expect(after.headers.etag).not.toBe(tag);
    expect((await all())[0].is_active).toBe(false);
  });

  it('stores an uploaded picture, removes the old one when replaced or deleted, and refuses what is no picture', async () => {
    // With both an address and a picture sent, the picture wins: 'ditimpa.png' passes as a site
    // path, then createBanner overwrites it with the stored file's path.
    const b = await add(image({ title: 'Bergambar', image_url: 'ditimpa.png', imageData: TINY_PNG }));
    expect(b.image_url).toMatch(/^\/uploads\/[a-z0-9]+\.png$/);
    expect(stored(b.image_url)).toBe(true);
    const served = await s.request({ url: b.image_url });
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');

    // Each call sends a full body, so leaving out image_url sends the builder's '' and not the
    // current address.
    const put = (body: Record<string, unknown>) =>
      s.request({ method: 'PUT', url: `/api/admin/banners/${b.id}`, adminToken: admin, body: image({ title: 'Bergambar', ...body }) });

    // Saving again with the same address keeps the picture.
    expect((await put({ image_url: b.image_url })).status).toBe(200);
    // updateBanner calls dropPicture only when the address differs from the one before.
    expect(stored(b.image_url)).toBe(true);

    expect((await put({ imageData: TINY_JPEG })).status).toBe(200);
    const replaced = (await all())[0].image_url;
    expect(replaced).toMatch(/^\/uploads\/[a-z0-9]+\.jpg$/);
    // The old file goes only after the row points to the new one, and only if no other banner
    // still uses it.
    expect(stored(b.image_url)).toBe(false);
    expect(stored(replaced)).toBe(true);

    // Labelled image/png but holding PDF bytes: the content decides, not the declared type.
    const pdf = `data:image/png;base64,${Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64')}`;
    const refused = await put({ imageData: pdf });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/Gambar banner harus berupa/);
    // One byte over 5 MiB. The zero bytes are no picture either, so 413 instead of 400 shows that
    // size is judged first.
    const tooBig = await put({ imageData: `data:image/png;base64,${Buffer.alloc(5 * 1024 * 1024 + 1).toString('base64')}` });
    expect(tooBig.status).toBe(413);
    expect((await all())[0].image_url).toBe(replaced);
    // Neither refused upload left a file behind; the one remaining is the JPEG.
    expect(fs.readdirSync(uploads())).toHaveLength(1);

    expect((await s.request({ method: 'DELETE', url: `/api/admin/banners/${b.id}`, adminToken: admin })).body).toEqual({ ok: true });
    expect(stored(replaced)).toBe(false);
    expect(await all()).toEqual([]);
  });

  it('refuses unsafe target addresses, a reversed period and an empty title, storing nothing', async () => {
    const now = s.app.clock.now();
    // Each body breaks a single rule, so the message can be tied to it. Equal start and end count
    // as reversed, because checkBannerSave refuses start >= end.
    for (const [body, text] of [
      [image({ target_url: 'javascript:alert(document.cookie)' }), /http:\/\/ atau https:\/\//],
      [campaign({ target_url: 'data:text/html,<b>x</b>' }), /http:\/\/ atau https:\/\//],
      [image({ image_url: 'javascript:alert(1)' }), /Alamat gambar/],
      [image({ title: '   ' }), /Judul banner wajib diisi/],
      [image({ start_at: now, end_at: now }), /Waktu mulai tayang harus lebih awal/],
    ] as const) {
      const res = await s.request({ method: 'POST', url: '/api/admin/banners', adminToken: admin, body });
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toMatch(text);
    }
    expect(await all()).toEqual([]);
  });

  it('names the field of the kind sent, and reads a bound of 0 as none', async () => {
    for (const [body, text] of [
      [campaign({ tag: 'T'.repeat(31) }), 'Isian kolom "tag" terlalu panjang.'],
      [campaign({ description: 'D'.repeat(251) }), 'Isian kolom "description" terlalu panjang.'],
      [image({ image_url: 'x'.repeat(2001) }), 'Isian kolom "image_url" terlalu panjang.'],
    ] as const) {
      const res = await s.request({ method: 'POST', url: '/api/admin/banners', adminToken: admin, body });
      // Status and text are compared as a pair so a failure shows both; the label is cut to 60
      // characters because these bodies can exceed 2000.
      expect([res.status, res.body.error], JSON.stringify(body).slice(0, 60)).toEqual([400, text]);
    }
    const b = await add(campaign({ title: 'Tanpa jadwal', start_at: 0, end_at: 0 }));
    expect([b.start_at, b.end_at]).toEqual([null, null]);
    await s.app.db.deleteFrom('banners').execute();
  });

  it('needs the console token for every change, and answers 404 for an unknown banner', async () => {
    const b = await add(image({ title: 'Terkunci' }));
    for (const [method, url] of [
      ['GET', '/api/admin/banners'],
      ['POST', '/api/admin/banners'],
      ['PUT', `/api/admin/banners/${b.id}`],
      ['POST', `/api/admin/banners/${b.id}/toggle`],
      ['DELETE', `/api/admin/banners/${b.id}`],
    ] as const) {
      // No token is passed, while the POST and PUT bodies are valid, so a 401 cannot be confused
      // with a refusal of the body.
      expect(
        (await s.request({ method, url, body: method === 'GET' || method === 'DELETE' ? undefined : image() })).status,
        `${method} ${url}`,
      ).toBe(401);
    }
    // Still listed and still switched on: the refused toggle and delete changed nothing.
    expect((await all())[0].is_active).toBe(true);
    expect((await s.request({ method: 'POST', url: '/api/admin/banners/tidak-ada/toggle', adminToken: admin })).status).toBe(404);
    expect((await s.request({ method: 'PUT', url: '/api/admin/banners/tidak-ada', adminToken: admin, body: image() })).status).toBe(404);
  });
});
