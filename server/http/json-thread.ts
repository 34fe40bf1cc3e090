// Bodies of megabytes are parsed on a thread of their own: reading a 6 MB report holds a
// thread for tens of milliseconds, which an employee's mark should not wait behind. The
// thread starts on the first big body and ends after a quiet spell.
import { Worker } from 'node:worker_threads';
import { endWhenQuiet, THREAD_QUIET_MS } from '../threads';

const WORKER = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, bytes }) => {
  let value;
  let failed = false;
  try {
    value = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch {
    failed = true;
  }
  parentPort.postMessage({ id, value, failed });
});
`;

/** What the thread answers: the value, or that the text is no JSON. */
export type ThreadParse = { ok: true; value: unknown } | { ok: false };

interface Pending {
  resolve(r: ThreadParse): void;
  reject(e: Error): void;
}

export class JsonThread {
  private worker: Worker | null = null;
  private quiet: ReturnType<typeof endWhenQuiet> | null = null;
  private pending = new Map<number, Pending>();
  private next = 0;

  constructor(private readonly quietMs = THREAD_QUIET_MS) {}

  /** Parses `bytes` as JSON on the thread; rejects only when the thread itself failed. */
  parse(bytes: Buffer): Promise<ThreadParse> {
    const worker = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) worker.ref();
      this.quiet?.busy();
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes });
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    w?.ref();
    if (w) await w.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(WORKER, { eval: true });
    w.on('message', ({ id, value, failed }: { id: number; value: unknown; failed: boolean }) => {
      const p = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) {
        w.unref();
        this.quiet?.quiet();
      }
      p?.resolve(failed ? { ok: false } : { ok: true, value });
    });
    let retired = false;
    const failAll = (e: Error) => {
      if (retired) return;
      if (this.worker === w) this.worker = null;
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    w.on('error', failAll);
    w.on('exit', () => failAll(new Error('JSON thread stopped')));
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
