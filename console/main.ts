// Admin console entry: the shell with the console's tabs.
// The shell's stylesheets in cascade order; the tabs' own follow with their list.
import './shell/styles.css';
import './shell/login.css';
import './shell/frame.css';
import './shell/lists.css';
import './shell/dialogs.css';
import './shell/narrow.css';
import './shell/focus.css';
import './shell/pager.css';
import { boot } from './shell/boot';
import { TABS } from './tabs';
import { accountMenu } from './admins';

boot(TABS, accountMenu);
