// Monthly recaps and workbooks are made on a thread of their own (report-thread.ts), with a
// database connection of its own, so an export never holds up the thread that answers
// employees. The thread starts on the first report and ends after a quiet spell; should it
// fail to start, the report is made here as before.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/index';
import { endWhenQuiet } from '../threads';
import { monthlyRecap } from './monthly';
import { makeReport, type ReportJob } from './xlsx';

/** The thread: beside the bundle, or the source through tsx (tests, development). */
function startThread(workerData: unknown): Worker {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) {
    const source = pathToFileURL(path.join(path.dirname(here), 'report-thread.ts')).href;
    // A thread's loader hooks come with it, not from the command line.
    return new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(source)}); })`, {
      eval: true,
      workerData,
    });
  }
  let dir = path.dirname(here);
  if (path.basename(dir) === 'chunks') dir = path.dirname(dir);
  return new Worker(path.join(dir, 'report-thread.mjs'), { workerData });
}

/** The thread went away (or never came): the report is made here instead. */
class ThreadGone extends Error {}

interface Pending {
  resolve(b: Buffer | null): void;
  reject(e: Error): void;
}

export class ReportThread {
  private worker: Worker | null = null;
  private quiet: ReturnType<typeof endWhenQuiet> | null = null;
  private readonly pending = new Map<number, Pending>();
  private next = 0;

  constructor(
    private readonly db: Db,
    private readonly quietMs?: number,
  ) {}

  /** The report's bytes (JSON or a workbook); null for an employee the month does not hold. */
  async make(job: ReportJob): Promise<Buffer | null> {
    const w = this.db.reopen ? this.thread() : null;
    if (!w) return this.here(job);
    const id = this.next++;
    this.quiet!.busy();
    try {
      return await new Promise<Buffer | null>((resolve, reject) => {
        this.pending.set(id, { resolve, reject });
        w.postMessage({ id, job });
      });
    } catch (e) {
      if (e instanceof ThreadGone) return this.here(job);
      throw e;
    }
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (!w) return;
    // Its connection closed first, then the thread.
    const gone = new Promise((r) => w.once('exit', r));
    w.postMessage('close');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 2000).unref())]);
    await w.terminate();
  }

  private here(job: ReportJob): Promise<Buffer | null> {
    return makeReport(this.db.db, job, monthlyRecap);
  }

  private thread(): Worker | null {
    if (this.worker) return this.worker;
    let w: Worker;
    try {
      w = startThread({ db: this.db.reopen });
    } catch {
      return null;
    }
    w.unref();
    this.worker = w;
    this.quiet = endWhenQuiet(w, () => this.retire(w), this.quietMs);
    w.on('message', ({ id, bytes, error }: { id: number; bytes?: Uint8Array | null; error?: string }) => {
      const p = this.pending.get(id);
      this.pending.delete(id);
      if (!p) return;
      if (error !== undefined) p.reject(new Error(error));
      else p.resolve(bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null);
      if (!this.pending.size) this.quiet?.quiet();
    });
    const fail = (e: Error) => {
      this.retire(w);
      for (const p of this.pending.values()) p.reject(new ThreadGone(e.message));
      this.pending.clear();
    };
    w.on('error', fail);
    w.on('exit', () => fail(new ThreadGone('report thread ended')));
    return w;
  }

  private retire(w: Worker): void {
    if (this.worker === w) this.worker = null;
  }
}
