// Settings: the public deployment settings, the console's system settings, the
// maintenance switch, and the update manifest.
import Type, { type Static } from 'typebox';
import { DataUrl, OkFailure, RecordVersion } from './common';

/**
 * All eight texts are required but none has a minimum length, so a print layout has to cope with
 * an empty line.
 */
export const OfficialKop = Type.Object(
  {
    institutionName: Type.String(),
    unitsLine: Type.String(),
    registrationLine: Type.String(),
    addressLine: Type.String(),
    contactLine: Type.String(),
    unitsList: Type.String(),
    signingCity: Type.String(),
    headName: Type.String(),
  },
  { description: 'Letterhead and signature texts of printed documents.' },
);
export type OfficialKop = Static<typeof OfficialKop>;

/**
 * Whatever is added here can be read by any page that loads /config.js, so only values fit for the
 * public belong in it. `school` has the same three fields as `main` in CampusesRecord.
 * `pollIntervalMs` is in milliseconds: 60000 would mean one request a minute. Check `apkUrl` for
 * an empty text before offering a download.
 */
export const PublicConfig = Type.Object(
  {
    foundationName: Type.String(),
    foundationDistrict: Type.String(),
    units: Type.Array(Type.String()),
    defaultUnit: Type.String(),
    school: Type.Object({ lat: Type.Number(), lon: Type.Number(), radiusM: Type.Number() }),
    schoolTz: Type.String(),
    googleClientId: Type.String(),
    googleScriptUrl: Type.String(),
    productionApiUrl: Type.String(),
    updateManifestUrl: Type.String(),
    apkUrl: Type.String({ description: 'Address of the newest APK; empty when this install offers none.' }),
    pollIntervalMs: Type.Integer({ description: 'How often the Employee app asks for maintenance and new messages (ms).' }),
    officialKop: OfficialKop,
  },
  {
    description:
      'GET /api/config and /config.js (window.__APP_CONFIG__): the deployment settings a page may see; secrets never appear here.',
  },
);
export type PublicConfig = Static<typeof PublicConfig>;

/**
 * `ok` may be missing, so a test for `ok === false` would overlook the answer to a malformed body.
 * Go by the HTTP status or by the presence of `error`.
 */
export const Refusal = Type.Object(
  { ok: Type.Optional(Type.Literal(false)), error: Type.String() },
  { description: 'A refused console request: `ok` false with the reason (a malformed body answers `error` alone).' },
);
export type Refusal = Static<typeof Refusal>;

// Dashboard popup frequency: once a day, or once per announcement.
export const POPUP_FREQUENCIES = ['daily', 'once'] as const;
/**
 * 'once' needs a way to tell announcements apart, and that is `popup_updated_at` in
 * SettingsRecord: a new value there means the popup is due again.
 */
export const PopupFrequency = Type.Enum(POPUP_FREQUENCIES, {
  description: 'Dashboard popup frequency: once a day, or once per announcement.',
});
export type PopupFrequency = Static<typeof PopupFrequency>;

/**
 * The two recipient lists are missing without a console token, which is not the same as empty: a
 * form filled from such an answer and saved would wipe the stored lists. The `maintenance_` fields
 * only mirror the other record, so change them through POST /api/admin/maintenance;
 * SettingsSaveBody does not list them.
 */
export const SettingsRecord = Type.Object(
  {
    liveness_enabled: Type.Boolean(),
    mobile_only_attendance: Type.Boolean(),
    popup_enabled: Type.Boolean(),
    popup_frequency: PopupFrequency,
    popup_title: Type.String(),
    popup_message: Type.String(),
    popup_image_url: Type.String({ description: 'Address or path of a picture above the popup; empty for text only.' }),
    popup_updated_at: Type.Number({
      description: 'Identity of the current announcement; changes whenever the announcement is new. Set by the service only.',
    }),
    whatsapp_enabled: Type.Boolean({ description: 'Master switch of every WhatsApp message.' }),
    report_email_enabled: Type.Boolean(),
    report_email_to: Type.Optional(
      Type.String({ description: 'E-mail recipients separated by commas; left out of the answer without a console token.' }),
    ),
    report_wa_enabled: Type.Boolean(),
    report_wa_to: Type.Optional(
      Type.String({ description: 'Phone numbers separated by commas; left out of the answer without a console token.' }),
    ),
    report_schedule_time: Type.String({ description: '"HH:MM", 24-hour, school time (WIB).' }),
    registration_approval: Type.Boolean({
      description: "A new registration waits as 'PENDING' until an administrator approves it; on unless switched off.",
    }),
    maintenance_enabled: Type.Boolean({ description: 'Read-only mirror of the maintenance record.' }),
    maintenance_title: Type.String(),
    maintenance_message: Type.String(),
    maintenance_estimated_end: Type.String(),
    maintenance_allow_admin: Type.Boolean(),
    version: Type.Optional(RecordVersion),
  },
  { description: 'GET /api/settings (flat, no wrapper); answer `settings` of POST /api/settings.' },
);
export type SettingsRecord = Static<typeof SettingsRecord>;

// GET /api/settings
export const SettingsResponse = SettingsRecord;
/**
 * The record itself is the body here, while POST /api/settings wraps it in `settings`; code that
 * reads both must unwrap the second.
 */
export type SettingsResponse = SettingsRecord;

/**
 * Builds a text schema with an upper limit. The `description` key is left out when none is given,
 * instead of being set to undefined. There is no lower limit, so an empty text passes.
 */
const Text = (maxLength: number, description?: string) => Type.String(description ? { maxLength, description } : { maxLength });

/**
 * Apart from `popup_image_data` and `registration_approval`, every field is required, so a save
 * sends the whole form and not just the changes. A picture of 5 MiB becomes 6,990,508 base64
 * characters, which leaves 9,492 of the 7,000,000 for the prefix of the data address. A time such
 * as "07:30" fills the 5 characters of `report_schedule_time` exactly; the schema checks the
 * length and not the form.
 */
export const SettingsSaveBody = Type.Object(
  {
    liveness_enabled: Type.Boolean(),
    mobile_only_attendance: Type.Boolean(),
    popup_enabled: Type.Boolean(),
    popup_frequency: PopupFrequency,
    popup_title: Text(200),
    popup_message: Text(5000),
    popup_image_url: Text(2000, 'A stored picture (/uploads/…) or an address the pages may show; ignored when `popup_image_data` is sent.'),
    popup_image_data: Type.Optional(
      Type.With(DataUrl, { maxLength: 7_000_000, description: 'A popup picture chosen from a file, at most 5 MiB before encoding.' }),
    ),
    whatsapp_enabled: Type.Boolean(),
    report_email_enabled: Type.Boolean(),
    report_schedule_time: Text(5, '"HH:MM", 24-hour, school time (WIB).'),
    report_email_to: Text(2000, 'E-mail recipients separated by commas.'),
    report_wa_enabled: Type.Boolean(),
    report_wa_to: Text(2000, 'Phone numbers separated by commas.'),
    registration_approval: Type.Optional(
      Type.Boolean({ description: 'Whether new registrations wait for approval; missing keeps the stored value.' }),
    ),
  },
  { description: 'POST /api/settings (console; booleans as booleans, texts trimmed).' },
);
export type SettingsSaveBody = Static<typeof SettingsSaveBody>;

/**
 * `settings` is optional, so a page that needs the stored state must be able to read it again with
 * GET /api/settings when it is missing.
 */
export const SettingsSaveOk = Type.Object(
  { ok: Type.Literal(true), settings: Type.Optional(Type.With(SettingsRecord, { description: 'The record as now stored.' })) },
  { description: 'POST /api/settings (console, 2xx).' },
);
export type SettingsSaveOk = Static<typeof SettingsSaveOk>;

export const SettingsSaveResponse = Type.Union([SettingsSaveOk, OkFailure], { description: 'POST /api/settings (console).' });
export type SettingsSaveResponse = Static<typeof SettingsSaveResponse>;

/**
 * `enabled` is tested for exactly true, so a text like "true" does not lock the app.
 * `estimatedEnd` is free text; do not parse it or base a countdown on it.
 */
export const MaintenanceRecord = Type.Object(
  {
    enabled: Type.Boolean({ description: 'Only exactly true locks the app.' }),
    title: Text(200),
    message: Text(2000),
    estimatedEnd: Text(200, 'Free text (a time, a date or a duration); shown only when not empty.'),
    allowAdmin: Type.Boolean({ description: 'Administrators keep using the console while maintenance is on.' }),
  },
  { description: 'GET /api/maintenance, POST /api/admin/maintenance.' },
);
export type MaintenanceRecord = Static<typeof MaintenanceRecord>;

/**
 * The value changes with the time, which makes each address new to a cache, so a page does not get
 * an old maintenance state. Milliseconds take 13 digits today, well within the 40.
 */
export const MaintenanceQuery = Type.Object(
  { _: Type.Optional(Type.String({ maxLength: 40, description: 'Against caches (the time in milliseconds); never read.' })) },
  { description: 'GET /api/maintenance.' },
);
export type MaintenanceQuery = Static<typeof MaintenanceQuery>;

/**
 * `version` stands beside the record and not inside it, so take it from the outer object.
 */
export const MaintenanceResponse = Type.Object(
  { ok: Type.Literal(true), maintenance: MaintenanceRecord, version: Type.Optional(RecordVersion) },
  { description: 'GET /api/maintenance; answer of POST /api/admin/maintenance (the record as now stored).' },
);
export type MaintenanceResponse = Static<typeof MaintenanceResponse>;

/**
 * `{ enabled: true }` alone matches neither form: the first also wants the texts and `allowAdmin`,
 * the second wants false. Switching maintenance on therefore needs the full record, while
 * switching it off can be done with one field.
 */
export const MaintenanceSaveBody = Type.Union([MaintenanceRecord, Type.Object({ enabled: Type.Literal(false) })], {
  description: 'POST /api/admin/maintenance (the whole record, or `enabled: false` alone for the quick switch-off).',
});
export type MaintenanceSaveBody = Static<typeof MaintenanceSaveBody>;

// POST /api/admin/maintenance (2xx: the record as now stored)
export const MaintenanceSaveOk = MaintenanceResponse;
export type MaintenanceSaveOk = MaintenanceResponse;

/**
 * The success form is the same as for GET /api/maintenance, so the page can show the answer
 * without asking again.
 */
export const MaintenanceSaveResponse = Type.Union([MaintenanceSaveOk, OkFailure], { description: 'POST /api/admin/maintenance.' });
export type MaintenanceSaveResponse = Static<typeof MaintenanceSaveResponse>;

/**
 * Compare builds by `versionCode`, which is a whole number. `versionName` is for display: as text
 * "4.10.0" sorts before "4.9.3" although it would be the later version. An empty `apkUrl` means
 * there is nothing to download, whatever the version says.
 */
export const UpdateManifest = Type.Object(
  {
    versionCode: Type.Integer({ description: 'Build number of the newest APK.' }),
    versionName: Type.String({ description: 'Version name of the newest APK, e.g. "4.9.3".' }),
    adminVersion: Type.Optional(Type.String({ description: 'Version of the Admin console; read by no script.' })),
    apkUrl: Type.String({ description: 'Address of the newest APK; empty when this install offers none.' }),
    title: Type.Optional(Type.String({ description: 'Title of the update dialog and notification.' })),
    message: Type.Optional(Type.String({ description: 'Body of the update dialog.' })),
    releaseNotes: Type.Optional(Type.Array(Type.String())),
    forceUpdate: Type.Optional(Type.Boolean({ description: 'Show the dialog at start even when the user postponed this version.' })),
  },
  { description: 'GET /version.json (update manifest at the root of the production site).' },
);
/**
 * `title`, `message` and `releaseNotes` may be undefined, so the dialog needs texts of its own to
 * fall back on.
 */
export type UpdateManifest = Static<typeof UpdateManifest>;

// A school unit's own campus: marks of its employees are measured against it.
export const UnitCampus = Type.Object(
  {
    unit: Type.String({ minLength: 1, maxLength: 120, description: 'A configured school unit.' }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
    radiusM: Type.Integer({ minimum: 10, maximum: 10_000, description: 'Radius of the circle in metres.' }),
  },
  { description: "A unit's campus circle." },
);
/**
 * The bounds on position and radius exist only in the schema; in this type they are plain numbers,
 * so a value built in code is not checked until it is validated.
 */
export type UnitCampus = Static<typeof UnitCampus>;

/**
 * To find the circle for an employee, look for the unit in `campuses` and take `main` when it is
 * not there. With units A and B and an entry for A alone, marks from B are measured against
 * `main`.
 */
export const CampusesRecord = Type.Object(
  {
    main: Type.Object(
      { lat: Type.Number(), lon: Type.Number(), radiusM: Type.Number() },
      { description: 'The school circle of the deployment settings, for units without their own.' },
    ),
    campuses: Type.Array(UnitCampus, { maxItems: 100 }),
    version: Type.Optional(RecordVersion),
  },
  { description: 'GET /api/campuses (public), answer of PUT /api/admin/campuses.' },
);
export type CampusesRecord = Static<typeof CampusesRecord>;

/**
 * The list is the complete new state and not a set of changes: leaving a unit out puts it back on
 * the main circle, and an empty list does so for all units. Send the unchanged entries too.
 */
export const CampusesSaveBody = Type.Object(
  { campuses: Type.Array(UnitCampus, { maxItems: 100 }) },
  { description: 'PUT /api/admin/campuses (console): every unit with its own campus; the others use the main circle.' },
);
export type CampusesSaveBody = Static<typeof CampusesSaveBody>;

// How long selfies and attachments are kept; the marks and requests stay.
export const MEDIA_KEEP_MONTHS_DEFAULT = 12;
/**
 * 0 is a special value and must be handled before a cut-off date is worked out; subtracting 0
 * months would give today and mark everything stored as too old. The highest value, 120, is ten
 * years.
 */
export const MediaRetentionBody = Type.Object(
  { months: Type.Integer({ minimum: 0, maximum: 120, description: 'Months; 0 keeps them forever.' }) },
  { description: 'PUT /api/admin/media-retention (console).' },
);
export type MediaRetentionBody = Static<typeof MediaRetentionBody>;

/**
 * `lastRun` can be null, so check it before reading `day`. A `removed` of 0 is different: a
 * removal ran and found nothing to delete. A leave request whose document was removed carries
 * `mediaRemoved` in LeaveRecord.
 */
export const MediaRetentionRecord = Type.Object(
  {
    months: Type.Integer(),
    lastRun: Type.Union([Type.Object({ day: Type.String(), removed: Type.Integer() }), Type.Null()], {
      description: 'The last daily removal and how many files it removed.',
    }),
    version: Type.Optional(RecordVersion),
  },
  { description: 'GET and PUT /api/admin/media-retention (console).' },
);
export type MediaRetentionRecord = Static<typeof MediaRetentionRecord>;
