// Telemetry: page-performance beacons and error reports (RUM), usage events, and the
// audit log, with the console's views of them.
import Type, { type Static } from 'typebox';
import { ClientPlatform, DayString, EpochMs, Nullable, OkMessageResponse, OkResponse, PageInfo, PageQuery } from './common';

// Why a telemetry beacon was sent.
export const RUM_TRIGGERS = ['load', 'heartbeat', 'visibility_resume', 'login', 'logout'] as const;
/**
 * The schema and the type below share one name, so one import serves both as a run-time validator
 * and as a type. The list must stay `as const`: widened to string[], the derived type would be
 * plain string instead of the five literals.
 */
export const RumTrigger = Type.Enum(RUM_TRIGGERS, { description: 'Why the beacon was sent.' });
export type RumTrigger = Static<typeof RumTrigger>;

// Kinds of error report.
export const RUM_ERROR_TYPES = ['JS_ERROR', 'UNHANDLED_REJECTION', 'API_ERROR'] as const;
/**
 * This enum is strict in ErrorReport and again in RumErrorRow, so a new kind has to enter
 * RUM_ERROR_TYPES before a sender may use it.
 */
export const RumErrorType = Type.Enum(RUM_ERROR_TYPES, { description: 'Kind of error report.' });
export type RumErrorType = Static<typeof RumErrorType>;

// Page-load class the service gives each telemetry row.
export const RUM_PERFORMANCE_STATUSES = ['FAST', 'NORMAL', 'SLOW'] as const;
/**
 * RumTelemetryRow carries this value and RumMetricsQuery filters by it. RumSummary.performance
 * repeats the classes as lower-case keys written by hand, so a new class needs a key there too.
 */
export const RumPerformanceStatus = Type.Enum(RUM_PERFORMANCE_STATUSES, { description: 'Page-load class the service gives the row.' });
export type RumPerformanceStatus = Static<typeof RumPerformanceStatus>;

/**
 * A hard limit, unlike Clipped below: Text(100) fails a text of 101 characters. Without a
 * description the key is left out altogether rather than set to undefined.
 */
const Text = (maxLength: number, description?: string) => Type.String(description ? { maxLength, description } : { maxLength });
/**
 * An object with any keys and unchecked values. Readers get `unknown` for each value and have to
 * narrow it before use.
 */
const Metadata = Type.Record(Type.String(), Type.Unknown());

// Beacons are clipped, not refused: a long label must not cost the whole batch. These
// lengths are what the service keeps of each text.
export const BEACON_TEXT_LIMITS = {
  userId: 100,
  userName: 200,
  role: 20,
  deviceId: 120,
  networkType: 30,
  screenRes: 20,
  path: 500,
  message: 500,
  sourceFile: 2000,
  stackTrace: 1000,
  pageUrl: 2000,
  category: 50,
  action: 100,
  label: 500,
  screen: 100,
  /** Metadata as JSON text. */
  metadata: 2000,
} as const;
/** Events in one usage batch. */
export const USAGE_BATCH_MAX = 100;

/**
 * Sets no maxLength on purpose: the limit appears only in the description, so an over-long text
 * still passes the schema and the cutting is left to the service. Clipped('networkType', ...) ends
 * its description with "Kept to 30 characters.", while Clipped('message') has just "Kept to 500
 * characters." Adding maxLength here would make one long label refuse a whole usage batch.
 */
const Clipped = (key: keyof typeof BEACON_TEXT_LIMITS, description?: string) =>
  Type.String({ description: `${description ? `${description} ` : ''}Kept to ${BEACON_TEXT_LIMITS[key]} characters.` });
/**
 * The limit's description goes on the string before Nullable wraps it. Used for the user fields of
 * a beacon, which have no value while nobody is signed in.
 */
const NullClipped = (key: keyof typeof BEACON_TEXT_LIMITS) => Nullable(Clipped(key));
/**
 * The options reach the inner number, not the wrapper. Texts such as "Capped at 60000." are
 * descriptions only: 75000 passes this schema.
 */
const NullNumber = (options: { description?: string } = {}) => Nullable(Type.Number(options));

// Beacons cannot carry our headers, so they name the user themselves (informational only).
const BeaconWho = {
  userId: NullClipped('userId'),
  userName: NullClipped('userName'),
  role: NullClipped('role'),
  deviceId: Clipped('deviceId'),
};

/**
 * No property is optional, so a reading the browser cannot supply is sent as null instead of being
 * left out. The texts are lenient, but `trigger` is not: a value outside RUM_TRIGGERS fails the
 * beacon.
 */
export const TelemetryBeacon = Type.Object(
  {
    ...BeaconWho,
    pageLoadMs: NullNumber({ description: 'Capped at 60000.' }),
    ttfbMs: NullNumber({ description: 'Capped at 30000.' }),
    domReadyMs: NullNumber({ description: 'Capped at 60000.' }),
    apiLatencyMs: NullNumber({ description: 'Mean of the last 10 request durations.' }),
    networkType: Clipped('networkType', 'Effective connection class or type, else "unknown".'),
    downlink: NullNumber({ description: 'Mbit/s, one decimal.' }),
    rtt: NullNumber(),
    screenRes: Clipped('screenRes', '"{width}x{height}".'),
    batteryPct: NullNumber(),
    isCharging: Nullable(Type.Boolean()),
    path: Clipped('path', 'The page\'s fragment (with "#"), else its path, else "/".'),
    trigger: RumTrigger,
    created: EpochMs,
  },
  { description: 'POST /api/rum/telemetry (public; the reply is not read).' },
);
export type TelemetryBeacon = Static<typeof TelemetryBeacon>;

/**
 * `lineno`, `colno` and the texts are neither optional nor nullable, so an error without a script
 * position, such as a failed request, still has to send a number for both. Empty texts pass, as no
 * minimum length is set. `sourceFile` changes meaning with `errorType`, so read the two together.
 */
export const ErrorReport = Type.Object(
  {
    ...BeaconWho,
    errorType: RumErrorType,
    message: Clipped('message'),
    sourceFile: Clipped('sourceFile', "Script address; for API_ERROR the failed request's address."),
    lineno: Type.Number(),
    colno: Type.Number(),
    stackTrace: Clipped('stackTrace'),
    pageUrl: Clipped('pageUrl'),
    created: EpochMs,
  },
  { description: 'POST /api/rum/error (public; the reply is not read).' },
);
export type ErrorReport = Static<typeof ErrorReport>;

// POST /api/rum/telemetry, POST /api/rum/error
export const BeaconResponse = OkResponse;
/**
 * This is the same schema object as OkResponse, not a copy. A reply that needs more fields should
 * get its own Type.Object here rather than a change to the shared one.
 */
export type BeaconResponse = OkResponse;

/**
 * Here the user fields are plain strings, not nullable as in BeaconWho, which is why that block is
 * not spread in. `category` is free text, so an event with an unlisted category does not fail the
 * batch. The 2000 in the `metadata` description is written by hand and has to change together with
 * BEACON_TEXT_LIMITS.metadata.
 */
export const UsageEvent = Type.Object(
  {
    userId: Clipped('userId'),
    userName: Clipped('userName'),
    role: Clipped('role'),
    deviceId: Clipped('deviceId'),
    category: Clipped('category', 'Upper case; "GENERAL" when none is given.'),
    action: Clipped('action', 'Upper case; may be empty.'),
    label: Clipped('label'),
    metadata: Type.With(Metadata, { description: "The caller's metadata and `screen`; kept to 2000 characters of JSON." }),
    created: EpochMs,
  },
  { description: 'POST /api/analytics/track (public; one element of the batch).' },
);
export type UsageEvent = Static<typeof UsageEvent>;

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
/**
 * A list of known values, not a check on traffic: UsageEvent, UsageEventRow and
 * AnalyticsEventsQuery all take the category as plain text.
 */
export const UsageEventCategory = Type.Enum(USAGE_EVENT_CATEGORIES, { description: 'Usage event category the Employee app sends.' });
export type UsageEventCategory = Static<typeof UsageEventCategory>;

/**
 * The batch size is enforced, unlike the text lengths: 101 events fail as a whole, so a sender
 * holding 250 has to split them into 100, 100 and 50. An empty batch passes. The schema cannot
 * check the oldest-first order, so the sender has to keep it.
 */
export const UsageTrackBody = Type.Array(UsageEvent, {
  maxItems: USAGE_BATCH_MAX,
  description: 'POST /api/analytics/track (a batch, oldest first).',
});
export type UsageTrackBody = Static<typeof UsageTrackBody>;

// POST /api/analytics/track (the reply is not read)
export const UsageTrackResponse = OkResponse;
export type UsageTrackResponse = OkResponse;

/**
 * The beacon's camelCase fields come back in snake_case, so `pageLoadMs` is read as
 * `page_load_ms`. Readings that were nullable in the beacon stay nullable here, and a reader must
 * not treat null as zero. `trigger`, `path` and `deviceId` are not part of the row, while `status`
 * and the address are added by the service.
 */
export const RumTelemetryRow = Type.Object(
  {
    created: EpochMs,
    user_id: Nullable(Type.String()),
    user_name: Nullable(Type.String()),
    role: Nullable(Type.String()),
    platform: Type.String({ description: 'From x-platform.' }),
    device_model: Type.String(),
    app_version: Type.String({ description: 'From x-app-version.' }),
    ip_address: Type.String(),
    network_type: Type.String(),
    downlink: Nullable(Type.Number()),
    rtt: Nullable(Type.Number()),
    page_load_ms: Nullable(Type.Number()),
    dom_ready_ms: Nullable(Type.Number()),
    ttfb_ms: Nullable(Type.Number()),
    api_latency_ms: Nullable(Type.Number()),
    screen_res: Type.String(),
    battery_pct: Nullable(Type.Number()),
    is_charging: Nullable(Type.Boolean()),
    status: RumPerformanceStatus,
  },
  { description: 'GET /api/admin/rum/metrics (`items`: one per telemetry beacon).' },
);
export type RumTelemetryRow = Static<typeof RumTelemetryRow>;

/**
 * Unlike the telemetry row this one has an `id`, which gives a list a stable key when two reports
 * share the same `created`. It leaves out the report's `colno`, `userId` and `deviceId`.
 */
export const RumErrorRow = Type.Object(
  {
    id: Type.Integer(),
    created: EpochMs,
    user_name: Nullable(Type.String()),
    role: Nullable(Type.String()),
    device_model: Type.String(),
    platform: Type.String(),
    error_type: RumErrorType,
    message: Type.String(),
    source_file: Type.String(),
    lineno: Type.Number(),
    page_url: Type.String(),
    stack_trace: Type.String(),
  },
  { description: 'GET /api/admin/rum/errors (`items`: one per error report).' },
);
export type RumErrorRow = Static<typeof RumErrorRow>;

/**
 * The averages are not nullable, so a summary over no rows still has to give a number for each.
 * Rates are percentages, not fractions: 190 of 200 sessions without error is 95, not 0.95.
 */
export const RumSummary = Type.Object(
  {
    onlineUsers: Type.Integer({ description: 'Users with a beacon in the last 10 minutes.' }),
    avgPageLoad: Type.Number(),
    avgTtfb: Type.Number(),
    avgDomReady: Type.Number(),
    avgApiLatency: Type.Number(),
    avgBattery: Type.Number({ description: 'Percent.' }),
    errorFreeRate: Type.Number({ description: 'Percent of sessions without error.' }),
    errorCount: Type.Integer(),
    sessionCount: Type.Integer(),
    performance: Type.Object(
      { fast: Type.Integer(), normal: Type.Integer(), slow: Type.Integer() },
      { description: 'Telemetry rows per class.' },
    ),
    networks: Type.Array(Type.Object({ type: Type.String(), count: Type.Integer() }), { description: 'Largest first.' }),
    platforms: Type.Array(Type.Object({ platform: Type.String(), count: Type.Integer() })),
  },
  { description: 'GET /api/admin/rum/summary (`summary`).' },
);
export type RumSummary = Static<typeof RumSummary>;

/**
 * `dropped` counts from `reachedAt`, so the two belong together: the count has no starting point
 * while the time is null. Both sizes are in MB and may have fractions.
 */
export const TelemetryStorage = Type.Object(
  {
    usedMb: Type.Number({ description: 'Estimated disk the telemetry rows take.' }),
    budgetMb: Type.Number({ description: 'What they may take (TELEMETRY_BUDGET_MB).' }),
    reachedAt: Nullable(EpochMs, {
      description: 'When the oldest rows last had to go for the budget, within the last 24 hours; else null.',
    }),
    dropped: Type.Integer({ description: 'Rows dropped for the budget since then.' }),
  },
  { description: 'GET /api/admin/rum/summary and /api/analytics/stats (`storage`: the telemetry storage budget).' },
);
export type TelemetryStorage = Static<typeof TelemetryStorage>;

/**
 * `storage` is optional, so the console has to cope with a summary that comes without it. `ok` is
 * the literal true, which means a reply with ok false does not match this schema.
 */
export const RumSummaryResponse = Type.Object(
  { ok: Type.Literal(true), summary: RumSummary, storage: Type.Optional(TelemetryStorage) },
  { description: 'GET /api/admin/rum/summary (console).' },
);
export type RumSummaryResponse = Static<typeof RumSummaryResponse>;

/**
 * Spreading PageQuery.properties gives one flat object, but the options of PageQuery itself, such
 * as its description, do not come along. The empty literal lets a filter set to "all" be sent as
 * `status=`; the enum alone would refuse the empty text.
 */
export const RumMetricsQuery = Type.Object(
  {
    ...PageQuery.properties,
    search: Type.Optional(Text(100)),
    platform: Type.Optional(Type.Union([ClientPlatform, Type.Literal('')])),
    status: Type.Optional(Type.Union([RumPerformanceStatus, Type.Literal('')])),
  },
  { description: 'GET /api/admin/rum/metrics (console; search matches name, device and IP; empty filters mean all).' },
);
export type RumMetricsQuery = Static<typeof RumMetricsQuery>;

/**
 * The page fields sit beside `items` at the top level, not in an object of their own. `ok` is
 * spelled out after the spread, so it would win over a property of the same name.
 */
export const RumMetricsResponse = Type.Object(
  { ...PageInfo.properties, ok: Type.Literal(true), items: Type.Array(RumTelemetryRow) },
  { description: 'GET /api/admin/rum/metrics (console, newest first).' },
);
export type RumMetricsResponse = Static<typeof RumMetricsResponse>;

/**
 * Only paging and search apply to errors; there is no platform or status filter as in
 * RumMetricsQuery.
 */
export const RumErrorsQuery = Type.Object(
  { ...PageQuery.properties, search: Type.Optional(Text(100)) },
  { description: 'GET /api/admin/rum/errors (console; search matches message and file).' },
);
export type RumErrorsQuery = Static<typeof RumErrorsQuery>;

export const RumErrorsResponse = Type.Object(
  { ...PageInfo.properties, ok: Type.Literal(true), items: Type.Array(RumErrorRow) },
  { description: 'GET /api/admin/rum/errors (console).' },
);
export type RumErrorsResponse = Static<typeof RumErrorsResponse>;

// POST /api/admin/rum/clear (console; deletes all telemetry and error rows)
export const RumClearResponse = OkMessageResponse;
export type RumClearResponse = OkMessageResponse;

/**
 * The user fields are never null here, in line with UsageEvent, whereas the rows of the
 * performance lists allow null. `category` stays plain text so that stored events with an unlisted
 * category still match. `metadata` is an object, not the JSON text its length limit is measured
 * on.
 */
export const UsageEventRow = Type.Object(
  {
    created: EpochMs,
    category: Type.String(),
    action: Type.String(),
    label: Type.String(),
    user_id: Type.String(),
    user_name: Type.String(),
    role: Type.String(),
    device_id: Type.String(),
    ip_address: Type.String(),
    user_agent: Type.String(),
    metadata: Metadata,
  },
  { description: 'GET /api/analytics/events (`events`: one per usage event).' },
);
export type UsageEventRow = Static<typeof UsageEventRow>;

/**
 * `views` is the required figure and `count` an optional extra. The older topScreensToday list
 * does not reuse this schema, because its entries may lack `views` and carry only `count`.
 */
const ScreenCount = Type.Object({ screen: Type.String(), views: Type.Integer(), count: Type.Optional(Type.Integer()) });
/**
 * Shared by topActions and its older twin topActionsToday, so a change here alters both lists.
 */
const ActionCount = Type.Object({ action: Type.String(), count: Type.Integer() });

/**
 * The current names are required even though older ones are accepted beside them: { todayEvents:
 * 12 } alone fails this schema and passes only through the partial copy in AnalyticsStatsResponse.
 * The top-five length is a promise of the description; no maxItems checks it.
 */
export const AnalyticsStats = Type.Object(
  {
    eventsToday: Type.Integer(),
    events7d: Type.Integer(),
    activeUsersToday: Type.Integer(),
    topScreens: Type.Array(ScreenCount),
    topActions: Type.Array(ActionCount),
    // Older names, read when the ones above are absent.
    todayEvents: Type.Optional(Type.Integer({ description: 'Older name of eventsToday.' })),
    dauToday: Type.Optional(Type.Integer({ description: 'Older name of activeUsersToday.' })),
    topScreensToday: Type.Optional(
      Type.Array(Type.Object({ screen: Type.String(), views: Type.Optional(Type.Integer()), count: Type.Optional(Type.Integer()) }), {
        description: 'Older name of topScreens.',
      }),
    ),
    topActionsToday: Type.Optional(Type.Array(ActionCount, { description: 'Older name of topActions.' })),
  },
  { description: "GET /api/analytics/stats (today's figures; the lists hold the top five, most first)." },
);
export type AnalyticsStats = Static<typeof AnalyticsStats>;

/**
 * Type.Partial makes each figure optional at the top level, so { todayEvents: 12 } passes, and so
 * does an empty object. A match therefore proves little, and the reader needs a fallback for each
 * figure: first `stats`, then the top level, then the older name. When `stats` is present it must
 * hold all the current names.
 */
export const AnalyticsStatsResponse = Type.Object(
  { stats: Type.Optional(AnalyticsStats), ...Type.Partial(AnalyticsStats).properties, storage: Type.Optional(TelemetryStorage) },
  { description: 'GET /api/analytics/stats (console; the figures sit in `stats`, else at the top level).' },
);
export type AnalyticsStatsResponse = Static<typeof AnalyticsStatsResponse>;

/**
 * `category` is bounded text instead of an enum, so an empty filter passes without the extra
 * literal that RumMetricsQuery needs. Its 50 equals the length kept of a category, so no stored
 * one is too long to filter by.
 */
export const AnalyticsEventsQuery = Type.Object(
  {
    ...PageQuery.properties,
    search: Type.Optional(Text(100)),
    category: Type.Optional(Text(50)),
    date: Type.Optional(DayString),
  },
  { description: 'GET /api/analytics/events (console; search matches name, user id, action, screen and IP).' },
);
export type AnalyticsEventsQuery = Static<typeof AnalyticsEventsQuery>;

/**
 * The list is called `events` and there is no `ok`, unlike the `items` replies of the performance
 * lists, so one reader cannot serve both without a mapping.
 */
export const AnalyticsEventsResponse = Type.Object(
  { ...PageInfo.properties, events: Type.Array(UsageEventRow) },
  { description: 'GET /api/analytics/events (console, newest first).' },
);
export type AnalyticsEventsResponse = Static<typeof AnalyticsEventsResponse>;

/**
 * Both names are required, and the schema does not check that they agree, so the sender has to put
 * the same count in each. The maximum of 36500 days is 3,153,600,000,000 ms, well within exact
 * integers. Zero is accepted and reaches everything older than the present moment; fractions such
 * as 0.5 pass too.
 */
export const AnalyticsClearBody = Type.Object(
  // Bounded: a count of days beyond any history would overflow the time it is subtracted from.
  { days: Type.Number({ minimum: 0, maximum: 36_500 }), older_than_days: Type.Number({ minimum: 0, maximum: 36_500 }) },
  { description: 'POST /api/analytics/clear (console; rows older than that many days go).' },
);
export type AnalyticsClearBody = Static<typeof AnalyticsClearBody>;

export const AnalyticsClearResponse = Type.Object(
  { deleted: Type.Integer({ description: 'Rows removed.' }) },
  { description: 'POST /api/analytics/clear (console).' },
);
export type AnalyticsClearResponse = Static<typeof AnalyticsClearResponse>;

// States of an audit entry.
export const AUDIT_STATUSES = ['SUCCESS', 'FAILED', 'WARNING', 'INFO', 'SKIPPED'] as const;
/**
 * Strict in both AuditLogEntry and AuditLogQuery, so an entry with a state missing from
 * AUDIT_STATUSES fails the list it arrives in. Extend the list before writing a new state.
 */
export const AuditStatus = Type.Enum(AUDIT_STATUSES, { description: 'State of an audit entry.' });
export type AuditStatus = Static<typeof AuditStatus>;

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
  'USER_APPROVE',
  'USER_REJECT',
  'USER_FACE_ENROL',
  'USER_DELETE',
  'USER_DATA_EXPORT',
  'MEDIA_RETENTION',
  'AUDIT_CLEAR',
] as const;
/**
 * Neither AuditLogEntry nor AuditLogQuery enforces this enum: both take the event type as text, so
 * a type added by the service does not break the console's list.
 */
export const AuditEventType = Type.Enum(AUDIT_EVENT_TYPES, { description: 'Event type of the audit log.' });
export type AuditEventType = Static<typeof AuditEventType>;

/**
 * Only `created`, `event_type`, `status` and `message` are certain; everything about the caller
 * may be absent. An attempt by an unregistered person has no `user_id` and is traced through
 * `user_identifier`. `device_id` can be empty as well as missing, so treat both alike.
 */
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
    details: Type.Optional(Type.With(Metadata, { description: 'Extra data; never passwords, tokens, codes or photos.' })),
    // Older names, read when the ones above are absent.
    method: Type.Optional(Type.String({ description: 'Older name of http_method.' })),
    meta: Type.Optional(Type.With(Metadata, { description: 'Older name of details.' })),
  },
  { description: 'GET /api/audit-logs (`logs`).' },
);
export type AuditLogEntry = Static<typeof AuditLogEntry>;

/**
 * The older names are not just another spelling: `totalFailed24h` pairs with `failed_24h`, and
 * `unregisteredAttempts24h` with `unregistered_24h`. A fallback has to list the pairs, since
 * converting the case would miss these two.
 */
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

/**
 * The same two places as in AnalyticsStatsResponse. { total_24h: 40 } passes at the top level, but
 * { stats: { total_24h: 40 } } fails, because a nested `stats` must have the four current names.
 */
export const AuditStatsResponse = Type.Object(
  { stats: Type.Optional(AuditStats), ...Type.Partial(AuditStats).properties },
  { description: 'GET /api/audit-logs/stats (console; the figures sit in `stats`, else at the top level).' },
);
export type AuditStatsResponse = Static<typeof AuditStatsResponse>;

/**
 * `status` and `user_type` have no empty literal, so "all" is expressed by leaving them out;
 * `status=` would be refused. `event_type` is plain text and does accept an empty value.
 */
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

/**
 * Again a name of its own for the list, `logs`, and no `ok` beside it.
 */
export const AuditLogResponse = Type.Object(
  { ...PageInfo.properties, logs: Type.Array(AuditLogEntry) },
  { description: 'GET /api/audit-logs (console, newest first).' },
);
export type AuditLogResponse = Static<typeof AuditLogResponse>;

// POST /api/audit-logs/clear (console; deletes the whole log, the reply is not read)
export const AuditClearResponse = OkResponse;
export type AuditClearResponse = OkResponse;
