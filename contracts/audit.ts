// The audit log: who did what, from where, as the service writes it and the console reads it.
import Type, { type Static } from 'typebox';
import { DayString, EpochMs, OkResponse, PageInfo, PageQuery } from './common';

const Text = (maxLength: number) => Type.String({ maxLength });
const Metadata = Type.Record(Type.String(), Type.Unknown());

// States of an audit entry.
export const AUDIT_STATUSES = ['SUCCESS', 'FAILED', 'WARNING', 'INFO', 'SKIPPED'] as const;
export const AuditStatus = Type.Enum(AUDIT_STATUSES, { description: 'State of an audit entry.' });
export type AuditStatus = Static<typeof AuditStatus>;

// Every event the service writes to the audit log; a new one is added here and labelled in
// the console, or the type check fails.
export const AUDIT_EVENT_TYPES = [
  // sign-in, registration and password reset
  'AUTH_REGISTER_SUCCESS',
  'AUTH_REGISTER_FAIL',
  'AUTH_LOGIN_SUCCESS',
  'AUTH_LOGIN_FAIL',
  'AUTH_LOGOUT',
  'AUTH_PROFILE_SYNC',
  'ADMIN_LOGIN_SUCCESS',
  'ADMIN_LOGIN_FAIL',
  'ADMIN_SECOND_FACTOR_FAIL',
  'ADMIN_SECOND_FACTOR_ON',
  'ADMIN_SECOND_FACTOR_OFF',
  'ADMIN_ACCOUNT_CREATE',
  'ADMIN_ACCOUNT_UPDATE',
  'ADMIN_PASSWORD_CHANGE',
  'ADMIN_SESSION_END',
  'ADMIN_LOGOUT',
  'ADMIN_PASSWORD_RESET',
  'OTP_REQUEST',
  'OTP_VERIFY_SUCCESS',
  'OTP_VERIFY_FAIL',
  'PASSWORD_RESET_SUCCESS',
  'PASSWORD_RESET_FAIL',
  // attendance and leave
  'ATTENDANCE_SUCCESS',
  'ATTENDANCE_FAIL',
  'ATTENDANCE_UPDATE',
  'ATTENDANCE_DELETE',
  'LEAVE_REQUEST',
  'LEAVE_FAIL',
  'LEAVE_UPDATE',
  'LEAVE_STATUS_CHANGE',
  'LEAVE_DELETE',
  // refused or failed requests
  'API_FAIL',
  'API_UNAUTHORIZED',
  'API_NOT_FOUND',
  'SERVER_ERROR',
  // messages and reports sent
  'WA_SEND_SUCCESS',
  'WA_SEND_FAIL',
  'WA_SEND_SKIPPED',
  'EMAIL_SEND_SUCCESS',
  'EMAIL_SEND_FAIL',
  'REPORT_DISPATCH',
  // settings
  'SETTINGS_UPDATE',
  'MAINTENANCE_UPDATE',
  'MEDIA_RETENTION',
  // employees and their devices
  'USER_UPDATE',
  'USER_STATUS_CHANGE',
  'USER_FACE_ENROL',
  'USER_DELETE',
  'USER_DATA_EXPORT',
  'DEVICE_BINDING_RESET',
  // broadcasts, problem reports and banners
  'BROADCAST_SEND',
  'BROADCAST_UPDATE',
  'BROADCAST_DELETE',
  'TICKET_REPORT',
  'TICKET_UPDATE',
  'TICKET_DELETE',
  'BANNER_CREATE',
  'BANNER_UPDATE',
  'BANNER_TOGGLE',
  'BANNER_DELETE',
  // telemetry and the log itself
  'RUM_CLEAR',
  'USAGE_CLEAR',
  'TELEMETRY_BUDGET',
  'AUDIT_CLEAR',
  'CALENDAR_CREATE',
  'CALENDAR_UPDATE',
  'CALENDAR_DELETE',
  'SCHEDULE_UPDATE',
  'LEAVE_ALLOWANCE_UPDATE',
  'LEAVE_BEYOND_ALLOWANCE',
  'USER_APPROVE',
  'USER_REJECT',
] as const;
export const AuditEventType = Type.Enum(AUDIT_EVENT_TYPES, { description: 'Event type of the audit log.' });
export type AuditEventType = Static<typeof AuditEventType>;

export const AuditLogEntry = Type.Object(
  {
    created: EpochMs,
    event_type: Type.String({ description: 'An AuditEventType; other types are shown under their own name.' }),
    status: AuditStatus,
    user_id: Type.Optional(Type.String({ description: 'Registered user, when known.' })),
    user_name: Type.Optional(Type.String()),
    user_email: Type.Optional(Type.String()),
    user_identifier: Type.Optional(
      Type.String({ description: 'What the caller identified itself with (e-mail, phone, NIP), also for unregistered people.' }),
    ),
    device_id: Type.Optional(Type.String({ description: "From x-device-id; empty for the server's own events." })),
    ip_address: Type.Optional(Type.String()),
    http_method: Type.Optional(Type.String()),
    endpoint: Type.Optional(Type.String()),
    message: Type.String({ description: 'One line.' }),
    details: Type.Optional(
      Type.Union([Metadata, Type.String()], {
        description: 'Extra data (a record, or the text as written when it is not one); never passwords, tokens, codes or photos.',
      }),
    ),
    // Older names, read when the ones above are absent.
    method: Type.Optional(Type.String({ description: 'Older name of http_method.' })),
    meta: Type.Optional(Type.With(Metadata, { description: 'Older name of details.' })),
  },
  { description: 'GET /api/audit-logs (`logs`).' },
);
export type AuditLogEntry = Static<typeof AuditLogEntry>;

export const AuditStats = Type.Object(
  {
    total24h: Type.Integer(),
    totalFailed24h: Type.Integer(),
    uniqueDevices24h: Type.Integer(),
    unregisteredAttempts24h: Type.Integer(),
    // Older names, read when the ones above are absent.
    total_24h: Type.Optional(Type.Integer()),
    failed_24h: Type.Optional(Type.Integer()),
    unique_devices_24h: Type.Optional(Type.Integer()),
    unregistered_24h: Type.Optional(Type.Integer()),
  },
  { description: 'GET /api/audit-logs/stats (last 24 hours).' },
);
export type AuditStats = Static<typeof AuditStats>;

export const AuditStatsResponse = Type.Object(
  { stats: Type.Optional(AuditStats), ...Type.Partial(AuditStats).properties },
  { description: 'GET /api/audit-logs/stats (console; the figures sit in `stats`, else at the top level).' },
);
export type AuditStatsResponse = Static<typeof AuditStatsResponse>;

export const AuditLogQuery = Type.Object(
  {
    ...PageQuery.properties,
    search: Type.Optional(Text(100)),
    event_type: Type.Optional(Text(50)),
    status: Type.Optional(AuditStatus),
    user_type: Type.Optional(Type.Enum(['registered', 'unregistered'])),
    date: Type.Optional(DayString),
  },
  { description: 'GET /api/audit-logs (console; search matches name, device id, e-mail, IP and message).' },
);
export type AuditLogQuery = Static<typeof AuditLogQuery>;

export const AuditLogResponse = Type.Object(
  { ...PageInfo.properties, logs: Type.Array(AuditLogEntry) },
  { description: 'GET /api/audit-logs (console, newest first).' },
);
export type AuditLogResponse = Static<typeof AuditLogResponse>;

// POST /api/audit-logs/clear (console; deletes the whole log, the reply is not read)
export const AuditClearResponse = OkResponse;
export type AuditClearResponse = OkResponse;
