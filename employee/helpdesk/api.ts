// Requests of the helpdesk: sending a problem report.
import type { TicketPostBody, TicketPostResponse } from '../../contracts/helpdesk';
import { type ApiResult, idempotencyKey, postJSON } from '../shell/api';

/** `key` names the report: sent again, the service answers the ticket it stored. */
export function postTicket(body: TicketPostBody, key = ''): Promise<ApiResult<Partial<TicketPostResponse>>> {
  return postJSON<Partial<TicketPostResponse>>('/api/tickets', body, idempotencyKey(key));
}
