// The ticket list of "Tiket Kendala" as last loaded, its filters and page, and the counters.
import type { TicketRecord, TicketStats } from '../../contracts/helpdesk';

export const tickets = {
  page: 1,
  totalPages: 1,
  total: 0,
  _ticketsCache: [] as TicketRecord[],
  search: '',
  status: 'ALL',
  category: 'ALL',
  loading: false,
  error: '',
  stats: null as TicketStats | null,
};
