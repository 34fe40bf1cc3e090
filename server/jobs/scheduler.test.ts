/*
 * Checks the scheduler on its own under fake timers, then the list of jobs a started test server
 * registers. The first part drives two jobs through start, repeated runs, a failure and a stop,
 * recording what ran in one array. The second part compares names only, with the report scheduler
 * switched on and off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers/server';
import { Scheduler } from './scheduler';

describe('the scheduler', () => {
  afterEach(() => vi.useRealTimers());

  it('runs a job at start and then at its pace; a failure is reported and the job goes on; stop waits for a run under way', async () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const runs: string[] = [];
    let finish: () => void = () => undefined;
    const s = new Scheduler((err, job) => errors.push(`${job}: ${(err as Error).message}`));
    s.add({ name: 'awal', atStart: async () => runs.push('awal'), everyMs: 1000, firstAfterMs: 100, run: async () => runs.push('tiap') });
    s.add({
      name: 'lama',
      everyMs: 5000,
      run: () => {
        runs.push('lama');
        // Thrown before any promise exists; the scheduler must still pass it to onError and keep
        // the interval alive.
        if (runs.filter((r) => r === 'lama').length === 1) throw new Error('basis data sibuk');
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    });
    s.start();
    // Jobs start in a promise callback, so even atStart work needs this turn of the queue to show.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual(['awal']);
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual(['awal', 'tiap', 'tiap']);
    // The clock goes from 1 100 to 11 100 ms: 'lama' throws at 5 000 and hangs at 10 000, giving
    // two runs and one error.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors).toEqual(['lama: basis data sibuk']);
    expect(runs.filter((r) => r === 'lama')).toHaveLength(2);

    let stopped = false;
    const stop = s.stop().then(() => {
      stopped = true;
    });
    // The second 'lama' run is still pending, so stop cannot resolve until finish is called.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stopped).toBe(false);
    finish();
    await stop;
    const before = runs.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toHaveLength(before);
  });
});

/**
 * Compared with toEqual, so the order must match the order in which backgroundJobs pushes them.
 */
const ALWAYS = [
  'masa simpan foto & lampiran',
  'batas permintaan kedaluwarsa',
  'sapu berkas yatim',
  'batas penyimpanan telemetri',
  'telemetri yang terbuang',
  'masa simpan telemetri & log',
];

describe("the service's background work", () => {
  let s: TestServer | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });

  it.each([
    ['true', ['laporan harian', ...ALWAYS]],
    ['false', ALWAYS],
  ])('all comes from one list (REPORT_SCHEDULER=%s)', async (scheduler, names) => {
    s = await startTestServer({ REPORT_SCHEDULER: scheduler });
    expect(s.app.jobs.names).toEqual(names);
  });
});
