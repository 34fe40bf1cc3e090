// The service's helper threads (file writer, big JSON bodies, photo fingerprints) each hold a JavaScript
// engine of their own, some megabytes: they start on their first task and end after a
// quiet spell, so a service at rest holds none.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export const THREAD_QUIET_MS = 60_000;

/** Ends `worker` once it has had nothing to do for `ms`; `retire` forgets it first. */
export function endWhenQuiet(worker: Worker, retire: () => void, ms = THREAD_QUIET_MS) {
  let timer: NodeJS.Timeout | null = null;
  return {
    /** Work came in: the thread stays. */
    busy() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    /** Nothing is left to do: the thread ends unless work comes in before `ms`. */
    quiet() {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        retire();
        void worker.terminate();
      }, ms);
      timer.unref();
    },
  };
}

/** Threads a service gives the photo fingerprints and faces at most, whatever its setting says. */
export const PRINT_THREADS_MAX = 16;

/**
 * The default number of those threads: half the machine's cores, at least one and at most
 * four, so the faces keep up with a morning's marks and the answering thread keeps cores.
 */
export function defaultPrintThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

interface Call {
  resolve(reply: Record<string, unknown>): void;
  reject(e: Error): void;
}

/**
 * A thread started on its first call and ended after a quiet spell. `code` answers each
 * message `{ id, ... }` with one message carrying the same id; a call resolves with that
 * reply. Calls under way keep the process alive; an idle thread does not.
 */
export class ThreadOnCall {
  private worker: Worker | null = null;
  private quiet: ReturnType<typeof endWhenQuiet> | null = null;
  private readonly pending = new Map<number, Call>();
  private next = 0;

  constructor(
    private readonly code: string,
    private readonly name: string,
    private readonly quietMs = THREAD_QUIET_MS,
  ) {}

  /** Whether its thread is running now. */
  get running(): boolean {
    return this.worker !== null;
  }

  call<R extends Record<string, unknown>>(message: Record<string, unknown>): Promise<R> {
    const worker = this.start();
    const id = this.next++;
    return new Promise<R>((resolve, reject) => {
      if (this.pending.size === 0) worker.ref();
      this.quiet?.busy();
      this.pending.set(id, { resolve: resolve as Call['resolve'], reject });
      // Copied into the message: the caller keeps its buffer.
      worker.postMessage({ ...message, id });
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
    const w = new Worker(this.code, { eval: true });
    w.on('message', (reply: { id: number } & Record<string, unknown>) => {
      const p = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) {
        w.unref();
        this.quiet?.quiet();
      }
      p?.resolve(reply);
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
    w.on('exit', () => failAll(new Error(`${this.name} stopped`)));
    // Listening for messages holds the process open: only pending calls may.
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
