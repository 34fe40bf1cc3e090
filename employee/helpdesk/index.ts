// The helpdesk: the problem report form that error dialogs, the inbox and the login screen open.
import './helpdesk.css';

export { openReportIssueModal } from './report';
