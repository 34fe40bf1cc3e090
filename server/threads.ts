// The service's helper threads (file writer, photo fingerprints) each hold a JavaScript
// engine of their own, some megabytes: they start on their first task and end after a
// quiet spell, so a service at rest holds none.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';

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
