// The banner endpoint of the Backend service, typed; screens never build URLs.
import type { BannersResponse } from '../../contracts/banners';
import type { TargetAudience } from '../../contracts/common';
import { type ApiResult, getJSON, query } from '../shell/api';

/** The banners the service shows a phone of that role now. */
export const fetchBanners = (role: TargetAudience): Promise<ApiResult<BannersResponse>> =>
  getJSON<BannersResponse>(`/api/banners?${query({ role })}`);
