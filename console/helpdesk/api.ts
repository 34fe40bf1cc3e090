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
 * The third argument is the request body, hence undefined for calls that send none.
 */
export const fetchTicketStats = () => call<TicketStatsResponse>('GET', '/api/admin/tickets/stats', undefined, { guarded: true });
export const listTickets = (params: Record<string, string>) =>
  call<TicketListResponse>('GET', `/api/admin/tickets?${query(params)}`, undefined, { guarded: true });
/**
 * Encoding keeps the id within one path segment: "A/1" is sent as "A%2F1" and cannot address a
 * different route. The body carries the administrator's answer, as built by saveTicketStatus.
 */
export const patchTicket = (id: string, body: TicketPatchBody) =>
  call<TicketPatchResponse>('PATCH', `/api/admin/tickets/${encodeURIComponent(id)}`, body, { guarded: true });
export const deleteTicket = (id: string) =>
  call<TicketDeleteResponse>('DELETE', `/api/admin/tickets/${encodeURIComponent(id)}`, undefined, { guarded: true });
