// The helpdesk plugs into the shell: the report form for error dialogs, the inbox and
// the login screen.
import { hooks } from '../shell/hooks';
import { installDiagnostics } from './diagnostics';
import { openReportIssueModal } from './report';
import './helpdesk.css';

export function installHelpdesk(): void {
  installDiagnostics();
  hooks.openReportIssueModal = openReportIssueModal;
}
