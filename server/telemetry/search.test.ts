/*
 * Checks that the viewers' text search finds what a plain comparison of every row finds, in usage
 * events, RUM beacons, error reports and the audit log. The setup stops one migration short of the
 * text search, inserts rows, migrates the rest of the way and inserts more, so both ways into the
 * index are covered. All tests share that one database and run in order. The counted searches on
 * usage events must come before the test that clears old ones, because the expected numbers are
 * those of the full set. The later tests fill the other tables themselves and also check that
 * removed rows stop being found.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../test/helpers/server';
import { migrateToLatest, migratorOf } from '../db/index';
import type { Database } from '../db/schema';
import { migrations } from '../db/migrations/index';
import { removeExpired } from './retention';
import { anyContains, deleteAll, SEARCHED, type SearchedTable } from './search';
import { auditLogs } from '../audit/read';
import { analyticsEvents, clearOldEvents, clearRum, DAY_MS, rumErrors, rumMetrics } from './viewers';

// Runs on whichever database the server suite uses (SQLite, or TEST_DATABASE_URL). The rows
// before the migration are indexed by it; the rows after, by the triggers or the column.
const NOW = Date.UTC(2026, 5, 10, 3);
/**
 * NOW is 03:00 UTC, which is 10:00 in this zone, so both fall on 10 June.
 */
const TZ = 'Asia/Jakarta';

/**
 * Makes every event one millisecond older than the one before, with its own user and device id.
 * Newest first is then unambiguous, and created alone identifies a row when two result lists are
 * compared.
 */
let seq = 0;
const event = (over: Partial<Insertable<Database['usage_events']>> & { age?: number }) => {
  // age is in days and isn't a column, so it is taken out before the rest is spread over the
  // defaults. It shifts created only; day stays the same.
  const { age = 0, ...rest } = over;
  seq++;
  return {
    created: NOW - age * DAY_MS - seq,
    day: '2026-06-10',
    category: 'NAVIGATION',
    action: 'VIEW_SCREEN',
    label: '',
    screen: 'beranda',
    user_id: `u-${seq}`,
    user_name: 'Pegawai',
    role: 'GURU',
    device_id: `HP-${seq}`,
    ip_address: '10.0.0.1',
    user_agent: 'ua',
    metadata: '{}',
    ...rest,
  };
};

/**
 * Most rows change one column from the defaults, so a search term points to a known row. Adding a
 * row, or a default that contains one of the searched texts, changes the counts in cases.
 */
const BEFORE = [
  event({ user_name: 'Rina Wulandari' }),
  event({ user_name: 'BUDI Santoso', category: 'AUTH' }),
  event({ user_id: 'ACC-77-Xy' }),
  event({ action: 'ATTENDANCE_SUCCESS', category: 'ATTENDANCE' }),
  event({ screen: 'Riwayat-Izin' }),
  event({ label: '100%_diskon' }),
  event({ label: '100xydiskon' }),
  event({ label: 'kata "kutip" di sini' }),
  event({ ip_address: '192.168.77.5' }),
  // "ani" ends one column and "ta" starts the next: "anita" is in neither.
  event({ user_name: 'Ani', user_id: 'ta-9' }),
  event({ user_name: 'Lama Sekali', age: 40 }),
];
/**
 * Inserted after the migration but, apart from the aged rows, older by created than those in
 * BEFORE, since seq runs on. A search for "rina" must therefore list the BEFORE row first.
 */
const AFTER = [event({ user_name: 'rina baru' }), event({ user_name: 'Budi Lama', age: 45 }), event({ label: '5%' })];

describe('text search of the viewers', () => {
  let t: TestDb;

  beforeAll(async () => {
    t = await openTestDb();
    const names = Object.keys(migrations).sort();
    // Sorting the names gives the migration order, and the entry before 019_text_search is the
    // last state without the search. The literal must match the migration's name exactly.
    const { error } = await (await migratorOf(t.db)).migrateTo(names[names.indexOf('019_text_search') - 1]);
    // Kysely's migrator hands a failure back in its result instead of throwing, so without this
    // line the setup would carry on with a half-built schema.
    if (error) throw error;
    await t.db.insertInto('usage_events').values(BEFORE).execute();
    await migrateToLatest(t.db);
    await t.db.insertInto('usage_events').values(AFTER).execute();
  });
  afterAll(() => t.close());

  /** The rows the plain comparison of every row finds, newest first. */
  const scanned = async (table: SearchedTable, text: string) =>
    (
      await t.db
        .selectFrom(table)
        .select('created')
        .where(anyContains(SEARCHED[table], text))
        .orderBy('created', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => Number(r.created));

  /** Every page of a search, one after the other. */
  const allPages = async (search: string, limit: number, more: { category?: string } = {}) => {
    const seen: number[] = [];
    let total = -1;
    // The cap of 20 keeps a wrong totalPages from looping forever, yet leaves room for the longest
    // search here: 13 rows at one per page.
    for (let page = 1; page <= 20; page++) {
      const r = await analyticsEvents(t.db, { page, limit, search, ...more });
      total = r.total;
      seen.push(...r.events.map((e) => e.created));
      // Also ends after the first page when nothing matches, whether totalPages is then 0 or 1.
      if (page >= r.totalPages) break;
    }
    return { seen, total };
  };

  // Each number is worked out by hand from BEFORE and AFTER. "0%_d" must find only "100%_diskon";
  // read as wildcards it would match "100xydiskon" too. "view_screen" is in every row but the
  // attendance one, so 14 rows give 13.
  const cases: Array<[string, number]> = [
    ['rina', 2], // user_name, either case, before and after the migration
    ['budi s', 1],
    ['SANTOSO', 1],
    ['acc-77-xY', 1], // user_id
    ['attendance_succ', 1], // action
    ['riwayat-izin', 1], // screen
    ['diskon', 2], // label
    ['0%_d', 1], // % and _ taken literally
    ['5%', 1],
    ['"kutip"', 1], // a double quote
    ['168.77', 1], // ip_address
    ['bu', 2], // shorter than a trigram
    ['x', 2],
    ['qj', 0],
    ['anita', 0], // never across two columns
    ['ani\u001fta', 0],
    ['zzzq', 0],
    ['view_screen', BEFORE.length + AFTER.length - 1],
  ];

  it.each(cases)('"%s" finds the same rows, newest first, with their total, on every page size', async (text, count) => {
    const expected = await scanned('usage_events', text);
    // Checks the comparison scan against the hand count first, so a mistake shared by the scan and
    // the search can't pass as agreement.
    expect(expected).toHaveLength(count);
    // Page sizes of 1 and 2 put page borders between matches, where a row could be skipped or
    // repeated; 50 holds every match on one page. For 13 matches that makes 13, 7 and 1 pages.
    for (const limit of [1, 2, 50]) {
      const { seen, total } = await allPages(text, limit);
      expect(seen, `limit ${limit}`).toEqual(expected);
      expect(total, `limit ${limit}`).toBe(count);
    }
  });

  it('counts a search together with the other filters', async () => {
    // Two rows contain "budi", but only one is in AUTH, so the total has to be counted after both
    // filters.
    const r = await analyticsEvents(t.db, { page: 1, limit: 50, search: 'budi', category: 'AUTH' });
    expect(r.events.map((e) => e.user_name)).toEqual(['BUDI Santoso']);
    expect(r.total).toBe(1);
    // All but the AUTH and ATTENDANCE events.
    expect((await analyticsEvents(t.db, { page: 1, limit: 1, search: 'screen', category: 'NAVIGATION' })).total).toBe(
      BEFORE.length + AFTER.length - 2,
    );
  });

  it('no longer finds the events cleared or past their keeping time', async () => {
    // The two matches are 40 and 45 days old, chosen to fall on either side of the 42-day clear
    // that follows.
    expect((await analyticsEvents(t.db, { page: 1, limit: 50, search: 'lama' })).total).toBe(2);
    await clearOldEvents(t.db, 42, NOW);
    const r = await analyticsEvents(t.db, { page: 1, limit: 50, search: 'lama' });
    expect(r.events.map((e) => e.user_name)).toEqual(['Lama Sekali']);
    expect(r.total).toBe(1);
    // The 40-day-old row outlived the 42-day clear but is past the 30 days kept here, so this
    // second way of deleting must also take it out of the search.
    await removeExpired(t.db, { telemetryDays: 30, auditDays: 365 }, NOW);
    // An empty page alone could hide a stale count, so the total is checked as well.
    expect(await analyticsEvents(t.db, { page: 1, limit: 50, search: 'lama' })).toMatchObject({ events: [], total: 0 });
    // The rest is still found.
    expect((await analyticsEvents(t.db, { page: 1, limit: 50, search: 'rina' })).total).toBe(2);
  });

  it('searches RUM beacons and error reports, and forgets them once cleared', async () => {
    const base = {
      platform: 'Android',
      app_version: '4.9',
      user_agent: 'ua',
      network_type: '4g',
      screen_res: '',
      path: '/',
      trigger: 'load',
    };
    // Each beacon has a null in either user_name or user_id, so the searches below also show that
    // an empty column doesn't hide a match in another one.
    await t.db
      .insertInto('rum_telemetry')
      .values([
        {
          ...base,
          created: NOW - 1,
          user_name: 'Sari',
          user_id: null,
          device_id: 'HP-SARI',
          device_model: 'Galaxy A54',
          ip_address: '10.9.9.9',
          status: 'FAST',
        },
        {
          ...base,
          created: NOW - 2,
          user_name: null,
          user_id: 'U-9',
          device_id: 'HP-LAIN',
          device_model: 'Redmi Note',
          ip_address: '10.9.9.8',
          status: 'SLOW',
        },
      ])
      .execute();
    const errBase = {
      device_id: 'HP-SARI',
      platform: 'Android',
      device_model: '',
      app_version: '',
      ip_address: '',
      user_agent: '',
      error_type: 'JS_ERROR',
      lineno: 1,
      colno: 1,
      stack_trace: '',
      page_url: '',
    };
    await t.db
      .insertInto('rum_errors')
      .values([
        { ...errBase, created: NOW - 1, message: 'TypeError: x is undefined', source_file: 'https://absensi.example/app.js' },
        { ...errBase, created: NOW - 2, message: 'Gagal memuat', source_file: 'https://absensi.example/peta.js' },
      ])
      .execute();
    // Leaving out status passes undefined, which means no status filter.
    const metric = (search: string, status?: string) => rumMetrics(t.db, { page: 1, limit: 50, search, status });
    expect((await metric('galaxy')).items.map((r) => r.user_name)).toEqual(['Sari']);
    expect((await metric('10.9.9')).total).toBe(2);
    expect((await metric('u-9', 'SLOW')).total).toBe(1);
    // The same text found one SLOW row just above; asking for FAST must find none, so text and
    // status have to hold together.
    expect((await metric('u-9', 'FAST')).total).toBe(0);
    expect((await rumErrors(t.db, { page: 1, limit: 50, search: 'TYPEERROR' })).items.map((r) => r.source_file)).toEqual([
      'https://absensi.example/app.js',
    ]);
    expect((await rumErrors(t.db, { page: 1, limit: 50, search: 'PETA.JS' })).total).toBe(1);
    // Two beacons and two error reports, counted together.
    expect(await clearRum(t.db)).toBe(4);
    expect((await metric('galaxy')).total).toBe(0);
    // "example" was in the source file of both reports, so zero shows that neither is left in the
    // search.
    expect((await rumErrors(t.db, { page: 1, limit: 50, search: 'example' })).total).toBe(0);
    // What comes after a clear is found again.
    await t.db
      .insertInto('rum_telemetry')
      .values({
        ...base,
        created: NOW,
        user_name: 'Sari',
        device_id: 'HP-SARI',
        device_model: 'Galaxy A55',
        ip_address: '',
        status: 'FAST',
      })
      .execute();
    // The cleared beacon was a Galaxy A54, so the A55 proves that the match is the new row and not
    // a leftover.
    expect((await metric('galaxy')).items.map((r) => r.device_model)).toEqual(['Galaxy A55']);
  });

  it('searches the audit log, follows a rewritten message, and forgets entries removed', async () => {
    // created is taken from the digits of the id: a1 is 1 ms before NOW and a2 is 2 ms before. An
    // id therefore needs one letter followed by a number, and lower numbers are listed first.
    const row = (id: string, message: string, over: Partial<Database['audit_log']> = {}) => ({
      id,
      created: NOW - Number(id.slice(1)),
      event_type: 'API_FAIL',
      status: 'FAILED',
      user_id: null,
      user_name: null,
      user_email: null,
      user_identifier: null,
      device_id: null,
      ip_address: null,
      http_method: 'GET',
      endpoint: '/x',
      message,
      details: null,
      ...over,
    });
    await t.db
      .insertInto('audit_log')
      .values([
        row('a1', '400 POST /api/attendance', { ip_address: '10.7.7.7' }),
        row('a2', 'Login gagal', { user_identifier: 'Guru@Sekolah.sch.id', device_id: 'HP-ABC' }),
        row('a3', 'Sandi salah', { user_name: 'Dewi', user_email: 'dewi@sekolah.sch.id', created: NOW - 400 * DAY_MS }),
      ])
      .execute();
    const find = async (search: string) => {
      const r = await auditLogs(t.db, TZ, { page: 1, limit: 50, search });
      // Holds because the limit of 50 is far above the few rows in the table, so one page carries
      // every match.
      expect(r.total).toBe(r.logs.length);
      return r.logs.map((l) => l.message);
    };
    expect(await find('guru@sekolah')).toEqual(['Login gagal']);
    expect(await find('hp-abc')).toEqual(['Login gagal']);
    expect(await find('10.7.7')).toEqual(['400 POST /api/attendance']);
    // One match is in user_identifier and the other in user_email. The second row is 400 days old,
    // so it comes last.
    expect(await find('sekolah.sch')).toEqual(['Login gagal', 'Sandi salah']);
    expect((await auditLogs(t.db, TZ, { page: 1, limit: 50, search: 'sekolah.sch', status: 'FAILED' })).total).toBe(2);
    // A repeated failure rewrites its row's message.
    await t.db.updateTable('audit_log').set({ message: '400 PUT /api/leave (3× dalam 1 menit)' }).where('id', '=', 'a1').execute();
    expect(await find('3× dalam')).toEqual(['400 PUT /api/leave (3× dalam 1 menit)']);
    // The word stood only in the message that was replaced, so finding it now would mean the
    // search still held the old text.
    expect(await find('attendance')).toEqual([]);
    // Of the three entries only the 400-day-old one is past 365 days, which leaves a1 and a2 for
    // deleteAll to count.
    await removeExpired(t.db, { telemetryDays: 90, auditDays: 365 }, NOW);
    expect(await find('sekolah.sch')).toEqual(['Login gagal']);
    expect(await t.db.transaction().execute((trx) => deleteAll(trx, 'audit_log'))).toBe(2);
    expect(await find('login')).toEqual([]);
    await t.db.insertInto('audit_log').values(row('a4', 'Login gagal lagi')).execute();
    // Only the new entry comes back, although the deleted "Login gagal" would match as well: the
    // search was emptied and still takes in new rows.
    expect(await find('login')).toEqual(['Login gagal lagi']);
  });
});
