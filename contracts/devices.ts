// The console's device registry: every employee with the device last seen, one
// employee's device history, and the release of a device binding.
import Type, { type Static } from 'typebox';
import { AccountStatus, EpochMs, ListRangeQuery, OkFailure, OkMessageResponse, Role, UploadPath } from './common';

/**
 * An account never seen still carries each device field except lastActive, because the texts are
 * required: platform is then "Belum Terhubung", while appVersion and deviceId may hold either "-"
 * or an empty text. A reader has to test for both before treating one as a value. Only facePhoto
 * and lastActive can be missing altogether.
 */
export const DeviceRegistryEntry = Type.Object(
  {
    id: Type.String({ description: 'Account id.' }),
    name: Type.String(),
    nip: Type.String(),
    email: Type.String(),
    unit: Type.String({ description: 'Empty: the foundation itself.' }),
    role: Role,
    status: AccountStatus,
    facePhoto: Type.Optional(UploadPath),
    platform: Type.String({
      description: '"Android", "iPhone", "iPad", a text containing "Web", or "Belum Terhubung" (never seen).',
    }),
    os: Type.String({ description: 'Operating system description.' }),
    appVersion: Type.String({ description: 'Last app version text; "-" or empty when unknown.' }),
    isLatestVersion: Type.Boolean({ description: "The service's verdict that appVersion is current." }),
    deviceModel: Type.String({ description: 'Brand and model.' }),
    deviceId: Type.String({ description: 'Last device id; "-" or empty when none.' }),
    ipAddress: Type.String(),
    lastActive: Type.Optional(Type.With(EpochMs, { description: 'Last request seen; absent when never active.' })),
    lastActiveAgo: Type.String({ description: 'Relative description; exactly "Online / Baru Saja" means active right now.' }),
    deviceBound: Type.Boolean({ description: 'The account is locked to one device.' }),
    attendanceCount: Type.Integer(),
    eventCount: Type.Integer(),
    ticketCount: Type.Integer(),
  },
  { description: 'GET /api/admin/user-devices (`users`).' },
);
/**
 * The schema and its type share one name, which TypeScript allows because values and types live in
 * separate namespaces. The type is derived from the schema, so a field added above reaches both at
 * once.
 */
export type DeviceRegistryEntry = Static<typeof DeviceRegistryEntry>;

/**
 * Nothing in the schema ties the counts to each other or to totalUsers; it checks only that each
 * is an integer. latestVersion may be missing, so a screen needs a text for that case.
 */
export const DeviceRegistryStats = Type.Object(
  {
    totalUsers: Type.Integer(),
    androidCount: Type.Integer(),
    iphoneCount: Type.Integer(),
    webCount: Type.Integer(),
    latestVersionCount: Type.Integer(),
    unconnectedCount: Type.Integer(),
    latestVersion: Type.Optional(Type.String({ description: 'The newest app version the verdicts compare with.' })),
  },
  { description: 'GET /api/admin/user-devices (`stats`).' },
);
export type DeviceRegistryStats = Static<typeof DeviceRegistryStats>;

// GET /api/admin/user-devices: a range of `users`; `stats` and X-Total-Count cover everyone.
export const UserDevicesQuery = ListRangeQuery;
/**
 * Alias of the shared range query, which the leave list uses too, so a change to ListRangeQuery
 * alters both endpoints.
 */
export type UserDevicesQuery = ListRangeQuery;

/**
 * Since users holds just the requested range, its length is no substitute for stats.totalUsers: a
 * range of 50 out of 300 accounts has 50 entries beside a total of 300.
 */
export const UserDevicesOk = Type.Object(
  { ok: Type.Literal(true), stats: DeviceRegistryStats, users: Type.Array(DeviceRegistryEntry) },
  { description: 'GET /api/admin/user-devices (2xx).' },
);
export type UserDevicesOk = Static<typeof UserDevicesOk>;

/**
 * The success branch needs ok to be exactly true. Callers have to rule out the failure branch
 * before reading stats or users.
 */
export const UserDevicesResponse = Type.Union([UserDevicesOk, OkFailure], { description: 'GET /api/admin/user-devices.' });
export type UserDevicesResponse = Static<typeof UserDevicesResponse>;

/**
 * Holds much the same facts as DeviceRegistryEntry under other keys (lastDeviceModel for
 * deviceModel, lastIp for ipAddress), so neither object can stand in for the other.
 * isLatestVersion is optional here but required there: missing means no verdict, which differs
 * from false.
 */
export const UserDeviceDetail = Type.Object(
  {
    id: Type.String({ description: 'Account id.' }),
    name: Type.String(),
    nip: Type.String(),
    role: Role,
    unit: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    deviceBound: Type.Boolean(),
    lastDeviceModel: Type.String(),
    lastOs: Type.String(),
    lastPlatform: Type.String(),
    lastAppVersion: Type.String(),
    lastDeviceId: Type.String(),
    lastIp: Type.String(),
    lastActiveAgo: Type.String(),
    lastActive: Type.Optional(EpochMs),
    isLatestVersion: Type.Optional(Type.Boolean({ description: "The service's verdict that lastAppVersion is current." })),
  },
  { description: 'GET /api/admin/user-devices/{id}/detail (`user`).' },
);
export type UserDeviceDetail = Static<typeof UserDeviceDetail>;

/**
 * Entries are split by device and address together. One phone used from two addresses gives two
 * entries, each with its own hit_count, so the number of entries is not the number of devices.
 */
export const DeviceHistoryEntry = Type.Object(
  {
    device_id: Type.String(),
    ip_address: Type.String(),
    ua: Type.String({ description: 'User-agent text.' }),
    hit_count: Type.Integer(),
    last_used: EpochMs,
  },
  { description: 'GET /api/admin/user-devices/{id}/detail (`deviceHistory`: one per distinct device/address).' },
);
export type DeviceHistoryEntry = Static<typeof DeviceHistoryEntry>;

/**
 * event_type is open text rather than an enum, so code that switches on it needs a branch for
 * values it does not know.
 */
export const DeviceLogEntry = Type.Object(
  {
    event_type: Type.String(),
    message: Type.String(),
    created: EpochMs,
  },
  { description: 'GET /api/admin/user-devices/{id}/detail (`recentLogs`).' },
);
export type DeviceLogEntry = Static<typeof DeviceLogEntry>;

/**
 * Both lists are required. An account without history or logs is answered with empty arrays, not
 * with missing keys.
 */
export const UserDeviceDetailOk = Type.Object(
  {
    ok: Type.Literal(true),
    user: UserDeviceDetail,
    deviceHistory: Type.Array(DeviceHistoryEntry),
    recentLogs: Type.Array(DeviceLogEntry),
  },
  { description: 'GET /api/admin/user-devices/{id}/detail (2xx).' },
);
export type UserDeviceDetailOk = Static<typeof UserDeviceDetailOk>;

export const UserDeviceDetailResponse = Type.Union([UserDeviceDetailOk, OkFailure], {
  description: 'GET /api/admin/user-devices/{id}/detail.',
});
export type UserDeviceDetailResponse = Static<typeof UserDeviceDetailResponse>;

// POST /api/admin/user-devices/{id}/reset-binding (no body; 2xx)
export const ResetBindingOk = OkMessageResponse;
export type ResetBindingOk = OkMessageResponse;

/**
 * The success branch is the shared message answer and carries no device data, so a screen showing
 * the binding has to update deviceBound itself or load the detail again.
 */
export const ResetBindingResponse = Type.Union([ResetBindingOk, OkFailure], {
  description: 'POST /api/admin/user-devices/{id}/reset-binding (no body).',
});
export type ResetBindingResponse = Static<typeof ResetBindingResponse>;
