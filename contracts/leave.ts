// Leave requests: filing one from the app, the own list, and the console's decisions
// and corrections.
import Type, { type Static } from 'typebox';
import { EpochMs, ListRangeQuery, OkResponse, RecordVersion, Role, SelfQuery, UploadPath } from './common';
import { LEAVE_STATUSES, LEAVE_TYPE_CODES } from './values/leave';

// The plain values live where the pages can take them without the schema library.
export { LEAVE_STATUSES, LEAVE_TYPE_CODES } from './values/leave';

// Leave kinds, in their order.
export const LeaveType = Type.Enum(LEAVE_TYPE_CODES, { description: 'Kind of leave.' });
/**
 * Has the same name as the schema value above. TypeScript keeps types and values apart, so one
 * import of the name serves both for checking and for typing, and the type follows
 * LEAVE_TYPE_CODES without a second list.
 */
export type LeaveType = Static<typeof LeaveType>;

// Approval states, stored and shown as they are; every new request is 'Menunggu'.
export const LeaveStatus = Type.Enum(LEAVE_STATUSES, { description: "Approval state; every new request is 'Menunggu'." });
/**
 * Follows LEAVE_STATUSES through the schema. LeaveRecord and both console forms use LeaveStatus,
 * while LeavePatchBody takes any short text and leaves the check to the service.
 */
export type LeaveStatus = Static<typeof LeaveStatus>;

/**
 * Only `decision_note`, `mediaRemoved` and `version` may be missing, so a request without a
 * document still carries the three `att_` fields as empty texts. `end` has no fixed clock time:
 * for one day of leave filed in the app it equals `start`, but after a console edit it lies
 * 86,399,000 ms later. Code that counts days must compare local days and not divide the
 * difference.
 */
export const LeaveRecord = Type.Object(
  {
    id: Type.String(),
    user_id: Type.String(),
    name: Type.String(),
    role: Role,
    nip: Type.String(),
    email: Type.String(),
    type: LeaveType,
    start: Type.With(EpochMs, { description: 'Local midnight of the first day.' }),
    end: Type.With(EpochMs, { description: 'A time within the last day (midnight from the app, 23:59:59 after a console edit).' }),
    reason: Type.String(),
    submitted: EpochMs,
    status: LeaveStatus,
    decision_note: Type.Optional(
      Type.String({ description: "The approver's reason for a refusal; only on a refused request that has one." }),
    ),
    att_name: Type.String({ description: 'Supporting document, empty texts without one.' }),
    att_type: Type.String(),
    att_file: UploadPath,
    mediaRemoved: Type.Optional(Type.Literal(true, { description: 'The document was removed after the keeping time; the request stays.' })),
    version: Type.Optional(RecordVersion),
  },
  { description: 'A stored leave request: GET /api/leave, GET /api/leave/my; answer of POST and PATCH.' },
);
export type LeaveRecord = Static<typeof LeaveRecord>;

// A 5 MiB document grows by a third in base64.
const LEAVE_BODY_LIMIT = 8 * 1024 * 1024;

// The service reads every field of a posted request itself (texts and numbers alike,
// null as empty) and answers a bad one with a 400 naming it.
const Loose = (description: string) =>
  Type.Optional(
    Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()], {
      description: `${description} May be a number, null or missing.`,
    }),
  );

/**
 * Every field is optional, so even an empty object passes the schema and the refusal is left to
 * the service. A document of 5 MiB is 5,242,880 bytes, which base64 turns into 6,990,508
 * characters; `att_file` allows 8,388,608, which leaves room for the prefix of the data address.
 * `reason` may arrive with up to 10000 characters because its limit of 2000 counts only after
 * trimming.
 */
export const LeavePostBody = Type.Object(
  {
    user_id: Loose('Account id, compared with the session.'),
    name: Loose("The profile's name; the account's is stored."),
    role: Loose("A Role, 'GURU' when the profile has none; the account's is stored."),
    nip: Loose('Compared with the session.'),
    email: Loose('Compared with the session.'),
    type: Loose('A LeaveType, any case; other values are refused.'),
    start: Loose('EpochMs of the first day (years 2000-2100); numeric text is taken too, a blank is not.'),
    end: Loose('EpochMs within the last day (years 2000-2100); numeric text is taken too, a blank is not.'),
    reason: Type.Optional(
      Type.Union([Type.String({ maxLength: 10000 }), Type.Null()], {
        description: 'Trimmed, never empty, at most 2000 characters after trimming. May be null or missing (refused).',
      }),
    ),
    submitted: Loose('EpochMs of sending (years 2000-2100); the time of arrival when missing, blank or over 5 minutes ahead of it.'),
    att_name: Loose('Document file name; empty without a document.'),
    att_type: Loose('Document media type; the service keeps the one it finds in the bytes.'),
    att_file: Type.Optional(
      Type.Union([Type.String({ maxLength: LEAVE_BODY_LIMIT }), Type.Null()], {
        description: 'The document as a data address; empty, null or missing without one.',
      }),
    ),
  },
  { description: 'POST /api/leave.' },
);
/**
 * The raw shape before the service has read it: `start`, for instance, is a string, a number, null
 * or undefined here. Convert and check a value before using it as EpochMs; LeaveRecord is the
 * shape after that.
 */
export type LeavePostBody = Static<typeof LeavePostBody>;

// POST /api/leave (the app reads only the status)
export const LeavePostResponse = LeaveRecord;
/**
 * An alias and not a copy, so a change to LeaveRecord changes this answer, both lists and the
 * PATCH answer together.
 */
export type LeavePostResponse = LeaveRecord;

// GET /api/leave/my
export const LeaveMyQuery = SelfQuery;
export type LeaveMyQuery = SelfQuery;

/**
 * A bare array with no `ok` field. It describes the 2xx answer only, so the status has to be
 * checked before the body is read as a list.
 */
export const LeaveMyResponse = Type.Array(LeaveRecord, { description: 'GET /api/leave/my (2xx; 403 disabled).' });
export type LeaveMyResponse = Static<typeof LeaveMyResponse>;

// GET /api/leave (console)
export const LeaveListQuery = ListRangeQuery;
export type LeaveListQuery = ListRangeQuery;

/**
 * The same shape as LeaveMyResponse apart from the description, so code that handles a record from
 * one list can handle the other.
 */
export const LeaveListResponse = Type.Array(LeaveRecord, { description: 'GET /api/leave (console).' });
export type LeaveListResponse = Static<typeof LeaveListResponse>;

/**
 * Also passes as a LeavePatchBody with the other fields missing, which keeps the stored kind and
 * reason. A refusal that gives the employee a reason needs `decision_note`, which this form does
 * not list.
 */
export const LeaveDecisionBody = Type.Object(
  { status: LeaveStatus },
  { description: 'PATCH /api/leave/{id} (console: approve or reject); one of the two forms the console sends.' },
);
export type LeaveDecisionBody = Static<typeof LeaveDecisionBody>;

/**
 * All five fields are required, so an edit repeats the status even when it stays the same, and
 * `start` and `end` travel together as LeavePatchBody asks. An empty `reason` is fine here, unlike
 * in LeavePostBody.
 */
export const LeaveEditBody = Type.Object(
  {
    type: LeaveType,
    status: LeaveStatus,
    start: EpochMs,
    end: EpochMs,
    reason: Type.String({ maxLength: 2000, description: 'May be empty.' }),
  },
  { description: 'PATCH /api/leave/{id} (console: edit); one of the two forms the console sends.' },
);
export type LeaveEditBody = Static<typeof LeaveEditBody>;

// What the route takes: either form above, checked field by field by the service.
export const LeavePatchBody = Type.Object(
  {
    status: Type.Optional(Type.String({ maxLength: 20, description: 'A LeaveStatus; other texts are refused. Missing keeps it.' })),
    type: Type.Optional(Type.String({ maxLength: 20, description: 'A LeaveType, any case; other texts are refused. Missing keeps it.' })),
    start: Type.Optional(Type.With(EpochMs, { description: 'Sent together with `end`, or neither.' })),
    end: Type.Optional(Type.With(EpochMs, { description: 'Sent together with `start`, or neither.' })),
    reason: Type.Optional(Type.String({ maxLength: 2000, description: 'Trimmed; may be empty. Missing keeps it.' })),
    decision_note: Type.Optional(
      Type.String({
        maxLength: 500,
        description: 'With status "Ditolak": why, optional (trimmed); the employee reads it. Ignored otherwise.',
      }),
    ),
    note: Type.Optional(
      Type.String({ maxLength: 500, description: 'Why an approval goes beyond the yearly allowance; needed for exactly that, audited.' }),
    ),
  },
  { description: 'PATCH /api/leave/{id} (console): a LeaveDecisionBody or a LeaveEditBody; at least one field.' },
);
/**
 * Both console forms fit this type, but it cannot express the rules between fields: an empty
 * object, or `start` without `end`, still type-checks. Those rules rest with the service.
 */
export type LeavePatchBody = Static<typeof LeavePatchBody>;

// PATCH /api/leave/{id} (console)
export const LeavePatchResponse = LeaveRecord;
/**
 * The answer is a full record and not only the changed fields, so the caller can replace its copy
 * with it.
 */
export type LeavePatchResponse = LeaveRecord;

// DELETE /api/leave/{id} (console)
export const LeaveDeleteResponse = OkResponse;
/**
 * No record comes back, so the caller has to know from its own request which id is gone.
 */
export type LeaveDeleteResponse = OkResponse;
