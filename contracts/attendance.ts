// Attendance marks: the four daily kinds, posting a mark, today's status, the own
// history, and the console's list and corrections.
import Type, { type Static } from 'typebox';
import { DataUrl, DayString, EpochMs, Nullable, OkResponse, RecordVersion, Role, SelfQuery, UploadPath } from './common';
import { ATTENDANCE_PAGE, ATTENDANCE_TYPES, MARK_FLAG_CODES } from './values/attendance';

// The plain values live where the pages can take them without the schema library.
export {
  ATTENDANCE_LABELS,
  ATTENDANCE_PAGE,
  ATTENDANCE_PREREQUISITE,
  ATTENDANCE_TYPES,
  isAttendanceType,
  MARK_FLAG_CODES,
  MARK_FLAG_LABELS,
  TODAY_FLAG,
  TODAY_MARK,
} from './values/attendance';

// The four daily marks, in their daily order.
export const AttendanceType = Type.Enum(ATTENDANCE_TYPES, { description: 'Kind of mark.' });
/**
 * Type and runtime check come from the same ATTENDANCE_TYPES list, so a kind added there widens
 * both at once.
 */
export type AttendanceType = Static<typeof AttendanceType>;
// Texts of a posted mark the service may find null or missing: it takes the identity
// from the session's account and falls back to the coordinates for the address.
const LooseText = (maxLength: number, description: string) =>
  Type.Optional(Nullable(Type.String({ maxLength }), { description: `${description} May be null or missing.` }));

/**
 * A bare set of properties, not a schema, so it can be spread into the two attachment shapes
 * below. Name and type may be null or missing; dataUrl is required and may not be null.
 */
const attachmentFields = {
  name: LooseText(300, 'File name; "lampiran" when empty.'),
  type: LooseText(200, 'Media type; the service keeps the one it finds in the bytes.'),
  dataUrl: Type.String({ description: 'The file as a data address when posted; a showable address on the phone.' }),
};

export const AttendanceAttachment = Type.Object(
  {
    ...attachmentFields,
    file: Type.Optional(Type.With(UploadPath, { description: 'Stored path, on copies made from a stored record.' })),
  },
  { description: 'POST /api/attendance (`att`); the app also keeps it on its local copies.' },
);
/**
 * Derived from the wider shape with the optional `file`, so an attachment about to be posted and
 * one kept on the phone fit the same type.
 */
export type AttendanceAttachment = Static<typeof AttendanceAttachment>;

// As posted: `file` belongs to local copies only and is not looked at.
const PostedAttachment = Type.Object(attachmentFields, { description: 'The attachment as posted.' });

/**
 * Type, ts, lat, lon and photo are required; the rest may be missing, which lets older app builds
 * keep posting. The identity texts are no source of truth: they are compared with the account or
 * replaced by its values. The coordinate limits are inclusive, so a latitude of -90 passes and 91
 * is refused.
 */
export const AttendancePostBody = Type.Object(
  {
    name: LooseText(200, "The profile's name; the account's is stored."),
    role: LooseText(20, "A Role, 'GURU' when the profile has none; the account's is stored."),
    nip: LooseText(100, 'Compared with the account.'),
    email: LooseText(200, 'Trimmed, lower case; compared with the account.'),
    phone: LooseText(50, "The account's is stored."),
    type: AttendanceType,
    ts: Type.With(EpochMs, { description: "The phone's time of the capture, kept as `client_ts`; the mark's time is the service's." }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
    address: LooseText(2000, 'Readable address of the position; the coordinates when empty.'),
    photo: Type.With(DataUrl, { description: 'The selfie as a JPEG data address; size checked on the decoded bytes.' }),
    att: Type.Optional(Nullable(PostedAttachment, { description: 'The attachment. May be null or missing.' })),
    user_id: Type.Optional(
      Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()], {
        description: 'Account id, compared with the session; a number from older app builds; may be null or missing.',
      }),
    ),
    accuracy: Type.Optional(
      Nullable(Type.Number({ minimum: 0, maximum: 1e7 }), {
        description: "The position's accuracy in metres as the phone reports it; missing from older app builds.",
      }),
    ),
    liveness_skipped: Type.Optional(
      Type.Boolean({
        description:
          'True when the selfie was taken with "Ambil Foto Langsung", skipping the liveness challenge; missing from older app builds.',
      }),
    ),
  },
  { description: 'POST /api/attendance.' },
);
/**
 * The loose text fields come out as string, null or undefined, so code reading a posted mark has
 * to handle all three.
 */
export type AttendancePostBody = Static<typeof AttendancePostBody>;

// Why a mark looks doubtful (codes in ./values/attendance.ts).
export const MarkFlag = Type.Object(
  {
    code: Type.Enum(MARK_FLAG_CODES),
    reason: Type.String({ description: 'The reason in words, for the console.' }),
  },
  { description: 'A doubt about a mark, found after it was stored.' },
);
/**
 * `code` is limited to a fixed list while `reason` is free text, so logic should depend on the
 * code and leave the reason for display.
 */
export type MarkFlag = Static<typeof MarkFlag>;

/**
 * The time changes its meaning between posting and storing: the `ts` a phone sends comes back as
 * `client_ts`, and `ts` here is the time of receipt. A MASUK captured at 07:14 but received at
 * 07:16 has client_ts 07:14 and ts 07:16, and so counts as late. `outside` is the number 0 or 1,
 * not a boolean, so a comparison with true fails.
 */
export const AttendanceRecord = Type.Object(
  {
    id: Type.String(),
    user_id: Type.String(),
    name: Type.String(),
    role: Role,
    nip: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    unit: Type.String(),
    type: AttendanceType,
    ts: Type.With(EpochMs, { description: "The service's time of receipt: the mark's time." }),
    client_ts: Type.Optional(Type.With(EpochMs, { description: "The phone's own time of the capture, as sent." })),
    lat: Type.Number(),
    lon: Type.Number(),
    address: Type.String(),
    photo: Type.With(UploadPath, { description: 'The selfie.' }),
    outside: Type.Enum([0, 1], { description: "1 when taken beyond the school's radius." }),
    dist: Type.Number({ description: 'Metres from the school.' }),
    att_file: Type.Optional(Type.With(UploadPath, { description: 'The attachment, when the mark has one.' })),
    att_name: Type.Optional(Type.String()),
    att_type: Type.Optional(Type.String()),
    flags: Type.Optional(Type.Array(MarkFlag, { description: 'Doubts about the mark; missing when there are none.' })),
    face_photo: Type.Optional(
      Type.With(UploadPath, {
        description: "The employee's enrolled face, beside the selfie; in the console's list only, when there is one.",
      }),
    ),
    mediaRemoved: Type.Optional(
      Type.Literal(true, { description: 'The selfie and attachment were removed after the keeping time; the mark stays.' }),
    ),
    version: Type.Optional(RecordVersion),
  },
  { description: 'A stored mark: GET /api/attendance, /api/attendance/my, /api/attendance/today; answer of POST and PATCH.' },
);
/**
 * The attachment fields, flags, client_ts and version can each be missing, so readers need a
 * fallback for them. A missing flags array means no doubts, the same as an empty one would.
 */
export type AttendanceRecord = Static<typeof AttendanceRecord>;

// POST /api/attendance (2xx; a refusal answers ApiError, e.g. 409 for the order rules)
export const AttendancePostResponse = AttendanceRecord;
/**
 * An alias of the same schema, not a copy: a field changed in AttendanceRecord changes this answer
 * along with the lists, today's status and the correction.
 */
export type AttendancePostResponse = AttendanceRecord;

// GET /api/attendance/today, GET /api/attendance/my
export const AttendanceSelfQuery = SelfQuery;
export type AttendanceSelfQuery = SelfQuery;
// GET /api/attendance/today
export const AttendanceTodayQuery = AttendanceSelfQuery;
export type AttendanceTodayQuery = AttendanceSelfQuery;
// GET /api/attendance/my; with If-None-Match, an unchanged answer is a 304 without a body.
export const AttendanceMyQuery = Type.Object(
  {
    ...SelfQuery.properties,
    since: Type.Optional(
      Type.With(EpochMs, { description: 'Only the marks with `ts` at or after this time (ms); the whole history when missing.' }),
    ),
  },
  { description: "Query of the employee's own history; the answer carries an ETag." },
);
/**
 * Spreading SelfQuery.properties takes over its fields without the options of its own schema
 * object. A field added to SelfQuery therefore appears in this query too.
 */
export type AttendanceMyQuery = Static<typeof AttendanceMyQuery>;

/**
 * Each kind has a flag and a record. The record keys must be present but may be null, while
 * `records` may be missing altogether. The schema does not link a flag to its record, so code that
 * needs the mark should check the record itself for null.
 */
export const TodayStatus = Type.Object(
  {
    hasMasuk: Type.Boolean(),
    hasKeluar: Type.Boolean(),
    hasLemburMasuk: Type.Boolean(),
    hasLemburKeluar: Type.Boolean(),
    masuk: Nullable(AttendanceRecord),
    keluar: Nullable(AttendanceRecord),
    lemburMasuk: Nullable(AttendanceRecord),
    lemburKeluar: Nullable(AttendanceRecord),
    records: Type.Optional(
      Type.Array(AttendanceRecord, { description: "Today's marks; the first one completes the profile's id and unit." }),
    ),
  },
  { description: 'GET /api/attendance/today (2xx; 403 disabled).' },
);
export type TodayStatus = Static<typeof TodayStatus>;
// GET /api/attendance/today
export const AttendanceTodayResponse = TodayStatus;
export type AttendanceTodayResponse = TodayStatus;

/**
 * A bare array without a maximum, because the history comes whole unless `since` limits it.
 */
export const AttendanceMyResponse = Type.Array(AttendanceRecord, { description: 'GET /api/attendance/my (2xx; 403 disabled).' });
export type AttendanceMyResponse = Static<typeof AttendanceMyResponse>;

// Marks answered at once when no day is chosen, and the largest page asked for; a day's
// marks come whole to a call without a page, up to the day bound.
export const ATTENDANCE_DAY_CAP = 50_000;

/**
 * There are two ways to page: `before` continues after the id of a known mark, while `limit` with
 * `offset` counts positions. With a limit of n, an offset of 2n starts the third page. The schema
 * does not refuse combinations, such as `before` together with a date; the field descriptions say
 * which belong together. Empty texts are accepted for `q` and `suspicious`, so an unset filter may
 * be sent as it is.
 */
export const AttendanceListQuery = Type.Object(
  {
    date: Type.Optional(Type.With(DayString, { description: 'A day YYYY-MM-DD; empty or missing for all days; other texts are refused.' })),
    q: Type.Optional(Type.String({ maxLength: 100, description: 'Matches name, NIP or unit; empty or missing for all.' })),
    before: Type.Optional(
      Type.String({
        maxLength: 100,
        description: `Without a date: the id of the last mark of the previous page; the next ${ATTENDANCE_PAGE} older ones follow.`,
      }),
    ),
    suspicious: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('')], { description: "'1': only marks with a fraud signal." })),
    limit: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: ATTENDANCE_PAGE,
        description: 'Marks to answer, a page of the matching ones (a chosen day too); missing: the whole day, or the newest page.',
      }),
    ),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000, description: 'With `limit`: matching marks to skip.' })),
  },
  {
    description: `GET /api/attendance (console). Without a date the newest ${ATTENDANCE_PAGE} matching marks, with a date the whole day up to ${ATTENDANCE_DAY_CAP}, with \`limit\` one page of either; the total is in X-Total-Count.`,
  },
);
/**
 * All fields are optional, so an empty query is valid and asks for the newest page.
 */
export type AttendanceListQuery = Static<typeof AttendanceListQuery>;

/**
 * Takes the filter schemas from the list query itself, so both accept the same values. The paging
 * fields are left out because the summary counts over all pages.
 */
export const AttendanceSummaryQuery = Type.Object(
  {
    date: AttendanceListQuery.properties.date,
    q: AttendanceListQuery.properties.q,
    suspicious: AttendanceListQuery.properties.suspicious,
  },
  { description: 'GET /api/attendance/summary (console): the same filters as the list.' },
);
export type AttendanceSummaryQuery = Static<typeof AttendanceSummaryQuery>;

/**
 * Builds a separate schema on each call, since each counter carries its own description. Zero is
 * allowed; negative and fractional counts are not.
 */
const Count = (description: string) => Type.Integer({ minimum: 0, description });

/**
 * Splits arrivals in two where the summary's bands split them in three: onTime here covers both
 * onTime and tolerance there. MASUK marks at 06:50, 07:10 and 07:20 give onTime 2 and late 1 for
 * the day, but 1, 1 and 1 in the bands.
 */
export const AttendanceTrendDay = Type.Object(
  {
    day: DayString,
    onTime: Count('MASUK marks up to 07:15.'),
    late: Count('MASUK marks after 07:15.'),
    overtime: Count('LEMBUR_MASUK marks.'),
  },
  { description: 'One day of the seven-day trend.' },
);
export type AttendanceTrendDay = Static<typeof AttendanceTrendDay>;

/**
 * `total` counts matching marks of each kind while the bands count MASUK alone, so the bands may
 * add up to less than the total. The trend covers a fixed week ending today, so with an older date
 * chosen its days need not include that date.
 */
export const AttendanceSummary = Type.Object(
  {
    total: Count('Marks matching the filters, over all pages.'),
    bands: Type.Object(
      {
        onTime: Count('MASUK marks up to 07:00.'),
        tolerance: Count('MASUK marks from 07:01 to 07:15.'),
        late: Count('MASUK marks after 07:15.'),
      },
      { description: 'Arrival bands of the matching MASUK marks, by their minute in school time.' },
    ),
    trend: Type.Array(AttendanceTrendDay, {
      maxItems: 7,
      description: "The service's today and the six days before it, oldest first, counted over the matching marks.",
    }),
  },
  { description: 'GET /api/attendance/summary (console): what the charts above the list draw.' },
);
export type AttendanceSummary = Static<typeof AttendanceSummary>;

/**
 * A bare array leaves no room for a total, which travels in the X-Total-Count header. The length
 * of the array tells just how many marks this answer holds.
 */
export const AttendanceListResponse = Type.Array(AttendanceRecord, { description: 'GET /api/attendance (console, newest first).' });
export type AttendanceListResponse = Static<typeof AttendanceListResponse>;

/**
 * Type and ts are required even when just the address changes, so a caller sends the current
 * values back with the correction. `type` is a plain string here, checked beyond its length by the
 * service. `outside` may be a number or a boolean on the way in, while the stored record answers 0
 * or 1.
 */
export const AttendancePatchBody = Type.Object(
  {
    type: Type.String({ maxLength: 20, description: 'An AttendanceType; other texts are refused.' }),
    ts: Type.With(EpochMs, { description: "The new time; its school day becomes the mark's day." }),
    address: Type.Optional(Type.String({ maxLength: 500, description: 'Trimmed; missing keeps the stored one.' })),
    outside: Type.Optional(
      Type.Union([Type.Number(), Type.Boolean()], { description: '1 (or true) when beyond the radius; missing keeps the stored value.' }),
    ),
  },
  { description: 'PATCH /api/attendance/{id} (console).' },
);
export type AttendancePatchBody = Static<typeof AttendancePatchBody>;

// PATCH /api/attendance/{id} (console)
export const AttendancePatchResponse = AttendanceRecord;
/**
 * The corrected mark comes back as a whole record, so a caller can replace its row without
 * reloading the list.
 */
export type AttendancePatchResponse = AttendanceRecord;

// DELETE /api/attendance/{id} (console)
export const AttendanceDeleteResponse = OkResponse;
/**
 * A deletion confirms without sending the record, so a caller has to remember which id it removed.
 */
export type AttendanceDeleteResponse = OkResponse;
