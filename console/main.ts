// Admin console entry.
import './shell/styles.css';
import { boot } from './shell/boot';
import { installMessaging } from './messaging/install';
import { installHelpdesk } from './helpdesk/install';

installMessaging();
installHelpdesk();
boot();
