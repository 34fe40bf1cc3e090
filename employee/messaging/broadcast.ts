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
  // Stored before anything else happens: an overlapping poll sees it and stays quiet.
  if (id === readKey(LAST_BROADCAST_KEY)) return;
  writeKey(LAST_BROADCAST_KEY, id);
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
