// Table types for Kysely. Times are epoch milliseconds, days 'YYYY-MM-DD' in the
// school's time zone, booleans 0/1, JSON as text.
import type { Insertable, Selectable, Updateable } from 'kysely';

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
  picture: string | null;
  /** Extra profile fields as JSON text. */
  extra: string | null;
  bound_device_id: string | null;
  bound_at: number | null;
  last_login_at: number | null;
  created_at: number;
  updated_at: number;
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
  ts: number;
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
  name: string;
  nip: string | null;
  role: string;
  unit: string | null;
  email: string | null;
  phone: string | null;
  created: number;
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
  created_at: number;
  updated_at: number;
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
  device_row: string | null;
  device_seen: number | null;
}

export interface Database {
  accounts: AccountsTable;
  employee_sessions: EmployeeSessionsTable;
  admin_sessions: AdminSessionsTable;
  device_history: DeviceHistoryTable;
  audit_log: AuditLogTable;
  settings: SettingsTable;
  auth_failures: AuthFailuresTable;
  leave_requests: LeaveRequestsTable;
  password_reset_codes: PasswordResetCodesTable;
  attendance: AttendanceTable;
  attendance_people: AttendancePeopleTable;
  account_stats: AccountStatsTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type NewAuditRow = Insertable<AuditLogTable>;
export type NewDeviceHistory = Insertable<DeviceHistoryTable>;
export type AttendanceRow = Selectable<AttendanceTable>;
export type LeaveRow = Selectable<LeaveRequestsTable>;
