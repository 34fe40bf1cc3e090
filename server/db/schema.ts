// Table types for Kysely. Times are epoch milliseconds, days 'YYYY-MM-DD' in the
// school's time zone, booleans 0/1, JSON as text.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface AccountsTable {
  id: string;
  /** GURU, TENDIK or ADMIN */
  role: string;
  /** ACTIVE or DISABLED */
  status: string;
  name: string;
  email: string | null;
  phone: string | null;
  nip: string | null;
  /** Administrators sign in with this; employees have none. */
  username: string | null;
  unit: string | null;
  /** Lower-cased e-mail, national phone form (08…) and trimmed NIP: the uniqueness keys. */
  email_key: string | null;
  phone_key: string | null;
  nip_key: string | null;
  username_key: string | null;
  password_hash: string | null;
  face_photo: string | null;
  /** The enrolled face's descriptor (base64 of 128 floats, '' when the photo shows no face) and the photo it was computed from. */
  face_descriptor: string | null;
  face_descriptor_of: string | null;
  picture: string | null;
  /** Extra profile fields as JSON text. */
  extra: string | null;
  bound_device_id: string | null;
  bound_at: number | null;
  last_login_at: number | null;
  /** When the employee agreed to the photo-and-location text at registration, and its version. */
  consent_at: number | null;
  consent_version: string | null;
  /** The school day the employee last changed her own profile from the app. */
  profile_changed_day: string | null;
  /** When the account was deactivated; null while active. */
  deactivated_at: number | null;
  created_at: number;
  updated_at: number;
  /** Whose and which key the sending app gave this write, so a second send finds it (null: none given). */
  idempotency_key: string | null;
}

export interface EmployeeSessionsTable {
  id: string;
  token_hash: string;
  account_id: string;
  device_id: string | null;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface AdminSessionsTable {
  id: string;
  token_hash: string;
  account_id: string;
  ip: string | null;
  user_agent: string | null;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** When the session last answered a request (null: not since its sign-in). */
  last_seen_at: number | null;
}

export interface DeviceHistoryTable {
  id: string;
  account_id: string;
  device_id: string;
  /** One row per device and address. */
  ip: string;
  user_agent: string | null;
  platform: string | null;
  app_version: string | null;
  first_seen: number;
  last_seen: number;
  hits: number;
}

export interface AuditLogTable {
  id: string;
  created: number;
  event_type: string;
  status: string;
  user_id: string | null;
  user_name: string | null;
  user_email: string | null;
  user_identifier: string | null;
  device_id: string | null;
  ip_address: string | null;
  http_method: string | null;
  endpoint: string | null;
  message: string | null;
  details: string | null;
}

export interface SettingsTable {
  key: string;
  /** JSON text */
  value: string;
  updated_at: number;
}

/** Failed sign-in attempts, counted per scope and key (identity or address). */
/** A count of one limit's window: sign-ins, registrations, beacons or reports of one key. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** When the window ends and the count starts over. */
  ends_at: number;
}

/** When the next password check of an account may start, whichever process takes it. */
export interface AccountTurnsTable {
  key: string;
  next_at: number;
}

/** A browser text telemetry rows name by id. */
export interface UserAgentsTable {
  id: Generated<number>;
  text: string;
}

export interface AuthFailuresTable {
  id: string;
  scope: string;
  key: string;
  created_at: number;
}

/** One attendance mark; name, nip, role, unit, email and phone as they were at the time. */
export interface AttendanceTable {
  id: string;
  account_id: string;
  /** 'YYYY-MM-DD' of `ts` in the school's time zone */
  day: string;
  /** MASUK, KELUAR, LEMBUR_MASUK or LEMBUR_KELUAR */
  type: string;
  /** The service's time of receipt. */
  ts: number;
  /** The phone's own time of the capture, as it sent it. */
  client_ts: number | null;
  lat: number;
  lon: number;
  address: string;
  /** Whole metres from the school's centre */
  dist: number;
  /** 1 when beyond the school's radius */
  outside: number;
  /** '/uploads/…' */
  photo: string | null;
  att_file: string | null;
  att_name: string | null;
  att_type: string | null;
  /** 1 when the phone skipped the liveness challenge ("Ambil Foto Langsung"). */
  liveness_skipped: number | null;
  name: string;
  nip: string | null;
  role: string;
  unit: string | null;
  email: string | null;
  phone: string | null;
  created: number;
  /** Fingerprints of the selfie, the position's accuracy, the posting device, and the
   * doubts found after storing (JSON array), all empty until the mark is looked at. */
  photo_sha256: string | null;
  photo_dhash: string | null;
  accuracy: number | null;
  device_id: string | null;
  flags: string | null;
  /** When the selfie and attachment went after the keeping time. */
  media_removed_at: number | null;
  /** When the fraud review looked at it; null: waiting for it (the review's queue); 0: never to be. */
  reviewed_at: number | null;
  /** Until when one process holds the mark for its review. */
  review_lease: number | null;
  /** When the console last corrected it (its version, else `created` is). */
  updated_at: number | null;
  /** Whose and which key the sending app gave this write, so a second send finds it (null: none given). */
  idempotency_key: string | null;
}

/** Leave requests; identity copied from the account when filed. */
export interface LeaveRequestsTable {
  id: string;
  account_id: string;
  name: string;
  /** GURU or TENDIK */
  role: string;
  nip: string | null;
  email: string | null;
  unit: string | null;
  /** IZIN, SAKIT, CUTI or DINAS */
  type: string;
  /** Local midnight of the first day (ms). */
  start: number;
  /** A time within the last day (ms). */
  end: number;
  reason: string;
  submitted: number;
  /** Stored document path (/uploads/…), or null. */
  att_file: string | null;
  att_name: string | null;
  att_type: string | null;
  /** "Menunggu", "Disetujui" or "Ditolak" */
  status: string;
  /** The approver's reason for a refusal; null without one. */
  decision_note: string | null;
  created_at: number;
  updated_at: number;
  /** When the document went after the keeping time. */
  media_removed_at: number | null;
  /** Whose and which key the sending app gave this write, so a second send finds it (null: none given). */
  idempotency_key: string | null;
}

/** Password reset codes, hashed; tries counts wrong guesses. */
export interface PasswordResetCodesTable {
  id: string;
  account_id: string;
  code_hash: string;
  channel: string;
  created_at: number;
  expires_at: number;
  tries: number;
  verified_at: number | null;
  used_at: number | null;
}

/** One daily report per day and channel; the row is the claim. */
export interface ReportDispatchesTable {
  day: string;
  /** EMAIL or WA */
  channel: string;
  /** SENDING, SENT or FAILED */
  status: string;
  attempts: number;
  claimed_by: string;
  claimed_at: number;
  finished_at: number | null;
  error: string | null;
  /** Until when the holder's claim stands; null once finished. */
  lease_until: number | null;
}

/** Banners of the app's home screen; is_active 0/1, the period in epoch ms or null. */
export interface BannersTable {
  id: string;
  /** IMAGE or CAMPAIGN */
  type: string;
  title: string;
  image_url: string;
  target_url: string;
  tag: string;
  icon: string;
  tag_bg: string;
  tag_color: string;
  icon_bg: string;
  description: string;
  /** ALL, GURU or TENDIK */
  target_role: string;
  sort_order: number;
  is_active: number;
  start_at: number | null;
  end_at: number | null;
  created_at: number;
  updated_at: number;
}

/** One telemetry beacon of the Employee app, with what the service learned from the request. */
export interface RumTelemetryTable {
  id: Generated<number>;
  created: number;
  user_id: string | null;
  user_name: string | null;
  role: string | null;
  device_id: string;
  platform: string;
  device_model: string;
  app_version: string;
  ip_address: string;
  /** Legacy rows: the browser text itself; newer rows name it by `user_agent_id`. */
  user_agent: string;
  user_agent_id: number | null;
  network_type: string;
  downlink: number | null;
  rtt: number | null;
  page_load_ms: number | null;
  dom_ready_ms: number | null;
  ttfb_ms: number | null;
  api_latency_ms: number | null;
  screen_res: string;
  battery_pct: number | null;
  /** 1, 0, or null when the phone does not say */
  is_charging: number | null;
  path: string;
  trigger: string;
  /** FAST, NORMAL or SLOW */
  status: string;
}

/** One client error report. */
export interface RumErrorsTable {
  id: Generated<number>;
  created: number;
  user_id: string | null;
  user_name: string | null;
  role: string | null;
  device_id: string;
  platform: string;
  device_model: string;
  app_version: string;
  ip_address: string;
  /** Legacy rows: the browser text itself; newer rows name it by `user_agent_id`. */
  user_agent: string;
  user_agent_id: number | null;
  error_type: string;
  message: string;
  source_file: string;
  lineno: number;
  colno: number;
  stack_trace: string;
  page_url: string;
}

/** One usage event; `day` is the school's day of `created`, `screen` from the metadata. */
export interface UsageEventsTable {
  id: Generated<number>;
  created: number;
  day: string;
  category: string;
  action: string;
  label: string;
  screen: string;
  user_id: string;
  user_name: string;
  role: string;
  device_id: string;
  ip_address: string;
  /** Legacy rows: the browser text itself; newer rows name it by `user_agent_id`. */
  user_agent: string;
  user_agent_id: number | null;
  /** JSON text */
  metadata: string;
}

/**
 * The viewers' text search over usage_events, rum_telemetry, rum_errors and audit_log: on
 * PostgreSQL a generated `search_text` column of each (lower-cased searched columns) with a
 * trigram index; on SQLite the FTS5 trigram tables `<table>_search`, kept by triggers. Both
 * are read only through server/telemetry/search.ts, so they are not typed here.
 */

/** The day's clean-up, claimed by the one process that inserted the row. */
export interface TelemetryCleanupsTable {
  day: string;
  claimed_by: string;
  claimed_at: number;
  deleted: number | null;
  /** Until when the holder's claim stands; null once finished. */
  lease_until: number | null;
}

/** An announcement from the console's broadcast studio. */
export interface BroadcastsTable {
  id: string;
  title: string;
  message: string;
  /** ALL, GURU or TENDIK (older rows may hold STAF) */
  target: string;
  /** INFO, WARNING, URGENT or AGENDA */
  category: string;
  author: string;
  author_id: string | null;
  created: number;
  updated: number;
  /** JSON list of the units it was sent to; null: the whole foundation. */
  units: string | null;
}

/** One item of an employee's inbox. */
export interface NotificationsTable {
  id: string;
  account_id: string;
  title: string;
  message: string;
  /** BROADCAST, TICKET_UPDATE or TICKET_DONE */
  type: string;
  /** The related ticket's id, or empty. */
  reference_id: string;
  /** The broadcast it came from, so edits and deletes reach the inboxes. */
  broadcast_id: string | null;
  /** 0/1 */
  is_read: number;
  created: number;
}

/** A helpdesk ticket; the reporter's fields as they were when reported. */
export interface TicketsTable {
  id: string;
  created: number;
  status: string;
  priority: string;
  category: string;
  title: string;
  description: string;
  /** The signed-in reporter's account; null for a guest. */
  account_id: string | null;
  user_id: string;
  user_name: string;
  user_email: string;
  user_phone: string;
  role: string;
  device_id: string;
  /** Client address, for the hourly report limit. */
  ip: string;
  screenshot_url: string;
  /** JSON text */
  client_logs: string | null;
  admin_notes: string;
  resolved_by: string;
  resolved_at: number | null;
  updated: number;
  /** Whose and which key the sending app gave this write, so a second send finds it (null: none given). */
  idempotency_key: string | null;
}

/** Marks per (account, name, NIP, unit) they were taken under; kept by triggers. */
export interface AttendancePeopleTable {
  account_id: string;
  name: string;
  /** '' when the mark had none */
  nip: string;
  unit: string;
  marks: number;
}

/** Per account: its marks and the device-history row seen last; kept by triggers. */
export interface AccountStatsTable {
  account_id: string;
  marks: number;
  /** Usage events the app reported for this account. */
  events: Generated<number>;
  device_row: string | null;
  device_seen: number | null;
  /** The fields of that row the device list shows. */
  device_id: string | null;
  ip: string | null;
  user_agent: string | null;
  platform: string | null;
  app_version: string | null;
}

/** The day's removal of old selfies and attachments, claimed by one process. */
export interface MediaCleanupsTable {
  day: string;
  claimed_by: string;
  claimed_at: number;
  removed: number | null;
  /** Until when the holder's claim stands; null once finished. */
  lease_until: number | null;
}

/** An address the geocoder gave for a cell of about 50 m. */
export interface GeocodeCacheTable {
  cell: string;
  address: string;
  created: number;
}

/** The one row spacing the requests to the geocoder. */
export interface GeocodeTurnsTable {
  id: number;
  next_at: number;
}

/** The periodic sweep of files no record names: when it is due next, and its last run. */
export interface UploadSweepsTable {
  name: string;
  next_at: number;
  holder: string | null;
  started_at: number | null;
  finished_at: number | null;
  checked: number | null;
  removed: number | null;
}

/** One day of the school calendar; unit null: every unit. */
export interface CalendarEntriesTable {
  id: string;
  day: string;
  name: string;
  /** LIBUR_NASIONAL, CUTI_BERSAMA, LIBUR_SEKOLAH or HARI_SEKOLAH */
  kind: string;
  unit: string | null;
  created_at: number;
  updated_at: number;
}

/** A unit's work schedule; unit_key '' (unit null) is the default. */
export interface WorkSchedulesTable {
  unit_key: string;
  unit: string | null;
  /** ISO weekdays, comma-separated ("1,2,3,4,5"). */
  workdays: string;
  start_hm: string;
  late_after_hm: string;
  end_hm: string;
  updated_at: number;
}

/** A yearly allowance per leave type; unit_key '' (unit null) for everyone; days null: no limit. */
export interface LeaveAllowancesTable {
  type: string;
  unit_key: string;
  unit: string | null;
  days_per_year: number | null;
  /** 1: last year's unused days add to this year's. */
  carry_over: number;
  carry_over_max_days: number | null;
  updated_at: number;
}

export interface Database {
  calendar_entries: CalendarEntriesTable;
  work_schedules: WorkSchedulesTable;
  leave_allowances: LeaveAllowancesTable;
  accounts: AccountsTable;
  employee_sessions: EmployeeSessionsTable;
  admin_sessions: AdminSessionsTable;
  device_history: DeviceHistoryTable;
  audit_log: AuditLogTable;
  settings: SettingsTable;
  report_dispatches: ReportDispatchesTable;
  geocode_cache: GeocodeCacheTable;
  geocode_turns: GeocodeTurnsTable;
  auth_failures: AuthFailuresTable;
  rate_limits: RateLimitsTable;
  account_turns: AccountTurnsTable;
  user_agents: UserAgentsTable;
  leave_requests: LeaveRequestsTable;
  password_reset_codes: PasswordResetCodesTable;
  attendance: AttendanceTable;
  banners: BannersTable;
  rum_telemetry: RumTelemetryTable;
  rum_errors: RumErrorsTable;
  usage_events: UsageEventsTable;
  telemetry_cleanups: TelemetryCleanupsTable;
  broadcasts: BroadcastsTable;
  notifications: NotificationsTable;
  tickets: TicketsTable;
  attendance_people: AttendancePeopleTable;
  account_stats: AccountStatsTable;
  media_cleanups: MediaCleanupsTable;
  upload_sweeps: UploadSweepsTable;
  admin_profiles: AdminProfilesTable;
  admin_recovery_codes: AdminRecoveryCodesTable;
  admin_passkeys: AdminPasskeysTable;
  admin_challenges: AdminChallengesTable;
}

/** A console account's role, units and second factor (no row: a full ADMIN, as before roles). */
export interface AdminProfilesTable {
  account_id: string;
  /** ADMIN, OPERATOR or VIEWER */
  console_role: string;
  /** JSON list of unit names */
  units: string;
  must_change_password: number;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: number | null;
  created_by: string | null;
  updated_at: number;
}

export interface AdminRecoveryCodesTable {
  id: string;
  account_id: string;
  code_hash: string;
  used_at: number | null;
  created_at: number;
}

export interface AdminPasskeysTable {
  /** The credential id, base64url */
  id: string;
  account_id: string;
  /** The credential's public key, base64url */
  public_key: string;
  counter: number;
  transports: string | null;
  created_at: number;
}

export interface AdminChallengesTable {
  /** Hash of the text the client holds */
  id: string;
  account_id: string;
  /** 'login' or 'passkey' */
  kind: string;
  webauthn_challenge: string | null;
  expires_at: number;
  used_at: number | null;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type NewAuditRow = Insertable<AuditLogTable>;
export type NewDeviceHistory = Insertable<DeviceHistoryTable>;
export type AttendanceRow = Selectable<AttendanceTable>;
export type LeaveRow = Selectable<LeaveRequestsTable>;
export type BannerRow = Selectable<BannersTable>;
export type BroadcastRow = Selectable<BroadcastsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type TicketRow = Selectable<TicketsTable>;
