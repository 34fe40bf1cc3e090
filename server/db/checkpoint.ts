// SQLite copies its write-ahead log back into the database file now and then, and syncs
// the file to disk. On the service's connection that stalls every request for
// milliseconds in the middle of a busy morning; a thread with a connection of its own
// does it instead, once a second.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
// Passive: never waits for, nor holds up, the service's writes.
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing `file`; `onFailure` runs if the thread cannot go on. */
export function startCheckpointer(file: string, onFailure: (e: Error) => void, everyMs = 1000): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } });
  worker.unref();
  let done = false;
  const fail = (e: Error) => {
    if (done) return;
    done = true;
    onFailure(e);
  };
  worker.on('error', fail);
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      fail(new Error('checkpoint thread stopped'));
      resolve();
    }),
  );
  return {
    async stop() {
      done = true;
      // Held while it stops: a command whose last act is closing the database would otherwise end first.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
