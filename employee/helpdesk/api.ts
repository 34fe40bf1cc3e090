// Requests of the helpdesk: sending a problem report.
import type { TicketPostBody, TicketPostResponse } from '../../contracts/helpdesk';
import { type ApiResult, postJSON } from '../shell/api';

export function postTicket(body: TicketPostBody): Promise<ApiResult<Partial<TicketPostResponse>>> {
  return postJSON<Partial<TicketPostResponse>>('/api/tickets', body);
}
