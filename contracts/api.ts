// Records exchanged under /api/ between the Employee app, the Admin console and
// the Backend service. Field names are the wire names: client-side fields are
// camelCase, fields the service stores and returns are snake_case where the two
// sides have always exchanged them that way. Declared once here; import, never
// re-declare.

// ============================================================================
// Common
// ============================================================================

// Every failure answer of every endpoint (with a fitting status).
export interface ApiError {
  error: string;
}

// GET /api/config and /config.js (window.__APP_CONFIG__): public deployment settings.
/** Letterhead and signature texts of printed documents. */
export interface OfficialKop {
  institutionName: string;
  unitsLine: string;
  registrationLine: string;
  addressLine: string;
  contactLine: string;
  unitsList: string;
  signingCity: string;
  headName: string;
}

/** The settings a page may see; secrets never appear here. */
export interface PublicConfig {
  foundationName: string;
  foundationDistrict: string;
  units: string[];
  defaultUnit: string;
  school: { lat: number; lon: number; radiusM: number };
  schoolTz: string;
  googleClientId: string;
  googleScriptUrl: string;
  nominatimUrl: string;
  productionApiUrl: string;
  updateManifestUrl: string;
  apkUrl: string;
  officialKop: OfficialKop;
}


// Failure answer of the console endpoints whose success carries `ok: true`.
export interface OkFailure extends ApiError {
  ok: false;
}

// Answer of calls whose body the clients do not read (deletes, beacons, marks).
export interface OkResponse {
  ok: true;
}

// Path parameter of every /api/.../{id} endpoint.
export interface IdParams {
  id: string;
}

// Request headers of the clients.
export const API_HEADERS = {
  deviceId: 'x-device-id',
  appVersion: 'x-app-version',
  platform: 'x-platform',
  // Employee session token, answered by every successful sign-in.
  userToken: 'x-user-token',
  // Console session token, answered by POST /api/login.
  adminToken: 'x-admin-token',
} as const;

// Values of the x-platform header sent by the Employee app.
export const CLIENT_PLATFORMS = ['Android', 'iPhone', 'Web Desktop'] as const;
export type ClientPlatform = (typeof CLIENT_PLATFORMS)[number];

/** Milliseconds since 1970. */
export type EpochMs = number;
/** A calendar day in the school's time zone, YYYY-MM-DD. */
export type DayString = string;
/** A month, YYYY-MM. */
export type MonthString = string;
/** A stored file as served by the service, "/uploads/..."; empty when there is none. */
export type UploadPath = string;
/** An upload inside a request body, "data:<type>;base64,...". */
export type DataUrl = string;

// Account roles. Older records may hold 'STAF', which reads as 'TENDIK' everywhere.
export const ROLE_CODES = ['GURU', 'TENDIK', 'ADMIN'] as const;
export type Role = (typeof ROLE_CODES)[number];
/** Roles of employees who record attendance. */
export type EmployeeRole = Exclude<Role, 'ADMIN'>;

// Account states; a missing status reads as 'ACTIVE'.
export const ACCOUNT_STATUSES = ['ACTIVE', 'DISABLED'] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

// Who a broadcast or banner is meant for.
export const TARGET_AUDIENCES = ['ALL', 'GURU', 'TENDIK'] as const;
export type TargetAudience = (typeof TARGET_AUDIENCES)[number];

// Query of lists that come in pages.
export interface PageQuery {
  /** From 1. */
  page: number;
  limit: number;
}

// Paging part of a paged answer.
export interface PageInfo {
  /** Number of matching rows over all pages. */
  total: number;
  totalPages: number;
}

// ============================================================================
// Auth
// ============================================================================

// POST /api/auth/login, /register, /verify-user, /sync (`user`); GET /api/users
export interface UserRecord {
  id: string;
  name: string;
  /** NIP, or NIK for staff without one. */
  nip: string;
  phone: string;
  email: string;
  /** School unit; empty means the foundation itself. */
  unit: string;
  role: Role;
  status: AccountStatus;
  /** Registered face photo. */
  facePhoto?: UploadPath;
}

// POST /api/auth/login
export interface LoginRequest {
  /** The identifier as typed or stored: e-mail, phone or NIP. */
  email: string;
  password: string;
}

// POST /api/auth/login (2xx)
export interface LoginResponse {
  user: UserRecord;
  token: string;
}

// POST /api/auth/login (404 unknown account, 401 wrong password or other device, 403 disabled)
export interface LoginErrorResponse extends ApiError {
  /** Set with the 404 of an unknown account. */
  notFound?: boolean;
}

// POST /api/auth/logout
export interface LogoutRequest {
  userId: string;
  userName: string;
  role: Role;
  deviceId: string;
}

// POST /api/auth/logout
export type LogoutResponse = OkResponse;

// POST /api/auth/verify-user (account status check and biometric sign-in)
export interface VerifyUserRequest {
  userId: string;
  email: string;
  nip: string;
  phone: string;
}

// POST /api/auth/verify-user (2xx; 404 unknown, 403 disabled)
export interface VerifyUserResponse {
  user: UserRecord;
  token: string;
}

// GET /api/auth/check-availability
export interface CheckAvailabilityQuery {
  email: string;
  /** Normalised national form, e.g. 081234567890. */
  phone: string;
  /** The NIK or NIP. */
  nip: string;
}

// GET /api/auth/check-availability
export interface CheckAvailabilityResponse {
  /** True when none of e-mail, phone and NIP is taken. */
  available: boolean;
  /** Why not, when taken. */
  error?: string;
}

// POST /api/auth/register
export interface RegisterRequest {
  name: string;
  email: string;
  phone: string;
  nip: string;
  unit: string;
  /** Always 'GURU' from the registration form. */
  role: Role;
  password: string;
  /** The selfie of the liveness step. */
  facePhoto: DataUrl | null;
}

// POST /api/auth/register (2xx)
export interface RegisterResponse {
  user: UserRecord;
  token: string;
}

// POST /api/auth/forgot-password (request and resend)
export interface ForgotPasswordRequest {
  /** E-mail, WhatsApp number or NIP as typed; on resend the account e-mail. */
  identity: string;
  /** Same value as `identity`. */
  email: string;
}

// POST /api/auth/forgot-password (2xx)
export interface ForgotPasswordResponse {
  /** The account's e-mail: the key of the next two steps. */
  email?: string;
  /** Partly hidden contacts the code went to. */
  maskedPhone?: string;
  maskedEmail?: string;
  /** Notice text to show. */
  message?: string;
}

// POST /api/auth/verify-otp
export interface VerifyOtpRequest {
  email: string;
  code: string;
}

// POST /api/auth/verify-otp (2xx: the code is valid)
export type VerifyOtpResponse = OkResponse;

// POST /api/auth/reset-password
export interface ResetPasswordRequest {
  email: string;
  /** The code verified in the previous step. */
  code: string;
  newPassword: string;
}

// POST /api/auth/reset-password (2xx: stored)
export type ResetPasswordResponse = OkResponse;

// POST /api/auth/google
export interface GoogleLoginRequest {
  /** Google's ID token. */
  credential: string;
}

// POST /api/auth/google (2xx; 403 disabled)
export interface GoogleLoginResponse {
  name: string;
  email: string;
  /** Picture address of the Google account. */
  picture?: string;
  /** The account signed in (created on the first Google sign-in). */
  user: UserRecord;
  token: string;
}

// POST /api/auth/sync (profile edit)
export interface ProfileSyncRequest {
  userId: string;
  name: string;
  /** Lower case. */
  email: string;
  /** Normalised national form. */
  phone: string;
  nip: string;
  unit: string;
  role: EmployeeRole;
}

// POST /api/auth/sync (2xx)
export interface ProfileSyncResponse {
  /** The phone takes over its `id` and `unit`. */
  user?: UserRecord;
}

// POST /api/login (console)
export interface AdminLoginRequest {
  username: string;
  password: string;
}

// POST /api/login (console, 2xx)
export interface AdminLoginResponse {
  /** Sent back as x-admin-token. */
  token: string;
  user?: { name: string };
}

// ============================================================================
// Attendance
// ============================================================================

// The four daily marks, in their daily order.
export const ATTENDANCE_TYPES = ['MASUK', 'KELUAR', 'LEMBUR_MASUK', 'LEMBUR_KELUAR'] as const;
export type AttendanceType = (typeof ATTENDANCE_TYPES)[number];

// Each kind's name in texts, and the kind that must exist the same day before it.
export const ATTENDANCE_LABELS: Record<AttendanceType, string> = {
  MASUK: 'Jam Kerja Masuk',
  KELUAR: 'Jam Kerja Keluar',
  LEMBUR_MASUK: 'Lembur Masuk',
  LEMBUR_KELUAR: 'Lembur Keluar',
};
export const ATTENDANCE_PREREQUISITE: Record<AttendanceType, AttendanceType | null> = {
  MASUK: null,
  KELUAR: 'MASUK',
  LEMBUR_MASUK: 'KELUAR',
  LEMBUR_KELUAR: 'LEMBUR_MASUK',
};

// POST /api/attendance (`att`); the app also keeps it on its local copies
export interface AttendanceAttachment {
  /** File name. */
  name: string;
  /** Media type. */
  type: string;
  /** The file as a data address when posted; a showable address on the phone. */
  dataUrl: string;
  /** Stored path, on copies made from a stored record. */
  file?: UploadPath;
}

// POST /api/attendance
export interface AttendancePostBody {
  name: string;
  /** 'GURU' when the profile has none. */
  role: Role;
  nip: string;
  /** Trimmed, lower case. */
  email: string;
  phone: string;
  type: AttendanceType;
  /** Capture time of the selfie: the mark's time. */
  ts: EpochMs;
  lat: number;
  lon: number;
  /** Readable address of the position. */
  address: string;
  /** The selfie as a JPEG data address. */
  photo: DataUrl;
  att: AttendanceAttachment | null;
  user_id: string | null;
}

// A stored mark: GET /api/attendance, /api/attendance/my, /api/attendance/today; answer of POST and PATCH
export interface AttendanceRecord {
  id: string;
  user_id: string;
  name: string;
  role: Role;
  nip: string;
  email: string;
  phone: string;
  unit: string;
  type: AttendanceType;
  ts: EpochMs;
  lat: number;
  lon: number;
  address: string;
  /** The selfie. */
  photo: UploadPath;
  /** 1 when taken beyond the school's radius. */
  outside: 0 | 1;
  /** Metres from the school. */
  dist: number;
  /** The attachment, when the mark has one. */
  att_file?: UploadPath;
  att_name?: string;
  att_type?: string;
}

// POST /api/attendance (2xx; a refusal answers ApiError, e.g. 409 for the order rules)
export type AttendancePostResponse = AttendanceRecord;

// GET /api/attendance/today, GET /api/attendance/my
export interface AttendanceSelfQuery {
  nip: string;
  email: string;
  user_id: string;
}
// GET /api/attendance/today
export type AttendanceTodayQuery = AttendanceSelfQuery;
// GET /api/attendance/my
export type AttendanceMyQuery = AttendanceSelfQuery;

// GET /api/attendance/today (2xx; 403 disabled)
export interface TodayStatus {
  hasMasuk: boolean;
  hasKeluar: boolean;
  hasLemburMasuk: boolean;
  hasLemburKeluar: boolean;
  masuk: AttendanceRecord | null;
  keluar: AttendanceRecord | null;
  lemburMasuk: AttendanceRecord | null;
  lemburKeluar: AttendanceRecord | null;
  /** Today's marks; the first one completes the profile's id and unit. */
  records?: AttendanceRecord[];
}
// GET /api/attendance/today
export type AttendanceTodayResponse = TodayStatus;

// Where each kind stands in TodayStatus: its flag and its mark.
export const TODAY_FLAG = {
  MASUK: 'hasMasuk',
  KELUAR: 'hasKeluar',
  LEMBUR_MASUK: 'hasLemburMasuk',
  LEMBUR_KELUAR: 'hasLemburKeluar',
} as const satisfies Record<AttendanceType, keyof TodayStatus>;
export const TODAY_MARK = {
  MASUK: 'masuk',
  KELUAR: 'keluar',
  LEMBUR_MASUK: 'lemburMasuk',
  LEMBUR_KELUAR: 'lemburKeluar',
} as const satisfies Record<AttendanceType, keyof TodayStatus>;

// GET /api/attendance/my (2xx; 403 disabled)
export type AttendanceMyResponse = AttendanceRecord[];

// GET /api/attendance (console)
export interface AttendanceListQuery {
  /** Empty for all days. */
  date: DayString | '';
  /** Matches name, NIP or unit; empty for all. */
  q: string;
}

// GET /api/attendance (console)
export type AttendanceListResponse = AttendanceRecord[];

// PATCH /api/attendance/{id} (console)
export interface AttendancePatchBody {
  type: AttendanceType;
  ts: EpochMs;
  address: string;
  outside: 0 | 1;
}

// PATCH /api/attendance/{id} (console)
export type AttendancePatchResponse = AttendanceRecord;

// DELETE /api/attendance/{id} (console)
export type AttendanceDeleteResponse = OkResponse;

// ============================================================================
// Leave
// ============================================================================

// Leave kinds, in their order.
export const LEAVE_TYPE_CODES = ['IZIN', 'SAKIT', 'CUTI', 'DINAS'] as const;
export type LeaveType = (typeof LEAVE_TYPE_CODES)[number];

// Approval states, stored and shown as they are; every new request is 'Menunggu'.
export const LEAVE_STATUSES = ['Menunggu', 'Disetujui', 'Ditolak'] as const;
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

// A stored leave request: GET /api/leave, GET /api/leave/my; answer of POST and PATCH
export interface LeaveRecord {
  id: string;
  user_id: string;
  name: string;
  role: Role;
  nip: string;
  email: string;
  type: LeaveType;
  /** Local midnight of the first day. */
  start: EpochMs;
  /** A time within the last day (midnight from the app, 23:59:59 after a console edit). */
  end: EpochMs;
  reason: string;
  submitted: EpochMs;
  status: LeaveStatus;
  /** Supporting document, empty texts without one. */
  att_name: string;
  att_type: string;
  att_file: UploadPath;
}

// POST /api/leave
export interface LeavePostBody {
  user_id: string;
  name: string;
  /** 'GURU' when the profile has none. */
  role: Role;
  nip: string;
  email: string;
  type: LeaveType;
  start: EpochMs;
  end: EpochMs;
  /** Trimmed, never empty. */
  reason: string;
  submitted: EpochMs;
  /** Empty texts without a document. */
  att_name: string;
  att_type: string;
  att_file: DataUrl | '';
}

// POST /api/leave (the app reads only the status)
export type LeavePostResponse = LeaveRecord;

// GET /api/leave/my
export interface LeaveMyQuery {
  nip: string;
}

// GET /api/leave/my (2xx; 403 disabled)
export type LeaveMyResponse = LeaveRecord[];

// GET /api/leave (console)
export type LeaveListResponse = LeaveRecord[];

// PATCH /api/leave/{id} (console: approve or reject)
export interface LeaveDecisionBody {
  status: LeaveStatus;
}

// PATCH /api/leave/{id} (console: edit)
export interface LeaveEditBody {
  type: LeaveType;
  status: LeaveStatus;
  start: EpochMs;
  end: EpochMs;
  /** May be empty. */
  reason: string;
}

// PATCH /api/leave/{id} (console)
export type LeavePatchBody = LeaveDecisionBody | LeaveEditBody;

// PATCH /api/leave/{id} (console)
export type LeavePatchResponse = LeaveRecord;

// DELETE /api/leave/{id} (console)
export type LeaveDeleteResponse = OkResponse;

// ============================================================================
// Users
// ============================================================================

// GET /api/users (console)
export type UserListResponse = UserRecord[];

// PATCH /api/users/{id} (console)
export interface UserPatchBody {
  name: string;
  nip: string;
  role: Role;
  unit: string;
  email: string;
  phone: string;
  status: AccountStatus;
}

// PATCH /api/users/{id} (console)
export type UserPatchResponse = UserRecord;

// DELETE /api/users/{id} (console: soft delete, the account becomes 'DISABLED')
export type UserDeleteResponse = OkResponse;

// POST /api/users/{id}/status (console: re-activate)
export interface UserStatusBody {
  status: AccountStatus;
}

// POST /api/users/{id}/status (console)
export type UserStatusResponse = UserRecord;

// ============================================================================
// Devices
// ============================================================================

// GET /api/admin/user-devices (`users`)
export interface DeviceRegistryEntry {
  /** Account id. */
  id: string;
  name: string;
  nip: string;
  email: string;
  /** Empty: the foundation itself. */
  unit: string;
  role: Role;
  status: AccountStatus;
  facePhoto?: UploadPath;
  /** "Android", "iPhone", "iPad", a text containing "Web", or "Belum Terhubung" (never seen). */
  platform: string;
  /** Operating system description. */
  os: string;
  /** Last app version text; "-" or empty when unknown. */
  appVersion: string;
  /** The service's verdict that appVersion is current. */
  isLatestVersion: boolean;
  /** Brand and model. */
  deviceModel: string;
  /** Last device id; "-" or empty when none. */
  deviceId: string;
  ipAddress: string;
  /** Last request seen; absent when never active. */
  lastActive?: EpochMs;
  /** Relative description; exactly "Online / Baru Saja" means active right now. */
  lastActiveAgo: string;
  /** The account is locked to one device. */
  deviceBound: boolean;
  attendanceCount: number;
  eventCount: number;
  ticketCount: number;
}

// GET /api/admin/user-devices (`stats`)
export interface DeviceRegistryStats {
  totalUsers: number;
  androidCount: number;
  iphoneCount: number;
  webCount: number;
  latestVersionCount: number;
  unconnectedCount: number;
  /** The newest app version the verdicts compare with. */
  latestVersion?: string;
}

// GET /api/admin/user-devices
export type UserDevicesResponse =
  | { ok: true; stats: DeviceRegistryStats; users: DeviceRegistryEntry[] }
  | OkFailure;

// GET /api/admin/user-devices/{id}/detail (`user`)
export interface UserDeviceDetail {
  name: string;
  nip: string;
  role: Role;
  unit: string;
  email: string;
  phone: string;
  deviceBound: boolean;
  lastDeviceModel: string;
  lastOs: string;
  lastPlatform: string;
  lastAppVersion: string;
  lastDeviceId: string;
  lastIp: string;
  lastActiveAgo: string;
  lastActive?: EpochMs;
  /** The service's verdict that lastAppVersion is current. */
  isLatestVersion?: boolean;
}

// GET /api/admin/user-devices/{id}/detail (`deviceHistory`: one per distinct device/address)
export interface DeviceHistoryEntry {
  device_id: string;
  ip_address: string;
  /** User-agent text. */
  ua: string;
  hit_count: number;
  last_used: EpochMs;
}

// GET /api/admin/user-devices/{id}/detail (`recentLogs`)
export interface DeviceLogEntry {
  event_type: string;
  message: string;
  created: EpochMs;
}

// GET /api/admin/user-devices/{id}/detail
export type UserDeviceDetailResponse =
  | { ok: true; user: UserDeviceDetail; deviceHistory: DeviceHistoryEntry[]; recentLogs: DeviceLogEntry[] }
  | OkFailure;

// POST /api/admin/user-devices/{id}/reset-binding (no body)
export type ResetBindingResponse = { ok: true; message?: string } | OkFailure;

// ============================================================================
// Reports (statistics, recaps, report dispatch)
// ============================================================================

// GET /api/stats (console)
export interface AdminStats {
  /** Leave requests with status 'Menunggu'. */
  pendingLeaves: number;
  /** Employees present today. */
  todayHadir: number;
  /** MASUK marks today. */
  todayMasuk: number;
  /** All attendance records stored. */
  totalRecords: number;
}
// GET /api/stats (console)
export type StatsResponse = AdminStats;

// GET /api/reports/daily (console)
export interface DailyRecapQuery {
  date: DayString;
}

// Day state of one employee in the daily recap.
export const DAILY_ATTENDANCE_STATUSES = ['LENGKAP', 'SEDANG_BEKERJA', 'BELUM_HADIR'] as const;
export type DailyAttendanceStatus = (typeof DAILY_ATTENDANCE_STATUSES)[number];

// GET /api/reports/daily (`stats.guru`, `stats.tendik`)
export interface DailyRecapRoleStats {
  totalPegawai: number;
  totalHadir: number;
  totalLengkap: number;
  /** e.g. "7j 30m". */
  totalFormatted: string;
  /** Average hours. */
  avgHours: number;
  totalMinutes: number;
  totalHoursDecimal: number;
}

// GET /api/reports/daily (`stats`)
export interface DailyRecapStats {
  totalPegawai: number;
  totalHadir: number;
  tepatWaktu: number;
  terlambat: number;
  totalLengkap: number;
  /** Total working time of all employees, e.g. "152j 10m". */
  totalJamKerjaSemua: string;
  totalJamKerjaDecimal: number;
  guru: DailyRecapRoleStats;
  tendik: DailyRecapRoleStats;
}

// GET /api/reports/daily (`employees`)
export interface DailyRecapEmployee {
  name: string;
  nip: string;
  role: Role;
  unit: string;
  /** Local clock times HH:MM, or "-" where there is no mark. */
  masuk: string;
  keluar: string;
  lemburMasuk: string;
  lemburKeluar: string;
  /** Arrival after 07:15. */
  isLate: boolean;
  /** Arrival taken outside the school's radius. */
  isOutside: boolean;
  regularMinutes: number;
  lemburMinutes: number;
  /** Total worked time, e.g. "8j 5m", or "-". */
  totalFormatted: string;
  /** The day's regular attendance is complete. */
  isComplete: boolean;
  attendanceStatus: DailyAttendanceStatus;
}

// GET /api/reports/daily (console)
export type DailyRecapResponse = { ok: true; stats: DailyRecapStats; employees: DailyRecapEmployee[] } | OkFailure;

// GET /api/recap (console)
export interface MonthlyRecapQuery {
  month: MonthString;
}

// GET /api/recap (one day of `employees[].days`)
export interface MonthlyRecapDay {
  /** HH:MM, empty when there is none. */
  masuk: string;
  keluar: string;
  masukAddr: string;
  keluarAddr: string;
  /** Taken outside the school's area. */
  masukOut: boolean;
  keluarOut: boolean;
  /** Metres of the arrival from the school, when known. */
  masukDist?: number;
}

// GET /api/recap (`employees`)
export interface MonthlyRecapEmployee {
  name: string;
  nip: string;
  email: string;
  role: Role;
  unit: string;
  /** Days present in the month. */
  hadir: number;
  /** Numbers of arrival and departure marks in the month. */
  masuk: number;
  keluar: number;
  /** Keyed by the day of the month, "1" to "31"; a day without any mark has no entry. */
  days: Record<string, MonthlyRecapDay>;
}

// GET /api/recap (console)
export interface MonthlyRecap {
  month: MonthString;
  daysInMonth: number;
  employees: MonthlyRecapEmployee[];
}
// GET /api/recap (console)
export type MonthlyRecapResponse = MonthlyRecap;

// POST /api/reports/send-email, POST /api/reports/send-wa (console)
export interface SendReportBody {
  /** Recipients separated by commas. */
  to: string;
}
// POST /api/reports/send-email (console)
export type SendEmailReportBody = SendReportBody;
// POST /api/reports/send-wa (console)
export type SendWaReportBody = SendReportBody;

// POST /api/reports/send-email (console)
export type SendEmailReportResponse =
  | {
      ok: true;
      stats?: { hadirCount: number; tepatWaktu: number; terlambat: number; luarArea: number };
      /** Read when `stats` is absent. */
      metrics?: { hadir: number; tepatWaktu: number; terlambat: number; luarArea: number };
    }
  | OkFailure;

// POST /api/reports/send-wa (console)
export type SendWaReportResponse =
  | {
      ok: true;
      /** The numbers sent to. */
      recipients: string[];
      stats: { hadirCount: number; tepatWaktu: number; terlambat: number; totalLengkap: number };
    }
  | OkFailure;

// ============================================================================
// Settings (system settings, maintenance, update manifest)
// ============================================================================

// Dashboard popup frequency: once a day, or once per announcement.
export const POPUP_FREQUENCIES = ['daily', 'once'] as const;
export type PopupFrequency = (typeof POPUP_FREQUENCIES)[number];

// GET /api/settings (flat, no wrapper); answer `settings` of POST /api/settings
export interface SettingsRecord {
  liveness_enabled: boolean;
  mobile_only_attendance: boolean;
  popup_enabled: boolean;
  popup_frequency: PopupFrequency;
  popup_title: string;
  popup_message: string;
  /** Address or path of a picture above the popup; empty for text only. */
  popup_image_url: string;
  /** Identity of the current announcement; changes whenever the announcement is new. Set by the service only. */
  popup_updated_at: number;
  /** Master switch of every WhatsApp message. */
  whatsapp_enabled: boolean;
  report_email_enabled: boolean;
  /** E-mail recipients separated by commas; left out of the answer without a console token. */
  report_email_to?: string;
  report_wa_enabled: boolean;
  /** Phone numbers separated by commas; left out of the answer without a console token. */
  report_wa_to?: string;
  /** "HH:MM", 24-hour, school time (WIB). */
  report_schedule_time: string;
  // Read-only mirror of the maintenance record.
  maintenance_enabled: boolean;
  maintenance_title: string;
  maintenance_message: string;
  maintenance_estimated_end: string;
  maintenance_allow_admin: boolean;
}

// GET /api/settings
export type SettingsResponse = SettingsRecord;

// POST /api/settings (console; booleans as booleans, texts trimmed)
export interface SettingsSaveBody {
  liveness_enabled: boolean;
  mobile_only_attendance: boolean;
  popup_enabled: boolean;
  popup_frequency: PopupFrequency;
  popup_title: string;
  popup_message: string;
  popup_image_url: string;
  whatsapp_enabled: boolean;
  report_email_enabled: boolean;
  report_schedule_time: string;
  report_email_to: string;
  report_wa_enabled: boolean;
  report_wa_to: string;
}

// POST /api/settings (console)
export type SettingsSaveResponse = { ok: true; settings?: SettingsRecord } | OkFailure;

// GET /api/maintenance, POST /api/admin/maintenance
export interface MaintenanceRecord {
  /** Only exactly true locks the app. */
  enabled: boolean;
  title: string;
  message: string;
  /** Free text (a time, a date or a duration); shown only when not empty. */
  estimatedEnd: string;
  /** Administrators keep using the console while maintenance is on. */
  allowAdmin: boolean;
}

// GET /api/maintenance (the app adds `_` against caches)
export interface MaintenanceQuery {
  _?: number;
}

// GET /api/maintenance
export interface MaintenanceResponse {
  ok: true;
  maintenance: MaintenanceRecord;
}

// POST /api/admin/maintenance (the whole record, or `enabled: false` alone for the quick switch-off)
export type MaintenanceSaveBody = MaintenanceRecord | { enabled: false };

// POST /api/admin/maintenance (the record as now stored)
export type MaintenanceSaveResponse = MaintenanceResponse | OkFailure;

// GET /version.json (update manifest at the root of the production site)
export interface UpdateManifest {
  /** Build number of the newest APK. */
  versionCode: number;
  /** Version name of the newest APK, e.g. "4.9.3". */
  versionName: string;
  /** Version of the Admin console; read by no script. */
  adminVersion?: string;
  /** Address of the newest APK. */
  apkUrl: string;
  /** Title of the update dialog and notification. */
  title?: string;
  /** Body of the update dialog. */
  message?: string;
  releaseNotes?: string[];
  /** Show the dialog at start even when the user postponed this version. */
  forceUpdate?: boolean;
}

// ============================================================================
// Messaging (broadcasts, inbox)
// ============================================================================

// Broadcast urgency; an unknown category shows as 'INFO'.
export const BROADCAST_CATEGORIES = ['INFO', 'WARNING', 'URGENT', 'AGENDA'] as const;
export type BroadcastCategory = (typeof BROADCAST_CATEGORIES)[number];

// GET /api/broadcast, GET /api/broadcast/latest; answer of POST and PATCH /api/broadcast
export interface BroadcastRecord {
  id: string;
  /** 1 to 80 characters. */
  title: string;
  /** 1 to 500 characters, line breaks kept. */
  message: string;
  target: TargetAudience;
  category: BroadcastCategory;
  /** The sender's display name. */
  author: string;
  created: EpochMs;
}

// GET /api/broadcast/latest
export interface BroadcastLatestQuery {
  /** The profile's role, or 'ALL' without one. */
  role: EmployeeRole | 'ALL';
}

// GET /api/broadcast/latest (targets 'ALL' or the role, newest first)
export type BroadcastLatestResponse = BroadcastRecord[];

// GET /api/broadcast (console, newest first)
export type BroadcastListResponse = BroadcastRecord[];

// POST /api/broadcast (console)
export interface BroadcastPostBody {
  title: string;
  message: string;
  target: TargetAudience;
  category: BroadcastCategory;
  author: string;
}

// POST /api/broadcast (console)
export type BroadcastPostResponse = BroadcastRecord;

// PATCH /api/broadcast/{id} (console)
export interface BroadcastPatchBody {
  category: BroadcastCategory;
  target: TargetAudience;
  title: string;
  message: string;
}

// PATCH /api/broadcast/{id} (console)
export type BroadcastPatchResponse = BroadcastRecord;

// DELETE /api/broadcast/{id} (console)
export type BroadcastDeleteResponse = OkResponse;

// Notification types that carry ticket news; any other type is an announcement.
export const TICKET_NOTIFICATION_TYPES = ['TICKET_DONE', 'TICKET_UPDATE'] as const;
export type TicketNotificationType = (typeof TICKET_NOTIFICATION_TYPES)[number];

// GET /api/user/inbox (`notifications`)
export interface NotificationRecord {
  id: string;
  title: string;
  message: string;
  /** A TicketNotificationType for ticket news; anything else is an announcement. */
  type: string;
  /** The related ticket's id, or empty. */
  reference_id: string;
  is_read: boolean;
  created: EpochMs;
}

// GET /api/user/inbox, GET /api/user/tickets
export interface UserIdQuery {
  userId: string;
}
// GET /api/user/inbox
export type InboxQuery = UserIdQuery;

// GET /api/user/inbox (newest first)
export interface InboxResponse {
  notifications: NotificationRecord[];
  unreadCount: number;
}

// POST /api/user/inbox/read (all, or one notification)
export type InboxReadBody = { userId: string; markAll: true } | { userId: string; notificationId: string };

// POST /api/user/inbox/read (the answer is not read)
export type InboxReadResponse = OkResponse;

// ============================================================================
// Helpdesk (tickets)
// ============================================================================

// Ticket categories, in the form's order.
export const TICKET_CATEGORIES = [
  'PRESENSI',
  'KAMERA_LIVENESS',
  'GPS_LOKASI',
  'LOGIN_AKUN',
  'CUTI_IZIN',
  'LAINNYA',
] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];

// Ticket states; a ticket without status reads as 'OPEN'.
export const TICKET_STATUSES = ['OPEN', 'IN_PROGRESS', 'DONE', 'REJECTED'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

// Ticket priorities; a ticket without priority reads as 'NORMAL'.
export const TICKET_PRIORITIES = ['LOW', 'NORMAL', 'HIGH', 'CRITICAL'] as const;
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];

// POST /api/tickets (`clientLogs.breadcrumbs`: a recent user action)
export interface UsageBreadcrumb {
  /** ISO 8601. */
  time: string;
  category: string;
  action: string;
  label: string;
  screen: string;
  metadata: Record<string, unknown>;
}

// POST /api/tickets (`clientLogs.errors`: an uncaught script error)
export interface ScriptErrorEntry {
  time: string;
  message: string;
  filename: string;
  lineno: number;
  colno: number;
  /** First 500 characters of the stack. */
  stack: string;
}

// POST /api/tickets (`clientLogs.errors`: an unhandled asynchronous failure)
export interface RejectionErrorEntry {
  time: string;
  type: 'unhandledrejection';
  message: string;
  stack: string;
}

// POST /api/tickets (`clientLogs.errors`)
export type ClientErrorEntry = ScriptErrorEntry | RejectionErrorEntry;

// POST /api/tickets (`clientLogs.device.connection`; empty where the platform gives no network information)
export interface ClientConnectionInfo {
  effectiveType: string;
  downlink: number;
  rtt: number;
  saveData: boolean;
}

// POST /api/tickets (`clientLogs`: diagnostic packet taken when sending)
export interface ClientLogs {
  device: {
    userAgent: string;
    platform: string;
    language: string;
    online: boolean;
    /** "{width}x{height}". */
    screen: string;
    viewport: string;
    pixelRatio: number;
    /** "{n} GB" or "unknown". */
    memory: string;
    hardwareConcurrency: number | 'unknown';
    connection: Partial<ClientConnectionInfo>;
    deviceId: string;
  };
  user: {
    id: string;
    name: string;
    email: string;
    phone: string;
    role: string;
    nip: string;
    school: string;
  };
  app: {
    version: string;
    currentRoute: string;
    /** ISO 8601 UTC. */
    timestamp: string;
  };
  /** The last 20 user actions, oldest first. */
  breadcrumbs: UsageBreadcrumb[];
  /** The last 10 script errors, oldest first. */
  errors: ClientErrorEntry[];
}

// POST /api/tickets (public: guests may report too)
export interface TicketPostBody {
  userId: string;
  /** "Pengguna Selvara" when the profile has no name. */
  userName: string;
  userEmail: string;
  userPhone: string;
  /** 'GURU' when the profile has none. */
  role: Role;
  category: TicketCategory;
  /** Trimmed, not empty, at most 100 characters. */
  title: string;
  /** Trimmed, not empty. */
  description: string;
  /** JPEG data address. */
  screenshot: DataUrl | null;
  clientLogs: ClientLogs;
}

// A stored ticket: GET /api/admin/tickets, GET /api/user/tickets; answer of POST /api/tickets and PATCH
export interface TicketRecord {
  id: string;
  created: EpochMs;
  status: TicketStatus;
  priority: TicketPriority;
  category: TicketCategory;
  title: string;
  description: string;
  user_id: string;
  /** Empty for a guest report. */
  user_name: string;
  user_email: string;
  user_phone: string;
  role: Role;
  /** From the x-device-id header. */
  device_id: string;
  screenshot_url: UploadPath;
  client_logs: ClientLogs | null;
  /** The administrator's notes or solution, shown to the employee. */
  admin_notes: string;
  /** Administrator who last saved the ticket. */
  resolved_by: string;
  resolved_at: EpochMs | null;
}

// POST /api/tickets (2xx)
export interface TicketPostResponse {
  ticket: TicketRecord;
}

// GET /api/user/tickets
export type UserTicketsQuery = UserIdQuery;

// GET /api/user/tickets (the service sends the list; the wrapped form is read too)
export type UserTicketsResponse = TicketRecord[] | { tickets: TicketRecord[] };

// GET /api/admin/tickets/stats (console, `stats`)
export interface TicketStats {
  total: number;
  /** Tickets created today. */
  today: number;
  open: number;
  inProgress: number;
  done: number;
}

// GET /api/admin/tickets/stats (console)
export interface TicketStatsResponse {
  stats: TicketStats;
}

// GET /api/admin/tickets (console; search matches ticket id, reporter name, title and description)
export interface TicketListQuery extends PageQuery {
  search?: string;
  status?: TicketStatus;
  category?: TicketCategory;
}

// GET /api/admin/tickets (console)
export interface TicketListResponse extends PageInfo {
  tickets: TicketRecord[];
}

// PATCH /api/admin/tickets/{id} (console)
export interface TicketPatchBody {
  status: TicketStatus;
  priority: TicketPriority;
  /** May be empty. */
  admin_notes: string;
  resolved_by: string;
}

// PATCH /api/admin/tickets/{id} (console)
export type TicketPatchResponse = TicketRecord;

// DELETE /api/admin/tickets/{id} (console; the screenshot goes too)
export type TicketDeleteResponse = OkResponse;

// ============================================================================
// Telemetry (RUM beacons, usage events, audit log)
// ============================================================================

// Why a telemetry beacon was sent.
export const RUM_TRIGGERS = ['load', 'heartbeat', 'visibility_resume', 'login', 'logout'] as const;
export type RumTrigger = (typeof RUM_TRIGGERS)[number];

// Kinds of error report.
export const RUM_ERROR_TYPES = ['JS_ERROR', 'UNHANDLED_REJECTION', 'API_ERROR'] as const;
export type RumErrorType = (typeof RUM_ERROR_TYPES)[number];

// Page-load class the service gives each telemetry row.
export const RUM_PERFORMANCE_STATUSES = ['FAST', 'NORMAL', 'SLOW'] as const;
export type RumPerformanceStatus = (typeof RUM_PERFORMANCE_STATUSES)[number];

// POST /api/rum/telemetry (public; the reply is not read)
export interface TelemetryBeacon {
  userId: string | null;
  userName: string | null;
  role: string | null;
  deviceId: string;
  /** Capped at 60000. */
  pageLoadMs: number | null;
  /** Capped at 30000. */
  ttfbMs: number | null;
  /** Capped at 60000. */
  domReadyMs: number | null;
  /** Mean of the last 10 request durations. */
  apiLatencyMs: number | null;
  /** Effective connection class or type, else "unknown". */
  networkType: string;
  /** Mbit/s, one decimal. */
  downlink: number | null;
  rtt: number | null;
  /** "{width}x{height}". */
  screenRes: string;
  batteryPct: number | null;
  isCharging: boolean | null;
  /** The page's fragment (with "#"), else its path, else "/". */
  path: string;
  trigger: RumTrigger;
  created: EpochMs;
}

// POST /api/rum/error (public; the reply is not read)
export interface ErrorReport {
  userId: string | null;
  userName: string | null;
  role: string | null;
  deviceId: string;
  errorType: RumErrorType;
  /** At most 500 characters. */
  message: string;
  /** Script address; for API_ERROR the failed request's address. */
  sourceFile: string;
  lineno: number;
  colno: number;
  /** At most 1000 characters. */
  stackTrace: string;
  pageUrl: string;
  created: EpochMs;
}

// POST /api/rum/telemetry, POST /api/rum/error
export type BeaconResponse = OkResponse;

// POST /api/analytics/track (public; one element of the batch)
export interface UsageEvent {
  userId: string;
  userName: string;
  role: string;
  deviceId: string;
  /** Upper case; "GENERAL" when none is given. */
  category: string;
  /** Upper case; may be empty. */
  action: string;
  label: string;
  metadata: Record<string, unknown> & { screen: string };
  created: EpochMs;
}

// Usage event categories the Employee app sends; the filter of the tracker offers all but TICKET and INBOX.
export const USAGE_EVENT_CATEGORIES = [
  'NAVIGATION',
  'ATTENDANCE',
  'MARKETING',
  'LEAVE',
  'AUTH',
  'APP_UPDATE',
  'APP_LIFECYCLE',
  'TICKET',
  'INBOX',
  'GENERAL',
] as const;
export type UsageEventCategory = (typeof USAGE_EVENT_CATEGORIES)[number];

// POST /api/analytics/track (a batch, oldest first)
export type UsageTrackBody = UsageEvent[];

// POST /api/analytics/track (the reply is not read)
export type UsageTrackResponse = OkResponse;

// GET /api/admin/rum/metrics (`items`: one per telemetry beacon)
export interface RumTelemetryRow {
  created: EpochMs;
  user_id: string | null;
  user_name: string | null;
  role: string | null;
  /** From x-platform. */
  platform: string;
  device_model: string;
  /** From x-app-version. */
  app_version: string;
  ip_address: string;
  network_type: string;
  downlink: number | null;
  rtt: number | null;
  page_load_ms: number | null;
  dom_ready_ms: number | null;
  ttfb_ms: number | null;
  api_latency_ms: number | null;
  screen_res: string;
  battery_pct: number | null;
  is_charging: boolean | null;
  status: RumPerformanceStatus;
}

// GET /api/admin/rum/errors (`items`: one per error report)
export interface RumErrorRow {
  id: number;
  created: EpochMs;
  user_name: string | null;
  role: string | null;
  device_model: string;
  platform: string;
  error_type: RumErrorType;
  message: string;
  source_file: string;
  lineno: number;
  page_url: string;
  stack_trace: string;
}

// GET /api/admin/rum/summary (`summary`)
export interface RumSummary {
  /** Users with a beacon in the last 10 minutes. */
  onlineUsers: number;
  avgPageLoad: number;
  avgTtfb: number;
  avgDomReady: number;
  avgApiLatency: number;
  /** Percent. */
  avgBattery: number;
  /** Percent of sessions without error. */
  errorFreeRate: number;
  errorCount: number;
  sessionCount: number;
  /** Telemetry rows per class. */
  performance: { fast: number; normal: number; slow: number };
  /** Largest first. */
  networks: { type: string; count: number }[];
  platforms: { platform: string; count: number }[];
}

// GET /api/admin/rum/summary (console)
export interface RumSummaryResponse {
  ok: true;
  summary: RumSummary;
}

// GET /api/admin/rum/metrics (console; search matches name, device and IP; empty filters mean all)
export interface RumMetricsQuery extends PageQuery {
  search?: string;
  platform?: ClientPlatform | '';
  status?: RumPerformanceStatus | '';
}

// GET /api/admin/rum/metrics (console, newest first)
export interface RumMetricsResponse extends PageInfo {
  ok: true;
  items: RumTelemetryRow[];
}

// GET /api/admin/rum/errors (console; search matches message and file)
export interface RumErrorsQuery extends PageQuery {
  search?: string;
}

// GET /api/admin/rum/errors (console)
export interface RumErrorsResponse extends PageInfo {
  ok: true;
  items: RumErrorRow[];
}

// POST /api/admin/rum/clear (console; deletes all telemetry and error rows)
export interface RumClearResponse {
  ok: true;
  message?: string;
}

// GET /api/analytics/events (`events`: one per usage event)
export interface UsageEventRow {
  created: EpochMs;
  category: string;
  action: string;
  label: string;
  user_id: string;
  user_name: string;
  role: string;
  device_id: string;
  ip_address: string;
  user_agent: string;
  metadata: Record<string, unknown>;
}

// GET /api/analytics/stats (today's figures; the lists hold the top five, most first)
export interface AnalyticsStats {
  eventsToday: number;
  events7d: number;
  activeUsersToday: number;
  topScreens: { screen: string; views: number; count?: number }[];
  topActions: { action: string; count: number }[];
  // Older names, read when the ones above are absent.
  todayEvents?: number;
  dauToday?: number;
  topScreensToday?: { screen: string; views?: number; count?: number }[];
  topActionsToday?: { action: string; count: number }[];
}

// GET /api/analytics/stats (console; the figures sit in `stats`, else at the top level)
export type AnalyticsStatsResponse = { stats?: AnalyticsStats } & Partial<AnalyticsStats>;

// GET /api/analytics/events (console; search matches name, user id, action, screen and IP)
export interface AnalyticsEventsQuery extends PageQuery {
  search?: string;
  category?: string;
  date?: DayString;
}

// GET /api/analytics/events (console, newest first)
export interface AnalyticsEventsResponse extends PageInfo {
  events: UsageEventRow[];
}

// POST /api/analytics/clear (console; rows older than that many days go)
export interface AnalyticsClearBody {
  days: number;
  older_than_days: number;
}

// POST /api/analytics/clear (console)
export interface AnalyticsClearResponse {
  /** Rows removed. */
  deleted: number;
}

// States of an audit entry.
export const AUDIT_STATUSES = ['SUCCESS', 'FAILED', 'WARNING', 'INFO', 'SKIPPED'] as const;
export type AuditStatus = (typeof AUDIT_STATUSES)[number];

// Event types of the audit log.
export const AUDIT_EVENT_TYPES = [
  'AUTH_REGISTER_SUCCESS',
  'AUTH_REGISTER_FAIL',
  'AUTH_LOGIN_SUCCESS',
  'AUTH_LOGIN_FAIL',
  'AUTH_LOGOUT',
  'ADMIN_LOGIN_SUCCESS',
  'ADMIN_LOGIN_FAIL',
  'ATTENDANCE_SUCCESS',
  'ATTENDANCE_FAIL',
  'LEAVE_REQUEST',
  'LEAVE_FAIL',
  'API_FAIL',
  'API_UNAUTHORIZED',
  'API_NOT_FOUND',
  'SERVER_ERROR',
  'WA_SEND_SUCCESS',
  'WA_SEND_FAIL',
  'WA_SEND_SKIPPED',
  'EMAIL_SEND_SUCCESS',
  'EMAIL_SEND_FAIL',
  'OTP_REQUEST',
  'OTP_VERIFY_SUCCESS',
  'OTP_VERIFY_FAIL',
  'PASSWORD_RESET_SUCCESS',
  'SETTINGS_UPDATE',
  'REPORT_DISPATCH',
  'USER_UPDATE',
  'USER_STATUS_CHANGE',
  'USER_DELETE',
] as const;
export type AuditEventType = (typeof AUDIT_EVENT_TYPES)[number];

// GET /api/audit-logs (`logs`)
export interface AuditLogEntry {
  created: EpochMs;
  /** An AuditEventType; other types are shown under their own name. */
  event_type: string;
  status: AuditStatus;
  /** Registered user, when known. */
  user_id?: string;
  user_name?: string;
  user_email?: string;
  /** What the caller identified itself with (e-mail, phone, NIP), also for unregistered people. */
  user_identifier?: string;
  /** From x-device-id; empty for the server's own events. */
  device_id?: string;
  ip_address?: string;
  http_method?: string;
  endpoint?: string;
  /** One line. */
  message: string;
  /** Extra data; never passwords, tokens, codes or photos. */
  details?: Record<string, unknown>;
  // Older names, read when the ones above are absent.
  method?: string;
  meta?: Record<string, unknown>;
}

// GET /api/audit-logs/stats (last 24 hours)
export interface AuditStats {
  total24h: number;
  totalFailed24h: number;
  uniqueDevices24h: number;
  unregisteredAttempts24h: number;
  // Older names, read when the ones above are absent.
  total_24h?: number;
  failed_24h?: number;
  unique_devices_24h?: number;
  unregistered_24h?: number;
}

// GET /api/audit-logs/stats (console; the figures sit in `stats`, else at the top level)
export type AuditStatsResponse = { stats?: AuditStats } & Partial<AuditStats>;

// GET /api/audit-logs (console; search matches name, device id, e-mail, IP and message)
export interface AuditLogQuery extends PageQuery {
  search?: string;
  event_type?: string;
  status?: AuditStatus;
  user_type?: 'registered' | 'unregistered';
  date?: DayString;
}

// GET /api/audit-logs (console, newest first)
export interface AuditLogResponse extends PageInfo {
  logs: AuditLogEntry[];
}

// POST /api/audit-logs/clear (console; deletes the whole log, the reply is not read)
export type AuditClearResponse = OkResponse;

// ============================================================================
// Banners
// ============================================================================

// Banner kinds: a picture of the picture carousel, or a card of the campaign carousel.
export const BANNER_TYPES = ['IMAGE', 'CAMPAIGN'] as const;
export type BannerType = (typeof BANNER_TYPES)[number];

// Icon names a campaign card may store.
export const BANNER_ICONS = ['rocket', 'check', 'doc', 'chart', 'calendar', 'star', 'bullhorn', 'shield'] as const;
export type BannerIcon = (typeof BANNER_ICONS)[number];

// Colour themes of a campaign card: the values it stores.
export const BANNER_THEMES = {
  green: { tag_bg: '#DCFCE7', tag_color: '#15803D', icon_bg: 'linear-gradient(135deg, #10B981, #059669)' },
  blue: { tag_bg: '#DBEAFE', tag_color: '#1E40AF', icon_bg: 'linear-gradient(135deg, #3B82F6, #1D4ED8)' },
  gold: { tag_bg: '#FEF3C7', tag_color: '#B45309', icon_bg: 'linear-gradient(135deg, #F59E0B, #D97706)' },
  purple: { tag_bg: '#F3E8FF', tag_color: '#6B21A8', icon_bg: 'linear-gradient(135deg, #8B5CF6, #6D28D9)' },
  pink: { tag_bg: '#FCE7F3', tag_color: '#9D174D', icon_bg: 'linear-gradient(135deg, #EC4899, #BE185D)' },
  dark: { tag_bg: '#F1F5F9', tag_color: '#334155', icon_bg: 'linear-gradient(135deg, #475569, #1E293B)' },
} as const;
export type BannerTheme = keyof typeof BANNER_THEMES;

// GET /api/banners, GET /api/admin/banners
export interface BannerRecord {
  id: string;
  type: BannerType;
  /** At most 120 characters; a picture's hover and alternative text. */
  title: string;
  /** Picture: "/uploads/..." for an uploaded one, else the address as entered. */
  image_url: string;
  /** Picture: opened on tap; card: optional outside address. */
  target_url: string;
  /** Card: at most 30 characters. */
  tag: string;
  /** Card: a BannerIcon; unknown names draw an empty tile. */
  icon: string;
  /** Card colours, from a theme. */
  tag_bg: string;
  tag_color: string;
  icon_bg: string;
  /** Card: at most 250 characters. */
  description: string;
  target_role: TargetAudience;
  /** 0-99. */
  sort_order: number;
  is_active: boolean;
  /** Showing period; null (or 0) when there is none. */
  start_at: EpochMs | null;
  end_at: EpochMs | null;
}

// GET /api/banners (public)
export interface BannersQuery {
  /** The profile's role, or 'ALL' without one. */
  role: EmployeeRole | 'ALL';
}

// GET /api/banners (active, within their period, for 'ALL' or the role, by sort_order)
export type BannersResponse = BannerRecord[];

// GET /api/admin/banners (console, all banners)
export type AdminBannersResponse = BannerRecord[];

// POST /api/admin/banners, PUT /api/admin/banners/{id} (console: fields common to both kinds)
export interface BannerSaveCommon {
  title: string;
  target_role: TargetAudience;
  sort_order: number;
  is_active: boolean;
  start_at: EpochMs | null;
  end_at: EpochMs | null;
}

// POST /api/admin/banners, PUT /api/admin/banners/{id} (console: a picture banner)
export interface BannerImageSaveBody extends BannerSaveCommon {
  type: 'IMAGE';
  /** The address field, trimmed; ignored when `imageData` is sent. */
  image_url: string;
  /** A picture chosen from a file, at most 5 MiB before encoding. */
  imageData?: DataUrl;
  target_url: string;
}

// POST /api/admin/banners, PUT /api/admin/banners/{id} (console: a campaign card)
export interface BannerCampaignSaveBody extends BannerSaveCommon {
  type: 'CAMPAIGN';
  tag: string;
  icon: string;
  tag_bg: string;
  tag_color: string;
  icon_bg: string;
  description: string;
  target_url: string;
}

// POST /api/admin/banners, PUT /api/admin/banners/{id} (console)
export type BannerSaveBody = BannerImageSaveBody | BannerCampaignSaveBody;

// POST /api/admin/banners, PUT /api/admin/banners/{id} (console)
export type BannerSaveResponse = OkResponse | OkFailure;

// POST /api/admin/banners/{id}/toggle (console; inverts the stored is_active)
export type BannerToggleResponse = OkResponse | OkFailure;

// DELETE /api/admin/banners/{id} (console)
export type BannerDeleteResponse = OkResponse | OkFailure;
