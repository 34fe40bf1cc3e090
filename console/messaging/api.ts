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
 * Asks for guarded handling, which the writing calls below don't. A rejected call is caught by
 * loadBroadcastHistory, which then keeps the old list.
 */
export const listBroadcasts = () => call<BroadcastListResponse>('GET', '/api/broadcast', undefined, { guarded: true });
export const postBroadcast = (body: BroadcastPostBody) => call<BroadcastPostResponse>('POST', '/api/broadcast', body);
/**
 * The id is encoded so that reserved characters in it can't alter the path.
 */
export const patchBroadcast = (id: string, body: BroadcastPatchBody) =>
  call<BroadcastPatchResponse>('PATCH', `/api/broadcast/${encodeURIComponent(id)}`, body);
export const deleteBroadcast = (id: string) => call<BroadcastDeleteResponse>('DELETE', `/api/broadcast/${encodeURIComponent(id)}`);
