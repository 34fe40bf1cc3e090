/*
 * Checks the report's wording and its delivery, with a local mailbox and a WhatsApp gateway
 * fixture standing at the receiving end. The wording tests call summarize and waText directly on a
 * fixed recap. The dispatch tests run two app instances on one database schema, each with its own
 * clock, so the report_dispatches rows are what keeps them from sending twice. The send-now tests
 * go through the HTTP routes and build on each other's data, so their order matters. The last
 * suite kills a real child process and lets a restarted app finish its work.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyRecapEmployee, DailyRecapOk } from '../../contracts/reports';
import { schoolMs } from '../../contracts/clock';
import { startGateway, startMailbox, type Gateway, type Mailbox } from '../../test/fixtures/peers';
import { adminToken, openTestDb, startTestServer, testConfig, type TestDb, type TestServer } from '../../test/helpers/server';
import { buildApp } from '../app';
import { insertEmployee, insertMark } from '../seed/records';
import { openDb, type Db } from '../db/index';
import { saveSettings, DEFAULT_SETTINGS } from '../settings/service';
import { summarize, waText } from './daily-message';
import { ReportDispatcher, type DispatchTrigger, type RecapSource } from './dispatch';
import { clockFrom } from '../clock';
import { LEASE_MS } from '../jobs/lease';

const TZ = 'Asia/Jakarta';
/**
 * A Thursday, so the weekend rule does not hold the report back.
 */
const DAY = '2026-03-05';
/**
 * Turns a school clock time into epoch milliseconds: 17:00 in Jakarta is 10:00 UTC.
 */
const at = (time: string, day = DAY) => schoolMs(day, time, TZ);

/**
 * The default is someone who arrived at 07:05 and has not left. Overrides are spread last and win,
 * but nothing is recalculated: setting keluar leaves the minutes at 0.
 */
const person = (name: string, unit: string, over: Partial<DailyRecapEmployee> = {}): DailyRecapEmployee => ({
  name,
  nip: '',
  role: 'GURU',
  unit,
  masuk: '07:05',
  keluar: '-',
  lemburMasuk: '-',
  lemburKeluar: '-',
  isLate: false,
  isOutside: false,
  regularMinutes: 0,
  lemburMinutes: 0,
  totalFormatted: '-',
  isComplete: false,
  attendanceStatus: 'SEDANG_BEKERJA',
  ...over,
});

const role = { totalPegawai: 0, totalHadir: 0, totalLengkap: 0, totalFormatted: '-', avgHours: 0, totalMinutes: 0, totalHoursDecimal: 0 };
/**
 * The stats are written by hand to fit the five rows: three present, of whom two on time and one
 * late. The date differs from DAY on purpose of the checks below, where 5 Maret 2026 can only come
 * from the day argument.
 */
const RECAP: DailyRecapOk = {
  ok: true,
  date: '2026-03-10',
  stats: {
    totalPegawai: 5,
    totalHadir: 3,
    tepatWaktu: 2,
    terlambat: 1,
    totalLengkap: 1,
    totalJamKerjaSemua: '8j 0m',
    totalJamKerjaDecimal: 8,
    guru: role,
    tendik: role,
  },
  employees: [
    person('Ahmad', 'SMA Selvara', { isComplete: true, attendanceStatus: 'LENGKAP', keluar: '15:00' }),
    person('Budi', 'SMA Selvara', { isLate: true, masuk: '07:40', isOutside: true }),
    person('Citra', 'SMP Selvara'),
    person('Wati', 'SMP Selvara', { masuk: '-', attendanceStatus: 'BELUM_HADIR', leaveType: 'SAKIT' }),
    person('Dodi', 'SD Selvara', { masuk: '-', attendanceStatus: 'BELUM_HADIR' }),
  ],
};

/**
 * Answers the same recap whatever day is asked, so the dispatch tests need no employees or marks
 * in the database.
 */
const fixedSource = (): RecapSource & { asked: string[] } => {
  const asked: string[] = [];
  return {
    asked,
    recap: async (day) => {
      asked.push(day);
      return RECAP;
    },
    // Builds a small but real xlsx, so the mail carries a genuine attachment.
    workbook: async () => {
      const wb = new ExcelJS.Workbook();
      wb.addWorksheet('Rekap').addRow(['Nama']);
      return Buffer.from(await wb.xlsx.writeBuffer());
    },
  };
};

describe('report words', () => {
  it('counts the day and names who is not yet present, by unit, and who is on leave apart', () => {
    const s = summarize(DAY, RECAP);
    // The one outside the area is Budi, counted from his row; the other four figures are copied
    // from the stats.
    expect(s).toMatchObject({ hadir: 3, tepatWaktu: 2, terlambat: 1, luarArea: 1, lengkap: 1 });
    expect(s.belumHadir).toEqual([{ unit: 'SD Selvara', names: ['Dodi'] }]);
    expect(s.izin).toEqual([{ unit: 'SMP Selvara', names: ['Wati (Sakit)'] }]);
    const text = waText(s, 'Yayasan Selvara Indonesia');
    expect(text).toContain('5 Maret 2026');
    expect(text).toContain('• Belum Hadir: *1*');
    expect(text).toContain('*Izin / Cuti:*\n_SMP Selvara_ (1): Wati (Sakit)');
  });

  it('says everybody is present only when nobody is on leave either', () => {
    const present = RECAP.employees.filter((e) => e.attendanceStatus !== 'BELUM_HADIR');
    const leave = RECAP.employees.filter((e) => e.leaveType);
    // The stats still speak of five employees and three present; this sentence depends on the
    // employee rows alone.
    expect(waText(summarize(DAY, { ...RECAP, employees: present }), 'Y')).toContain('Semua pegawai sudah hadir.');
    const withLeave = waText(summarize(DAY, { ...RECAP, employees: [...present, ...leave] }), 'Y');
    expect(withLeave).toContain('Tidak ada pegawai yang belum hadir.');
    expect(withLeave).not.toContain('Semua pegawai sudah hadir.');
  });

  it("leaves out whoever has the day off by the unit's calendar", () => {
    const offAtSd = {
      ...RECAP,
      employees: RECAP.employees.map((e) => (e.unit === 'SD Selvara' ? { ...e, hariLibur: 'Rapat Yayasan' } : e)),
    };
    const words = summarize(DAY, offAtSd);
    expect(words.belumHadir).toEqual([]);
    expect(words.izin).toEqual([{ unit: 'SMP Selvara', names: ['Wati (Sakit)'] }]);
  });
});

describe('the daily dispatch across service processes', () => {
  let first: TestDb;
  let second: Db;
  let apps: FastifyInstance[] = [];
  // One clock per app, matched by index, so the two processes can disagree about the time as real
  // ones do.
  const clocks = [clockFrom(at('17:00')), clockFrom(at('17:00'))];
  let mail: Mailbox;
  let gw: Gateway;

  beforeAll(async () => {
    mail = await startMailbox();
    gw = await startGateway();
    first = await openTestDb();
    // A second connection to the same schema and data directory: the two apps share stored rows
    // but no connection object, as separate processes would.
    second = await openDb({ databaseUrl: process.env.TEST_DATABASE_URL ?? '', dataDir: first.dataDir, pgSchema: first.schema });
    // The scheduler setting is off, so that the sends here come from the runDue calls the tests
    // make themselves.
    const config = testConfig(first.dataDir, { SMTP_URL: mail.url, WA_BASE_URL: gw.url, REPORT_SCHEDULER: 'false' });
    apps = [
      await buildApp(config, { db: first, logger: false, clock: clocks[0] }),
      await buildApp(config, { db: second, logger: false, clock: clocks[1] }),
    ];
    // Saved once through the first app; the second reads the same rows. The 17:00 set here is the
    // hour that the times in the tests below are measured against.
    await saveSettings(
      apps[0].db,
      {
        ...DEFAULT_SETTINGS,
        whatsapp_enabled: true,
        report_email_enabled: true,
        report_email_to: 'kepala@selvara.sch.id, tu@selvara.sch.id',
        report_wa_enabled: true,
        report_wa_to: '081234567890',
        report_schedule_time: '17:00',
      },
      apps[0].clock.now(),
    );
  });
  afterAll(async () => {
    // The apps close before the database connections and the peers they use.
    for (const a of apps) await a.close();
    await second.close();
    await first.close();
    await mail.close();
    await gw.close();
  });
  // Emptying the arrays in place keeps the fixtures' own references valid, and deleting the
  // dispatch rows lets the next test claim DAY afresh. The audit log is not cleared, so its rows
  // pile up from test to test.
  beforeEach(async () => {
    mail.mails.length = 0;
    mail.refuse = 0;
    gw.messages.length = 0;
    gw.status = 200;
    await apps[0].db.deleteFrom('report_dispatches').execute();
  });

  const clockOf = new Map<ReportDispatcher, (typeof clocks)[number]>();
  // Builds one dispatcher per app, with the instance name that later shows up in claimed_by. The
  // delays are the waits between attempts, so two delays allow three attempts.
  const dispatchers = (retryDelaysMs: number[] = []) =>
    apps.map((app, i) => {
      const d = new ReportDispatcher(app, { source: fixedSource(), retryDelaysMs, instance: `proses-${i}` });
      clockOf.set(d, clocks[i]);
      return d;
    });
  // Each process reads its own clock: a look "at" a moment first sets that process's clock there.
  const due = (d: ReportDispatcher, trigger: DispatchTrigger, when: number) => {
    // The clock must be set before runDue, which gets no time argument and reads the moment from
    // its app's clock.
    clockOf.get(d)!.set(when);
    return d.runDue(trigger);
  };

  it('two processes ticking in the same minute send one e-mail and one WhatsApp message', async () => {
    const [a, b] = dispatchers();
    const sent = await Promise.all([due(a, 'SCHEDULE', at('17:00')), due(b, 'SCHEDULE', at('17:00:20'))]);
    // Either process may win either channel, so the results are merged and sorted before
    // comparing.
    expect(sent.flat().sort()).toEqual(['EMAIL', 'WA']);
    expect(mail.mails).toHaveLength(1);
    expect(mail.mails[0].to.sort()).toEqual(['kepala@selvara.sch.id', 'tu@selvara.sch.id']);
    // The leading 0 of the stored number becomes the country code 62 in the gateway's chat id.
    expect(gw.messages.map((m) => m.chatId)).toEqual(['6281234567890@c.us']);
    expect(gw.messages[0].text).toContain('Laporan Presensi Harian');

    // Later ticks the same day, in either process, send nothing more.
    await Promise.all([due(a, 'SCHEDULE', at('17:01')), due(b, 'STARTUP', at('21:00'))]);
    expect(mail.mails).toHaveLength(1);
    expect(gw.messages).toHaveLength(1);
    const rows = await apps[0].db.selectFrom('report_dispatches').selectAll().orderBy('channel').execute();
    // One row per day and channel: these SENT rows are what stops the later ticks, even the
    // STARTUP look at 21:00, a trigger that may otherwise send late.
    expect(rows.map((r) => [r.day, r.channel, r.status])).toEqual([
      [DAY, 'EMAIL', 'SENT'],
      [DAY, 'WA', 'SENT'],
    ]);
  });

  it('before the hour nothing goes; a process started after the hour sends that evening, a running tick does not', async () => {
    const [a] = dispatchers();
    expect(await due(a, 'SCHEDULE', at('16:59'))).toEqual([]);
    // Three hours past the set time, an ordinary tick no longer starts a report, while the STARTUP
    // look at the same moment below does.
    expect(await due(a, 'SCHEDULE', at('20:00'))).toEqual([]);
    expect(mail.mails).toHaveLength(0);
    expect(await due(a, 'STARTUP', at('20:00'))).toEqual(['EMAIL', 'WA']);
    expect(mail.mails).toHaveLength(1);
    // The next morning is a new day, not yet due.
    expect(await due(a, 'STARTUP', at('08:00', '2026-03-06'))).toEqual([]);
    expect(mail.mails).toHaveLength(1);
  });

  it('sends nothing on a day nobody works: a holiday for every unit, the weekend', async () => {
    const [a] = dispatchers();
    // Unit null makes the entry apply to every unit. The 19th is a Thursday, so the holiday alone
    // has to hold the report back.
    const holiday = {
      id: 'libur-uji',
      day: '2026-03-19',
      name: 'Hari Raya Nyepi',
      kind: 'LIBUR_NASIONAL',
      unit: null,
      created_at: 0,
      updated_at: 0,
    };
    await apps[0].db.insertInto('calendar_entries').values(holiday).execute();
    try {
      // STARTUP at 17:05 would send on a working day, so an empty result here comes from the
      // calendar and not from the hour.
      expect(await due(a, 'STARTUP', at('17:05', '2026-03-19'))).toEqual([]);
      // Saturday the 7th.
      expect(await due(a, 'STARTUP', at('17:05', '2026-03-07'))).toEqual([]);
      expect(mail.mails).toHaveLength(0);
      expect(gw.messages).toHaveLength(0);
    } finally {
      // Removed even when an expectation fails, so the holiday does not leak into later tests.
      await apps[0].db.deleteFrom('calendar_entries').execute();
    }
  });

  it('retries a failing gateway with back-off, then records and audits the failure', async () => {
    gw.status = 500;
    // Waits of 5 and 10 ms keep the test quick while still going through both retries.
    const [a] = dispatchers([5, 10]);
    await due(a, 'SCHEDULE', at('17:00'));
    // The gateway records a request even when it answers 500, so this counts attempts: the first
    // one plus two retries.
    expect(gw.messages).toHaveLength(3);
    const wa = await apps[0].db.selectFrom('report_dispatches').selectAll().where('channel', '=', 'WA').executeTakeFirstOrThrow();
    expect(wa).toMatchObject({ status: 'FAILED', attempts: 3, claimed_by: 'proses-0' });
    const audits = await apps[0].db
      .selectFrom('audit_log')
      .selectAll()
      .where('event_type', 'in', ['REPORT_DISPATCH', 'WA_SEND_FAIL'])
      .orderBy('created')
      .execute();
    // One failure entry per attempt. The exact count holds because no earlier test in this suite
    // makes the gateway fail; the audit log is shared, so moving a failing test ahead of this one
    // would change it.
    expect(audits.filter((r) => r.event_type === 'WA_SEND_FAIL')).toHaveLength(3);
    // Besides the entries per attempt, one closing entry records the final failure and names the
    // number of attempts.
    expect(audits.find((r) => r.event_type === 'REPORT_DISPATCH' && r.status === 'FAILED')?.message).toMatch(/3 percobaan/);
  });

  it('a service stopping during the wait between retries gives the report up to the next process, which sends it', async () => {
    gw.status = 500;
    // An hour's delay cannot run out during the test, so the run can end only through stop.
    const [a, b] = dispatchers([3_600_000]);
    const run = due(a, 'SCHEDULE', at('17:00'));
    // Waits until the first attempt has reached the gateway, so that the stop falls after it.
    await vi.waitFor(() => expect(gw.messages).toHaveLength(1));
    await a.stop();
    await run;
    const wa = await apps[0].db.selectFrom('report_dispatches').selectAll().where('channel', '=', 'WA').executeTakeFirstOrThrow();
    // The row stays SENDING instead of FAILED, with the attempt and its error kept: the report is
    // still open for another process.
    expect(wa).toMatchObject({ status: 'SENDING', attempts: 1, claimed_by: 'proses-0' });
    expect(wa.error).toMatch(/WhatsApp gagal/);

    gw.status = 200;
    // Only WA comes back, because the first process had already sent the e-mail. The new holder
    // carries on the count, so attempts goes from 1 to 2.
    expect(await due(b, 'SCHEDULE', at('17:01'))).toEqual(['WA']);
    const after = await apps[0].db.selectFrom('report_dispatches').selectAll().where('channel', '=', 'WA').executeTakeFirstOrThrow();
    expect(after).toMatchObject({ status: 'SENT', attempts: 2, claimed_by: 'proses-1', lease_until: null });
    // The refused message and the delivered one.
    expect(gw.messages).toHaveLength(2);
  });

  it('a claim whose holder died is taken over once its lease runs out, and the e-mail arrives once', async () => {
    // Only the second process acts here, which is why the row ends up claimed by proses-1.
    const [, b] = dispatchers();
    // What a process killed during its wait between retries leaves behind.
    await apps[0].db
      .insertInto('report_dispatches')
      .values({
        ...{ day: DAY, channel: 'EMAIL', status: 'SENDING', attempts: 1, claimed_by: 'proses-mati', claimed_at: at('17:00') },
        ...{ finished_at: null, error: 'Email gagal dikirim: 451', lease_until: at('17:00') + LEASE_MS },
      })
      .execute();
    // WhatsApp is marked as sent already, so the e-mail is the one thing left to take over.
    await apps[0].db
      .insertInto('report_dispatches')
      .values({
        day: DAY,
        channel: 'WA',
        status: 'SENT',
        attempts: 1,
        claimed_by: 'proses-mati',
        claimed_at: at('17:00'),
        finished_at: at('17:00'),
        error: null,
        lease_until: null,
      })
      .execute();

    // While the lease stands, nobody else sends.
    expect(await due(b, 'SCHEDULE', at('17:01'))).toEqual([]);
    expect(mail.mails).toHaveLength(0);
    // Past it, the next look sends, even outside the late window; later looks send nothing more.
    expect(await due(b, 'SCHEDULE', at('19:30'))).toEqual(['EMAIL']);
    // The finished row blocks the STARTUP trigger as well, so a restart a minute later does not
    // mail again.
    expect(await due(b, 'STARTUP', at('19:31'))).toEqual([]);
    expect(mail.mails).toHaveLength(1);
    expect(gw.messages).toHaveLength(0);
    const row = await apps[0].db.selectFrom('report_dispatches').selectAll().where('channel', '=', 'EMAIL').executeTakeFirstOrThrow();
    // Success clears both the lease and the dead sender's error, while attempts still includes the
    // one made before it died.
    expect(row).toMatchObject({ status: 'SENT', attempts: 2, claimed_by: 'proses-1', lease_until: null, error: null });
  });

  it("yesterday's report left by a dead sender goes out the next morning", async () => {
    const [a] = dispatchers();
    // Claimed two minutes before midnight with no attempt counted, so the lease runs on past the
    // change of day.
    await apps[0].db
      .insertInto('report_dispatches')
      .values({
        day: DAY,
        channel: 'EMAIL',
        status: 'SENDING',
        attempts: 0,
        claimed_by: 'proses-mati',
        claimed_at: at('23:58'),
        finished_at: null,
        error: null,
        lease_until: at('23:58') + LEASE_MS,
      })
      .execute();
    // At 00:05 the new day's own report is not due yet, so the one result is the leftover e-mail.
    // WhatsApp has no row for the day before and is not started afterwards.
    expect(await due(a, 'SCHEDULE', at('00:05', '2026-03-06'))).toEqual(['EMAIL']);
    expect(mail.mails).toHaveLength(1);
    // The file name carries the day of the claimed row, not the day on which it is sent.
    expect(mail.mails[0].raw).toContain('Laporan_Presensi_Harian_2026-03-05.xlsx');
  });

  it('keeps the channels apart: e-mail failing with retries pending does not hold WhatsApp back', async () => {
    // Makes the mailbox turn down one mail, which leaves the e-mail waiting on its hour-long
    // retry.
    mail.refuse = 1;
    const [a] = dispatchers([3_600_000]);
    const run = due(a, 'SCHEDULE', at('17:00'));
    // Polls the rows because the run is still going: WhatsApp must reach SENT while the e-mail
    // sits between attempts.
    await vi.waitFor(async () => {
      const rows = await apps[0].db.selectFrom('report_dispatches').selectAll().orderBy('channel').execute();
      expect(rows.map((r) => [r.channel, r.status, r.attempts])).toEqual([
        ['EMAIL', 'SENDING', 1],
        ['WA', 'SENT', 1],
      ]);
    });
    expect(gw.messages).toHaveLength(1);
    expect(mail.mails).toHaveLength(0);
    // A tick while the e-mail waits leaves it to its own sender.
    expect(await due(a, 'SCHEDULE', at('17:01'))).toEqual([]);
    // Ends the hour-long wait; without it the awaited run would not settle within the test.
    await a.stop();
    await run;
  });

  it('with WhatsApp switched off sends the e-mail only and audits the skip', async () => {
    await apps[0].db.updateTable('settings').set({ value: 'false' }).where('key', '=', 'whatsapp_enabled').execute();
    try {
      const [a] = dispatchers([5]);
      await due(a, 'SCHEDULE', at('17:00'));
      expect(mail.mails).toHaveLength(1);
      expect(gw.messages).toHaveLength(0);
      const skipped = await apps[0].db.selectFrom('audit_log').select('event_type').where('event_type', '=', 'WA_SEND_SKIPPED').execute();
      // A lower bound instead of an exact number, since the audit log is not cleared between
      // tests.
      expect(skipped.length).toBeGreaterThan(0);
    } finally {
      // The other tests of this suite count on the switch being on, so it is restored even after a
      // failure.
      await apps[0].db.updateTable('settings').set({ value: 'true' }).where('key', '=', 'whatsapp_enabled').execute();
    }
  });
});

describe("the console's send-now", () => {
  let s: TestServer;
  let mail: Mailbox;
  let gw: Gateway;
  let admin: string;
  beforeAll(async () => {
    mail = await startMailbox();
    gw = await startGateway();
    s = await startTestServer({ SMTP_URL: mail.url, WA_BASE_URL: gw.url, REPORT_SCHEDULER: 'false' });
    admin = await adminToken(s);
  });
  afterAll(async () => {
    await s.close();
    await mail.close();
    await gw.close();
  });

  const send = (path: string, to: string) => s.request({ method: 'POST', url: `/api/reports/${path}`, adminToken: admin, body: { to } });

  it("mails today's figures as HTML and text, with the workbook, to every address given", async () => {
    // Ani gets an arrival mark and Bayu none, which gives one present and one absent. The WhatsApp
    // test further down relies on these same two people.
    const ani = await insertEmployee(s.app.db, { name: 'Ani Wulandari', nip: '1987201', unit: 'SMA Selvara' });
    await insertEmployee(s.app.db, { name: 'Bayu Pratama', nip: '1987202', unit: 'SMP Selvara' });
    await insertMark(s.app.db, s.config.schoolTz, { accountId: ani, type: 'MASUK', ts: s.app.clock.now() - 60_000 });
    // The blanks around the addresses are there on purpose: the recipients checked below must come
    // out trimmed.
    const res = await send('send-email', ' kepala@selvara.sch.id ,tu@selvara.sch.id ');
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    expect(res.body.stats.hadirCount).toBe(1);
    expect(mail.mails).toHaveLength(1);
    const raw = mail.mails[0].raw;
    expect(mail.mails[0].to.sort()).toEqual(['kepala@selvara.sch.id', 'tu@selvara.sch.id']);
    // Bayu's name reaches the mail through the list of those not yet present.
    expect(raw).toContain('Bayu Pratama');
    expect(raw).toMatch(/Content-Type: text\/plain/);
    expect(raw).toMatch(/Content-Type: text\/html/);
    expect(raw).toMatch(/Content-Type:\s+application\/vnd\.openxmlformats-officedocument\.spreadsheetml\.sheet/);
    expect(raw).toMatch(/filename="?Laporan_Presensi_Harian_\d{4}-\d\d-\d\d\.xlsx/);
    const audit = await s.app.db
      .selectFrom('audit_log')
      .select(['event_type', 'status'])
      .where('event_type', 'in', ['REPORT_DISPATCH', 'EMAIL_SEND_SUCCESS'])
      .execute();
    // Exactly one entry of each kind, although the mail went to two addresses.
    expect(audit.map((a) => a.event_type).sort()).toEqual(['EMAIL_SEND_SUCCESS', 'REPORT_DISPATCH']);
  });

  // Each pattern checks that the answer points at the cause: the faulty address or number, the
  // missing recipient, or the limit. The last case builds 51 distinct twelve-digit numbers, one
  // over 50, so that the count and not the format is refused.
  it.each([
    ['send-email', 'kepala@selvara.sch.id, bukan-alamat', /bukan-alamat/],
    ['send-email', ' , ', /wajib/],
    ['send-wa', '0812', /0812/],
    ['send-wa', Array.from({ length: 51 }, (_, i) => `0812345678${String(i).padStart(2, '0')}`).join(','), /50/],
  ])('%s refuses %j', async (path, to, error) => {
    const res = await send(path, to);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, error: expect.stringMatching(error) });
  });

  it('sends WhatsApp only with the switch on, and answers the numbers reached', async () => {
    const off = await send('send-wa', '081234567890');
    // With the switch off the request is refused before anything reaches the gateway.
    expect(off.body).toMatchObject({ ok: false, error: expect.stringMatching(/dinonaktifkan/) });
    expect(gw.messages).toHaveLength(0);

    // Inserted rather than updated, because this suite has not saved any settings before.
    await s.app.db.insertInto('settings').values({ key: 'whatsapp_enabled', value: 'true', updated_at: s.app.clock.now() }).execute();
    const on = await send('send-wa', '081234567890, 0813-1111-2222');
    // The answer repeats the numbers as typed, dashes included, while the gateway gets them
    // normalised. The one present is Ani from the mail test; nobody has a departure, so
    // totalLengkap is 0.
    expect(on.body).toMatchObject({ ok: true, recipients: ['081234567890', '0813-1111-2222'], stats: { hadirCount: 1, totalLengkap: 0 } });
    expect(gw.messages.map((m) => m.chatId)).toEqual(['6281234567890@c.us', '6281311112222@c.us']);
    expect(gw.messages[0].text).toContain('_SMP Selvara_ (1): Bayu Pratama');
  });
});

describe('a report sender killed in the middle of its work', () => {
  let db: TestDb;
  let mail: Mailbox;
  let gw: Gateway;
  // Kept outside the test so that afterAll can end the child if an expectation fails before the
  // test's own kill.
  let child: ChildProcess | null = null;
  let app: FastifyInstance | null = null;

  beforeAll(async () => {
    mail = await startMailbox();
    gw = await startGateway();
    db = await openTestDb();
    const config = testConfig(db.dataDir, { REPORT_SCHEDULER: 'false' });
    // This app exists only to store the settings; it is closed before the child starts, so it
    // takes no part in the sending.
    const setup = await buildApp(config, { db, logger: false, firstAdmin: false });
    await saveSettings(
      setup.db,
      {
        ...DEFAULT_SETTINGS,
        whatsapp_enabled: true,
        report_email_enabled: true,
        report_email_to: 'kepala@selvara.sch.id',
        report_wa_enabled: true,
        report_wa_to: '081234567890',
        report_schedule_time: '17:00',
      },
      at('17:00'),
    );
    await setup.close();
  });
  afterAll(async () => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    await app?.close();
    await db.close();
    await mail.close();
    await gw.close();
  });

  it('leaves its e-mail to the next process, which sends it once the lease runs out; WhatsApp went at once', async () => {
    mail.refuse = 1;
    // A separate process is needed because SIGKILL cannot be caught: no stop or other clean-up
    // runs, unlike in the test that calls stop. The tsx loader lets Node run the TypeScript
    // fixture directly, and the moment travels as text because environment values are strings.
    child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/report-sender.ts'], {
      env: {
        ...process.env,
        DATA_DIR: db.dataDir,
        PG_SCHEMA: db.schema ?? '',
        SMTP_URL: mail.url,
        WA_BASE_URL: gw.url,
        AT: String(at('17:05')),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Its first e-mail was refused and it waits to try again: the moment it dies.
    await vi.waitFor(
      async () => {
        // Polls the database for the child's progress. The 30 seconds leave room for a whole
        // process to start, load and make its first attempt.
        const rows = await db.db.selectFrom('report_dispatches').selectAll().orderBy('channel').execute();
        expect(rows.map((r) => [r.channel, r.status, r.attempts])).toEqual([
          ['EMAIL', 'SENDING', 1],
          ['WA', 'SENT', 1],
        ]);
      },
      { timeout: 30_000, interval: 100 },
    );
    child.kill('SIGKILL');
    // Waits for the real exit, so the old sender and the restarted app do not overlap. The
    // listener is attached in the same turn as the kill, so the event cannot be missed.
    await new Promise((resolve) => child!.once('exit', resolve));
    expect(mail.mails).toHaveLength(0);
    expect(gw.messages).toHaveLength(1);

    // A restart three minutes later, with the mail server healthy again.
    const config = testConfig(db.dataDir, { SMTP_URL: mail.url, WA_BASE_URL: gw.url, REPORT_SCHEDULER: 'true' });
    app = await buildApp(config, { db, logger: false, firstAdmin: false, clock: clockFrom(at('17:08')) });
    await app.ready();
    await vi.waitFor(() => expect(mail.mails).toHaveLength(1), { timeout: 15_000 });
    // The row is written once the mail server took the mail.
    await vi.waitFor(async () => {
      const row = await db.db.selectFrom('report_dispatches').selectAll().where('channel', '=', 'EMAIL').executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 'SENT', attempts: 2, lease_until: null });
    });
    // The WhatsApp row was already SENT before the kill, so the restart leaves that channel alone.
    expect(gw.messages).toHaveLength(1);
  }, 60_000);
});
