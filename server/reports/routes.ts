// Console: statistics, the daily recap and the monthly recap (JSON or a workbook).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addDays, isDay, isMonth } from '../../contracts/clock';
import { DailyRecapQuery, DailyRecapResponse, MonthlyRecapQuery, MonthlyRecapResponse, StatsResponse } from '../../contracts/reports';
import { fail } from '../http/errors';
import { consoleOnly } from '../http/auth';
import { dailyRecap } from './daily';
import { monthlyRecap } from './monthly';
import { consoleStats } from './stats';

const tags = ['reports'];
const inYears = (text: string) => {
  const y = Number(text.slice(0, 4));
  return y >= 2000 && y <= 2100;
};
// A calendar day that exists: 2026-02-30 reads as a date to Date.parse, but is none.
const realDay = (text: string) => isDay(text) && addDays(text, 0) === text;

export const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);
  app.get('/api/stats', { schema: { tags, summary: "The console's counters for today", response: { 200: StatsResponse } } }, async () =>
    consoleStats(app.db, app.config.schoolTz),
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
    async (req) => {
      const date = req.query.date.trim();
      if (!realDay(date) || !inYears(date)) throw fail(400, 'Parameter "date" harus berupa tanggal YYYY-MM-DD antara tahun 2000 dan 2100.');
      return dailyRecap(app.db, date, app.config.schoolTz);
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
    async (req) => {
      const month = req.query.month.trim();
      if (!isMonth(month) || !inYears(month)) throw fail(400, 'Parameter "month" harus berupa bulan YYYY-MM antara tahun 2000 dan 2100.');
      return monthlyRecap(app.db, month, app.config.schoolTz);
    },
  );
};
