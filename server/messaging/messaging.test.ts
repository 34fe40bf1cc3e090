/*
 * Checks the targeting and ETag helpers as plain tables, then drives the broadcast and inbox
 * routes of a started server, looking into its database where an answer alone proves too little.
 * The second group shares one server and the accounts made in its setup, and broadcasts pile up
 * from test to test. The order therefore matters: the ownership test needs an unread item in the
 * teacher's inbox and finds those that earlier tests sent. New tests should compare the newest
 * entries or look for titles, not count whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { newId } from '../ids';
import { etagMatches } from '../http/etag';
import { createBroadcast, LatestBroadcasts } from './service';
import { readTarget, targetsForRole } from './targeting';

describe('broadcast targeting', () => {
  // A TENDIK phone is also given STAF, because forRole matches the stored target as it stands and
  // older rows still hold that word. An empty role reads like GURU.
  it.each([
    ['GURU', ['ALL', 'GURU']],
    ['TENDIK', ['ALL', 'TENDIK', 'STAF']],
    ['STAF', ['ALL', 'TENDIK', 'STAF']],
    ['ALL', ['ALL']],
    ['', ['ALL', 'GURU']],
  ])('a %s phone is shown %j', (role, targets) => {
    expect(targetsForRole(role)).toEqual(targets);
  });

  // Reading folds the old word into the new one whatever its case, so the answers carry only
  // TENDIK for both.
  it.each([
    ['ALL', 'ALL'],
    ['GURU', 'GURU'],
    ['TENDIK', 'TENDIK'],
    ['STAF', 'TENDIK'],
    ['staf', 'TENDIK'],
  ])('stored %s reads as %s', (stored, read) => {
    expect(readTarget(stored)).toBe(read);
  });

  // The comparison is weak: a tag with or without the W/ prefix matches, and one hit in a
  // comma-separated list is enough. A missing header never matches, so a first poll gets the full
  // answer.
  it.each<[string | undefined, string, boolean]>([
    ['W/"abc-1"', 'W/"abc-1"', true],
    ['"abc-1"', 'W/"abc-1"', true],
    ['W/"x", W/"abc-1"', 'W/"abc-1"', true],
    ['W/"abd-1"', 'W/"abc-1"', false],
    [undefined, 'W/"abc-1"', false],
  ])('If-None-Match %s against %s: %s', (header, tag, hit) => {
    expect(etagMatches(header, tag)).toBe(hit);
  });
});

describe('broadcasts and the inbox', () => {
  let s: TestServer;
  let admin: string;
  let guru: TestEmployee;
  let tendik: TestEmployee;
  let staf: TestEmployee;
  let off: TestEmployee;
  // The overrides are spread last, so a test names only the fields it cares about. The false
  // author goes along with each send, which lets the author test check that it is ignored.
  const send = (body: Record<string, unknown>) =>
    s.request({
      method: 'POST',
      url: '/api/broadcast',
      adminToken: admin,
      body: { title: 'Rapat', message: 'Pukul 13.00', target: 'ALL', category: 'INFO', author: 'Nama Palsu', ...body },
    });
  const latest = (e: TestEmployee, role: string, headers: Record<string, string> = {}) =>
    s.request({ url: `/api/broadcast/latest?role=${role}`, token: e.token, headers });
  // The id in the query can differ from the token's owner, which is how a test asks for somebody
  // else's inbox.
  const inbox = (e: TestEmployee, userId: string = e.id, headers: Record<string, string> = {}) =>
    s.request({ url: `/api/user/inbox?userId=${userId}`, token: e.token, headers });

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    guru = await signedInEmployee(s, { role: 'GURU' });
    tendik = await signedInEmployee(s, { role: 'TENDIK' });
    // An account from before the role was renamed.
    staf = await signedInEmployee(s, { role: 'STAF' });
    // This account never polls; it is there to show that the fan-out, which selects ACTIVE
    // accounts, leaves it without rows.
    off = await signedInEmployee(s, { role: 'GURU', status: 'DISABLED' });
  });
  afterAll(() => s.close());

  it('refuses phones on the console routes and the console on the phone routes', async () => {
    expect((await s.request({ url: '/api/broadcast', token: guru.token })).status).toBe(401);
    expect((await s.request({ url: '/api/broadcast/latest?role=GURU', adminToken: admin })).status).toBe(401);
  });

  // The texts of 81 and 501 characters are too long, and a title of three spaces counts as empty
  // because the service trims before it checks. STAF is still read from old rows but cannot be
  // chosen for a new broadcast.
  it.each([
    ['title', { title: '' }],
    ['title', { title: 'x'.repeat(81) }],
    ['message', { message: 'x'.repeat(501) }],
    ['title', { title: '   ' }],
    ['target', { target: 'STAF' }],
    ['category', { category: 'NEWS' }],
  ])('refuses a bad %s', async (field, over) => {
    const res = await send(over);
    expect(res.status).toBe(400);
    // The error has to name the offending field, as checkTexts does by putting ("title") into its
    // message.
    expect(res.body.error).toContain(field);
  });

  it("names the signed-in administrator as the author, not the body's name", async () => {
    const res = await send({ title: 'Siapa pengirimnya' });
    expect(res.status).toBe(201);
    expect(res.body.author).not.toBe('Nama Palsu');
    expect(res.body.author).toBe(
      (await s.app.db.selectFrom('accounts').select('name').where('role', '=', 'ADMIN').executeTakeFirstOrThrow()).name,
    );
  });

  it('reaches each role its own targets and the ALL ones, newest first, in the inboxes of active employees', async () => {
    const forGuru = (await send({ title: 'Untuk guru', target: 'GURU' })).body;
    const forTendik = (await send({ title: 'Untuk tendik', target: 'TENDIK' })).body;
    const forAll = (await send({ title: 'Untuk semua', target: 'ALL' })).body;

    // Only the first two ids are compared, since the author test has already sent a broadcast to
    // ALL and the lists are longer than this test's own sends.
    const firstIds = async (e: TestEmployee, role: string) => (await latest(e, role)).body.map((b: { id: string }) => b.id).slice(0, 2);
    expect(await firstIds(guru, 'GURU')).toEqual([forAll.id, forGuru.id]);
    expect(await firstIds(tendik, 'TENDIK')).toEqual([forAll.id, forTendik.id]);
    // The account's role decides, whatever role the phone names: a teacher never reads staff-only news.
    for (const named of ['ALL', 'TENDIK']) {
      const targets = (await latest(guru, named)).body.map((b: { target: string }) => b.target);
      expect(targets).toEqual(expect.arrayContaining(['ALL', 'GURU']));
      expect(targets).not.toContain('TENDIK');
    }
    expect(await firstIds(guru, 'TENDIK')).toEqual([forAll.id, forGuru.id]);

    // The inbox is filled when a broadcast is sent, while the latest list is queried by target on
    // reading, so each path needs its own check of who sees what.
    const titles = async (e: TestEmployee) => (await inbox(e)).body.notifications.map((n: { title: string }) => n.title);
    expect(await titles(guru)).toEqual(expect.arrayContaining(['Untuk semua', 'Untuk guru']));
    expect(await titles(guru)).not.toContain('Untuk tendik');
    for (const e of [tendik, staf]) {
      expect(await titles(e)).toEqual(expect.arrayContaining(['Untuk semua', 'Untuk tendik']));
      expect(await titles(e)).not.toContain('Untuk guru');
    }
    // The rows are read straight from the table, because the disabled account's inbox is not asked
    // for through the service here.
    const offRows = await s.app.db.selectFrom('notifications').selectAll().where('account_id', '=', off.id).execute();
    expect(offRows).toEqual([]);
    // Even the broadcasts to ALL must leave administrators without inbox rows; the join finds any
    // notification whose account is one.
    const adminRows = await s.app.db
      .selectFrom('notifications')
      .innerJoin('accounts', 'accounts.id', 'notifications.account_id')
      .select('notifications.id')
      .where('accounts.role', '=', 'ADMIN')
      .execute();
    expect(adminRows).toEqual([]);
  });

  it('reads a stored STAF target as TENDIK and shows it to TENDIK phones', async () => {
    // A minute ahead of the clock makes this row the newest, so it must come first in the TENDIK
    // list. It stays in the database afterwards, and later tests that look at the first entry of
    // the latest list do so as GURU, who is not shown it.
    const now = Date.now() + 60_000;
    const id = newId();
    // Inserted past createBroadcast, which would also write inbox items; only the reading of the
    // stored target is under test.
    await s.app.db
      .insertInto('broadcasts')
      .values({
        id,
        title: 'Lama',
        message: 'Dari data lama',
        target: 'STAF',
        category: 'INFO',
        author: 'Admin',
        author_id: null,
        created: now,
        updated: now,
      })
      .execute();
    // A fresh cache, as another service process would have.
    const list = await new LatestBroadcasts(s.app.db).forRole('TENDIK', now);
    expect(list.list[0]).toMatchObject({ id, target: 'TENDIK' });
    const guruList = await new LatestBroadcasts(s.app.db).forRole('GURU', now);
    expect(guruList.list.map((b) => b.id)).not.toContain(id);
  });

  it('answers an unchanged poll with 304 and a changed one in full', async () => {
    const first = await latest(guru, 'GURU');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\//);
    const again = await latest(guru, 'GURU', { 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.raw.body).toBe('');
    const box = await inbox(guru);
    expect((await inbox(guru, guru.id, { 'if-none-match': String(box.headers.etag) })).status).toBe(304);

    // This send comes well within the five seconds the latest list may be cached. The next poll
    // sees it only because the route clears the cache after storing.
    const sent = (await send({ title: 'Baru lagi', target: 'GURU' })).body;
    const changed = await latest(guru, 'GURU', { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.body[0].id).toBe(sent.id);
    expect((await inbox(guru, guru.id, { 'if-none-match': String(box.headers.etag) })).status).toBe(200);
  });

  it("keeps each inbox its owner's: another's id is refused, reading marks only one's own", async () => {
    const other = await inbox(tendik, guru.id);
    expect(other.status).toBe(401);
    // The refusal must not carry any of the owner's titles either.
    expect(JSON.stringify(other.body)).not.toContain('Untuk guru');
    expect((await s.request({ url: `/api/user/tickets?userId=${guru.id}`, token: tendik.token })).status).toBe(401);

    const guruItem = (await inbox(guru)).body.notifications[0];
    // Tendik names guru's item: nothing changes for guru.
    const foreign = await s.request({
      method: 'POST',
      url: '/api/user/inbox/read',
      token: tendik.token,
      body: { userId: tendik.id, notificationId: guruItem.id },
    });
    // The answer is still 200: markRead filters by the caller's account, so the update matches no
    // row and nothing tells the caller that the item exists.
    expect(foreign.status).toBe(200);
    expect((await inbox(guru)).body.notifications[0].is_read).toBe(false);

    const before = (await inbox(guru)).body.unreadCount;
    await s.request({
      method: 'POST',
      url: '/api/user/inbox/read',
      token: guru.token,
      body: { userId: guru.id, notificationId: guruItem.id },
    });
    const after = (await inbox(guru)).body;
    // The unread count is taken in the database over the whole inbox, so reading one item lowers
    // it by exactly one, even when the inbox holds more than the answer lists.
    expect(after.unreadCount).toBe(before - 1);
    expect(after.notifications[0].is_read).toBe(true);

    await s.request({ method: 'POST', url: '/api/user/inbox/read', token: guru.token, body: { userId: guru.id, markAll: true } });
    expect((await inbox(guru)).body.unreadCount).toBe(0);
    // Marking all must stop at the caller's own inbox.
    expect((await inbox(tendik)).body.unreadCount).toBeGreaterThan(0);
  });

  it('carries edits into the inboxes and takes a deleted broadcast out of them', async () => {
    const b = (await send({ title: 'Salah ketik', target: 'ALL' })).body;
    const edit = await s.request({
      method: 'PATCH',
      url: `/api/broadcast/${b.id}`,
      adminToken: admin,
      body: { title: 'Sudah benar', message: 'Isi benar', target: 'ALL', category: 'URGENT' },
    });
    expect(edit.body).toMatchObject({ id: b.id, title: 'Sudah benar', category: 'URGENT' });
    expect((await latest(guru, 'GURU')).body[0]).toMatchObject({ id: b.id, title: 'Sudah benar' });
    // Inbox items hold their own copy of the title and message, so an edit has to update them
    // along with the broadcast.
    expect((await inbox(guru)).body.notifications[0]).toMatchObject({ title: 'Sudah benar', message: 'Isi benar' });

    expect((await s.request({ method: 'DELETE', url: `/api/broadcast/${b.id}`, adminToken: admin })).status).toBe(200);
    expect((await latest(guru, 'GURU')).body.map((x: { id: string }) => x.id)).not.toContain(b.id);
    expect((await inbox(guru)).body.notifications.map((n: { title: string }) => n.title)).not.toContain('Sudah benar');
    // A second delete finds no row and answers 404 instead of repeating the success.
    expect((await s.request({ method: 'DELETE', url: `/api/broadcast/${b.id}`, adminToken: admin })).status).toBe(404);
  });

  it('writes one inbox item per targeted employee in a single statement', async () => {
    // With several recipients, a loop of single inserts would show: these five and the first
    // teacher would give at least six notifications entries instead of one.
    for (let i = 0; i < 5; i++) await signedInEmployee(s, { role: 'GURU' });
    const inserts: string[] = [];
    // The plugin sees each query built from this handle, including those in its transactions, and
    // notes the table of each insert. Both hooks hand back what they were given, so the queries
    // run unchanged.
    const watched = s.app.db.withPlugin({
      transformQuery: ({ node }) => {
        if (node.kind === 'InsertQueryNode') inserts.push(node.into?.table.identifier.name ?? '');
        return node;
      },
      transformResult: async ({ result }) => result,
    });
    const adminRow = await s.app.db.selectFrom('accounts').selectAll().where('role', '=', 'ADMIN').executeTakeFirstOrThrow();
    // Called directly and not through the route, because the route uses the server's own handle,
    // which the plugin does not watch.
    const b = await createBroadcast(
      watched,
      adminRow,
      { title: 'Hitung', message: 'Satu kali', target: 'GURU', category: 'INFO' },
      s.app.clock.now(),
    );
    // The order counts too: the broadcast's row goes in first, then one insert-from-select for all
    // its recipients.
    expect(inserts).toEqual(['broadcasts', 'notifications']);
    const rows = await s.app.db.selectFrom('notifications').select(['account_id']).where('broadcast_id', '=', b.id).execute();
    const gurus = await s.app.db.selectFrom('accounts').select('id').where('role', '=', 'GURU').where('status', '=', 'ACTIVE').execute();
    // Both sides are sorted because neither query sets an order. Equal lists mean that no active
    // teacher was missed, none was written twice and nobody else was included.
    expect(rows.map((r) => r.account_id).sort()).toEqual(gurus.map((g) => g.id).sort());
  });
});
