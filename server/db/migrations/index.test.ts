/*
 * Keeps the hand-written list of migrations in step with its directory: a numbered file left out,
 * a key without a file or a misplaced entry fails.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrations } from './index';

describe('the list of migrations', () => {
  it('holds every migration file once, in the order they run', () => {
    const files = fs
      .readdirSync(import.meta.dirname)
      .filter((f) => /^\d{3}_.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    const names = Object.keys(migrations);
    expect(names).toEqual([...names].sort());
    expect(names).toEqual(files);
  });
});
