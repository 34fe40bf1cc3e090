// Runs the real page build in a scratch copy of the tree: the build writes next to its own
// scripts/ folder, and the real web/ must stay as it is while other suites load pages from it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

export interface ScratchBuild {
  /** The scratch tree's web/ folder, as a packaging step would copy it. */
  web: string;
  /** Builds with these settings only (no settings of the calling process leak in). */
  build(settings: Record<string, string>): Promise<void>;
  remove(): void;
}

export function scratchBuild(): ScratchBuild {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-paket-'));
  for (const d of ['employee', 'console', 'contracts', 'ui', 'server', 'node_modules', 'package-lock.json']) {
    fs.symlinkSync(path.join(ROOT, d), path.join(dir, d));
  }
  fs.mkdirSync(path.join(dir, 'scripts'));
  fs.copyFileSync(path.join(ROOT, 'scripts/build.mjs'), path.join(dir, 'scripts/build.mjs'));
  // The page files that are not built, as the packaging copies them.
  fs.cpSync(path.join(ROOT, 'web'), path.join(dir, 'web'), {
    recursive: true,
    filter: (f) => !/\.(js|css|map)$/.test(f) || /(splash|logo)\.js$/.test(f),
  });
  return {
    web: path.join(dir, 'web'),
    async build(settings) {
      await run(process.execPath, [path.join(dir, 'scripts/build.mjs')], {
        cwd: dir,
        env: { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'test', ...settings },
      });
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
