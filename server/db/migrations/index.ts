import type { Migration } from 'kysely';
import * as m001 from './001_foundation';
import * as m004 from './004_leave';
import * as m005 from './005_password_reset';
import * as m003 from './003_attendance';
import * as m006 from './006_tendik_role';
import * as m014 from './014_consent';
import * as m009 from './009_lifecycle';
import * as m012 from './012_banners';
import * as m015 from './015_mark_flags';
import * as m016 from './016_flagged_marks';
import * as m017 from './017_media_retention';
import * as m018 from './018_usage_counts';
import * as m020 from './020_device_last';
import * as m021 from './021_short_search';
import * as m011 from './011_telemetry';
import * as m010 from './010_messaging';
import * as m007 from './007_scale';
import * as m019 from './019_text_search';
import * as m022 from './022_shared_limits';

// Every feature adds its migration here, in order; names never change once released.
export const migrations: Record<string, Migration> = {
  '001_foundation': m001,
  '004_leave': m004,
  '005_password_reset': m005,
  '003_attendance': m003,
  '006_tendik_role': m006,
  '014_consent': m014,
  '009_lifecycle': m009,
  '012_banners': m012,
  '015_mark_flags': m015,
  '016_flagged_marks': m016,
  '017_media_retention': m017,
  '018_usage_counts': m018,
  '020_device_last': m020,
  '021_short_search': m021,
  '011_telemetry': m011,
  '010_messaging': m010,
  '007_scale': m007,
  '019_text_search': m019,
  '022_shared_limits': m022,
};
