// Console accounts, and the signed-in account's own sessions and second factor.
import type {
  AdminCreateBody,
  AdminListResponse,
  AdminPatchBody,
  AdminSavedResponse,
  RecoveryCodesResponse,
  SessionsResponse,
  TotpStartResponse,
} from '../../contracts/admins';
import type { OkResponse } from '../../contracts/common';
import { call } from '../shell/api';

/**
 * Options shared by the calls below. patchAdmin spreads them into a new object to add the version,
 * so the shared one is never altered.
 */
const g = { guarded: true };

export const listAdmins = () => call<AdminListResponse>('GET', '/api/admin/admins', undefined, g);
export const createAdmin = (body: AdminCreateBody) => call<AdminSavedResponse>('POST', '/api/admin/admins', body, g);
/** `version`: the account as loaded; changed since, the service refuses with 409. */
export const patchAdmin = (id: string, body: AdminPatchBody, version?: number) =>
  call<AdminSavedResponse>('PATCH', `/api/admin/admins/${encodeURIComponent(id)}`, body, { ...g, version });

export const listSessions = () => call<SessionsResponse>('GET', '/api/admin/me/sessions', undefined, g);
/**
 * The id is encoded so that it stays one path segment: "a/b" is sent as "a%2Fb".
 */
export const endSession = (id: string) => call<OkResponse>('DELETE', `/api/admin/me/sessions/${encodeURIComponent(id)}`, undefined, g);

export const changePassword = (currentPassword: string, newPassword: string) =>
  call<OkResponse>('POST', '/api/admin/me/password', { currentPassword, newPassword }, g);
/**
 * First half of the authenticator setup; confirmTotp completes it with a code and answers with the
 * recovery codes.
 */
export const startTotp = () => call<TotpStartResponse>('POST', '/api/admin/me/totp', undefined, g);
export const confirmTotp = (code: string) => call<RecoveryCodesResponse>('POST', '/api/admin/me/totp/confirm', { code }, g);
/**
 * A DELETE with a body, as the service is given a current code along with the removal.
 */
export const removeTotp = (code: string) => call<OkResponse>('DELETE', '/api/admin/me/totp', { code }, g);
export const passkeyOptions = () => call<{ options: unknown }>('POST', '/api/admin/me/passkey/options', undefined, g);
/**
 * Sends no id, so a caller cannot choose a single passkey.
 */
export const removePasskeys = () => call<OkResponse>('DELETE', '/api/admin/me/passkey', undefined, g);
/**
 * Takes the browser's answer to passkeyOptions and wraps it unchanged, so its shape is not checked
 * here.
 */
export const registerPasskey = (response: unknown) => call<OkResponse>('POST', '/api/admin/me/passkey', { response }, g);
