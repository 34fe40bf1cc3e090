// Password reset endpoints of the Backend service, typed.
import type {
  ForgotPasswordRequest,
  ForgotPasswordResponse,
  ResetPasswordRequest,
  ResetPasswordResponse,
  VerifyOtpRequest,
  VerifyOtpResponse,
} from '../../contracts/auth';
import { postJSON, type ApiResult } from '../shell/api';

/**
 * The three calls follow the sheet's steps, and the later two send the key kept from the first.
 */
export const resetApi = {
  forgotPassword: (body: ForgotPasswordRequest): Promise<ApiResult<ForgotPasswordResponse>> => postJSON('/api/auth/forgot-password', body),
  verifyOtp: (body: VerifyOtpRequest): Promise<ApiResult<Partial<VerifyOtpResponse>>> => postJSON('/api/auth/verify-otp', body),
  // Sends the code again with the new password, so the caller must keep it after verifyOtp.
  resetPassword: (body: ResetPasswordRequest): Promise<ApiResult<Partial<ResetPasswordResponse>>> =>
    postJSON('/api/auth/reset-password', body),
};
