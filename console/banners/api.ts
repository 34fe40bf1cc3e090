// Banners: the console's list and changes.
import type {
  AdminBannersResponse,
  BannerDeleteResponse,
  BannerSaveBody,
  BannerSaveResponse,
  BannerToggleResponse,
} from '../../contracts/banners';
import { call } from '../shell/api';

/**
 * Wraps the banner endpoints in typed calls, all with the guarded option. Ids are percent-encoded,
 * so a slash or question mark in one cannot change the path. Toggling sends no body: the request
 * names the banner but not the status it should get.
 */
export const listBanners = () => call<AdminBannersResponse>('GET', '/api/admin/banners', undefined, { guarded: true });
export const createBanner = (body: BannerSaveBody) => call<BannerSaveResponse>('POST', '/api/admin/banners', body, { guarded: true });
export const updateBanner = (id: string, body: BannerSaveBody) =>
  call<BannerSaveResponse>('PUT', `/api/admin/banners/${encodeURIComponent(id)}`, body, { guarded: true });
export const toggleBanner = (id: string) =>
  call<BannerToggleResponse>('POST', `/api/admin/banners/${encodeURIComponent(id)}/toggle`, undefined, { guarded: true });
export const deleteBanner = (id: string) =>
  call<BannerDeleteResponse>('DELETE', `/api/admin/banners/${encodeURIComponent(id)}`, undefined, { guarded: true });
