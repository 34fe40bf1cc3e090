// Messaging: broadcasts, the dashboard popup, the inbox with its bell, and the phone's notifications.
import './messaging.css';
import { _inboxCache, openInboxModal } from './inbox';

export { checkBroadcastAnnouncements } from './broadcast';
export { checkUserInbox, resetInbox, updateBellBadgeUI } from './inbox';
export { maybeAskNotif, scheduleAttendanceReminder, sendPushNotification as sendDeviceNotification } from './notify';
export { checkAndShowDashboardAnnouncement } from './popup';

/** The inbox opened on the employee's own tickets. */
export const openInboxTickets = (): void => openInboxModal('tickets');

/** The unread count the bell shows. */
export const unreadCount = (): number => _inboxCache.unreadCount;
