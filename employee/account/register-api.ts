// Registration endpoints of the Backend service, typed.
import type { CheckAvailabilityQuery, CheckAvailabilityResponse, RegisterRequest, RegisterResponse } from '../../contracts/auth';
import { getJSON, postJSON, query, type ApiResult } from '../shell/api';

/**
 * Both results carry Partial data, so a caller must cope with absent fields even after a
 * successful answer.
 */
export const registerApi = {
  // Resolves to an ApiResult, so callers judge reached, json and ok.
  checkAvailability: (q: CheckAvailabilityQuery): Promise<ApiResult<Partial<CheckAvailabilityResponse>>> =>
    getJSON(`/api/auth/check-availability?${query({ email: q.email, phone: q.phone, nip: q.nip })}`),
  register: (body: RegisterRequest): Promise<ApiResult<Partial<RegisterResponse>>> => postJSON('/api/auth/register', body),
};
