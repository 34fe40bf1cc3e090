// The account endpoints of the Backend service, typed.
import type {
  LoginRequest,
  LoginResponse,
  LogoutRequest,
  ProfileSyncRequest,
  ProfileSyncResponse,
  VerifyUserRequest,
  VerifyUserResponse,
} from '../../contracts/auth';
import { postJSON, postKeepAlive, type ApiResult } from '../shell/api';

/**
 * Both login and verifyUser type the reply as partial, with an extra notFound, so a caller must
 * test r.data?.user before using it, even on a reply that arrived.
 */
export const authApi = {
  login: (body: LoginRequest): Promise<ApiResult<Partial<LoginResponse> & { notFound?: boolean }>> => postJSON('/api/auth/login', body),
  verifyUser: (body: VerifyUserRequest): Promise<ApiResult<Partial<VerifyUserResponse> & { notFound?: boolean }>> =>
    postJSON('/api/auth/verify-user', body),
  // Gives back nothing to wait for, so the caller closes its own session whatever becomes of the
  // request.
  logout: (body: LogoutRequest): void => postKeepAlive('/api/auth/logout', body),
  sync: (body: ProfileSyncRequest): Promise<ApiResult<ProfileSyncResponse>> => postJSON('/api/auth/sync', body),
};
