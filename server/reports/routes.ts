// Console: statistics, the daily recap and the monthly recap (JSON or a workbook).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { addDays, isDay, isMonth } from '../../contracts/clock';
import { DailyRecapQuery, DailyRecapResponse, MonthlyRecapQuery, MonthlyRecapResponse, StatsResponse } from '../../contracts/reports';
import { fail } from '../http/errors';
import { consoleOnly } from '../auth/sessions';
import { listUnits } from '../admins/units';
import { dailyRecap } from './daily';
import { consoleStats } from './stats';
import { attachment, reportFileId, XLSX_TYPE } from './xlsx';

const tags = ['reports'];
/**
 * Shared by the day and the month check, since both texts begin with the year. Both bounds are
 * inclusive; four characters that are not a number give NaN, which fails both comparisons and is
 * refused.
 */
const inYears = (text: string) => {
  const y = Number(text.slice(0, 4));
  return y >= 2000 && y <= 2100;
};
// A calendar day that exists: 2026-02-30 reads as a date to Date.parse, but is none.
/** A workbook download; the reply schema is for the JSON form, so it is sent as bytes past it. */
const sendWorkbook = (reply: FastifyReply, fileName: string, file: Buffer) =>
  reply.type(XLSX_TYPE).header('content-disposition', attachment(fileName)).send(file);

/** A recap already written as JSON on the report thread, sent as it is. */
const sendJson = (reply: FastifyReply, json: Buffer) => reply.type('application/json; charset=utf-8').send(json);

/**
 * The pattern check runs first, so addDays only gets text in the shape of a day. Adding zero days
 * writes the date anew, and only a text that comes back unchanged passes.
 */
const realDay = (text: string) => isDay(text) && addDays(text, 0) === text;

export const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Called once on the plugin, ahead of the routes. The handlers do no access check of their own;
  // they only narrow the data with listUnits, so a new route belongs below this call.
  consoleOnly(app);
  app.get('/api/stats', { schema: { tags, summary: "The console's counters for today", response: { 200: StatsResponse } } }, async (req) =>
    consoleStats(app.db, app.config.schoolTz, app.clock.now(), listUnits(req)),
  );

  app.get(
    '/api/reports/daily',
    {
      schema: {
        tags,
        summary: "One school day's recap of every active employee",
        description: 'With `format=xlsx` the same recap as an Excel workbook (rekap_harian_{date}.xlsx).',
        querystring: DailyRecapQuery,
        response: { 200: DailyRecapResponse },
      },
    },
    async (req, reply) => {
      // The trimmed text is what gets checked, queried and put in the file name, so later lines
      // must use it and not the raw query value.
      const date = req.query.date.trim();
      if (!realDay(date) || !inYears(date)) throw fail(400, 'Parameter "date" harus berupa tanggal YYYY-MM-DD antara tahun 2000 dan 2100.');
      // Unlike the month, a day is read here in the service, and only the writing of its workbook
      // goes to the report thread.
      const recap = await dailyRecap(app.db, date, app.config.schoolTz, app.clock.now(), listUnits(req));
      if (req.query.format !== 'xlsx') return recap;
      // The assertion holds because a report comes back null only for a month job whose employee
      // is not in the recap; a daily job has no such case.
      const file = (await app.reportThread.make({ kind: 'daily', recap, kop: app.config.officialKop, day: date }))!;
      return sendWorkbook(reply, `rekap_harian_${date}.xlsx`, file);
    },
  );

  app.get(
    '/api/recap',
    {
      schema: {
        tags,
        summary: "One month's recap of every active employee",
        description:
          "With `format=xlsx` the same recap as an Excel workbook (rekap_absensi_{month}.xlsx); with `employee` too, that employee's report (laporan_{nip or name}_{month}.xlsx).",
        querystring: MonthlyRecapQuery,
        response: { 200: MonthlyRecapResponse },
      },
    },
    async (req, reply) => {
      const month = req.query.month.trim();
      if (!isMonth(month) || !inYears(month)) throw fail(400, 'Parameter "month" harus berupa bulan YYYY-MM antara tahun 2000 dan 2100.');
      // Read and written on the report thread: a month of a large foundation takes seconds.
      const job = {
        kind: 'month',
        month,
        tz: app.config.schoolTz,
        now: app.clock.now(),
        units: listUnits(req),
        kop: app.config.officialKop,
      } as const;
      // The JSON form is the whole month: an `employee` in the query has no effect without
      // `format=xlsx`.
      if (req.query.format !== 'xlsx') {
        const json = await app.reportThread.make({ ...job, format: 'json' });
        return sendJson(reply, json!);
      }
      // An empty `employee` counts as none and gives the workbook of the whole month.
      if (!req.query.employee) {
        const file = (await app.reportThread.make({ ...job, format: 'xlsx' }))!;
        return sendWorkbook(reply, `rekap_absensi_${month}.xlsx`, file);
      }
      const file = await app.reportThread.make({ ...job, format: 'xlsx', employee: req.query.employee });
      // Null means the id is not among the recap's employees, which were already limited to the
      // units in the job. This check must come before the account is read below, as that query has
      // no unit filter.
      if (!file) throw fail(404, 'Pegawai tidak ditemukan atau tidak aktif.');
      // Read only for the file name. A missing NIP becomes an empty text, which makes reportFileId
      // fall back to the name: NIP "1990" in March 2026 gives laporan_1990_2026-03.xlsx.
      const who = await app.db.selectFrom('accounts').select(['nip', 'name']).where('id', '=', req.query.employee).executeTakeFirst();
      return sendWorkbook(reply, `laporan_${reportFileId({ nip: who?.nip ?? '', name: who?.name ?? '' })}_${month}.xlsx`, file);
    },
  );
};
