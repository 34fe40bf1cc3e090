// SQLite copies its write-ahead log back into the database file now and then, and syncs
// the file to disk. On the service's connection that stalls every request for
// milliseconds in the middle of a busy morning; a thread with a connection of its own
// does it instead, once a second. The thread costs the process as much memory as the rest
// of the service at rest, so it runs only while there are writes: the first write starts
// it, and it ends after a quiet spell, once the log is copied back.
//
// A passive copy never waits for the service's writes, but under writes that never stop it
// never catches up either, and the log only starts over once it has: it grew by gigabytes
// under a flood of beacons. Once the log is past `walLimitBytes` the thread therefore asks
// for a restart right after its passive copy, when little is left to copy: the service's
// next write waits those few milliseconds, and then writes the log from its start again.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How the thread copies the log back (the others are kept for the benchmark's comparison). */
export type CheckpointMode = 'restart' | 'truncate' | 'passive';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const pageSize = db.pragma('page_size', { simple: true });
const limitFrames = Math.ceil(workerData.walLimitBytes / pageSize);
const checkpoint = () => {
  // Passive: never waits for, nor holds up, the service's writes.
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  if (workerData.mode !== 'passive' && r && r.log > limitFrames) {
    db.pragma(workerData.mode === 'truncate' ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(RESTART)');
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/** Past this the log is restarted (and SQLite cuts the file back to the journal size limit). */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024;

export interface Checkpointer {
  /** Called on every write: starts the thread when it is not running. */
  wrote(): void;
  /** Whether the thread is running now. */
  readonly running: boolean;
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  everyMs?: number;
  mode?: CheckpointMode;
  walLimitBytes?: number;
  /** How long without writes before the thread ends. */
  quietMs?: number;
}

/** Checkpoints `file` while it is written; `onFailure` runs if the thread cannot go on. */
export function startCheckpointer(file: string, onFailure: (e: Error) => void, opts: CheckpointOptions = {}): Checkpointer {
  const everyMs = opts.everyMs ?? 1000;
  const mode = opts.mode ?? 'restart';
  const walLimitBytes = opts.walLimitBytes ?? WAL_LIMIT_BYTES;
  const quietMs = opts.quietMs ?? 60_000;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let worker: Worker | null = null;
  let exited: Promise<void> = Promise.resolve();
  let lastWrite = 0;
  let failed = false;
  let stopped = false;
  let quietTimer: NodeJS.Timeout | null = null;

  // Ends the thread after its last pass over the log; the promise settles once it is gone.
  const end = (): Promise<void> => {
    const w = worker;
    if (!w) return exited;
    worker = null;
    if (quietTimer) clearInterval(quietTimer);
    quietTimer = null;
    // Held open until the thread has closed its connection, or a process with nothing
    // else to do would end before the stop completes.
    w.ref();
    w.postMessage('stop');
    return exited;
  };

  const start = () => {
    const w = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs, mode, walLimitBytes } });
    w.unref();
    worker = w;
    const fail = (e: Error) => {
      if (failed || stopped || worker !== w) return;
      failed = true;
      worker = null;
      onFailure(e);
    };
    w.on('error', fail);
    exited = new Promise<void>((resolve) =>
      w.once('exit', () => {
        fail(new Error('checkpoint thread stopped'));
        resolve();
      }),
    );
    quietTimer = setInterval(
      () => {
        if (performance.now() - lastWrite >= quietMs) void end();
      },
      Math.min(quietMs, 30_000),
    );
    quietTimer.unref();
  };

  return {
    wrote() {
      lastWrite = performance.now();
      if (!worker && !failed && !stopped) start();
    },
    get running() {
      return worker !== null;
    },
    async stop() {
      stopped = true;
      await end();
    },
  };
}
