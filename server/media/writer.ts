// Writes new files from a thread of its own, so that waiting on the disk never holds up
// the service's thread. Started on first use.
import { THREAD_QUIET_MS, ThreadOnCall } from '../threads';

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

/** Writes files on its thread; started on the first write, ended after a quiet spell. */
export class FileWriter {
  private readonly thread: ThreadOnCall;

  constructor(quietMs = THREAD_QUIET_MS) {
    this.thread = new ThreadOnCall(WORKER, 'file writer', quietMs);
  }

  /** Whether its thread is running now. */
  get running(): boolean {
    return this.thread.running;
  }

  /** Writes `bytes` to the new file `file`; fails with EEXIST when it exists. */
  async write(file: string, bytes: Buffer): Promise<void> {
    const { error } = await this.thread.call<{ error?: { message: string; code?: string } }>({ file, data: bytes });
    if (error) throw Object.assign(new Error(error.message), { code: error.code });
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
