// Reads and writes of the school calendar, the work schedules and the leave allowances.
import { type Kysely, sql } from 'kysely';
import { addDays, daysBetween, isDay } from '../../contracts/clock';
import type { CalendarEntry, CalendarEntryBody, LeaveAllowance, WorkSchedule } from '../../contracts/calendar';
import { LEAVE_TYPE_CODES, type LeaveType } from '../../contracts/leave';
import { CALENDAR_KINDS, CALENDAR_MAX_RANGE_DAYS, DEFAULT_SCHEDULE, HM_PATTERN } from '../../contracts/values/calendar';
import { countOf } from '../db/index';
import type { Database } from '../db/schema';
import { fail } from '../http/errors';
import { newId } from '../ids';
import { assertLoaded, nextVersion, staleOrGone, touched } from '../http/versions';
import { UnitDays, type WorkCalendar } from './rules';

// A calendar day that exists: 2026-02-30 reads as a date to Date.parse, but is none.
const realDay = (text: string) => isDay(text) && addDays(text, 0) === text && text >= '2000-01-01' && text <= '2100-12-31';

/** Checks a range of days; at most a year at once. */
export function checkRange(from: string, to: string): { from: string; to: string } {
  const f = from.trim();
  const t = to.trim();
  if (!realDay(f)) throw fail(400, 'Parameter "from" harus berupa tanggal YYYY-MM-DD antara tahun 2000 dan 2100.');
  if (!realDay(t)) throw fail(400, 'Parameter "to" harus berupa tanggal YYYY-MM-DD antara tahun 2000 dan 2100.');
  if (t < f) throw fail(400, 'Parameter "to" tidak boleh sebelum "from".');
  if (daysBetween(f, t) + 1 > CALENDAR_MAX_RANGE_DAYS) throw fail(400, `Rentang kalender maksimal ${CALENDAR_MAX_RANGE_DAYS} hari.`);
  return { from: f, to: t };
}

const unitOrNull = (u: string | null | undefined): string | null => {
  const t = (u ?? '').trim();
  return t ? t : null;
};
const keyOf = (u: string | null) => (u ?? '').toLowerCase();

type EntryRow = { id: string; day: string; name: string; kind: string; unit: string | null; updated_at: number };
const entryWire = (r: EntryRow): CalendarEntry => ({
  id: r.id,
  date: r.day,
  name: r.name,
  kind: r.kind as CalendarEntry['kind'],
  unit: unitOrNull(r.unit),
  version: Number(r.updated_at),
});
const ENTRY_FIELDS = ['id', 'day', 'name', 'kind', 'unit', 'updated_at'] as const;

/** The entries of the range; with `unit`, that unit's and those for every unit. */
/** At most this many entries a day of the range are listed (the total says how many there are). */
const ENTRIES_PER_DAY = 50;

export async function calendarEntries(db: Kysely<Database>, from: string, to: string, unit?: string | null): Promise<CalendarEntry[]> {
  return (await calendarPage(db, from, to, unit)).entries;
}

/** The range's entries in report order, with how many there are. */
export async function calendarPage(
  db: Kysely<Database>,
  from: string,
  to: string,
  unit?: string | null,
): Promise<{ entries: CalendarEntry[]; total: number }> {
  let q = db.selectFrom('calendar_entries').select(ENTRY_FIELDS).where('day', '>=', from).where('day', '<=', to);
  const u = unitOrNull(unit);
  if (u !== null) q = q.where((eb) => eb.or([eb('unit', 'is', null), eb(eb.fn('lower', ['unit']), '=', u.toLowerCase())]));
  // Every unit's entries before a unit's own on the same day, alike on both databases.
  const rows = await q
    .orderBy('day')
    .orderBy(sql`coalesce(unit, '')`)
    .orderBy('name')
    .limit(CALENDAR_MAX_RANGE_DAYS * ENTRIES_PER_DAY)
    .execute();
  const total = rows.length < CALENDAR_MAX_RANGE_DAYS * ENTRIES_PER_DAY ? rows.length : await countOf(q);
  return { entries: rows.map(entryWire), total };
}

/** Checks an entry as the console sends it; `units` are the deployment's unit names. */
export function checkEntry(body: Partial<CalendarEntryBody>, units: readonly string[]): Omit<CalendarEntry, 'id'> {
  const date = String(body.date ?? '').trim();
  if (!realDay(date)) throw fail(400, 'Tanggal ("date") harus berupa tanggal YYYY-MM-DD antara tahun 2000 dan 2100.');
  const name = String(body.name ?? '').trim();
  if (!name) throw fail(400, 'Nama hari ("name") wajib diisi.');
  if (name.length > 120) throw fail(400, 'Nama hari ("name") maksimal 120 karakter.');
  const kind = String(body.kind ?? '')
    .trim()
    .toUpperCase();
  if (!(CALENDAR_KINDS as readonly string[]).includes(kind))
    throw fail(400, 'Jenis hari ("kind") harus LIBUR_NASIONAL, CUTI_BERSAMA, LIBUR_SEKOLAH atau HARI_SEKOLAH.');
  const unit = unitOrNull(body.unit);
  const known = unit === null ? null : units.find((u) => u.toLowerCase() === unit.toLowerCase());
  if (unit !== null && !known) throw fail(400, `Unit "${unit}" tidak dikenal.`);
  return { date, name, kind: kind as CalendarEntry['kind'], unit: known ?? null };
}

export async function addEntry(db: Kysely<Database>, entry: Omit<CalendarEntry, 'id'>, now: number): Promise<CalendarEntry> {
  const row = { id: newId(), day: entry.date, name: entry.name, kind: entry.kind, unit: entry.unit, created_at: now, updated_at: now };
  await db.insertInto('calendar_entries').values(row).execute();
  return entryWire(row);
}

const NOT_FOUND = () => fail(404, 'Hari kalender tidak ditemukan.');

export async function getEntry(db: Kysely<Database>, id: string): Promise<CalendarEntry> {
  const row = await db.selectFrom('calendar_entries').select(ENTRY_FIELDS).where('id', '=', id).executeTakeFirst();
  if (!row) throw NOT_FOUND();
  return entryWire(row);
}

const exists = (db: Kysely<Database>, id: string) => () =>
  db.selectFrom('calendar_entries').select('id').where('id', '=', id).executeTakeFirst();

/** Changes the fields sent, when the entry is still as it was loaded (`loaded`, its version); the others stay. */
export async function updateEntry(
  db: Kysely<Database>,
  id: string,
  patch: Partial<CalendarEntryBody>,
  units: readonly string[],
  now: number,
  loaded: number | null = null,
): Promise<{ before: CalendarEntry; after: CalendarEntry }> {
  const before = await getEntry(db, id);
  assertLoaded(loaded, before.version!);
  if (Object.keys(patch).length === 0) throw fail(400, 'Tidak ada perubahan yang dikirim.');
  const next = checkEntry({ ...before, ...patch }, units);
  const r = await db
    .updateTable('calendar_entries')
    .set({ day: next.date, name: next.name, kind: next.kind, unit: next.unit, updated_at: nextVersion(before.version!, now) })
    .where('id', '=', id)
    .where('updated_at', '=', before.version!)
    .executeTakeFirst();
  if (!touched(r)) await staleOrGone(exists(db, id), NOT_FOUND());
  return { before, after: await getEntry(db, id) };
}

export async function deleteEntry(db: Kysely<Database>, id: string, loaded: number | null = null): Promise<CalendarEntry> {
  const before = await getEntry(db, id);
  assertLoaded(loaded, before.version!);
  const r = await db.deleteFrom('calendar_entries').where('id', '=', id).where('updated_at', '=', before.version!).executeTakeFirst();
  if (!touched(r)) await staleOrGone(exists(db, id), NOT_FOUND());
  return before;
}

/** Every schedule, the default first (today's fixed rules when none was saved). */
export async function schedules(db: Kysely<Database>): Promise<WorkSchedule[]> {
  const rows = await db.selectFrom('work_schedules').selectAll().orderBy('unit_key').limit(100).execute();
  const list = rows.map((r) => ({
    unit: unitOrNull(r.unit),
    workdays: r.workdays.split(',').map(Number),
    start: r.start_hm,
    lateAfter: r.late_after_hm,
    end: r.end_hm,
  }));
  if (!list.some((s) => s.unit === null)) list.unshift({ ...DEFAULT_SCHEDULE });
  return list.sort((a, b) => (a.unit === null ? -1 : b.unit === null ? 1 : a.unit.localeCompare(b.unit, 'id')));
}

/** Checks the whole list as the console sends it: one schedule per unit at most, known units. */
export function checkSchedules(list: readonly WorkSchedule[], units: readonly string[]): WorkSchedule[] {
  const seen = new Set<string>();
  const out: WorkSchedule[] = [];
  for (const s of list) {
    const unit = unitOrNull(s.unit);
    const label = unit ?? 'bawaan';
    const known = unit === null ? null : units.find((u) => u.toLowerCase() === unit.toLowerCase());
    if (unit !== null && !known) throw fail(400, `Unit "${unit}" tidak dikenal.`);
    if (seen.has(keyOf(known ?? null))) throw fail(400, `Jadwal unit ${label} dikirim lebih dari sekali.`);
    seen.add(keyOf(known ?? null));
    const workdays = [...new Set(s.workdays)].sort();
    if (workdays.length === 0 || workdays.some((d) => !Number.isInteger(d) || d < 1 || d > 7))
      throw fail(400, `Hari kerja ("workdays") jadwal ${label} harus berisi hari ISO 1-7.`);
    for (const [field, v] of [
      ['start', s.start],
      ['lateAfter', s.lateAfter],
      ['end', s.end],
    ] as const)
      if (!HM_PATTERN.test(v)) throw fail(400, `Jam "${field}" jadwal ${label} harus berupa HH:MM.`);
    if (s.lateAfter < s.start) throw fail(400, `Batas terlambat jadwal ${label} tidak boleh sebelum jam masuk.`);
    out.push({ unit: known ?? null, workdays, start: s.start, lateAfter: s.lateAfter, end: s.end });
  }
  return out;
}

/** Replaces every schedule; the default stays today's rules unless the list carries one. */
export async function saveSchedules(db: Kysely<Database>, list: WorkSchedule[], now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('work_schedules').execute();
    if (list.length === 0) return;
    await tx
      .insertInto('work_schedules')
      .values(
        list.map((s) => ({
          unit_key: keyOf(s.unit),
          unit: s.unit,
          workdays: s.workdays.join(','),
          start_hm: s.start,
          late_after_hm: s.lateAfter,
          end_hm: s.end,
          updated_at: now,
        })),
      )
      .execute();
  });
}

/** The schedules and the entries of the days from `from` to `to`. */
export async function workCalendar(db: Kysely<Database>, from: string, to: string): Promise<WorkCalendar> {
  const [s, entries] = await Promise.all([schedules(db), calendarEntries(db, from, to)]);
  return { schedules: s, entries };
}

/** The allowances as set (the first installation starts with CUTI at 12 days a year). */
export async function allowances(db: Kysely<Database>): Promise<LeaveAllowance[]> {
  const rows = await db.selectFrom('leave_allowances').selectAll().limit(400).execute();
  return rows
    .map((r) => ({
      type: r.type as LeaveType,
      unit: unitOrNull(r.unit),
      daysPerYear: r.days_per_year === null ? null : Number(r.days_per_year),
      carryOver: Number(r.carry_over) === 1,
      carryOverMaxDays: r.carry_over_max_days === null ? null : Number(r.carry_over_max_days),
    }))
    .sort(
      (a, b) =>
        LEAVE_TYPE_CODES.indexOf(a.type) - LEAVE_TYPE_CODES.indexOf(b.type) ||
        (a.unit === null ? -1 : b.unit === null ? 1 : a.unit.localeCompare(b.unit, 'id')),
    );
}

export function checkAllowances(list: readonly LeaveAllowance[], units: readonly string[]): LeaveAllowance[] {
  const seen = new Set<string>();
  return list.map((a) => {
    const unit = unitOrNull(a.unit);
    const known = unit === null ? null : units.find((u) => u.toLowerCase() === unit.toLowerCase());
    if (unit !== null && !known) throw fail(400, `Unit "${unit}" tidak dikenal.`);
    const key = `${a.type}|${keyOf(known ?? null)}`;
    if (seen.has(key)) throw fail(400, `Jatah ${a.type} untuk ${known ?? 'semua unit'} dikirim lebih dari sekali.`);
    seen.add(key);
    const carryOver = a.carryOver === true;
    // A cap without carry-over means nothing; it is not kept to surprise anyone later.
    return {
      type: a.type,
      unit: known ?? null,
      daysPerYear: a.daysPerYear,
      carryOver,
      carryOverMaxDays: carryOver ? (a.carryOverMaxDays ?? null) : null,
    };
  });
}

/** Replaces every allowance; an empty list means no limit on any kind. */
export async function saveAllowances(db: Kysely<Database>, list: LeaveAllowance[], now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('leave_allowances').execute();
    if (list.length > 0)
      await tx
        .insertInto('leave_allowances')
        .values(
          list.map((a) => ({
            type: a.type,
            unit_key: keyOf(a.unit),
            unit: a.unit,
            days_per_year: a.daysPerYear,
            carry_over: a.carryOver ? 1 : 0,
            carry_over_max_days: a.carryOver ? (a.carryOverMaxDays ?? null) : null,
            updated_at: now,
          })),
        )
        .execute();
  });
}

/** Whether any unit works on `day` (the default schedule for units without their own). */
export async function anyUnitWorks(db: Kysely<Database>, day: string, units: readonly string[]): Promise<boolean> {
  const days = new UnitDays(await workCalendar(db, day, day));
  return [null, ...units].some((u) => days.state(u, day).working);
}
