// `npm start` as a fresh machine runs it: builds what is missing, then runs the compiled
// service with node, embedded database, both pages and the first administrator.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

describe('npm start', () => {
  let dir: string;
  let child: ChildProcess;
  let base: string;
  let output = '';

  beforeAll(async () => {
    // A scratch tree: the build writes next to its scripts/, and the real web/ and dist/ stay as they are.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-start-'));
    for (const d of ['employee', 'console', 'contracts', 'server', 'node_modules', 'package.json', 'package-lock.json']) {
      fs.symlinkSync(path.join(ROOT, d), path.join(dir, d));
    }
    fs.mkdirSync(path.join(dir, 'scripts'));
    fs.copyFileSync(path.join(ROOT, 'scripts/build.mjs'), path.join(dir, 'scripts/build.mjs'));
    fs.cpSync(path.join(ROOT, 'web'), path.join(dir, 'web'), {
      recursive: true,
      filter: (f) => !/\.(js|css|map|br|gz)$/.test(f) || /(splash|logo)\.js$/.test(f),
    });
    const start = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts.start as string;
    child = spawn('sh', ['-c', start], {
      cwd: dir,
      detached: true,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dir, 'data'),
        ADMIN_PASSWORD: 'rahasia-admin-mulai',
      },
    });
    child.stdout?.on('data', (b) => {
      output += String(b);
    });
    child.stderr?.on('data', (b) => {
      output += String(b);
    });
    const port = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no banner:\n${output}`)), 60_000);
      const look = () => {
        const m = /Konsol admin\s*: http:\/\/[^:]+:(\d+)\//.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout?.on('data', look);
      child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
    });
    base = `http://127.0.0.1:${port}`;
  }, 90_000);

  afterAll(() => {
    if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs the compiled service with node, not the TypeScript sources', () => {
    const start = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts.start as string;
    expect(start).toMatch(/node dist\/server\.mjs$/);
    expect(start).not.toMatch(/tsx/);
    expect(fs.existsSync(path.join(dir, 'dist/server.mjs'))).toBe(true);
  });

  it('serves both pages, minified, and signs the first administrator in', async () => {
    for (const page of ['/', '/admin.html']) expect((await fetch(base + page)).status).toBe(200);
    const text = async (file: string) => (await fetch(`${base}/${file}`)).text();
    // The console's first script: its module and the chunks it imports before it runs.
    const admin = await text('admin.js');
    const chunks = [...admin.matchAll(/from\s*"\.\/(chunks\/[^"]+\.js)"/g)].map((m) => m[1]);
    expect(chunks.length).toBeGreaterThan(0);
    for (const script of [await text('app.js'), [admin, ...(await Promise.all(chunks.map(text)))].join('\n')]) {
      // Minified: no comment naming each source file, and long lines (templates keep theirs)
      // instead of one per statement (a readable build averages about 40 characters).
      expect(script).not.toMatch(/^\s*\/\/ (console|employee|contracts)\/\S+\.ts$/m);
      expect(script.length / script.split('\n').length).toBeGreaterThan(120);
    }
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'rahasia-admin-mulai' }),
    });
    expect(login.status).toBe(200);
    expect((await login.json()).token).toBeTruthy();
  });

  it('means production without NODE_ENV: no source map is served and no reset code goes to the log', async () => {
    expect(output).toMatch(/Mode\s*: produksi/);
    expect(fs.existsSync(path.join(dir, 'web/app.js.map'))).toBe(true);
    for (const map of ['app.js.map', 'admin.js.map']) expect((await fetch(`${base}/${map}`)).status, map).toBe(404);
    expect(await (await fetch(`${base}/app.js`)).text()).not.toMatch(/sourceMappingURL/);
    const headers = { 'content-type': 'application/json', 'x-device-id': 'HP-MULAI-0001' };
    const person = { name: 'Guru Mulai', email: 'mulai@selvara.sch.id', phone: '081200001111', nip: '1990000111', unit: 'SMA Selvara' };
    const reg = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ ...person, role: 'GURU', password: 'rahasia-mulai', facePhoto: null }),
    });
    expect(reg.status).toBe(200);
    const asked = await fetch(`${base}/api/auth/forgot-password`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ identity: person.email }),
    });
    // No channel is set up, and production does not fall back on the log.
    expect(asked.status).toBe(503);
    expect(output).not.toMatch(/Kode OTP/);
  });
});
