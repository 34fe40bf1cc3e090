// Writes new files from a thread of its own, so that waiting on the disk never holds up
// the service's thread. Started on first use.
import { Worker } from 'node:worker_threads';
import { endWhenQuiet, THREAD_QUIET_MS } from '../threads';

const WORKER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, file, data }) => {
  try {
    fs.writeFileSync(file, data, { flag: 'wx' });
    parentPort.postMessage({ id });
  } catch (e) {
    try { if (e.code !== 'EEXIST') fs.unlinkSync(file); } catch {}
    parentPort.postMessage({ id, error: { message: e.message, code: e.code } });
  }
});
`;

interface Pending {
  resolve(): void;
  reject(e: Error): void;
}

export class FileWriter {
  private worker: Worker | null = null;
  private quiet: ReturnType<typeof endWhenQuiet> | null = null;
  private next = 0;

  constructor(private readonly quietMs = THREAD_QUIET_MS) {}

  /** Whether its thread is running now. */
  get running(): boolean {
    return this.worker !== null;
  }
  private pending = new Map<number, Pending>();

  /** Writes `bytes` to the new file `file`; fails with EEXIST when it exists. */
  write(file: string, bytes: Buffer): Promise<void> {
    const worker = this.start();
    const id = this.next++;
    return new Promise<void>((resolve, reject) => {
      // Writes under way keep the process alive; an idle writer does not.
      if (this.pending.size === 0) worker.ref();
      this.quiet?.busy();
      this.pending.set(id, { resolve, reject });
      // Copied into the message: a selfie's copy costs microseconds, and the caller keeps its buffer.
      worker.postMessage({ id, file, data: bytes });
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    // Held open until the thread is gone, so the close completes in a process with nothing else to do.
    w?.ref();
    if (w) await w.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(WORKER, { eval: true });
    w.on('message', ({ id, error }: { id: number; error?: { message: string; code?: string } }) => {
      const p = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) {
        w.unref();
        this.quiet?.quiet();
      }
      if (!p) return;
      if (!error) return p.resolve();
      p.reject(Object.assign(new Error(error.message), { code: error.code }));
    });
    let retired = false;
    const failAll = (e: Error) => {
      // A thread ended for want of work had nothing pending; what is pending now is the next thread's.
      if (retired) return;
      if (this.worker === w) this.worker = null;
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    w.on('error', failAll);
    w.on('exit', () => failAll(new Error('file writer stopped')));
    // Listening for messages holds the process open: only pending writes may.
    w.unref();
    this.worker = w;
    this.quiet = endWhenQuiet(
      w,
      () => {
        retired = true;
        if (this.worker === w) this.worker = null;
      },
      this.quietMs,
    );
    return w;
  }
}
