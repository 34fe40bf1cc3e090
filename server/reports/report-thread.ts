// The thread that reads monthly recaps and writes workbooks, on a connection of its own: a
// month of a large foundation is hundreds of thousands of rows and cells, seconds of work that
// would otherwise hold up every employee's request.
import { parentPort, workerData } from 'node:worker_threads';
import { type Db, type OpenDbOptions, openDb } from '../db/index';
import { monthlyRecap } from './monthly';
import { makeReport, type ReportJob } from './xlsx';

let opened: Promise<Db> | null = null;
const db = () => {
  opened ??= openDb(workerData.db as OpenDbOptions);
  return opened;
};

const run = async (job: ReportJob) => makeReport((await db()).db, job, monthlyRecap);

parentPort?.on('message', async (m: { id: number; job: ReportJob } | 'close') => {
  if (m === 'close') {
    if (opened) await (await opened).close();
    parentPort!.close();
    return;
  }
  try {
    const file = await run(m.job);
    if (!file) return parentPort!.postMessage({ id: m.id, bytes: null });
    const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
    parentPort!.postMessage({ id: m.id, bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ id: m.id, error: (e as Error).message });
  }
});
