// Records and names every feature's contract shares. Field names are the wire names:
// client-side fields are camelCase, fields the service stores and returns are
// snake_case where the two sides have always exchanged them that way. Each record is
// a TypeBox schema (the service validates and serialises with it, the OpenAPI document
// is built from it) and its type is derived from the schema; import, never re-declare.
import Type, { type Static, type TSchema, type TSchemaOptions } from 'typebox';
import { ACCOUNT_STATUSES, EPOCH_MS_MAX, EPOCH_MS_MIN, ROLE_CODES, TARGET_AUDIENCES } from './values/common';

// The plain values live where the pages can take them without the schema library.
export {
  ACCOUNT_STATUSES,
  APP_VERSION,
  APP_VERSION_CODE,
  APP_VERSION_HEADER,
  EPOCH_MS_MAX,
  EPOCH_MS_MIN,
  isEpochMs,
  normalizeRole,
  ROLE_CODES,
  TARGET_AUDIENCES,
  TOTAL_COUNT_HEADER,
} from './values/common';

/** The schema, or null. */
export const Nullable = <T extends TSchema>(schema: T, options?: TSchemaOptions) => Type.Union([schema, Type.Null()], options);

export const ApiError = Type.Object(
  { error: Type.String({ description: 'Indonesian text shown to the user.' }) },
  { description: 'Every failure answer of every endpoint (with a fitting status).' },
);
export type ApiError = Static<typeof ApiError>;

export const OkFailure = Type.Object(
  { ok: Type.Literal(false), ...ApiError.properties },
  { description: 'Failure answer of the console endpoints whose success carries `ok: true`.' },
);
export type OkFailure = Static<typeof OkFailure>;

export const OkResponse = Type.Object(
  { ok: Type.Literal(true) },
  { description: 'Answer of calls whose body the clients do not read (deletes, beacons, marks).' },
);
export type OkResponse = Static<typeof OkResponse>;

export const RecordVersion = Type.Number({
  description:
    'The version of the record as stored; a console edit sends it back in If-Match ("<version>") and is refused with 409 when the record changed since.',
});

export const EditHeaders = Type.Object(
  {
    'if-match': Type.Optional(
      Type.String({
        description:
          'The version of the record the edit was made on (its `version`, quoted: "1767225600000"). Changed since, the edit is refused with 409 and the console reloads; missing, the edit applies to the record as it is.',
      }),
    ),
  },
  { description: 'Headers of the console edits.' },
);
export type EditHeaders = Static<typeof EditHeaders>;

export const RetriedWriteHeaders = Type.Object(
  {
    'idempotency-key': Type.Optional(
      Type.String({
        description:
          "Names a write the app may send again (the outbox item, the capture): 1-200 printable characters without spaces. A second send with the same key answers the first one's result and stores nothing more.",
      }),
    ),
  },
  { description: 'Headers of the writes the Employee app retries.' },
);
export type RetriedWriteHeaders = Static<typeof RetriedWriteHeaders>;

export const OkMessageResponse = Type.Object(
  { ok: Type.Literal(true), message: Type.Optional(Type.String({ description: 'Notice text to show.' })) },
  { description: 'Success with an optional notice text.' },
);
export type OkMessageResponse = Static<typeof OkMessageResponse>;

export const IdParams = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 100 }) },
  { description: 'Path parameter of every /api/.../{id} endpoint.' },
);
export type IdParams = Static<typeof IdParams>;

// Request headers of the clients.
export const API_HEADERS = {
  deviceId: 'x-device-id',
  appVersion: 'x-app-version',
  platform: 'x-platform',
  // Employee session token, answered by every successful sign-in.
  userToken: 'x-user-token',
  // Console session token, answered by POST /api/login.
  adminToken: 'x-admin-token',
} as const;

// Values of the x-platform header sent by the Employee app.
export const CLIENT_PLATFORMS = ['Android', 'iPhone', 'Web Desktop'] as const;
export const ClientPlatform = Type.Enum(CLIENT_PLATFORMS, { description: 'Value of the x-platform header sent by the Employee app.' });
export type ClientPlatform = Static<typeof ClientPlatform>;

// Times the service takes and keeps: years 2000 to 2100.
export const EpochMs = Type.Number({
  minimum: EPOCH_MS_MIN,
  maximum: EPOCH_MS_MAX,
  description: 'Milliseconds since 1970, within the years 2000-2100.',
});
export type EpochMs = Static<typeof EpochMs>;
export const DayString = Type.String({ maxLength: 10, description: "A calendar day in the school's time zone, YYYY-MM-DD." });
export type DayString = Static<typeof DayString>;
export const MonthString = Type.String({ maxLength: 7, description: 'A month, YYYY-MM.' });
export type MonthString = Static<typeof MonthString>;
export const UploadPath = Type.String({ description: 'A stored file as served by the service, "/uploads/..."; empty when there is none.' });
export type UploadPath = Static<typeof UploadPath>;
export const DataUrl = Type.String({ description: 'An upload inside a request body, "data:<type>;base64,...".' });
export type DataUrl = Static<typeof DataUrl>;

// Account roles. Older records may hold 'STAF', which reads as 'TENDIK' everywhere.
export const Role = Type.Enum(ROLE_CODES, { description: 'Account role.' });
export type Role = Static<typeof Role>;
export const EmployeeRole = Type.Enum(['GURU', 'TENDIK'], { description: 'Role of an employee who records attendance.' });
export type EmployeeRole = Static<typeof EmployeeRole>;

// Account states; a missing status reads as 'ACTIVE'.
export const AccountStatus = Type.Enum(ACCOUNT_STATUSES, { description: "Account state; a missing one reads as 'ACTIVE'." });
export type AccountStatus = Static<typeof AccountStatus>;

// Who a broadcast or banner is meant for.
export const TargetAudience = Type.Enum(TARGET_AUDIENCES, { description: 'Who a broadcast or banner is meant for.' });
export type TargetAudience = Static<typeof TargetAudience>;

export const PageQuery = Type.Object(
  {
    // Bounded, so a page far beyond any list is refused instead of reaching the database.
    page: Type.Integer({ minimum: 1, maximum: 1_000_000, description: 'From 1.' }),
    limit: Type.Integer({ minimum: 1, maximum: 10_000 }),
  },
  { description: 'Query of lists that come in pages.' },
);
export type PageQuery = Static<typeof PageQuery>;

export const PageInfo = Type.Object(
  {
    total: Type.Integer({ description: 'Number of matching rows over all pages.' }),
    totalPages: Type.Integer(),
  },
  { description: 'Paging part of a paged answer.' },
);
export type PageInfo = Static<typeof PageInfo>;

// Rows a console list answers at most at once: a foundation of a few thousand gets all of them.
export const LIST_CAP = 10_000;
export const ListRangeQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: LIST_CAP, description: `Rows to answer; ${LIST_CAP} when missing.` })),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000, description: 'Rows to skip; 0 when missing.' })),
  },
  { description: 'Range of a bounded console list; the total is in X-Total-Count.' },
);
export type ListRangeQuery = Static<typeof ListRangeQuery>;

export const SelfQuery = Type.Object(
  {
    nip: Type.Optional(Type.String({ maxLength: 100, description: 'Compared with the session; may be missing.' })),
    email: Type.Optional(Type.String({ maxLength: 200, description: 'Compared with the session; may be missing.' })),
    user_id: Type.Optional(Type.String({ maxLength: 100, description: 'Compared with the session; may be missing.' })),
  },
  { description: "Query of the employee's own lists; whatever it names must be the session's own account." },
);
export type SelfQuery = Static<typeof SelfQuery>;
