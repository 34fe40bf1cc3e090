// Every check in one command: types, lint, import cycles, page build, unit, server (SQLite, and PostgreSQL
// when TEST_DATABASE_URL is set) and browser suites. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}
const total: Tally = { passed: 0, failed: 0, skipped: 0 };
const bin = (name: string) => path.resolve('node_modules/.bin', name);
const only = process.argv.slice(2); // e.g. `npm test -- unit server`

function step(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  process.stdout.write(`\n=== ${label} ===\n`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function suite(label: string, project: string, env: NodeJS.ProcessEnv = {}) {
  if (only.length && !only.includes(project)) return;
  const out = path.resolve('test-results', `vitest-${label.replace(/\W+/g, '-')}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.rmSync(out, { force: true });
  const ok = step(label, bin('vitest'), ['run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile=${out}`], env);
  let report: { numPassedTests?: number; numFailedTests?: number; numPendingTests?: number; numTodoTests?: number; success?: boolean } = {};
  try {
    report = JSON.parse(fs.readFileSync(out, 'utf8'));
  } catch {
    // no report: the run itself failed
  }
  total.passed += report.numPassedTests ?? 0;
  total.failed += report.numFailedTests ?? 0;
  total.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A suite that failed outside any test (a broken import, a crash) still counts as a failure.
  if (!ok && !(report.numFailedTests ?? 0)) total.failed += 1;
}

if (!only.length || only.includes('types')) {
  if (step('Pemeriksaan tipe', bin('tsc'), ['--noEmit', '-p', '.'])) total.passed += 1;
  else total.failed += 1;
}
if (!only.length || only.includes('lint')) {
  if (step('Lint dan format', bin('biome'), ['ci', '.'])) total.passed += 1;
  else total.failed += 1;
}
if (!only.length || only.includes('cycles')) {
  if (step('Siklus impor', bin('tsx'), ['scripts/check-cycles.ts'])) total.passed += 1;
  else total.failed += 1;
}
if (!step('Membangun halaman', process.execPath, ['scripts/build.mjs'])) total.failed += 1;

suite('Unit', 'unit');
suite('Server (SQLite)', 'server', { TEST_DATABASE_URL: '' });
if (process.env.TEST_DATABASE_URL) suite('Server (PostgreSQL)', 'server');
suite('Browser', 'browser', { TEST_DATABASE_URL: '' });

process.stdout.write(`\n${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}\n`);
process.exit(total.failed ? 1 : 0);
