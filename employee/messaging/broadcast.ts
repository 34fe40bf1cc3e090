// Broadcast announcements: the poll for the newest one of the employee's role, shown
// once per announcement as a device notification and a dialog.
import type { BroadcastRecord } from '../../contracts/messaging';
import { showDialog } from '../shell/dialogs';
import { esc } from '../shell/format';
import { profile, readKey, writeKey } from '../shell/store';
import { fetchLatestBroadcasts } from './api';
import { sendPushNotification } from './notify';
import { whenPopupClosed } from './popup';

export const LAST_BROADCAST_KEY = 'sv_last_broadcast_id';
/** When the newest announcement this phone has seen was sent (ms). */
export const LAST_BROADCAST_AT_KEY = 'sv_last_broadcast_at';
const DARK_GREEN = '#0e5c38';

export async function checkBroadcastAnnouncements(): Promise<void> {
  let list: BroadcastRecord[] | null = null;
  try {
    list = await fetchLatestBroadcasts(profile.role ? String(profile.role) : 'ALL');
  } catch {
    return;
  }
  const b = list?.[0];
  if (!b || b.id === undefined || b.id === null || b.id === '') return;
  const id = String(b.id);
  const created = Number(b.created);
  const seenRaw = readKey(LAST_BROADCAST_AT_KEY);
  const seenAt = seenRaw ? Number(seenRaw) : Number.NaN;
  const seenId = readKey(LAST_BROADCAST_KEY);
  if (id === seenId) {
    // Seen before the time was kept: its time is kept now.
    if (!Number.isFinite(seenAt) && Number.isFinite(created)) writeKey(LAST_BROADCAST_AT_KEY, String(created));
    return;
  }
  // Only one newer than the newest seen is news: with the newest deleted, the one before it
  // comes back to the top of the list but was announced already. (Another sent in the same
  // millisecond is news too.)
  if (Number.isFinite(seenAt) && !(created > seenAt || created === seenAt)) return;
  // Stored before anything else happens: an overlapping poll sees it and stays quiet.
  writeKey(LAST_BROADCAST_KEY, id);
  if (Number.isFinite(created)) writeKey(LAST_BROADCAST_AT_KEY, String(created));
  sendPushNotification(b.title ?? '', b.message ?? '');
  showBroadcastModal(b);
}

/** The dialog's text: the message and, with an author, an empty line and "— {author}". */
export function broadcastText(b: Pick<BroadcastRecord, 'message' | 'author'>): string {
  const author = String(b.author ?? '').trim();
  return author ? `${b.message ?? ''}\n\n— ${author}` : String(b.message ?? '');
}

export function showBroadcastModal(b: BroadcastRecord): void {
  // The dashboard popup is drawn above dialogs: the announcement waits until it is closed.
  whenPopupClosed(() => showBroadcastDialog(b));
}

function showBroadcastDialog(b: BroadcastRecord): void {
  showDialog({
    color: DARK_GREEN,
    title: `📢 ${b.title || 'Pengumuman Yayasan'}`,
    // Line breaks kept; every character of the text escaped.
    html: `<div class="bc-text">${esc(broadcastText(b)).replace(/\n/g, '<br>')}</div>`,
    okText: 'Tutup & Mengerti',
  });
}
