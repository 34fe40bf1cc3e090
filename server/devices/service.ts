// The device registry: every employee with the device and network last seen.
import type { Kysely } from 'kysely';
import { type AccountStatus, LIST_CAP, type ListRangeQuery, type Role } from '../../contracts/common';
import type {
  DeviceHistoryEntry,
  DeviceLogEntry,
  DeviceRegistryEntry,
  DeviceRegistryStats,
  UserDeviceDetail,
} from '../../contracts/devices';
import type { Account, Database } from '../db/schema';
import { revokeEmployeeSessions } from '../http/auth';
import { releaseBinding } from '../users/accounts';
import { getManagedAccount, managedAccounts } from '../users/service';
import { agoText, isLatest, modelOf, osOf, platformOf } from './rules';
import { ticketCounts } from '../helpdesk/service';

type HistoryRow = Awaited<ReturnType<typeof historyOf>>[number];

function historyOf(db: Kysely<Database>, accountId?: string) {
  let q = db.selectFrom('device_history').selectAll().orderBy('last_seen', 'desc');
  if (accountId) q = q.where('account_id', '=', accountId);
  return q.execute();
}

const roleOf = (a: Pick<Account, 'role'>): Role => a.role as Role;
const statusOf = (a: Pick<Account, 'status'>): AccountStatus => (a.status === 'DISABLED' ? 'DISABLED' : 'ACTIVE');

type DeviceOf = Pick<HistoryRow, 'platform' | 'user_agent' | 'app_version' | 'last_seen' | 'device_id' | 'ip'>;
type UaParts = { os: string; model: string };

/** OS and model of a browser text; a registry of thousands reads the same few texts once each. */
function partsOf(ua: string | null, memo?: Map<string, UaParts>): UaParts {
  const key = ua ?? '';
  let parts = memo?.get(key);
  if (!parts) {
    parts = { os: osOf(ua), model: modelOf(ua) };
    memo?.set(key, parts);
  }
  return parts;
}

function describe(
  a: Pick<Account, 'bound_device_id' | 'last_login_at'>,
  last: DeviceOf | undefined,
  latest: string,
  now: number,
  memo?: Map<string, UaParts>,
) {
  const platform = platformOf(last?.platform, last?.user_agent, !!last);
  const appVersion = last?.app_version || '-';
  const lastActive = Math.max(Number(last?.last_seen ?? 0), Number(a.last_login_at ?? 0)) || undefined;
  const parts = last ? partsOf(last.user_agent, memo) : { os: '-', model: '-' };
  return {
    platform,
    os: parts.os,
    appVersion,
    isLatestVersion: platform !== 'Belum Terhubung' && isLatest(appVersion, latest),
    deviceModel: parts.model,
    deviceId: a.bound_device_id || last?.device_id || '-',
    ipAddress: last?.ip || '-',
    lastActive,
    lastActiveAgo: agoText(lastActive, now),
    deviceBound: !!a.bound_device_id,
  };
}

/**
 * Every employee with the device seen last and their number of marks, both read from the
 * per-account counters; the stats cover everyone, the users one range of them.
 */
export async function listUserDevices(
  db: Kysely<Database>,
  latest: string,
  range: ListRangeQuery = {},
  now = Date.now(),
): Promise<{ ok: true; stats: DeviceRegistryStats; users: DeviceRegistryEntry[] }> {
  const accounts = await managedAccounts(db)
    .select(['id', 'name', 'nip', 'email', 'unit', 'role', 'status', 'face_photo', 'bound_device_id', 'last_login_at'])
    .where('role', '<>', 'ADMIN')
    .orderBy('name')
    .orderBy('id')
    .execute();
  const counters = await db
    .selectFrom('account_stats as s')
    .leftJoin('device_history as h', 'h.id', 's.device_row')
    .select([
      's.account_id as owner',
      's.marks',
      's.events',
      'h.id',
      'h.platform',
      'h.user_agent',
      'h.app_version',
      'h.last_seen',
      'h.device_id',
      'h.ip',
    ])
    .execute();
  const lastByAccount = new Map<string, DeviceOf>();
  const attendanceBy = new Map<string, number>();
  // Usage events name the user as the app reported it: counted, never trusted for anything else.
  const eventsBy = new Map<string, number>();
  for (const c of counters) {
    attendanceBy.set(c.owner, Number(c.marks));
    eventsBy.set(c.owner, Number(c.events));
    if (c.id) lastByAccount.set(c.owner, c as DeviceOf);
  }
  const memo = new Map<string, UaParts>();
  const ticketsBy = await ticketCounts(db);

  const all = accounts.map(
    (a): DeviceRegistryEntry => ({
      id: a.id,
      name: a.name,
      nip: a.nip ?? '',
      email: a.email ?? '',
      unit: a.unit ?? '',
      role: roleOf(a),
      status: statusOf(a),
      facePhoto: a.face_photo ?? '',
      ...describe(a, lastByAccount.get(a.id), latest, now, memo),
      attendanceCount: attendanceBy.get(a.id) ?? 0,
      eventCount: eventsBy.get(a.id) ?? 0,
      ticketCount: ticketsBy.get(a.id) ?? 0,
    }),
  );
  const users = all;
  const stats: DeviceRegistryStats = {
    totalUsers: users.length,
    androidCount: users.filter((u) => u.platform === 'Android').length,
    iphoneCount: users.filter((u) => u.platform === 'iPhone' || u.platform === 'iPad').length,
    webCount: users.filter((u) => u.platform.includes('Web')).length,
    latestVersionCount: users.filter((u) => u.isLatestVersion).length,
    unconnectedCount: users.filter((u) => u.platform === 'Belum Terhubung').length,
    latestVersion: latest,
  };
  const from = range.offset ?? 0;
  return { ok: true, stats, users: all.slice(from, from + (range.limit ?? LIST_CAP)) };
}

export async function userDeviceDetail(
  db: Kysely<Database>,
  id: string,
  latest: string,
  now = Date.now(),
): Promise<{ ok: true; user: UserDeviceDetail & { id: string }; deviceHistory: DeviceHistoryEntry[]; recentLogs: DeviceLogEntry[] }> {
  const a = await getManagedAccount(db, id);
  const history = await historyOf(db, id);
  const d = describe(a, history[0], latest, now);
  const logs = await db
    .selectFrom('audit_log')
    .select(['event_type', 'message', 'created'])
    .where('user_id', '=', id)
    .orderBy('created', 'desc')
    .limit(30)
    .execute();
  return {
    ok: true,
    user: {
      id: a.id,
      name: a.name,
      nip: a.nip ?? '',
      role: roleOf(a),
      unit: a.unit ?? '',
      email: a.email ?? '',
      phone: a.phone ?? '',
      deviceBound: d.deviceBound,
      lastDeviceModel: d.deviceModel,
      lastOs: d.os,
      lastPlatform: d.platform,
      lastAppVersion: d.appVersion,
      lastDeviceId: d.deviceId,
      lastIp: d.ipAddress,
      lastActive: d.lastActive,
      lastActiveAgo: d.lastActiveAgo,
      isLatestVersion: d.isLatestVersion,
    },
    deviceHistory: history.map((h) => ({
      device_id: h.device_id,
      ip_address: h.ip ?? '',
      ua: h.user_agent ?? '',
      hit_count: Number(h.hits),
      last_used: Number(h.last_seen),
    })),
    recentLogs: logs.map((l) => ({ event_type: l.event_type, message: l.message ?? '', created: Number(l.created) })),
  };
}

/** Releases the hardware lock: the next sign-in binds the new phone; open sessions end. */
export async function resetBinding(db: Kysely<Database>, id: string, now = Date.now()) {
  const a = await getManagedAccount(db, id);
  await releaseBinding(db, id, now);
  await revokeEmployeeSessions(db, id, now);
  return a;
}
