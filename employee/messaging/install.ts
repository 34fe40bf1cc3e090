// Messaging plugs into the shell's hooks: broadcasts, the popup, the inbox and the
// phone's notifications.
import { hooks } from '../shell/hooks';
import { checkBroadcastAnnouncements } from './broadcast';
import { checkUserInbox, openInboxModal, resetInbox, updateBellBadgeUI, _inboxCache } from './inbox';
import { maybeAskNotif, scheduleAttendanceReminder, sendPushNotification } from './notify';
import { checkAndShowDashboardAnnouncement } from './popup';
import './messaging.css';

export function installMessaging(): void {
  hooks.checkBroadcastAnnouncements = checkBroadcastAnnouncements;
  hooks.checkAndShowDashboardAnnouncement = () => void checkAndShowDashboardAnnouncement();
  hooks.checkUserInbox = checkUserInbox;
  hooks.resetInbox = resetInbox;
  hooks.openInboxTickets = () => openInboxModal('tickets');
  hooks.sendDeviceNotification = sendPushNotification;
  hooks.scheduleAttendanceReminder = scheduleAttendanceReminder;
  hooks.maybeAskNotif = maybeAskNotif;
  // The home screen is drawn again and again; its bell keeps the last count.
  const drawHome = hooks.renderBeranda;
  hooks.renderBeranda = () => {
    drawHome();
    updateBellBadgeUI(_inboxCache.unreadCount);
  };
}
