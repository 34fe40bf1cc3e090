import type { Migration } from 'kysely';
import * as m001 from './001_foundation';

// Every feature adds its migration here, in order; names never change once released.
export const migrations: Record<string, Migration> = {
  '001_foundation': m001,
};
