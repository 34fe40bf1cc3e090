// Employee app entry: the request wrapper first, then every feature's hooks, the
// stored profile, and the start.
import './shell/styles.css';
import { installRequestWrapper, settleServer } from './shell/api';
import { loadProfile } from './shell/store';
import { init, markSplashStart } from './shell/boot';
import { renderLayout } from './shell/layout';
import { installAccount } from './account/install';
import { installAttendance } from './attendance/install';
import { installLeave } from './records/leave';
import { installRegister } from './account/register';
import { installReset } from './account/reset';
import { installGoogle } from './account/google';
import { installOffline } from './offline/install';
import { installSettings } from './settings/install';
import { installBanners } from './banners/install';
import { installTelemetry } from './telemetry/install';
import { installMessaging } from './messaging/install';
import { installHelpdesk } from './helpdesk/install';

settleServer();
installRequestWrapper();
installTelemetry();

renderLayout();
installAccount();
installAttendance();
installLeave();
installRegister();
installReset();
installGoogle();
installOffline();
installSettings();
installBanners();
// Wraps the renderBeranda hook it finds at this moment. A feature that replaces that hook must be
// installed earlier, or the bell would lose its counter on each redraw.
installMessaging();
// The inbox looks up the report hook at the click, so this may come after messaging.
installHelpdesk();

loadProfile();
markSplashStart();
// Started last, when the hooks are in place and the profile is loaded; its promise is not awaited.
void init();
