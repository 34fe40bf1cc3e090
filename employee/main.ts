// Employee app entry: the request wrapper first, then the features with the few things the
// shell asks of them (the screens, the problem report, telemetry's view of requests), the
// stored profile, and the start.
// The stylesheets in cascade order; each feature also names its own.
import './shell/styles.css';
import './account/login.css';
import './shell/layers.css';
import './attendance/layanan.css';
import './account/profile.css';
import './shell/focus.css';
import './account/own-data.css';
import './attendance/attendance.css';
import './attendance/camera.css';
import './attendance/home.css';
import './history/history.css';
import './leave/leave.css';
import './account/register.css';
import './account/reset.css';
import './offline/offline.css';
import './switches/switches.css';
import './update/update.css';
import './banners/banners.css';
import './messaging/messaging.css';
import './helpdesk/helpdesk.css';
import { fillProfileForm, installAccount, notifyUserAccountDisabled, showLogin } from './account';
import { installAttendance, renderBeranda, startAbsenAuto, syncAttendanceState } from './attendance';
import { openReportIssueModal } from './helpdesk';
import { installLeave, openLeaveMode, renderIzin } from './leave';
import { installOffline } from './offline';
import { renderRiwayat } from './history';
import { installSwitches } from './switches';
import { installRequestWrapper, observeRequests, settleServer } from './shell/api';
import { enterApp, init, installBoot } from './shell/boot';
import { setIssueReporter } from './shell/dialogs';
import { renderLayout } from './shell/layout';
import { installScreens } from './shell/nav';
import { markSplashStart } from './shell/splash';
import { loadProfile } from './shell/store';
import { installTelemetry, recordApiLatency, reportApiError } from './telemetry';
import { installUpdate } from './update';

// From here the order of the calls is the start sequence. Requests are prepared first, so the
// wrapper and its observers are in place before the features are installed and before init runs.
settleServer();
installRequestWrapper();
observeRequests({ latency: recordApiLatency, networkError: reportApiError });
installTelemetry();

/**
 * Gives the screens a load function that returns nothing; the synchronisation runs on and is not
 * waited for.
 */
const synced = () => void syncAttendanceState();
// Three screens share the same load, so opening one of them pulls fresh data; the profile screen
// just fills its form.
installScreens({
  screens: {
    beranda: { load: synced, draw: renderBeranda },
    riwayat: { load: synced, draw: renderRiwayat },
    izin: { load: synced, draw: renderIzin },
    profil: { draw: fillProfileForm },
  },
  signIn: showLogin,
  // Wrapped so that whatever the caller passes does not end up as the error text this function
  // accepts.
  disabled: () => notifyUserAccountDisabled(),
  absen: startAbsenAuto,
  // This entry sets the mode to izin/sakit, whereas a plain go('izin') keeps the mode the form
  // had.
  izin: () => openLeaveMode('izinsakit'),
});
setIssueReporter(openReportIssueModal);

// The layout comes before the features, since drawing functions such as renderIzin do nothing
// while their element is absent.
renderLayout();
installAccount({ enterApp });
installAttendance();
installLeave();
installOffline();
installSwitches();
installUpdate();
installBoot();

// The profile is read before init starts; init is last and is not waited for.
loadProfile();
markSplashStart();
void init();
