// Ticket management plugs into the console's tab hooks and the sidebar badges.
import { hooks } from '../shell/hooks';
import { loadTickets, loadTicketStats } from './view';

export function installHelpdesk(): void {
  hooks.loadTickets = loadTickets;
  hooks.loadTicketStats = loadTicketStats;
}
