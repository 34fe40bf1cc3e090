// The inbox: announcements and ticket news kept per account by the service, the
// employee's own tickets, the bell's counter and the device notification of a new item.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { TicketRecord } from '../../contracts/helpdesk';
import { LEAVE_NOTIFICATION_TYPES, TICKET_NOTIFICATION_TYPES } from '../../contracts/values/messaging';
import type { NotificationRecord } from '../../contracts/messaging';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { categoryLabel } from '../helpdesk/labels';
import { resolveMediaUrl } from '../shell/api';
import { layer, reportIssue } from '../shell/dialogs';
import { trackUserEvent } from '../telemetry';
import { icon } from '../shell/icons';
import { go } from '../shell/nav';
import { profile, readKey, writeKey } from '../shell/store';
import { fetchInbox, fetchOwnTickets, postInboxRead } from './api';
import { sendPushNotification } from './notify';
import { formatDateTimeStr } from './popup';

/**
 * Storage key for the id of the last item that was considered for a device notification, so a
 * restart of the app does not announce it again.
 */
export const LAST_SEEN_NOTIF_KEY = 'sv_last_seen_notif_id';

export type InboxTab = 'notifs' | 'tickets';

/**
 * The answer of the last poll, which the sheet and the bell are drawn from. unreadCount is the
 * service's own figure and is not recounted from the list, so code that marks items read has to
 * adjust both.
 */
export const _inboxCache = {
  notifications: [] as NotificationRecord[],
  tickets: [] as TicketRecord[],
  unreadCount: 0,
};

/**
 * lastSeenNotifId is read from storage once, when the module loads; afterwards checkUserInbox
 * keeps the memory and the stored value in step.
 */
export const inboxState = {
  tab: 'notifs' as InboxTab,
  /** False until the first poll answered: the list says it is loading. */
  polled: false,
  lastSeenNotifId: readKey(LAST_SEEN_NOTIF_KEY) ?? '',
};

/**
 * A missing id becomes '', which the callers take as "nobody to ask for". An id of 0 stays '0' and
 * counts as present.
 */
const userIdOf = (): string => (profile.userId === undefined || profile.userId === null ? '' : String(profile.userId));

/** The bell's text: nothing at 0, the number, or "9+" above 9. */
export const bellText = (n: number): string => (n <= 0 ? '' : n > 9 ? '9+' : String(n));
/**
 * Counts tickets still being worked on. A result of 0 also hides the number on the tab, because
 * renderInbox draws a badge just for a truthy count.
 */
export const openTicketCount = (tickets: TicketRecord[]): number =>
  tickets.filter((t) => t.status === 'OPEN' || t.status === 'IN_PROGRESS').length;
const isTicketNews = (n: NotificationRecord) => (TICKET_NOTIFICATION_TYPES as readonly string[]).includes(n.type);
const isLeaveNews = (n: Pick<NotificationRecord, 'type'>) => (LEAVE_NOTIFICATION_TYPES as readonly string[]).includes(n.type);

/**
 * The badge is cut short but the label for screen readers is not: 12 unread show as "9+" and are
 * read out as 12. At 0 the badge is hidden and the label loses its count.
 */
export function updateBellBadgeUI(count: number): void {
  const el = document.getElementById('inboxBadge');
  if (!el) return;
  const text = bellText(count);
  el.textContent = text;
  el.hidden = !text;
  const bell = document.getElementById('btnBell');
  bell?.setAttribute('aria-label', text ? `Kotak masuk, ${count} belum dibaca` : 'Kotak masuk');
}

const overlay = () => layer('inboxOverlay', 'overlay sheet-overlay');
/**
 * Looks the element up by id instead of through overlay(), so a sheet that is not in the page yet
 * counts as closed.
 */
export const isInboxOpen = (): boolean => document.getElementById('inboxOverlay')?.classList.contains('active') ?? false;

/**
 * With silent false it opens the sheet and returns; openInboxModal then calls back with silent
 * true, which does the actual poll, so the two do not loop.
 */
export async function checkUserInbox(silent = true): Promise<void> {
  if (!silent) {
    openInboxModal('notifs');
    return;
  }
  const userId = userIdOf();
  if (!profile.loggedIn || !userId) {
    // Nothing to ask for: the sheet shows its empty lists instead of waiting.
    inboxState.polled = true;
    return;
  }
  // Both requests run at once and each catches its own failure. One that fails counts as an empty
  // answer, so the other's result still reaches the sheet.
  const [inbox, tickets] = await Promise.all([
    fetchInbox(userId).catch(() => ({ notifications: [], unreadCount: 0 })),
    fetchOwnTickets(userId).catch(() => []),
  ]);
  _inboxCache.notifications = inbox.notifications;
  _inboxCache.unreadCount = inbox.unreadCount;
  _inboxCache.tickets = tickets;
  inboxState.polled = true;
  updateBellBadgeUI(_inboxCache.unreadCount);
  // Just the first item is considered, so several new ones since the last poll lead to a single
  // device notification.
  const first = _inboxCache.notifications[0];
  // Three conditions have to hold: the item has an id, is unread, and is not the one remembered.
  // An item already read elsewhere is thus not announced on this phone.
  if (first?.id && !first.is_read && String(first.id) !== inboxState.lastSeenNotifId) {
    // Remembered first: an overlapping poll does not notify twice.
    inboxState.lastSeenNotifId = String(first.id);
    writeKey(LAST_SEEN_NOTIF_KEY, inboxState.lastSeenNotifId);
    // A broadcast's copy in the inbox was already announced by the broadcast poll.
    if (first.type !== 'BROADCAST') sendPushNotification(first.title ?? '', first.message ?? '');
  }
  // A closed sheet is not redrawn; openInboxModal draws it from the cache when it opens.
  if (isInboxOpen()) renderInbox();
}

/** Log-out: nothing of the last employee stays in memory or on the bell. */
export function resetInbox(): void {
  _inboxCache.notifications = [];
  _inboxCache.tickets = [];
  _inboxCache.unreadCount = 0;
  // Back to the loading state, so the next employee does not see "no notifications" before a poll
  // has answered. lastSeenNotifId is left as it was.
  inboxState.polled = false;
  updateBellBadgeUI(0);
  closeInboxModal();
}

/**
 * Shows what the cache holds at once and then polls. The overlay is made active first, because
 * checkUserInbox redraws at its end only if the sheet counts as open.
 */
export function openInboxModal(tab: InboxTab = 'notifs'): void {
  inboxState.tab = tab;
  overlay().classList.add('active');
  renderInbox();
  // Has to follow renderInbox: the close button that gets the focus exists only once the sheet has
  // been drawn.
  holdFocus(overlay(), { initial: document.getElementById('inboxClose'), onEscape: closeInboxModal });
  void checkUserInbox(true);
  trackUserEvent('INBOX', 'OPEN_INBOX');
}

/**
 * Hides the sheet by its class and gives the focus back. The markup stays in the page and is
 * brought up to date at the next opening.
 */
export function closeInboxModal(): void {
  const el = document.getElementById('inboxOverlay');
  el?.classList.remove('active');
  releaseFocus(el);
}

export function switchInboxTab(tab: InboxTab): void {
  inboxState.tab = tab;
  renderInbox();
}

export async function markAllInboxRead(): Promise<void> {
  const userId = userIdOf();
  if (!userId) return;
  // The service is asked first. If it refuses or cannot be reached, the function ends here and the
  // items and the bell stay unread.
  if (!(await postInboxRead({ userId, markAll: true }).catch(() => false))) return;
  for (const n of _inboxCache.notifications) n.is_read = true;
  _inboxCache.unreadCount = 0;
  updateBellBadgeUI(0);
  renderInbox();
}

/**
 * Marks one item read and then opens what it is about. Failing to mark it does not hold up the
 * second part: the employee still gets to the leave screen or the tickets.
 */
export async function onNotifItemClick(id: string, referenceId: string): Promise<void> {
  const userId = userIdOf();
  if (userId && (await postInboxRead({ userId, notificationId: id }).catch(() => false))) {
    // Looked up after the wait, since a poll may have replaced the list in the meantime and an
    // object held from before would no longer be the one drawn.
    const item = _inboxCache.notifications.find((n) => String(n.id) === String(id));
    // An item already read does not lower the count again: tapping it twice takes 3 to 2 and not
    // to 1. The floor of 0 covers a count that a poll has reset meanwhile.
    if (item && !item.is_read) {
      item.is_read = true;
      _inboxCache.unreadCount = Math.max(0, _inboxCache.unreadCount - 1);
      updateBellBadgeUI(_inboxCache.unreadCount);
    }
  }
  // Searched again because the block above is skipped when marking fails, and the item's type is
  // needed either way.
  const item = _inboxCache.notifications.find((n) => String(n.id) === String(id));
  // A decision on a leave request opens the leave screen, which loads the request as decided.
  if (item && isLeaveNews(item)) {
    // The sheet is closed first so that it does not lie over the leave screen and the focus it
    // held is released.
    closeInboxModal();
    go('izin');
  } else if (referenceId) switchInboxTab('tickets');
  else renderInbox();
}

const STATUS_BADGES: Record<string, [string, string]> = {
  DONE: ['✓ Selesai', 'green'],
  IN_PROGRESS: ['⚙️ Diproses', 'blue'],
  REJECTED: ['✕ Ditolak', 'red'],
};
/**
 * OPEN has no entry in the table, so it gets the "Terkirim" badge, as does a status this version
 * does not know.
 */
export const ticketBadge = (status: string): [string, string] => STATUS_BADGES[status] ?? ['⏳ Terkirim', 'amber'];

/**
 * The item is a button, so it works with the keyboard too. A missing reference id is passed as '',
 * which onNotifItemClick takes as no ticket to open.
 */
function notifCard(n: NotificationRecord): TemplateResult {
  const unread = !n.is_read;
  return html`<li>
    <button type="button" class="inbox-item ${unread ? 'unread' : ''}" data-id=${n.id} @click=${() => void onNotifItemClick(String(n.id), n.reference_id ?? '')}>
      <span class="inbox-ic" aria-hidden="true">${isTicketNews(n) ? '🎫' : isLeaveNews(n) ? '📝' : '📢'}</span>
      <span class="inbox-body">
        <b class="inbox-title">${n.title}</b>
        <span class="inbox-msg">${n.message}</span>
        <small class="inbox-time">${formatDateTimeStr(n.created)}</small>
      </span>
      ${unread ? html`<span class="inbox-dot" aria-label="Belum dibaca"></span>` : nothing}
    </button>
  </li>`;
}

/**
 * The reference shows the first eight characters of the id. The time of resolution sits inside the
 * answer block, so it does not appear for a ticket whose admin notes are empty or just spaces.
 */
function ticketCard(t: TicketRecord): TemplateResult {
  const [label, tone] = ticketBadge(t.status);
  const notes = String(t.admin_notes ?? '').trim();
  return html`<li class="ticket-card" data-id=${t.id}>
    <div class="ticket-top">
      <small class="ticket-ref">#${String(t.id).slice(0, 8)} • ${categoryLabel(t.category)}</small>
      <span class="ticket-badge ${tone}">${label}</span>
    </div>
    <b class="ticket-title">${t.title}</b>
    <p class="ticket-desc">${t.description}</p>
    ${
      t.screenshot_url
        ? html`<a class="ticket-shot" href=${resolveMediaUrl(t.screenshot_url)} target="_blank" rel="noopener">🖼️ Lihat Tangkapan Layar</a>`
        : nothing
    }
    ${
      notes
        ? html`<div class="ticket-answer">
          <b>Tanggapan Admin / Tim IT:</b>
          <p>${notes}</p>
          ${t.resolved_at ? html`<small>Diselesaikan: ${formatDateTimeStr(t.resolved_at)}</small>` : nothing}
        </div>`
        : nothing
    }
    <small class="ticket-foot">Diajukan: ${formatDateTimeStr(t.created)}</small>
  </li>`;
}

/**
 * Shared look of the empty lists; extra is an optional element below the text, used for the
 * new-ticket button.
 */
const empty = (ic: string, title: string, text: string, extra: TemplateResult | typeof nothing = nothing) =>
  html`<div class="inbox-empty"><div class="inbox-empty-ic" aria-hidden="true">${ic}</div><b>${title}</b><p>${text}</p>${extra}</div>`;

function listView(): TemplateResult {
  // Tested before the lists, since before the first answer they are empty too and would wrongly
  // read as "nothing there".
  if (!inboxState.polled)
    return html`<div class="inbox-empty"><div class="inbox-empty-ic" aria-hidden="true">⏳</div><p>Memuat notifikasi...</p></div>`;
  if (inboxState.tab === 'notifs') {
    const list = _inboxCache.notifications;
    if (!list.length) return empty('📭', 'Belum Ada Notifikasi', 'Semua pengumuman dan kabar tiket akan muncul di sini.');
    return html`<ul class="inbox-list" id="inboxNotifList">${list.map(notifCard)}</ul>`;
  }
  const tickets = _inboxCache.tickets;
  if (!tickets.length) {
    return empty(
      '🎫',
      'Belum Ada Tiket Kendala',
      'Jika Anda mengalami kendala aplikasi atau presensi, laporkan melalui tombol di atas.',
      html`<button type="button" class="btn btn-outline" id="btnNewTicket" @click=${openReport}>+ Buat Tiket Baru</button>`,
    );
  }
  return html`<ul class="inbox-list" id="inboxTicketList">${tickets.map(ticketCard)}</ul>`;
}

/**
 * Opens the problem report with blank fields. Being a const, it exists once the module has been
 * evaluated; listView above uses it later, when it is called.
 */
const openReport = () => reportIssue({ category: '', title: '', description: '' });

/**
 * Draws the whole sheet from _inboxCache and inboxState, so code that changes either calls it to
 * show the result.
 */
export function renderInbox(): void {
  const el = overlay();
  const open = openTicketCount(_inboxCache.tickets);
  // Draws one tab button. A badge that is 0 or not given is left out, so the first tab has none
  // and the ticket tab loses its number once no ticket is open.
  const tab = (key: InboxTab, label: string, badge?: number) =>
    html`<button type="button" role="tab" class="inbox-tab ${inboxState.tab === key ? 'on' : ''}" id=${`inboxTab-${key}`}
      aria-selected=${inboxState.tab === key ? 'true' : 'false'} @click=${() => switchInboxTab(key)}>
      ${label}${badge ? html` <span class="tab-badge" id="ticketTabBadge">${badge}</span>` : nothing}
    </button>`;
  // The backdrop lies beside the sheet and not around it, so a tap inside the sheet does not
  // bubble to the backdrop's handler and close it.
  render(
    html`<div class="sheet-backdrop" @click=${closeInboxModal}></div>
      <div class="sheet inbox-sheet" role="dialog" aria-modal="true" aria-labelledby="inboxTitle">
        <div class="sheet-grip" aria-hidden="true"></div>
        <button type="button" class="sheet-close" id="inboxClose" aria-label="Tutup" @click=${closeInboxModal}>${icon('close', 20)}</button>
        <div class="inbox-head">
          <div>
            <h2 class="sheet-title" id="inboxTitle">Kotak Masuk &amp; Notifikasi</h2>
            <p class="sheet-lead">Pengumuman sekolah &amp; status tiket bantuan</p>
          </div>
          <button type="button" class="link-btn" id="btnMarkAllRead" @click=${() => void markAllInboxRead()}>Tandai Dibaca</button>
        </div>
        <div class="inbox-tabs" role="tablist">${tab('notifs', '🔔 Pengumuman & Info')}${tab('tickets', '🎫 Tiket Saya', open)}</div>
        <div class="inbox-report">
          <span>Mengalami error / kendala?</span>
          <button type="button" class="btn btn-small" id="btnReportFromInbox" @click=${openReport}>+ Laporkan Kendala</button>
        </div>
        <div class="inbox-content" role="tabpanel">${listView()}</div>
      </div>`,
    el,
  );
}
