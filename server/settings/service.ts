// The console's system settings and the maintenance switch: one stored key per field,
// the maintenance record under its own key and mirrored into the settings record.
import type { Kysely } from 'kysely';
import type { MaintenanceRecord, MaintenanceSaveBody, SettingsRecord, SettingsSaveBody } from '../../contracts/settings';
import { POPUP_FREQUENCIES } from '../../contracts/settings';
import { BANNER_IMAGE_MAX_BYTES } from '../../contracts/values/banners';
import type { Database } from '../db/schema';
import { IMAGE_KINDS, type Media, uploadName } from '../media/store';
import { phoneInternational } from '../users/keys';
import { settingsVersion, writeVersioned } from './store';

export const DEFAULT_MAINTENANCE_TITLE = 'Sistem Sedang Dalam Pemeliharaan';
export const DEFAULT_MAINTENANCE_MESSAGE =
  'Sistem absensi sedang dalam pemeliharaan rutin untuk meningkatkan performa dan keandalan layanan. Mohon tunggu beberapa saat.';

/**
 * Stands in field by field for whatever the stored record lacks, and as a whole when there is no
 * usable record.
 */
export const DEFAULT_MAINTENANCE: MaintenanceRecord = {
  enabled: false,
  title: DEFAULT_MAINTENANCE_TITLE,
  message: DEFAULT_MAINTENANCE_MESSAGE,
  estimatedEnd: '',
  allowAdmin: true,
};

type Writable = Omit<SettingsRecord, `maintenance_${string}` | 'popup_updated_at' | 'version'>;

export const DEFAULT_SETTINGS: Required<Writable> & { popup_updated_at: number } = {
  liveness_enabled: true,
  mobile_only_attendance: true,
  popup_enabled: false,
  popup_frequency: 'daily',
  popup_title: '',
  popup_message: '',
  popup_image_url: '',
  popup_updated_at: 0,
  whatsapp_enabled: false,
  report_email_enabled: false,
  report_email_to: '',
  report_wa_enabled: false,
  report_wa_to: '',
  report_schedule_time: '17:00',
  registration_approval: true,
};

const FIELDS = Object.keys(DEFAULT_SETTINGS) as (keyof typeof DEFAULT_SETTINGS)[];
const MAINTENANCE_KEY = 'maintenance';
/** Recipients one send may go to. */
export const MAX_RECIPIENTS = 50;

/**
 * Fetches the keys in one query. A key without a row, or with text that is not JSON, is simply not
 * in the map, so callers supply their own fallback.
 */
async function readAll(db: Kysely<Database>, keys: string[]): Promise<Map<string, unknown>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute();
  const out = new Map<string, unknown>();
  for (const r of rows) {
    try {
      out.set(r.key, JSON.parse(r.value));
    } catch {
      // an unreadable value counts as absent
    }
  }
  return out;
}

/** Writes the keys inside the caller's transaction. */
async function writeAll(trx: Kysely<Database>, values: Record<string, unknown>, now: number): Promise<void> {
  for (const [key, v] of Object.entries(values)) {
    const value = JSON.stringify(v);
    await trx
      .insertInto('settings')
      .values({ key, value, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
      .execute();
  }
}

/**
 * Compares only the typeof result: a stored "true" text for a boolean setting gives the default,
 * but a wrong text for a text setting passes. Narrower rules need their own check.
 */
function ofType<T>(v: unknown, fallback: T): T {
  return typeof v === typeof fallback ? (v as T) : fallback;
}

export async function readMaintenance(db: Kysely<Database>): Promise<MaintenanceRecord> {
  const m = (await readAll(db, [MAINTENANCE_KEY])).get(MAINTENANCE_KEY) as Partial<MaintenanceRecord> | undefined;
  // Returns a copy, so a caller that changes the result does not alter the shared defaults.
  if (!m || typeof m !== 'object') return { ...DEFAULT_MAINTENANCE };
  // The two switches lean in opposite directions: maintenance is on only for a stored true, while
  // admins are let in unless false is stored.
  return {
    enabled: m.enabled === true,
    title: ofType(m.title, DEFAULT_MAINTENANCE.title),
    message: ofType(m.message, DEFAULT_MAINTENANCE.message),
    estimatedEnd: ofType(m.estimatedEnd, ''),
    allowAdmin: m.allowAdmin !== false,
  };
}

/**
 * Stores the record; `enabled` alone (the quick switch-off) keeps the stored texts. With
 * `loaded`, only while the record is still at that version (409 otherwise).
 */
export async function saveMaintenance(
  db: Kysely<Database>,
  body: MaintenanceSaveBody,
  now: number,
  loaded: number | null = null,
): Promise<MaintenanceRecord> {
  const before = await readMaintenance(db);
  const full = 'title' in body;
  const next: MaintenanceRecord = full
    ? {
        enabled: body.enabled,
        title: body.title.trim() || DEFAULT_MAINTENANCE_TITLE,
        message: body.message.trim() || DEFAULT_MAINTENANCE_MESSAGE,
        estimatedEnd: body.estimatedEnd.trim(),
        allowAdmin: body.allowAdmin !== false,
      }
    : { ...before, enabled: false };
  await writeVersioned(db, 'maintenance', loaded, now, (trx) => writeAll(trx, { [MAINTENANCE_KEY]: next }, now));
  return next;
}

export async function readSettings(db: Kysely<Database>): Promise<SettingsRecord> {
  const stored = await readAll(db, [...FIELDS, MAINTENANCE_KEY]);
  const rec: Record<string, unknown> = {};
  for (const f of FIELDS) rec[f] = ofType(stored.get(f), DEFAULT_SETTINGS[f]);
  if (!POPUP_FREQUENCIES.includes(rec.popup_frequency as 'daily')) rec.popup_frequency = 'daily';
  const m = await readMaintenance(db);
  return {
    version: await settingsVersion(db, 'settings'),
    ...(rec as typeof DEFAULT_SETTINGS),
    maintenance_enabled: m.enabled,
    maintenance_title: m.title,
    maintenance_message: m.message,
    maintenance_estimated_end: m.estimatedEnd,
    maintenance_allow_admin: m.allowAdmin,
  };
}

/** What the Employee app reads, for callers without a console token: no recipients. */
export function publicSettings(rec: SettingsRecord): SettingsRecord {
  // Only the two recipient fields are taken out and the rest passes through. A new field meant for
  // the console alone has to be named here too.
  const { report_email_to: _e, report_wa_to: _w, ...rest } = rec;
  return rest;
}

/**
 * Empty pieces are dropped: "a, ,b" gives two entries and " , " gives none, which is how a list of
 * bare commas counts as no recipients.
 */
export function splitRecipients(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const EMAIL = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/;

/** The addresses, or the Indonesian reason they are refused. */
export function checkEmails(text: string): { list: string[] } | { error: string } {
  const list = splitRecipients(text);
  // The count is checked before the addresses themselves, so 51 entries are refused for their
  // number even if one is also malformed.
  if (list.length > MAX_RECIPIENTS) return { error: `Penerima email paling banyak ${MAX_RECIPIENTS} alamat.` };
  const bad = list.find((a) => !EMAIL.test(a) || a.length > 254);
  if (bad) return { error: `Alamat email tidak valid: ${bad}` };
  return { list };
}

/**
 * Returns the numbers as typed, not in international form; the conversion serves only the check.
 */
export function checkPhones(text: string): { list: string[] } | { error: string } {
  const list = splitRecipients(text);
  if (list.length > MAX_RECIPIENTS) return { error: `Nomor WhatsApp tujuan paling banyak ${MAX_RECIPIENTS} nomor.` };
  // The first pattern limits the characters to digits and usual phone punctuation, the second
  // wants 10 to 15 digits after conversion. A null from phoneInternational becomes an empty text
  // and so fails.
  const bad = list.find((p) => !/^[+\d\s().-]+$/.test(p) || !/^\d{10,15}$/.test(phoneInternational(p) ?? ''));
  if (bad) return { error: `Nomor WhatsApp tidak valid: ${bad}` };
  return { list };
}

/**
 * Wants two digits on both sides: "07:30" passes, "7:30" and "24:00" do not.
 */
export const isScheduleTime = (t: string): boolean => /^([01]\d|2[0-3]):[0-5]\d$/.test(t);

/**
 * A picture address the phones can show: a file this service stored, or an https address of an
 * origin the pages' image policy allows (`allowed`). Anything else would be blocked on every phone.
 */
export function isPictureAddress(u: string, allowed: readonly string[] = []): boolean {
  if (u === '') return true;
  if (u.startsWith('/uploads/')) return !u.includes('..') && !u.includes('\\') && /^\/uploads\/[\w./-]+$/.test(u);
  try {
    const p = new URL(u);
    return p.protocol === 'https:' && allowed.includes(p.origin);
  } catch {
    return false;
  }
}

export const POPUP_PICTURE_REFUSAL =
  'Gambar popup harus diunggah dari berkas (alamat /uploads/…). Gambar dari alamat web lain tidak dapat tampil di HP pegawai.';

/** The reason a body is refused, or null. */
export function settingsRefusal(b: SettingsSaveBody, pictureOrigins: readonly string[] = []): string | null {
  if (!isScheduleTime(b.report_schedule_time.trim())) return 'Jam eksekusi scheduler harus berformat JJ:MM (00:00 - 23:59).';
  // A chosen file replaces the address field.
  if (!b.popup_image_data && !isPictureAddress(b.popup_image_url.trim(), pictureOrigins)) return POPUP_PICTURE_REFUSAL;
  const mails = checkEmails(b.report_email_to);
  if ('error' in mails) return mails.error;
  const phones = checkPhones(b.report_wa_to);
  if ('error' in phones) return phones.error;
  if (b.report_email_enabled && mails.list.length === 0) return 'Jika pengiriman email diaktifkan, alamat email tujuan wajib diisi.';
  if (b.report_wa_enabled && phones.list.length === 0) return 'Jika pengiriman WhatsApp diaktifkan, nomor WhatsApp tujuan wajib diisi.';
  return null;
}

/**
 * A change to one of these makes the popup a new announcement. popup_enabled is not among them, so
 * switching the same popup off and on keeps its identity.
 */
const POPUP_IDENTITY = ['popup_title', 'popup_message', 'popup_image_url', 'popup_frequency'] as const;

export interface SaveOutcome {
  settings: SettingsRecord;
  /** Field names whose value changed, with old and new (recipient lists as counts). */
  changed: Record<string, { from: unknown; to: unknown }>;
}

/**
 * Stores the writable fields (texts trimmed); a new announcement gets a new `popup_updated_at`.
 * With `loaded`, only while the settings are still at that version (409 otherwise).
 */
export async function saveSettings(
  db: Kysely<Database>,
  body: SettingsSaveBody,
  now: number,
  loaded: number | null = null,
): Promise<SaveOutcome> {
  const before = await readSettings(db);
  const next: Record<string, unknown> = {};
  for (const f of FIELDS) {
    if (f === 'popup_updated_at') continue;
    const v = (body as Record<string, unknown>)[f];
    // A field an older console does not know keeps its stored value.
    if (v === undefined) {
      next[f] = (before as Record<string, unknown>)[f];
      continue;
    }
    next[f] = typeof v === 'string' ? v.trim() : v;
  }
  // Recipients are kept in one tidy form: trimmed, comma and space between.
  next.report_email_to = splitRecipients(String(next.report_email_to)).join(', ');
  next.report_wa_to = splitRecipients(String(next.report_wa_to)).join(', ');
  const changed: SaveOutcome['changed'] = {};
  for (const [k, v] of Object.entries(next)) {
    const old = (before as Record<string, unknown>)[k];
    if (old !== v) {
      const recipients = k === 'report_email_to' || k === 'report_wa_to';
      changed[k] = recipients
        ? { from: splitRecipients(String(old ?? '')).length, to: splitRecipients(String(v)).length }
        : { from: old, to: v };
    }
  }
  if (POPUP_IDENTITY.some((k) => k in changed)) {
    // Strictly increasing, so two saves in one millisecond still make two announcements.
    next.popup_updated_at = Math.max(now, before.popup_updated_at + 1);
    changed.popup_updated_at = { from: before.popup_updated_at, to: next.popup_updated_at };
  }
  await writeVersioned(db, 'settings', loaded, now, (trx) => writeAll(trx, next, now));
  return { settings: await readSettings(db), changed };
}

const POPUP_PICTURE = { allow: IMAGE_KINDS, maxBytes: BANNER_IMAGE_MAX_BYTES, label: 'Gambar popup' };

/**
 * Saves the settings with the popup picture chosen from a file stored first (kept only if the
 * save holds); a stored picture the popup no longer shows is removed unless a banner shows it.
 */
export async function saveSettingsWithPicture(
  db: Kysely<Database>,
  media: Media,
  body: SettingsSaveBody,
  now: number,
  loaded: number | null = null,
): Promise<SaveOutcome> {
  const before = (await readSettings(db)).popup_image_url;
  const { popup_image_data: data, ...fields } = body;
  const out = data
    ? await media.withFiles(async (put) =>
        saveSettings(db, { ...fields, popup_image_url: (await put(data, POPUP_PICTURE)).path }, now, loaded),
      )
    : await saveSettings(db, fields, now, loaded);
  if (before !== out.settings.popup_image_url && uploadName(before)) {
    const banner = await db.selectFrom('banners').select('id').where('image_url', '=', before).executeTakeFirst();
    if (!banner) await media.remove(before);
  }
  return out;
}

/** Whether a new registration waits for an administrator's approval (on unless switched off). */
export async function registrationApproval(db: Kysely<Database>): Promise<boolean> {
  return (await readAll(db, ['registration_approval'])).get('registration_approval') !== false;
}

/** The master switch for every WhatsApp message of the service. */
export async function whatsappEnabled(db: Kysely<Database>): Promise<boolean> {
  // A missing or unreadable value counts as off. The row is read on each call, so a saved switch
  // applies without a restart.
  return (await readAll(db, ['whatsapp_enabled'])).get('whatsapp_enabled') === true;
}
