/*
 * Drives the console's employee routes over HTTP and checks the tables, sessions and audit log
 * behind them. Two employees are inserted straight into the database, and the cases then run in
 * order on that one server, each finding what the earlier ones saved. They go from listing and
 * editing through refused edits to deactivation and re-activation. The last case shows that the
 * console sign-in account can't be reached by these routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { createEmployeeSession, findEmployeeSession } from '../auth/sessions';
import { hashPassword } from '../auth/passwords';
import { insertEmployee, insertMark } from '../seed/records';

describe('employee management', () => {
  let s: TestServer;
  let admin: string;
  let budi: string;
  let ani: string;
  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    budi = await insertEmployee(s.app.db, {
      name: 'Budi Santoso, S.Pd.',
      nip: '1987001',
      email: 'budi@selvara.sch.id',
      phone: '081234567890',
      unit: 'SMA Selvara',
      passwordHash: await hashPassword('rahasia-budi'),
    });
    // '0822' has only four digits and phoneKey wants at least six, so Ani holds no phone key.
    ani = await insertEmployee(s.app.db, {
      name: 'Ani Lestari',
      nip: '1990002',
      email: 'ani@selvara.sch.id',
      phone: '0822',
      role: 'TENDIK',
    });
  });
  afterAll(() => s.close());

  // A whole form, not just the changed field: updateUser stores a field left out as null, and
  // refuses an edit without a valid role.
  const edit = (over: Record<string, string> = {}) => ({
    name: 'Budi Santoso, S.Pd.',
    nip: '1987001',
    role: 'GURU',
    unit: 'SMA Selvara',
    email: 'budi@selvara.sch.id',
    phone: '081234567890',
    status: 'ACTIVE',
    ...over,
  });

  it('lists employees without secrets and without the console sign-in accounts', async () => {
    const res = await s.request({ url: '/api/users', adminToken: admin });
    expect(res.status).toBe(200);
    // Sorted by lower-cased name, so Ani comes first although she was inserted second. The
    // administrator's account is absent.
    expect(res.body.map((u: { name: string }) => u.name)).toEqual(['Ani Lestari', 'Budi Santoso, S.Pd.']);
    expect(res.body[0]).toMatchObject({ role: 'TENDIK', status: 'ACTIVE', unit: '' });
    const text = JSON.stringify(res.body);
    // Searches the whole answer, field names included, so a newly exposed column such as
    // password_hash fails here too.
    expect(text).not.toMatch(/password|scrypt|token|hash/i);
  });

  it('saves an edit, normalises the older role and audits the change', async () => {
    const res = await s.request({
      method: 'PATCH',
      url: `/api/users/${ani}`,
      adminToken: admin,
      body: {
        name: '  Ani Lestari, S.Kom. ',
        nip: '1990002',
        role: 'STAF',
        unit: 'SMP Selvara',
        email: 'ani@selvara.sch.id',
        phone: '',
        status: 'ACTIVE',
      },
    });
    expect(res.status).toBe(200);
    // The name comes back trimmed and 'STAF' has become TENDIK. The empty phone is stored as null
    // and answered as ''.
    expect(res.body).toMatchObject({ name: 'Ani Lestari, S.Kom.', role: 'TENDIK', unit: 'SMP Selvara', phone: '' });
    const audit = await s.app.db.selectFrom('audit_log').selectAll().where('event_type', '=', 'USER_UPDATE').executeTakeFirstOrThrow();
    expect(audit.user_id).toBe(ani);
    expect(JSON.parse(audit.details ?? '{}').changes.name.to).toBe('Ani Lestari, S.Kom.');
  });

  // 'ANI@…' clashes because e-mail keys are lower-cased. '+62 822' passes because its national
  // form, 0822, is too short to make a key, so there is nothing to compare. That row really is
  // saved; the refused ones throw before the update and leave Budi as he was.
  it.each([
    [{ email: 'ANI@selvara.sch.id' }, 409, /Email sudah digunakan/],
    [{ phone: '+62 822' }, 200, null],
    [{ nip: '1990002' }, 409, /NIP \/ NIK sudah digunakan/],
    [{ name: '   ' }, 400, /Nama lengkap wajib diisi/],
    [{ role: 'KEPALA' }, 400, /Jabatan/],
    [{ email: 'bukan-email' }, 400, /Format email/],
  ])('keeps identities unique and fields valid: %j', async (over, status, error) => {
    const res = await s.request({ method: 'PATCH', url: `/api/users/${budi}`, adminToken: admin, body: edit(over) });
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toMatch(error);
  });

  it('deactivates softly: history stays, sessions end, and re-activation restores the account', async () => {
    await insertMark(s.app.db, s.config.schoolTz, { accountId: budi, type: 'MASUK', ts: Date.now() - 3600_000 });
    // Opened before the deactivation, so that there is a live session for it to end.
    const session = await createEmployeeSession(s.app.db, budi, 'HP-1', s.app.clock.now());
    const del = await s.request({ method: 'DELETE', url: `/api/users/${budi}`, adminToken: admin });
    expect(del.status).toBe(200);
    expect(del.body).toEqual({ ok: true });
    const acc = await s.app.db.selectFrom('accounts').selectAll().where('id', '=', budi).executeTakeFirstOrThrow();
    expect(acc.status).toBe('DISABLED');
    // The token itself has not expired; it stops working because endSessionsIfNeeded revokes the
    // sessions of a DISABLED account.
    expect(await findEmployeeSession(s.app.db, session, s.app.clock.now())).toBeNull();
    expect((await s.app.db.selectFrom('attendance').select('id').where('account_id', '=', budi).execute()).length).toBe(1);

    // Deactivation kept the row and its mark, so setting the status back is all it takes.
    const on = await s.request({ method: 'POST', url: `/api/users/${budi}/status`, adminToken: admin, body: { status: 'ACTIVE' } });
    expect(on.status).toBe(200);
    expect(on.body.status).toBe('ACTIVE');
    const events = (await s.app.db.selectFrom('audit_log').select('event_type').where('user_id', '=', budi).execute()).map(
      (e) => e.event_type,
    );
    // Other entries are allowed, as the saved phone edit above has already logged a USER_UPDATE
    // for Budi.
    expect(events).toEqual(expect.arrayContaining(['USER_DELETE', 'USER_STATUS_CHANGE']));
  });

  it('answers 404 for an unknown account and never touches the console sign-in account', async () => {
    const adminRow = await s.app.db.selectFrom('accounts').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow();
    // The second id does exist, but managedAccounts leaves that account out, so it gets the same
    // 404 as an unknown one and can't be disabled from here.
    for (const id of ['tidak-ada', adminRow.id]) {
      const res = await s.request({ method: 'DELETE', url: `/api/users/${id}`, adminToken: admin });
      expect(res.status).toBe(404);
      expect(res.body.error).toBe('Pegawai tidak ditemukan.');
    }
  });
});
