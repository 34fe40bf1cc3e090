// The service's background work, all of it: what runs, and how often.
import type { FastifyInstance } from 'fastify';
import { writeAudit } from '../audit/write';
import { SWEEP_EVERY_MS as LIMITS_SWEEP_MS } from '../http/rate-counters';
import { dailyMediaRetention } from '../media/retention';
import { SWEEP_CHECK_MS } from '../media/sweep';
import { CHECK_EVERY_MS as BUDGET_EVERY_MS } from '../telemetry/budget';
import { CHECK_EVERY_MS, dailyCleanup } from '../telemetry/retention';
import { budgetOf, telemetryDropWatch } from '../telemetry/routes';
import type { Job } from './scheduler';

/** A clean-up looks this soon after start, then every CHECK_EVERY_MS. */
const CLEANUP_FIRST_AFTER_MS = 30_000;

export function backgroundJobs(app: FastifyInstance): Job[] {
  const { config } = app;
  const jobs: Job[] = [];
  if (config.reportScheduler) {
    jobs.push({
      name: 'laporan harian',
      // Every minute of the school clock; the first look catches up a report missed while down.
      cron: { pattern: '* * * * *', timezone: config.schoolTz },
      atStart: () => app.reportDispatch.tick('STARTUP'),
      run: () => app.reportDispatch.tick('SCHEDULE'),
    });
  }
  jobs.push(
    {
      name: 'masa simpan foto & lampiran',
      everyMs: CHECK_EVERY_MS,
      firstAfterMs: CLEANUP_FIRST_AFTER_MS,
      run: async () => {
        const removed = await dailyMediaRetention(app.db, app.media, config.schoolTz, app.clock);
        if (removed === null) return;
        await writeAudit(
          app.db,
          {
            event_type: 'MEDIA_RETENTION',
            status: 'SUCCESS',
            message: `${removed} foto & lampiran dihapus (masa simpan)`,
            details: { removed },
          },
          app.clock.now(),
        );
      },
    },
    {
      // Windows of the request limits that ran out.
      name: 'batas permintaan kedaluwarsa',
      everyMs: LIMITS_SWEEP_MS,
      run: () => app.rateCounters.sweep(),
    },
    {
      // Files a crash left behind; one process of all takes each turn.
      name: 'sapu berkas yatim',
      everyMs: SWEEP_CHECK_MS,
      run: () => app.uploadSweeps.tick(),
    },
    {
      // Past the storage budget the oldest telemetry goes, whichever process claims the round.
      name: 'batas penyimpanan telemetri',
      everyMs: BUDGET_EVERY_MS,
      run: () => budgetOf(app).check(app.clock.now()),
    },
    { name: 'telemetri yang terbuang', everyMs: 60_000, run: telemetryDropWatch(app) },
    {
      name: 'masa simpan telemetri & log',
      everyMs: CHECK_EVERY_MS,
      firstAfterMs: CLEANUP_FIRST_AFTER_MS,
      run: () =>
        dailyCleanup(
          app.db,
          config.schoolTz,
          { telemetryDays: config.telemetryRetentionDays, auditDays: config.auditRetentionDays },
          app.clock,
        ),
    },
  );
  return jobs;
}
