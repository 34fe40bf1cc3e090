import type { Migration } from 'kysely';
import * as m001 from './001_foundation';
import * as m003 from './003_attendance';
import * as m004 from './004_leave';
import * as m005 from './005_password_reset';
import * as m006 from './006_tendik_role';
import * as m007 from './007_scale';
import * as m009 from './009_lifecycle';
import * as m010 from './010_messaging';
import * as m011 from './011_telemetry';
import * as m012 from './012_banners';
import * as m014 from './014_consent';
import * as m015 from './015_mark_flags';
import * as m016 from './016_flagged_marks';
import * as m017 from './017_media_retention';
import * as m018 from './018_usage_counts';
import * as m019 from './019_text_search';
import * as m020 from './020_device_last';
import * as m021 from './021_short_search';
import * as m022 from './022_review_queue';
import * as m023 from './023_idempotency_keys';
import * as m024 from './024_upload_sweeps';
import * as m025 from './025_mark_versions';
import * as m026 from './026_job_leases';
import * as m027 from './027_geocode';
import * as m028 from './028_profile_day';
import * as m029 from './029_client_ts';
import * as m030 from './030_deactivated_at';
import * as m031 from './031_face_match';
import * as m032 from './032_shared_limits';
import * as m035 from './035_leave_decision_note';
import * as m040 from './040_calendar';

import * as m050 from './050_console_admins';
import * as m070 from './070_day_lists';
import * as m071 from './071_allowance_carry_over';

// Every feature adds its migration here, at the end: the list runs in the order of the names,
// and names never change once released.
export const migrations: Record<string, Migration> = {
  '001_foundation': m001,
  '003_attendance': m003,
  '004_leave': m004,
  '005_password_reset': m005,
  '006_tendik_role': m006,
  '007_scale': m007,
  '009_lifecycle': m009,
  '010_messaging': m010,
  '011_telemetry': m011,
  '012_banners': m012,
  '014_consent': m014,
  '015_mark_flags': m015,
  '016_flagged_marks': m016,
  '017_media_retention': m017,
  '018_usage_counts': m018,
  '019_text_search': m019,
  '020_device_last': m020,
  '021_short_search': m021,
  '022_review_queue': m022,
  '023_idempotency_keys': m023,
  '024_upload_sweeps': m024,
  '025_mark_versions': m025,
  '026_job_leases': m026,
  '027_geocode': m027,
  '028_profile_day': m028,
  '029_client_ts': m029,
  '030_deactivated_at': m030,
  '031_face_match': m031,
  '032_shared_limits': m032,
  '035_leave_decision_note': m035,
  '040_calendar': m040,

  '050_console_admins': m050,
  '070_day_lists': m070,
  '071_allowance_carry_over': m071,
};
