// Where the service's log lines go. A log that cannot be written (a full disk under the
// journal or the log file, a closed pipe) must never end the service: its lines wait in a
// bounded buffer and are dropped past it, and writing goes on once the disk has room again.
import { once } from 'node:events';
import SonicBoom from 'sonic-boom';

/** Lines held back while the log cannot be written; beyond, new ones are dropped. */
const HELD_BYTES = 4 * 1024 * 1024;

export interface LogStream {
  write(line: string): boolean;
  /** Lines dropped and writes that failed since the start. */
  readonly dropped: number;
  readonly failures: number;
  /** Writes what is held, within `ms`; never throws. */
  end(ms?: number): Promise<void>;
}

export function safeLogStream(fd = 1): LogStream {
  const out = new SonicBoom({ fd, sync: false, maxLength: HELD_BYTES });
  let dropped = 0;
  let failures = 0;
  // Unheard, the stream's error would end the process; the failed lines stay buffered and
  // are tried again with the next one.
  out.on('error', () => {
    failures++;
  });
  out.on('drop', () => {
    dropped++;
  });
  return {
    write: (line) => out.write(line),
    get dropped() {
      return dropped;
    },
    get failures() {
      return failures;
    },
    async end(ms = 1000) {
      const closed = once(out, 'close').catch(() => undefined);
      try {
        out.end();
      } catch {
        return;
      }
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([closed, new Promise((r) => (timer = setTimeout(r, ms)))]);
      clearTimeout(timer);
    },
  };
}
