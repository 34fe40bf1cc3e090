// Employee accounts: the account record and the console's employee master list.
import Type, { type Static } from 'typebox';
import { AttendanceRecord } from './attendance';
import { AccountStatus, DataUrl, ListRangeQuery, OkResponse, RecordVersion, Role, UploadPath } from './common';
import { LeaveRecord } from './leave';

/**
 * One shape serves sign-in, the console's list, the replies to edits and the profile in
 * OwnDataExport, so a field added here shows up in all of them. Keep credentials out of it for
 * that reason. `facePhoto` and `version` may be missing, and a reader has to allow for that.
 */
export const UserRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    nip: Type.String({ description: 'NIP, or NIK for staff without one.' }),
    phone: Type.String(),
    email: Type.String(),
    unit: Type.String({ description: 'School unit; empty means the foundation itself.' }),
    role: Role,
    status: AccountStatus,
    facePhoto: Type.Optional(Type.With(UploadPath, { description: 'Registered face photo.' })),
    version: Type.Optional(RecordVersion),
  },
  { description: 'An account: POST /api/auth/login, /register, /verify-user, /sync (`user`); GET /api/users.' },
);
export type UserRecord = Static<typeof UserRecord>;

// GET /api/users (console)
export const UserListQuery = ListRangeQuery;
export type UserListQuery = ListRangeQuery;

/**
 * A bare array without page fields or a total, so the reply itself does not tell whether the
 * requested range left accounts out.
 */
export const UserListResponse = Type.Array(UserRecord, { description: 'GET /api/users (console).' });
export type UserListResponse = Static<typeof UserListResponse>;

// The console sends every field; the service also takes a body without them.
export const UserPatchBody = Type.Object(
  {
    name: Type.String({ maxLength: 200, description: 'Trimmed, never empty.' }),
    nip: Type.Optional(Type.String({ maxLength: 60, description: 'Missing or empty clears it.' })),
    role: Type.Optional(
      Type.String({
        maxLength: 20,
        description: "A Role in any case; the older 'STAF' reads as 'TENDIK', missing or empty means 'GURU', other texts are refused.",
      }),
    ),
    unit: Type.Optional(Type.String({ maxLength: 120, description: 'Missing or empty means the foundation itself.' })),
    email: Type.Optional(Type.String({ maxLength: 200, description: 'Missing or empty clears it.' })),
    phone: Type.Optional(Type.String({ maxLength: 40, description: 'Missing or empty clears it.' })),
    status: Type.Optional(
      Type.String({ maxLength: 20, description: "An AccountStatus; any case, missing or empty means 'ACTIVE', other texts are refused." }),
    ),
  },
  { description: 'PATCH /api/users/{id} (console).' },
);
/**
 * Despite the method, a missing field does not mean "leave unchanged". A body of only { name: 'A'
 * } clears nip, e-mail and phone, moves the account to the foundation, and sets role GURU and
 * status ACTIVE, so a caller has to send back every value it wants kept. Role and status are plain
 * strings here because the enums would refuse the lower-case and older spellings the service
 * accepts.
 */
export type UserPatchBody = Static<typeof UserPatchBody>;

// PATCH /api/users/{id} (console)
export const UserPatchResponse = UserRecord;
export type UserPatchResponse = UserRecord;

// DELETE /api/users/{id} (console: soft delete, the account becomes 'DISABLED')
export const UserDeleteResponse = OkResponse;
/**
 * The record survives the deletion, which is what lets POST /api/users/{id}/status bring the
 * account back.
 */
export type UserDeleteResponse = OkResponse;

/**
 * The key itself is required, unlike `status` in UserPatchBody: {} fails, while an empty text
 * passes and re-activates.
 */
export const UserStatusBody = Type.Object(
  {
    status: Type.String({ maxLength: 20, description: "An AccountStatus; any case, empty means 'ACTIVE', other texts are refused." }),
  },
  { description: 'POST /api/users/{id}/status (console: re-activate).' },
);
export type UserStatusBody = Static<typeof UserStatusBody>;

// POST /api/users/{id}/status (console)
export const UserStatusResponse = UserRecord;
export type UserStatusResponse = UserRecord;

// POST /api/users/{id}/face: the administrator enrols the employee's face again.
export const UserFaceBody = Type.Object(
  { photo: Type.With(DataUrl, { description: 'The new face photo as a JPEG or PNG data address.' }) },
  { description: 'POST /api/users/{id}/face: the photo each selfie is compared with from now on.' },
);
export type UserFaceBody = Static<typeof UserFaceBody>;
/**
 * The photo goes in as a data address but comes back as an upload path in `facePhoto`, so the
 * console cannot compare the two directly.
 */
export const UserFaceResponse = UserRecord;
export type UserFaceResponse = UserRecord;

// GET /api/user/export: everything the service keeps about the signed-in employee.
export const OWN_DATA_CAP = 50_000;
/**
 * The cap is stated in the descriptions only, not as maxItems. The totals stand beside the lists
 * so that a cut can be noticed: with an `attendanceTotal` of 60000 and 50000 entries, the oldest
 * 10000 are not in the file. `consent.at` and `consent.version` are always present but may be
 * null.
 */
export const OwnDataExport = Type.Object(
  {
    exportedAt: Type.Number({ description: 'When the file was made (epoch ms).' }),
    profile: UserRecord,
    consent: Type.Object({
      at: Type.Union([Type.Number(), Type.Null()], {
        description: 'When the photo-and-location text was agreed to; null before it existed.',
      }),
      version: Type.Union([Type.String(), Type.Null()]),
    }),
    attendance: Type.Array(AttendanceRecord, { description: `Newest first, at most ${OWN_DATA_CAP}.` }),
    attendanceTotal: Type.Number(),
    leave: Type.Array(LeaveRecord, { description: `Newest first, at most ${OWN_DATA_CAP}.` }),
    leaveTotal: Type.Number(),
  },
  { description: 'GET /api/user/export (employee): the own profile, marks and leave requests as one file.' },
);
export type OwnDataExport = Static<typeof OwnDataExport>;
