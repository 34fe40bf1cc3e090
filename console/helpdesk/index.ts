// "Tiket Kendala" as the shell's tab, and the open-ticket count of its badge.
import type { TabPage } from '../shell/tabs';
import { loadTickets } from './view';

export { loadTicketStats } from './view';

export const ticketsTab: TabPage = { open: loadTickets };
