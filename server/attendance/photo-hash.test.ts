/*
 * Checks that the number of fingerprint threads follows the core count, and that a pool of real
 * worker threads gives the same prints as a single thread. The pool test is one sequence: its
 * later size checks rely on the threads started, or ended by the quiet spell, in the steps before.
 */
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { defaultPrintThreads } from '../threads';
import { PhotoHasher } from './photo-hash';

// Small distinct JPEGs: a gradient whose direction differs per picture.
function picture(n: number): Buffer {
  const w = 48;
  const h = 40;
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const v = (n % 2 ? x * 5 : y * 6) + n * 3;
      data[i] = v & 255;
      // Doubling wraps at v = 128 (254, then 0), so brightness drops partway across odd pictures
      // and sets some dHash bits; even ones are level along each row.
      data[i + 1] = (v * 2) & 255;
      data[i + 2] = (255 - v) & 255;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 90).data);
}

describe('the fingerprint threads', () => {
  it.each([
    [1, 1],
    [2, 1],
    [8, 4],
    [15, 4],
    [64, 4],
  ])('default to half of %i cores within 1 to 4: %i', (cores, threads) => {
    expect(defaultPrintThreads(cores)).toBe(threads);
  });

  it('spread a batch over the pool (or as few threads as asked), answer as one thread does, and all end when quiet', async () => {
    const photos = Array.from({ length: 12 }, (_, i) => picture(i));
    const one = new PhotoHasher(200, 1);
    const pool = new PhotoHasher(200, 3);
    try {
      const alone = await Promise.all(photos.map((p) => one.prints(p, true)));
      expect(one.size).toBe(1);
      // All twelve calls pick a thread before any answer arrives: three start threads, the rest
      // queue on the least loaded.
      const spread = await Promise.all(photos.map((p) => pool.prints(p, true)));
      expect(pool.size).toBe(3);
      expect(spread).toEqual(alone);
      // Failed threads answer null for every picture, which would also compare equal above; two
      // distinct hashes rule that out.
      expect(new Set(spread.map((p) => p.dhash)).size).toBeGreaterThan(1);
      await expect.poll(() => pool.size, { timeout: 5000, interval: 50 }).toBe(0);
      // A new picture starts one thread again, not the whole pool.
      expect(await pool.prints(photos[0], true)).toEqual(alone[0]);
      expect(pool.size).toBe(1);
      // While answering keeps the service busy, the review keeps a batch to one thread.
      expect(await Promise.all(photos.map((p) => pool.prints(p, true, false, 1)))).toEqual(alone);
      expect(pool.size).toBe(1);
    } finally {
      await one.close();
      await pool.close();
    }
  });
});
