// Admin console entry.
import './shell/styles.css';
// Its own tabs' styles; the other features bring theirs with their install.
import './attendance/attendance.css';
import { boot } from './shell/boot';
import { installSettings } from './settings/install';
import { installReports } from './reports/install';
import { installBanners } from './banners/install';
import { installTelemetry } from './telemetry/install';
import { installMessaging } from './messaging/install';
import { installHelpdesk } from './helpdesk/install';

installSettings();
installReports();
installBanners();
installTelemetry();
installMessaging();
installHelpdesk();
boot();
