// Console accounts: roles and units, temporary passwords, sessions and the second factor.
import Type, { type Static } from 'typebox';
import { IdParams, RecordVersion } from './common';
import { CONSOLE_ROLES } from './values/admins';

/**
 * The literals are written out one by one so that Static yields a union of three exact strings. A
 * role added to CONSOLE_ROLES is not accepted here until it gets its own Type.Literal.
 */
export const ConsoleRole = Type.Union([Type.Literal(CONSOLE_ROLES[0]), Type.Literal(CONSOLE_ROLES[1]), Type.Literal(CONSOLE_ROLES[2])], {
  description: 'ADMIN: the whole foundation; OPERATOR: its units; VIEWER: reads its units, changes nothing.',
});
/**
 * Schema and type share one name, which TypeScript allows because values and types live in
 * separate namespaces. Deriving the type from the schema keeps the two from drifting apart, and
 * the pairs below do the same.
 */
export type ConsoleRole = Static<typeof ConsoleRole>;

/**
 * Shared by the signed-in user, the account record and both write bodies, so the limits agree
 * everywhere. The schema checks the shape alone: it can tell neither whether a name is configured
 * nor whether an ADMIN's list is empty.
 */
const Units = Type.Array(Type.String({ maxLength: 120 }), {
  maxItems: 50,
  description: 'Configured unit names; empty for ADMIN.',
});

/** The signed-in console account, as the sign-in answers it. */
export const ConsoleUser = Type.Object(
  {
    name: Type.String(),
    role: ConsoleRole,
    units: Units,
    mustChangePassword: Type.Optional(Type.Boolean()),
    /** The second factor the account has set up (none: ''), and whether the foundation requires one. */
    secondFactor: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('totp'), Type.Literal('passkey')])),
    secondFactorRequired: Type.Optional(Type.Boolean()),
  },
  { description: 'POST /api/login and /api/login/second-factor (`user`); GET /api/admin/me.' },
);
/**
 * Optional fields become `?` properties, so secondFactor can be undefined as well as '', and a
 * missing mustChangePassword is undefined, not false.
 */
export type ConsoleUser = Static<typeof ConsoleUser>;

/**
 * Stricter than ConsoleUser: mustChangePassword and secondFactor are required here. Status knows
 * two values and has no PENDING, unlike employee accounts. lastLoginAt has to be present even when
 * it is null.
 */
export const AdminRecord = Type.Object(
  {
    id: Type.String(),
    username: Type.String(),
    name: Type.String(),
    email: Type.String(),
    role: ConsoleRole,
    units: Units,
    status: Type.Union([Type.Literal('ACTIVE'), Type.Literal('DISABLED')]),
    mustChangePassword: Type.Boolean(),
    secondFactor: Type.Union([Type.Literal(''), Type.Literal('totp'), Type.Literal('passkey')]),
    lastLoginAt: Type.Union([Type.Number(), Type.Null()], { description: 'Epoch ms of the last sign-in; null: never.' }),
    createdAt: Type.Number(),
    version: RecordVersion,
  },
  { description: 'A console account, without any secret: GET /api/admin/admins.' },
);
export type AdminRecord = Static<typeof AdminRecord>;

/**
 * The total can exceed the length of the list: with 620 accounts, admins holds 500 and total says
 * 620. Comparing the two is how a reader notices that the list was cut.
 */
export const AdminListResponse = Type.Object(
  {
    admins: Type.Array(AdminRecord, { maxItems: 500 }),
    total: Type.Integer({ description: 'Console accounts in all; the list holds the first 500.' }),
  },
  { description: 'GET /api/admin/admins.' },
);
export type AdminListResponse = Static<typeof AdminListResponse>;

/**
 * One limit for creating, patching and changing one's own password, so a password accepted by one
 * body is not too long for another.
 */
const Password = Type.String({ maxLength: 200 });

/**
 * Role is a plain short string, not ConsoleRole, so an unknown role passes this schema and has to
 * be checked by the code handling the request. Email and units may be left out.
 */
export const AdminCreateBody = Type.Object(
  {
    username: Type.String({ maxLength: 60 }),
    name: Type.String({ maxLength: 200 }),
    email: Type.Optional(Type.String({ maxLength: 200 })),
    role: Type.String({ maxLength: 20 }),
    units: Type.Optional(Units),
    password: Password,
  },
  { description: 'POST /api/admin/admins: the password is temporary, to be changed at the first sign-in.' },
);
export type AdminCreateBody = Static<typeof AdminCreateBody>;

/**
 * `ok` is the literal true, so a refusal cannot take this shape. The saved record comes back
 * whole, including its version.
 */
export const AdminSavedResponse = Type.Object(
  { ok: Type.Literal(true), admin: AdminRecord },
  { description: 'POST /api/admin/admins, PATCH /api/admin/admins/{id}.' },
);
export type AdminSavedResponse = Static<typeof AdminSavedResponse>;

/**
 * Each field is optional, so an empty object is valid and a reader must tell a missing field from
 * an empty one. Role and status are plain strings here: their allowed values are not enforced by
 * the schema.
 */
export const AdminPatchBody = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 200 })),
    email: Type.Optional(Type.String({ maxLength: 200 })),
    role: Type.Optional(Type.String({ maxLength: 20 })),
    units: Type.Optional(Units),
    status: Type.Optional(Type.String({ maxLength: 20 })),
    password: Type.Optional(Password),
  },
  { description: 'PATCH /api/admin/admins/{id}: a new password is temporary again.' },
);
export type AdminPatchBody = Static<typeof AdminPatchBody>;
export const AdminParams = IdParams;

/**
 * Both passwords are required, but the schema does not compare them with each other.
 */
export const OwnPasswordBody = Type.Object(
  { currentPassword: Password, newPassword: Password },
  { description: 'POST /api/admin/me/password.' },
);
export type OwnPasswordBody = Static<typeof OwnPasswordBody>;

/**
 * Wraps the user in an object under `user`, with the same ConsoleUser shape that the sign-in
 * answers.
 */
export const MeResponse = Type.Object({ user: ConsoleUser }, { description: 'GET /api/admin/me.' });
export type MeResponse = Static<typeof MeResponse>;

export const AdminSession = Type.Object({
  id: Type.String(),
  createdAt: Type.Number(),
  lastSeenAt: Type.Number(),
  ip: Type.String(),
  userAgent: Type.String(),
  current: Type.Boolean(),
});
export type AdminSession = Static<typeof AdminSession>;

/**
 * As with the account list, total counts more than the array may hold: 130 open sessions give 100
 * entries and a total of 130.
 */
export const SessionsResponse = Type.Object(
  {
    sessions: Type.Array(AdminSession, { maxItems: 100 }),
    total: Type.Integer({ description: 'Open sessions in all; the list holds the newest 100.' }),
  },
  { description: 'GET /api/admin/me/sessions: the open console sessions of the signed-in account.' },
);
export type SessionsResponse = Static<typeof SessionsResponse>;

/**
 * The QR image is optional, so a page has to be able to offer the secret or the address without
 * it.
 */
export const TotpStartResponse = Type.Object(
  {
    secret: Type.String({ description: 'Base32, for typing into an authenticator.' }),
    otpauthUrl: Type.String(),
    qr: Type.Optional(Type.String({ description: 'The otpauth address as a PNG data address.' })),
  },
  { description: 'POST /api/admin/me/totp: a new secret awaiting its first code.' },
);
export type TotpStartResponse = Static<typeof TotpStartResponse>;

/**
 * The limit is 40 characters, not six digits, because a recovery code travels in the same field.
 * Telling the two apart is left to the code that reads it.
 */
export const CodeBody = Type.Object({ code: Type.String({ maxLength: 40 }) }, { description: 'A six-digit code (or a recovery code).' });
export type CodeBody = Static<typeof CodeBody>;

/**
 * maxItems is an upper bound: the schema would accept a shorter list as well.
 */
export const RecoveryCodesResponse = Type.Object(
  { ok: Type.Literal(true), recoveryCodes: Type.Array(Type.String(), { maxItems: 10 }) },
  { description: 'POST /api/admin/me/totp/confirm: ten single-use codes, shown once.' },
);
export type RecoveryCodesResponse = Static<typeof RecoveryCodesResponse>;

/**
 * Unlike in ConsoleUser, '' is not a possible factor here, since a challenge exists just for
 * accounts that have one. The schema does not tie options to 'passkey', so a reader has to check
 * both. Unknown leaves the WebAuthn structure to the library that consumes it.
 */
export const SecondFactorChallenge = Type.Object(
  {
    secondFactor: Type.Union([Type.Literal('totp'), Type.Literal('passkey')]),
    challenge: Type.String({ description: 'Short-lived; sent back to POST /api/login/second-factor.' }),
    /** WebAuthn request options for the passkey (when it is one). */
    options: Type.Optional(Type.Unknown()),
  },
  { description: 'POST /api/login for an account with a second factor.' },
);
export type SecondFactorChallenge = Static<typeof SecondFactorChallenge>;

/**
 * Code and assertion are both optional, because which one applies depends on the factor. A body
 * with neither or with both passes the schema, so the handler has to decide.
 */
export const SecondFactorBody = Type.Object(
  {
    challenge: Type.String({ maxLength: 200 }),
    code: Type.Optional(Type.String({ maxLength: 40 })),
    assertion: Type.Optional(Type.Unknown({ description: 'The WebAuthn assertion as @simplewebauthn/browser gives it.' })),
  },
  { description: 'POST /api/login/second-factor.' },
);
export type SecondFactorBody = Static<typeof SecondFactorBody>;

/**
 * The options are opaque at this level and pass to the WebAuthn library as they are. Code reading
 * them gets `unknown` and must narrow it first.
 */
export const PasskeyOptionsResponse = Type.Object({ options: Type.Unknown() }, { description: 'POST /api/admin/me/passkey/options.' });
export const PasskeyRegisterBody = Type.Object(
  { response: Type.Unknown({ description: 'The registration response of @simplewebauthn/browser.' }) },
  { description: 'POST /api/admin/me/passkey.' },
);
export type PasskeyRegisterBody = Static<typeof PasskeyRegisterBody>;
