// Key-value settings set from the console, JSON values.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { fail } from '../http/errors';
import { assertLoaded, nextVersion, STALE_EDIT, touched } from '../http/versions';

/**
 * The fallback serves both a missing row and text that is not JSON. A stored null is returned as
 * null, and the type is only asserted, not checked.
 */
export async function getSetting<T>(db: Kysely<Database>, key: string, fallback: T): Promise<T> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

export async function putSetting(db: Kysely<Database>, key: string, value: unknown, now: number): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute();
}

/** Settings the console edits together (one form) share a version, kept in a row of its own. */
export type SettingsGroup = 'settings' | 'maintenance' | 'campuses' | 'media_retention';
const versionKey = (group: SettingsGroup) => `version:${group}`;

/** The version of a group: 0 until it is first saved. */
export async function settingsVersion(db: Kysely<Database>, group: SettingsGroup): Promise<number> {
  const row = await db.selectFrom('settings').select('updated_at').where('key', '=', versionKey(group)).executeTakeFirst();
  return Number(row?.updated_at ?? 0);
}

/**
 * Runs `write` in one transaction with the group's version moved on, when the group is still
 * at `loaded` (null: whatever it is at); a save made from an older version answers 409.
 * The version row is updated on the condition of the version read, so of two saves at the
 * same moment the second waits for the first and then finds it changed.
 */
export async function writeVersioned(
  db: Kysely<Database>,
  group: SettingsGroup,
  loaded: number | null,
  now: number,
  write: (trx: Kysely<Database>) => Promise<unknown>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const key = versionKey(group);
    await trx
      .insertInto('settings')
      .values({ key, value: '0', updated_at: 0 })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const current = await settingsVersion(trx, group);
    assertLoaded(loaded, current);
    const next = nextVersion(current, now);
    const moved = await trx
      .updateTable('settings')
      .set({ value: String(next), updated_at: next })
      .where('key', '=', key)
      .where('updated_at', '=', current)
      .executeTakeFirst();
    if (!touched(moved)) throw fail(409, STALE_EDIT);
    await write(trx);
    return next;
  });
}
