// The device registry: every employee with the device and network last seen.
import { recentEntriesOf } from '../audit/read';
import { accountsOfUnits } from '../admins/units';
import { type Kysely, sql } from 'kysely';
import { type AccountStatus, LIST_CAP, type ListRangeQuery, type Role } from '../../contracts/common';
import type {
  DeviceHistoryEntry,
  DeviceLogEntry,
  DeviceRegistryEntry,
  DeviceRegistryStats,
  UserDeviceDetail,
} from '../../contracts/devices';
import type { Account, Database } from '../db/schema';
import { revokeEmployeeSessions } from '../auth/sessions';
import { managedAccounts, releaseBinding } from '../users/accounts';
import { accountStatus, getManagedAccount } from '../users/service';
import { agoText, isLatest, modelOf, osOf, platformOf } from './rules';
import { ticketCounts } from '../helpdesk/service';

type HistoryRow = Awaited<ReturnType<typeof historyOf>>[number];

/**
 * Newest sighting first: userDeviceDetail takes the first row as the current device. Without an
 * account id the rows of all accounts are returned.
 */
function historyOf(db: Kysely<Database>, accountId?: string) {
  let q = db.selectFrom('device_history').selectAll().orderBy('last_seen', 'desc');
  if (accountId) q = q.where('account_id', '=', accountId);
  return q.execute();
}

const roleOf = (a: Pick<Account, 'role'>): Role => a.role as Role;
const statusOf = (a: Pick<Account, 'status'>): AccountStatus => accountStatus(a.status);

// The device seen last, from its history row or the copy the account's counters keep.
type DeviceOf = { [K in 'platform' | 'user_agent' | 'app_version' | 'last_seen' | 'device_id' | 'ip']: HistoryRow[K] | null };

/**
 * OS and model of a browser text and whether a version is the newest: a registry of
 * thousands reads the same few texts, each worked out once per answer.
 */
class Memo {
  /**
   * A null text shares the key of an empty one; osOf and modelOf give the same answer for both.
   */
  private readonly ua = new Map<string, { os: string; model: string }>();
  private readonly versions = new Map<string, boolean>();
  /**
   * The cached version answers hold for this one newest version only, so each answer builds its
   * own Memo.
   */
  constructor(readonly latest: string) {}

  parts(ua: string | null) {
    const key = ua ?? '';
    let parts = this.ua.get(key);
    if (!parts) {
      parts = { os: osOf(ua), model: modelOf(ua) };
      this.ua.set(key, parts);
    }
    return parts;
  }

  isLatest(version: string): boolean {
    let v = this.versions.get(version);
    // Compares with undefined because false is a valid stored answer; a plain truth test would
    // work out every outdated version again.
    if (v === undefined) {
      v = isLatest(version, this.latest);
      this.versions.set(version, v);
    }
    return v;
  }
}

/**
 * Turns an account and its last sighting into the fields shared by the list and the detail.
 * Without a sighting the platform is "Belum Terhubung" and the OS, model, version and address are
 * dashes. A bound device id wins over the one last seen, so the id shown can belong to another
 * phone than the model beside it.
 */
function describe(a: Pick<Account, 'bound_device_id' | 'last_login_at'>, last: DeviceOf | undefined, memo: Memo, now: number) {
  const platform = platformOf(last?.platform, last?.user_agent, !!last);
  const appVersion = last?.app_version || '-';
  // The later of last sighting and last login. An employee who has logged in but has no sighting
  // therefore has an activity time while still counting as unconnected. Zero on both sides becomes
  // undefined, which agoText reads as never active.
  const lastActive = Math.max(Number(last?.last_seen ?? 0), Number(a.last_login_at ?? 0)) || undefined;
  const parts = last ? memo.parts(last.user_agent) : { os: '-', model: '-' };
  return {
    platform,
    os: parts.os,
    appVersion,
    isLatestVersion: platform !== 'Belum Terhubung' && memo.isLatest(appVersion),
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
 * per-account counters; the stats cover everyone, the users one range of them. The stats
 * come from one grouped read (a registry of thousands holds a few hundred distinct browser
 * texts), so only the range asked for is read row by row.
 */
export async function listUserDevices(
  db: Kysely<Database>,
  latest: string,
  range: ListRangeQuery = {},
  now: number,
  units: readonly string[] | null = null,
): Promise<{ ok: true; stats: DeviceRegistryStats; users: DeviceRegistryEntry[] }> {
  // One row per account: its counters and the device seen last, copied there by triggers.
  const registry = () =>
    managedAccounts(db)
      .leftJoin('account_stats as s', 's.account_id', 'accounts.id')
      .where('accounts.role', '<>', 'ADMIN')
      .$if(units !== null, (q) => q.where('accounts.id', 'in', accountsOfUnits(db, units ?? [])));
  const [rows, groups, ticketsBy] = await Promise.all([
    registry()
      .select([
        'accounts.id',
        'accounts.name',
        'accounts.nip',
        'accounts.email',
        'accounts.unit',
        'accounts.role',
        'accounts.status',
        'accounts.face_photo',
        'accounts.bound_device_id',
        'accounts.last_login_at',
        's.marks',
        's.events',
        's.device_row',
        's.platform',
        's.user_agent',
        's.app_version',
        's.device_seen as last_seen',
        's.device_id',
        's.ip',
      ])
      .orderBy('accounts.name')
      .orderBy('accounts.id')
      .limit(range.limit ?? LIST_CAP)
      .offset(range.offset ?? 0)
      .execute(),
    registry()
      .select([
        's.platform',
        's.user_agent',
        's.app_version',
        sql<number>`case when s.device_row is null then 0 else 1 end`.as('seen'),
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .groupBy(['s.platform', 's.user_agent', 's.app_version', sql`case when s.device_row is null then 0 else 1 end`])
      .execute(),
    ticketCounts(db),
  ]);
  const memo = new Memo(latest);
  const users = rows.map(
    (a): DeviceRegistryEntry => ({
      id: a.id,
      name: a.name,
      nip: a.nip ?? '',
      email: a.email ?? '',
      unit: a.unit ?? '',
      role: roleOf(a),
      status: statusOf(a),
      facePhoto: a.face_photo ?? '',
      ...describe(a, a.device_row ? a : undefined, memo, now),
      // Usage events name the user as the app reported it: counted, never trusted for anything else.
      attendanceCount: Number(a.marks ?? 0),
      eventCount: Number(a.events ?? 0),
      ticketCount: ticketsBy.get(a.id) ?? 0,
    }),
  );
  const stats: DeviceRegistryStats = {
    totalUsers: 0,
    androidCount: 0,
    iphoneCount: 0,
    webCount: 0,
    latestVersionCount: 0,
    unconnectedCount: 0,
    latestVersion: latest,
  };
  for (const g of groups) {
    const n = Number(g.n);
    const platform = platformOf(g.platform, g.user_agent, Number(g.seen) === 1);
    stats.totalUsers += n;
    if (platform === 'Android') stats.androidCount += n;
    if (platform === 'iPhone' || platform === 'iPad') stats.iphoneCount += n;
    if (platform.includes('Web')) stats.webCount += n;
    if (platform === 'Belum Terhubung') stats.unconnectedCount += n;
    else if (memo.isLatest(g.app_version || '-')) stats.latestVersionCount += n;
  }
  return { ok: true, stats, users };
}

export async function userDeviceDetail(
  db: Kysely<Database>,
  id: string,
  latest: string,
  now: number,
): Promise<{ ok: true; user: UserDeviceDetail & { id: string }; deviceHistory: DeviceHistoryEntry[]; recentLogs: DeviceLogEntry[] }> {
  const a = await getManagedAccount(db, id);
  const history = await historyOf(db, id);
  const d = describe(a, history[0], new Memo(latest), now);
  const logs = await recentEntriesOf(db, id, 30);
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
export async function resetBinding(db: Kysely<Database>, id: string, now: number) {
  const a = await getManagedAccount(db, id);
  await releaseBinding(db, id, now);
  await revokeEmployeeSessions(db, id, now);
  return a;
}
