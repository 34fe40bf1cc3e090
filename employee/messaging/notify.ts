// The phone's notification area: an immediate notification and the daily reminder,
// through the Android host when it offers them, else the platform's web notifications.
import { showDialog, toast } from '../shell/dialogs';
import { profile, readKey, writeKey } from '../shell/store';

export const NOTIF_ASKED_KEY = 'sv_notif_asked';
export const ASK_DELAY_MS = 900;
const LOGO = 'logo.svg';

const webNotifications = (): typeof Notification | null =>
  typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;

export function sendPushNotification(title: string, message: string): void {
  const host = window.AndroidNotif;
  if (host && typeof host.sendNotification === 'function') {
    try {
      host.sendNotification(String(title ?? ''), String(message ?? ''));
      return;
    } catch {
      // falls through to the web notification
    }
  }
  const N = webNotifications();
  if (N?.permission !== 'granted') return;
  try {
    new N(title, { body: message, icon: LOGO });
  } catch {
    // some browsers only allow notifications from a service worker
  }
}

export function reminderTexts(): { title: string; message: string } {
  const name = String(profile.name ?? '').trim();
  const tail = 'saatnya melakukan absensi kehadiran hari ini di Yayasan Selvara Indonesia.';
  return {
    title: 'Pengingat Absen Siang 🔔',
    message: name ? `Halo ${name}, ${tail}` : `Saatnya melakukan absensi kehadiran hari ini di Yayasan Selvara Indonesia.`,
  };
}

export function scheduleAttendanceReminder(hour = 12, minute = 0): void {
  const host = window.AndroidNotif;
  if (host && typeof host.scheduleDailyReminder === 'function') {
    const { title, message } = reminderTexts();
    try {
      host.scheduleDailyReminder(hour, minute, title, message);
      return;
    } catch {
      // a browser gets no daily reminder; only the permission question
    }
  }
  maybeAskNotif();
}

let askTimer: ReturnType<typeof setTimeout> | null = null;

export function maybeAskNotif(): void {
  const N = webNotifications();
  if (!N || readKey(NOTIF_ASKED_KEY)) return;
  if (N.permission === 'granted' || N.permission === 'denied') {
    writeKey(NOTIF_ASKED_KEY, '1');
    return;
  }
  // Several callers ask at entry; one question is enough.
  if (askTimer) return;
  askTimer = setTimeout(() => {
    askTimer = null;
    if (readKey(NOTIF_ASKED_KEY)) return;
    showDialog({
      color: '#178A54',
      icon: 'bell',
      title: 'Aktifkan Notifikasi',
      message: 'Izinkan notifikasi untuk pengingat absen masuk/keluar dan informasi penting dari sekolah.',
      okText: 'Aktifkan',
      cancelText: 'Nanti',
      onCancel: () => writeKey(NOTIF_ASKED_KEY, '1'),
      onOk: () => {
        writeKey(NOTIF_ASKED_KEY, '1');
        void Promise.resolve(N.requestPermission())
          .then((p) => {
            if (p === 'granted') {
              try {
                new N('Absensi Selvara Indonesia', { body: 'Notifikasi aktif. Jangan lupa absen tepat waktu!', icon: LOGO });
              } catch {
                // shown by the notice below anyway
              }
              toast('Notifikasi diaktifkan.');
            } else toast('Notifikasi tidak diaktifkan.');
          })
          .catch(() => toast('Notifikasi tidak diaktifkan.'));
      },
    });
  }, ASK_DELAY_MS);
}
