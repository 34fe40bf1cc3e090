// Broadcasts of the studio.
import type {
  BroadcastDeleteResponse,
  BroadcastListResponse,
  BroadcastPatchBody,
  BroadcastPatchResponse,
  BroadcastPostBody,
  BroadcastPostResponse,
} from '../../contracts/messaging';
import { call } from '../shell/api';

/**
 * The guarded option makes a 401 sign the console out.
 */
export const listBroadcasts = () => call<BroadcastListResponse>('GET', '/api/broadcast', undefined, { guarded: true });
/**
 * Sends no version, since a new announcement has no loaded state that could have gone stale.
 */
export const postBroadcast = (body: BroadcastPostBody) => call<BroadcastPostResponse>('POST', '/api/broadcast', body);
/** `version`: the broadcast's version as loaded; changed since, the service refuses with 409. */
export const patchBroadcast = (id: string, body: BroadcastPatchBody, version?: number) =>
  call<BroadcastPatchResponse>('PATCH', `/api/broadcast/${encodeURIComponent(id)}`, body, { version });
/**
 * Encoding keeps the id one path segment: "a/b" goes out as "a%2Fb" instead of addressing another
 * path.
 */
export const deleteBroadcast = (id: string, version?: number) =>
  call<BroadcastDeleteResponse>('DELETE', `/api/broadcast/${encodeURIComponent(id)}`, undefined, { version });
