// Free space where the service writes: a disk that fills up fails every mark, so a balancer
// should send requests elsewhere before it does.
import fs from 'node:fs/promises';
import path from 'node:path';

/** Bytes free for the service in `dir`, or in the nearest folder above it that exists. */
export async function freeBytes(dir: string): Promise<number> {
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    try {
      const s = await fs.statfs(d);
      return Number(s.bavail) * Number(s.bsize);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || path.dirname(d) === d) throw e;
    }
  }
}

/** The first of the folders with less than `minBytes` free, or null when all have room. */
export async function lowOnSpace(dirs: string[], minBytes: number): Promise<string | null> {
  if (minBytes <= 0) return null;
  for (const dir of dirs) {
    if ((await freeBytes(dir)) < minBytes) return dir;
  }
  return null;
}
