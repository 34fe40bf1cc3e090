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
 * Wraps the banner endpoints in typed calls and hands the answer back unjudged, so the caller has
 * to look at `ok` and `data` itself. Ids are percent-encoded, which keeps one with a slash in it a
 * single path segment. Calls that change an existing banner can carry the version the caller
 * loaded; listing and creating have none to send.
 */
export const listBanners = () => call<AdminBannersResponse>('GET', '/api/admin/banners', undefined, { guarded: true });
export const createBanner = (body: BannerSaveBody) => call<BannerSaveResponse>('POST', '/api/admin/banners', body, { guarded: true });
/** `version`: the banner's version as loaded; changed since, the service refuses with 409. */
export const updateBanner = (id: string, body: BannerSaveBody, version?: number) =>
  call<BannerSaveResponse>('PUT', `/api/admin/banners/${encodeURIComponent(id)}`, body, { guarded: true, version });
export const toggleBanner = (id: string, version?: number) =>
  call<BannerToggleResponse>('POST', `/api/admin/banners/${encodeURIComponent(id)}/toggle`, undefined, { guarded: true, version });
export const deleteBanner = (id: string, version?: number) =>
  call<BannerDeleteResponse>('DELETE', `/api/admin/banners/${encodeURIComponent(id)}`, undefined, { guarded: true, version });
