// Registration endpoints of the Backend service, typed.
import type { CheckAvailabilityQuery, CheckAvailabilityResponse, RegisterRequest, RegisterResponse } from '../../contracts/auth';
import { getJSON, idempotencyKey, postJSON, query, type ApiResult } from '../shell/api';

export const registerApi = {
  checkAvailability: (q: CheckAvailabilityQuery): Promise<ApiResult<Partial<CheckAvailabilityResponse>>> =>
    getJSON(`/api/auth/check-availability?${query({ email: q.email, phone: q.phone, nip: q.nip })}`),
  /** `key` names the registration: sent again, the service signs in to the account it made. */
  register: (body: RegisterRequest, key = ''): Promise<ApiResult<Partial<RegisterResponse>>> =>
    postJSON('/api/auth/register', body, idempotencyKey(key)),
};
