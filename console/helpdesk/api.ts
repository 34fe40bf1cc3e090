// Helpdesk tickets of the console.
import type {
  TicketDeleteResponse,
  TicketListResponse,
  TicketPatchBody,
  TicketPatchResponse,
  TicketStatsResponse,
} from '../../contracts/helpdesk';
import { call, query } from '../shell/api';

/**
 * Like the other calls here it goes out as guarded; the undefined in the third place stands for no
 * request body.
 */
export const fetchTicketStats = () => call<TicketStatsResponse>('GET', '/api/admin/tickets/stats', undefined, { guarded: true });
export const listTickets = (params: Record<string, string>) =>
  call<TicketListResponse>('GET', `/api/admin/tickets?${query(params)}`, undefined, { guarded: true });
/** `version`: the ticket's version as loaded; changed since, the service refuses with 409. */
export const patchTicket = (id: string, body: TicketPatchBody, version?: number) =>
  call<TicketPatchResponse>('PATCH', `/api/admin/tickets/${encodeURIComponent(id)}`, body, { guarded: true, version });
/**
 * Takes the loaded version as patchTicket does. The id is encoded to stay one path segment, so a
 * slash in it cannot change the route.
 */
export const deleteTicket = (id: string, version?: number) =>
  call<TicketDeleteResponse>('DELETE', `/api/admin/tickets/${encodeURIComponent(id)}`, undefined, { guarded: true, version });
