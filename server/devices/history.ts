// Which devices an account was used from: one row per (account, device, address).
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { batchOf } from '../db/batch';
import type { Database, NewDeviceHistory } from '../db/schema';
import { newId } from '../ids';

// Device history is written when something changes or once a minute per device; the
// requests in between are counted here and added with the next write.
const DEVICE_WRITE_EVERY_MS = 60_000;
interface Seen {
  at: number;
  last: number;
  sig: string;
  pending: number;
  accountId: string;
  deviceId: string;
  ip: string;
}
const seenByDb = new WeakMap<object, Map<string, Seen>>();
const seenOf = (db: Kysely<Database>) => {
  let m = seenByDb.get(db);
  if (!m) {
    m = new Map();
    seenByDb.set(db, m);
  }
  return m;
};

/** Records that this device was seen for the account from this address: browser, platform, version. */
export async function touchDevice(db: Kysely<Database>, accountId: string, req: FastifyRequest, now: number) {
  const { deviceId, ip, userAgent, platform, appVersion } = req.ctx;
  if (!deviceId) return;
  const key = `${accountId}\n${deviceId}\n${ip}`;
  const sig = `${userAgent}\n${platform}\n${appVersion}`;
  const deviceSeen = seenOf(db);
  const seen = deviceSeen.get(key);
  if (seen && seen.sig === sig && now - seen.at < DEVICE_WRITE_EVERY_MS) {
    seen.pending++;
    seen.last = now;
    return;
  }
  const hits = 1 + (seen?.pending ?? 0);
  if (deviceSeen.size > 20_000) await flushDeviceHistory(db);
  deviceSeen.set(key, { at: now, last: now, sig, pending: 0, accountId, deviceId, ip });
  await batchOf<NewDeviceHistory>(db, 'device_history', (rows) => upsertDevices(db, rows)).add({
    id: newId(),
    account_id: accountId,
    device_id: deviceId,
    ip,
    user_agent: userAgent || null,
    platform: platform || null,
    app_version: appVersion || null,
    first_seen: now,
    last_seen: now,
    hits,
  });
}

/** One statement for the sightings of a moment; the same device and address twice is one row. */
async function upsertDevices(db: Kysely<Database>, rows: NewDeviceHistory[]): Promise<void> {
  const byKey = new Map<string, NewDeviceHistory>();
  for (const r of rows) {
    const key = `${r.account_id}\n${r.device_id}\n${r.ip}`;
    const before = byKey.get(key);
    byKey.set(key, before ? { ...r, first_seen: before.first_seen, hits: Number(before.hits) + Number(r.hits) } : r);
  }
  await db
    .insertInto('device_history')
    .values([...byKey.values()])
    .onConflict((oc) =>
      oc.columns(['account_id', 'device_id', 'ip']).doUpdateSet((eb) => ({
        last_seen: eb.ref('excluded.last_seen'),
        hits: eb('device_history.hits', '+', eb.ref('excluded.hits')),
        user_agent: eb.ref('excluded.user_agent'),
        platform: eb.ref('excluded.platform'),
        app_version: eb.ref('excluded.app_version'),
      })),
    )
    .execute();
}

/** Writes the counted requests that are not in the table yet (at shutdown, or when the list grows). */
export async function flushDeviceHistory(db: Kysely<Database>): Promise<void> {
  const deviceSeen = seenOf(db);
  const pending = [...deviceSeen.values()].filter((s) => s.pending > 0);
  deviceSeen.clear();
  for (const s of pending) {
    await db
      .updateTable('device_history')
      .set((eb) => ({ hits: eb('hits', '+', s.pending), last_seen: s.last }))
      .where('account_id', '=', s.accountId)
      .where('device_id', '=', s.deviceId)
      .where('ip', '=', s.ip)
      .execute()
      .catch(() => undefined);
  }
}
