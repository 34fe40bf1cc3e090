// Every piece of background work of the service runs from here, so one list says what runs
// when, and stopping the service stops all of it and waits for what is under way.
import { Cron } from 'croner';

export interface Job {
  name: string;
  /** A cron pattern in `timezone` (e.g. every minute of the school clock), or… */
  cron?: { pattern: string; timezone: string };
  /** …a pause between runs, the first after `firstAfterMs` (default: the same pause). */
  everyMs?: number;
  firstAfterMs?: number;
  /** Runs once when the scheduler starts (catching up what was missed while down). */
  atStart?: () => Promise<unknown>;
  run: () => Promise<unknown>;
}

export class Scheduler {
  private readonly jobs: Job[] = [];
  private readonly stops: Array<() => void> = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private started = false;

  constructor(private readonly onError: (err: unknown, job: string) => void) {}

  add(job: Job): void {
    this.jobs.push(job);
    if (this.started) this.schedule(job);
  }

  get names(): string[] {
    return this.jobs.map((j) => j.name);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const job of this.jobs) this.schedule(job);
  }

  /** Stops every timer and waits for the runs under way. */
  async stop(): Promise<void> {
    this.started = false;
    for (const stop of this.stops.splice(0)) stop();
    await Promise.allSettled([...this.inFlight]);
  }

  private go(job: Job, work: () => Promise<unknown>): void {
    // A job that throws before its first await is reported like one that rejects.
    const run = Promise.resolve()
      .then(work)
      .catch((err) => this.onError(err, job.name));
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  private schedule(job: Job): void {
    if (job.atStart) this.go(job, job.atStart);
    if (job.cron) {
      const cron = new Cron(job.cron.pattern, { timezone: job.cron.timezone, protect: true }, () => this.go(job, job.run));
      this.stops.push(() => cron.stop());
    }
    if (job.everyMs) {
      const every = job.everyMs;
      let again: NodeJS.Timeout | null = null;
      const first = setTimeout(() => {
        this.go(job, job.run);
        again = setInterval(() => this.go(job, job.run), every);
        again.unref?.();
      }, job.firstAfterMs ?? every);
      first.unref?.();
      this.stops.push(() => {
        clearTimeout(first);
        if (again) clearInterval(again);
      });
    }
  }
}
