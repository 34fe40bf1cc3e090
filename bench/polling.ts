// Polling benchmark: 5,000 phones polling what an open app asks every 45 seconds (the
// newest broadcast, the inbox and the own tickets: about 333 requests a second) while
// the attendance load runs, against the attendance load alone on the same service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Employee, markRequests, SELFIE_PICTURES } from './attendance';
import { markSelfies } from './selfies';
import { BENCH_DEVICE, report, runLoad, spawnService, type LoadResult } from './lib';

/**
 * Sets both the number of polling employees and, through startPolling, the request rate.
 */
const PHONES = Number(process.env.POLL_BENCH_PHONES ?? 5000);
const POLL_EVERY_S = 45;
/**
 * Used twice, for the load alone and the load while polled, each with its own employees.
 */
const MARKS_PER_RUN = Number(process.env.POLL_BENCH_MARKS ?? 15000);
const POLLS_ALONE_S = 8;
const WARM_UP = 500;
const CONNECTIONS = 50;

interface Poll {
  path: string;
  token: string;
  etag?: string;
}

/** Each phone's three polls, with the tag its web view would revalidate with. */
async function pollsOf(url: string, phones: Employee[], roles: (i: number) => string): Promise<Poll[]> {
  // A phone's three polls stay next to each other, so 5,000 phones give 15,000 entries that
  // startPolling walks in this order.
  const polls: Poll[] = phones.flatMap((e, i) => [
    { path: `/api/broadcast/latest?role=${roles(i)}`, token: e.token },
    { path: `/api/user/inbox?userId=${e.id}`, token: e.token },
    { path: `/api/user/tickets?userId=${e.id}`, token: e.token },
  ]);
  // A first answer for every poll, as the phones had before: later ones revalidate.
  for (let i = 0; i < polls.length; i += 100) {
    // At most 100 requests are open at once; the next batch waits for the slowest of this one.
    await Promise.all(
      polls.slice(i, i + 100).map(async (p) => {
        const res = await fetch(url + p.path, { headers: { 'x-user-token': p.token, 'x-device-id': BENCH_DEVICE } });
        // The body is read to the end although it is not used, so that the connection is free for
        // the next request.
        await res.arrayBuffer();
        // An answer without a tag leaves this undefined, and later polls then go out without
        // if-none-match.
        p.etag = res.headers.get('etag') ?? undefined;
      }),
    );
  }
  return polls;
}

export interface PollResult {
  total: number;
  seconds: number;
  notModified: number;
  failed: number;
  p50: number;
  p99: number;
}

/**
 * Polls at the phones' rate until stopped: an open loop (a request is sent when it is due,
 * whether or not earlier ones have been answered), each one timed from send to last byte.
 */
function startPolling(url: string, polls: Poll[]) {
  // 5,000 phones with 3 polls each in 45 seconds make 333.3, rounded to 333 a second.
  const rate = Math.round((PHONES * 3) / POLL_EVERY_S);
  const times: number[] = [];
  // Requests still in flight, which stop() has to wait for.
  const pending = new Set<Promise<void>>();
  let next = 0;
  let notModified = 0;
  let failed = 0;
  const started = performance.now();
  let due = 0;
  const send = () => {
    // The list starts over at its end: 15,000 polls at 333 a second repeat after about 45 seconds,
    // as on a real phone.
    const p = polls[next++ % polls.length];
    const t0 = performance.now();
    const run = fetch(url + p.path, {
      headers: { 'x-user-token': p.token, 'x-device-id': BENCH_DEVICE, ...(p.etag ? { 'if-none-match': p.etag } : {}) },
    })
      .then(async (res) => {
        await res.arrayBuffer();
        if (res.status === 304) notModified++;
        else if (res.status !== 200) failed++;
        times.push(performance.now() - t0);
      })
      .catch(() => {
        failed++;
      })
      .finally(() => pending.delete(run));
    // The finally callback runs later than this line, so a request is never removed before it was
    // added. The catch above absorbs failures, which keeps Promise.all in stop() from rejecting.
    pending.add(run);
  };
  const timer = setInterval(() => {
    // The number due comes from the elapsed time, not from counting ticks, so a late timer catches
    // up: at 333 a second, 100 ms after the start 33 requests should be out, and the loop sends
    // those missing.
    const shouldHave = Math.floor(((performance.now() - started) / 1000) * rate);
    while (due < shouldHave) {
      due++;
      send();
    }
  }, 5);
  return {
    rate,
    async stop(): Promise<PollResult> {
      clearInterval(timer);
      // Taken before the wait for open answers, which would otherwise stretch the period and lower
      // the rate.
      const seconds = (performance.now() - started) / 1000;
      await Promise.all(pending);
      times.sort((a, b) => a - b);
      // The index is capped at the last entry. With no times at all it becomes -1, the lookup is
      // undefined and the result 0.
      const q = (f: number) => +(times[Math.min(times.length - 1, Math.floor(f * times.length))] ?? 0).toFixed(2);
      return { total: times.length + failed, seconds, notModified, failed, p50: q(0.5), p99: q(0.99) };
    },
  };
}

/**
 * Runs the broadcast, a warm-up, the polls alone, the load alone and both together on one service,
 * so that the last three can be compared.
 */
export async function benchPolling(): Promise<void> {
  const photo = await markSelfies(SELFIE_PICTURES);
  // By default 5,000 + 500 + 30,000 = 35,500, enough that pollers, warm-up and both loads share no
  // employee.
  const employees = PHONES + WARM_UP + 2 * MARKS_PER_RUN;
  const tokensFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'poll-bench-')), 'tokens.json');
  const svc = await spawnService(
    'bench/attendance-serve.ts',
    [],
    { BENCH_DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '', ATT_BENCH_TOKENS: tokensFile, ATT_BENCH_EMPLOYEES: String(employees) },
    300000,
  );
  // Read only once the service has printed its port, so the tokens must be on disk by then.
  const all: Employee[] = JSON.parse(fs.readFileSync(tokensFile, 'utf8'));
  const rows: Array<Record<string, unknown>> = [];
  try {
    // A broadcast to everyone: one inbox item per employee, written in one statement.
    const login = await fetch(`${svc.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'bench-admin-password' }),
    });
    const { token: admin } = (await login.json()) as { token: string };
    const t0 = performance.now();
    const sent = await fetch(`${svc.url}/api/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': admin },
      body: JSON.stringify({ title: 'Rapat', message: 'Rapat pukul 13.00 WIB', target: 'ALL', category: 'INFO', author: 'Admin' }),
    });
    if (sent.status !== 201) throw new Error(`broadcast: ${sent.status}`);
    // The p50 column holds the one measured duration here, not a median.
    rows.push({
      run: `broadcast to ${employees} employees (one insert)`,
      'req/s': null,
      p50: +(performance.now() - t0).toFixed(1),
      p99: null,
    });

    const phones = all.slice(0, PHONES);
    // Every third phone, starting with the first, asks as TENDIK and the other two as GURU.
    const polls = await pollsOf(svc.url, phones, (i) => (i % 3 ? 'GURU' : 'TENDIK'));
    // With the defaults, markers 0 to 499 warm up, 500 to 15,499 load alone and the remaining
    // 15,000 load while polled.
    const markers = all.slice(PHONES);
    await runLoad({
      title: 'warm-up',
      url: svc.url,
      requests: markRequests(markers.slice(0, WARM_UP), photo),
      connections: CONNECTIONS,
      amount: WARM_UP,
    });

    const quiet = startPolling(svc.url, polls);
    await new Promise((r) => setTimeout(r, POLLS_ALONE_S * 1000));
    // Waits for the last polls to be answered, so none of them runs into the load measured next.
    const pollsAlone = await quiet.stop();
    const alone: LoadResult = await runLoad({
      title: 'POST /api/attendance alone',
      url: svc.url,
      requests: markRequests(markers.slice(WARM_UP, WARM_UP + MARKS_PER_RUN), photo),
      connections: CONNECTIONS,
      amount: MARKS_PER_RUN,
    });
    // Polling starts before the load and stops after it, so the whole load run is covered.
    const polling = startPolling(svc.url, polls);
    const together: LoadResult = await runLoad({
      title: 'POST /api/attendance while polled',
      url: svc.url,
      requests: markRequests(markers.slice(WARM_UP + MARKS_PER_RUN), photo),
      connections: CONNECTIONS,
      amount: MARKS_PER_RUN,
    });
    const during = await polling.stop();
    for (const m of [alone, together]) {
      rows.push({ run: m.title, 'req/s': m.rps, 'ok/s': m.okPerSec, p50: m.p50, p99: m.p99, non2xx: m.non2xx, errors: m.errors });
    }
    // The lower bounds on the divisors avoid dividing by zero. A slowdown shows as less than 1 for
    // ok/s but more than 1 for the latencies: 900 against 1,000 ok/s is 0.9.
    rows.push({
      run: 'ratio while polled / alone',
      'ok/s': +(together.okPerSec / Math.max(1, alone.okPerSec)).toFixed(2),
      p50: +(together.p50 / Math.max(0.01, alone.p50)).toFixed(2),
      p99: +(together.p99 / Math.max(0.01, alone.p99)).toFixed(2),
    });
    // The non2xx column also includes polls that got no answer; a 304 is a success and has its own
    // column.
    const pollRow = (run: string, p: PollResult) => ({
      run,
      'req/s': Math.round(p.total / p.seconds),
      p50: p.p50,
      p99: p.p99,
      non2xx: p.failed,
      '304': p.notModified,
    });
    rows.push(pollRow(`polls alone (${PHONES} phones, 3 endpoints, aimed ${polling.rate}/s)`, pollsAlone));
    rows.push(pollRow(`polls during the attendance load (aimed ${polling.rate}/s)`, during));
  } finally {
    await svc.stop();
  }
  // Reached only when every run succeeded, and named per database so one result does not overwrite
  // the other.
  report(process.env.BENCH_DATABASE_URL ? 'polling-postgresql' : 'polling-sqlite', rows);
}
