// Ticket management plugs into the console's tab hooks and the sidebar badges; its code
// arrives with the first badge count or the first visit of the tab.
import './helpdesk.css';
import { hooks } from '../shell/hooks';
import { lazyFeature } from '../shell/lazy';

const helpdesk = lazyFeature(() => import('./view'));

export function installHelpdesk(): void {
  hooks.loadTickets = helpdesk.tab('tickets', (m) => m.loadTickets());
  hooks.loadTicketStats = async () => (await helpdesk.load()).loadTicketStats();
}
