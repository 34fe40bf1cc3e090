// Bodies of megabytes are parsed on a thread of their own: reading a 6 MB report holds a
// thread for tens of milliseconds, which an employee's mark should not wait behind. The
// thread starts on the first big body and ends after a quiet spell.
import { THREAD_QUIET_MS, ThreadOnCall } from '../threads';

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

export class JsonThread {
  private readonly thread: ThreadOnCall;

  constructor(quietMs = THREAD_QUIET_MS) {
    this.thread = new ThreadOnCall(WORKER, 'JSON thread', quietMs);
  }

  /** Parses `bytes` as JSON on the thread; rejects only when the thread itself failed. */
  async parse(bytes: Buffer): Promise<ThreadParse> {
    const { value, failed } = await this.thread.call<{ value: unknown; failed: boolean }>({ bytes });
    return failed ? { ok: false } : { ok: true, value };
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
