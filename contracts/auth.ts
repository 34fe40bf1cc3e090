// Employee sign-in, registration, password reset, Google sign-in, profile sync, and the
// console's sign-in. The routes take every body field as optional and answer missing
// ones with their own Indonesian refusal, so the schemas do too.
import Type, { type Static } from 'typebox';
import { ApiError, Nullable, OkResponse } from './common';
import { UserRecord } from './users';
import { ConsoleUser, SecondFactorChallenge } from './admins';

// The plain values live where the pages can take them without the schema library.
export { ACCOUNT_PENDING, CONSENT_VERSION } from './values/auth';

/**
 * Optional covers a missing field, not null: a body with null in such a field fails the schema. An
 * empty string passes, since there is no minimum length, and a text over the limit is refused, not
 * cut. A description passed in replaces the default one, which is why the custom texts say again
 * that the field may be missing.
 */
const Text = (maxLength: number, description = 'May be missing.') => Type.Optional(Type.String({ maxLength, description }));

/** An account id; older app builds send it as a number. */
const AnyUserId = Type.Optional(
  Type.Union([Type.String({ maxLength: 100 }), Type.Number()], {
    description: 'Account id; a number from older app builds; may be missing.',
  }),
);

/**
 * Shared by the answers of login, verify-user, register and Google sign-in, where it is required.
 * The console's token is declared apart in AdminSignedIn, because it travels in another header.
 */
const Token = Type.String({ description: 'Employee session token, sent back as x-user-token.' });

/**
 * An empty object passes, so the route itself has to cope with a missing identifier or password.
 */
export const LoginRequest = Type.Object(
  {
    email: Text(200, 'The identifier as typed or stored: e-mail, phone or NIP. May be missing (then no account is found).'),
    password: Text(200),
  },
  { description: 'POST /api/auth/login.' },
);
/**
 * The schema and its type share one name, which TypeScript allows because values and types live
 * apart. Static derives the type, so a change to the schema reaches the code that uses it.
 */
export type LoginRequest = Static<typeof LoginRequest>;

/**
 * Covers success only; refusals have the shape of LoginErrorResponse.
 */
export const LoginResponse = Type.Object({ user: UserRecord, token: Token }, { description: 'POST /api/auth/login (2xx).' });
export type LoginResponse = Static<typeof LoginResponse>;

/**
 * Spreading the properties puts the fields of ApiError on the same level as notFound, but leaves
 * its own description behind. The flag lets the app tell an unknown account from a wrong password
 * without reading the error text.
 */
export const LoginErrorResponse = Type.Object(
  {
    ...ApiError.properties,
    notFound: Type.Optional(Type.Boolean({ description: 'Set with the 404 of an unknown account.' })),
  },
  { description: 'POST /api/auth/login, /verify-user (404 unknown account, 401 wrong password or other device, 403 disabled).' },
);
export type LoginErrorResponse = Static<typeof LoginErrorResponse>;

/**
 * The body only accompanies the request: the session token decides whose session it is. The role
 * is plain text and not an enum, so an unfamiliar role does not make a logout fail the schema.
 */
export const LogoutRequest = Type.Object(
  {
    userId: AnyUserId,
    userName: Text(200),
    role: Text(20, 'A Role as the profile holds it; not checked. May be missing.'),
    deviceId: Text(120),
  },
  { description: 'POST /api/auth/logout; the session token names the account.' },
);
export type LogoutRequest = Static<typeof LogoutRequest>;

// POST /api/auth/logout
export const LogoutResponse = OkResponse;
export type LogoutResponse = OkResponse;

/**
 * The schema asks for none of the four identifiers in particular, and an empty object passes. The
 * id may arrive as 42 or as "42", so code that compares it must bring both to one form first.
 */
export const VerifyUserRequest = Type.Object(
  {
    userId: AnyUserId,
    email: Text(200),
    nip: Text(40),
    phone: Text(40),
  },
  { description: 'POST /api/auth/verify-user (account status check and biometric sign-in).' },
);
export type VerifyUserRequest = Static<typeof VerifyUserRequest>;

/**
 * Same fields as LoginResponse, so the app can take over the record and the token in the same way
 * after either call.
 */
export const VerifyUserResponse = Type.Object(
  { user: UserRecord, token: Token },
  { description: 'POST /api/auth/verify-user (2xx; 404 unknown, 403 disabled).' },
);
export type VerifyUserResponse = Static<typeof VerifyUserResponse>;

/**
 * The length limits equal those of the same fields in RegisterRequest, so a value that fits here
 * is not too long there.
 */
export const CheckAvailabilityQuery = Type.Object(
  {
    email: Text(200),
    phone: Text(40, 'Normalised national form, e.g. 081234567890. May be missing.'),
    nip: Text(40, 'The NIK or NIP. May be missing.'),
  },
  { description: 'GET /api/auth/check-availability.' },
);
export type CheckAvailabilityQuery = Static<typeof CheckAvailabilityQuery>;

/**
 * One flag and one text answer for three fields, so only the text can say which of them is taken.
 */
export const CheckAvailabilityResponse = Type.Object(
  {
    available: Type.Boolean({ description: 'True when none of e-mail, phone and NIP is taken.' }),
    error: Type.Optional(Type.String({ description: 'Why not, when taken.' })),
  },
  { description: 'GET /api/auth/check-availability.' },
);
export type CheckAvailabilityResponse = Static<typeof CheckAvailabilityResponse>;

/**
 * A picture of 1 MiB is 1,048,576 bytes, which base64 turns into 1,398,104 characters plus a short
 * header, so the limit of 1,900,000 leaves room. A longer text fails the schema as a whole, and
 * only a shorter one can be ignored as not being a picture. The role stays plain text so that the
 * older name gets through.
 */
export const RegisterRequest = Type.Object(
  {
    name: Text(120),
    email: Text(200),
    phone: Text(40),
    nip: Text(40),
    unit: Text(120),
    role: Text(20, "Always 'GURU' from the registration form; 'TENDIK' and the older 'STAF' are taken too. May be missing ('GURU')."),
    password: Text(200),
    facePhoto: Type.Optional(
      Nullable(Type.String({ maxLength: 1_900_000 }), {
        description:
          'The selfie of the liveness step as a data address (a picture of at most 1 MiB); any other text is ignored. May be null or missing.',
      }),
    ),
    consentVersion: Type.Optional(
      Type.String({
        maxLength: 40,
        description: 'Version of the consent text on face photos and location the person agreed to; missing from older app builds.',
      }),
    ),
  },
  { description: 'POST /api/auth/register.' },
);
export type RegisterRequest = Static<typeof RegisterRequest>;

export const RegisterResponse = Type.Object({ user: UserRecord, token: Token }, { description: 'POST /api/auth/register (2xx).' });
export type RegisterResponse = Static<typeof RegisterResponse>;

/**
 * Both limits match ResetIdentity, so an identity accepted here also fits the two steps that
 * follow.
 */
export const ForgotPasswordRequest = Type.Object(
  {
    identity: Text(200, 'E-mail, WhatsApp number or NIP as typed; on resend the identity the next steps use. May be missing.'),
    email: Text(200, 'Same value as `identity`; read when `identity` is empty. May be missing.'),
  },
  { description: 'POST /api/auth/forgot-password (request and resend).' },
);
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequest>;

/**
 * All fields are optional, so an empty object is a valid answer and the app needs a fallback for
 * each. If a phone number was typed, email is missing and the app sends that same number on as the
 * key.
 */
export const ForgotPasswordResponse = Type.Object(
  {
    email: Type.Optional(
      Type.String({
        description:
          "The account's e-mail as stored, only when the typed identity is that e-mail; the key of the next two steps. Missing otherwise: the app keys them on the typed identity.",
      }),
    ),
    maskedPhone: Type.Optional(Type.String({ description: 'Partly hidden contacts the code went to.' })),
    maskedEmail: Type.Optional(Type.String()),
    message: Type.Optional(Type.String({ description: 'Notice text to show.' })),
  },
  { description: 'POST /api/auth/forgot-password (2xx).' },
);
export type ForgotPasswordResponse = Static<typeof ForgotPasswordResponse>;

/** The account of the reset steps: whatever forgot-password accepted. */
const ResetIdentity = Text(
  200,
  'E-mail, WhatsApp number or NIP: the e-mail that forgot-password answered, else the identity as typed there. May be missing.',
);

/**
 * The field is called email but may hold a phone number or NIP. The code is text, so a leading
 * zero survives.
 */
export const VerifyOtpRequest = Type.Object({ email: ResetIdentity, code: Text(20) }, { description: 'POST /api/auth/verify-otp.' });
export type VerifyOtpRequest = Static<typeof VerifyOtpRequest>;

/**
 * The answer holds nothing that proves the check was passed, so the app must keep the code and
 * send it again with the new password.
 */
export const VerifyOtpResponse = Type.Object(
  { ...OkResponse.properties, message: Type.String({ description: 'Notice text.' }) },
  { description: 'POST /api/auth/verify-otp (2xx: the code is valid).' },
);
export type VerifyOtpResponse = Static<typeof VerifyOtpResponse>;

/**
 * Last of three steps, after forgot-password and verify-otp, with the same key and code as the
 * second. The new password has the same limit of 200 as the one in LoginRequest; a higher limit
 * here would let in passwords that sign-in then refuses.
 */
export const ResetPasswordRequest = Type.Object(
  {
    email: ResetIdentity,
    code: Text(20, 'The code verified in the previous step. May be missing.'),
    newPassword: Text(200),
  },
  { description: 'POST /api/auth/reset-password.' },
);
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

/**
 * Carries no token, so a reset does not by itself give the app a session.
 */
export const ResetPasswordResponse = Type.Object(
  { ...OkResponse.properties, message: Type.String({ description: 'Notice text.' }) },
  { description: 'POST /api/auth/reset-password (2xx: stored).' },
);
export type ResetPasswordResponse = Static<typeof ResetPasswordResponse>;

/**
 * The limit is far above the usual 200 because an ID token is a signed JWT that carries its claims
 * within it.
 */
export const GoogleLoginRequest = Type.Object(
  { credential: Text(8192, "Google's ID token. May be missing (refused with 400).") },
  { description: 'POST /api/auth/google.' },
);
export type GoogleLoginRequest = Static<typeof GoogleLoginRequest>;

/**
 * The name and e-mail are required beside the account record, while the picture may be missing and
 * needs a fallback.
 */
export const GoogleLoginResponse = Type.Object(
  {
    name: Type.String(),
    email: Type.String(),
    picture: Type.Optional(Type.String({ description: 'Picture address of the Google account.' })),
    user: Type.With(UserRecord, { description: 'The account signed in (created on the first Google sign-in).' }),
    token: Token,
  },
  { description: 'POST /api/auth/google (2xx; 403 disabled).' },
);
export type GoogleLoginResponse = Static<typeof GoogleLoginResponse>;

/**
 * Passing the schema does not mean a value is stored: role and unit are accepted here even where
 * the service keeps its own.
 */
export const ProfileSyncRequest = Type.Object(
  {
    userId: AnyUserId,
    name: Text(120),
    email: Text(200, 'Lower case. May be missing.'),
    phone: Text(40, 'Normalised national form. May be missing.'),
    nip: Text(40),
    unit: Text(120, 'Taken only by an account without a unit. May be missing.'),
    role: Text(20, "An EmployeeRole; the older 'STAF' is taken too. The stored role stays whatever is sent (the console changes it)."),
  },
  { description: 'POST /api/auth/sync (profile edit).' },
);
export type ProfileSyncRequest = Static<typeof ProfileSyncRequest>;

/**
 * The app must read the record back and not assume that what it sent was stored. No token is part
 * of the answer, so the app goes on with the one it has.
 */
export const ProfileSyncResponse = Type.Object(
  {
    user: Type.Optional(Type.With(UserRecord, { description: 'The phone takes over its `id`, `role` and `unit`.' })),
    notice: Type.Optional(Type.String({ description: 'Said to the employee when something sent was kept as stored (the role).' })),
  },
  { description: 'POST /api/auth/sync (2xx).' },
);
export type ProfileSyncResponse = Static<typeof ProfileSyncResponse>;

export const AdminLoginRequest = Type.Object(
  { username: Text(200, 'Username, e-mail or NIP of an administrator. May be missing.'), password: Text(200) },
  { description: 'POST /api/login (console).' },
);
export type AdminLoginRequest = Static<typeof AdminLoginRequest>;

/**
 * Also the first member of AdminLoginResponse, so both console sign-in routes hand over a session
 * in one shape.
 */
export const AdminSignedIn = Type.Object(
  {
    token: Type.String({ description: 'Sent back as x-admin-token.' }),
    user: ConsoleUser,
  },
  { description: 'POST /api/login and /api/login/second-factor (console, 2xx): a session.' },
);
export type AdminSignedIn = Static<typeof AdminSignedIn>;

/**
 * Both outcomes are 2xx, so the status does not show whether the administrator is signed in. The
 * console must look at the body before it treats the answer as a session.
 */
export const AdminLoginResponse = Type.Union([AdminSignedIn, SecondFactorChallenge], {
  description: 'POST /api/login (console, 2xx): a session, or for an account with a second factor its challenge.',
});
export type AdminLoginResponse = Static<typeof AdminLoginResponse>;

// POST /api/logout (console): no body, the x-admin-token names the session that ends.
export const AdminLogoutResponse = OkResponse;
export type AdminLogoutResponse = OkResponse;
