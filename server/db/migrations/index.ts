import type { Migration } from 'kysely';
import * as m001 from './001_foundation';
import * as m004 from './004_leave';
import * as m005 from './005_password_reset';
import * as m003 from './003_attendance';
import * as m006 from './006_tendik_role';
import * as m007 from './007_scale';

// Every feature adds its migration here, in order; names never change once released.
export const migrations: Record<string, Migration> = {
  '001_foundation': m001,
  '004_leave': m004,
  '005_password_reset': m005,
  '003_attendance': m003,
  '006_tendik_role': m006,
  '007_scale': m007,
};
