// "Pelacak Perilaku Pengguna (Event Tracker)": today's figures and top lists, the event
// stream 50 to a page, its detail, the CSV export and the clean-up of old events.
import { html, nothing, render } from 'lit-html';
import { renderStorageNotice } from './storage';
import type { AnalyticsStats, AnalyticsStatsResponse, UsageEventRow } from '../../contracts/telemetry';
import { isUnauth } from '../shell/api';
import { showAlert, showConfirm, showToast } from '../shell/dialogs';
import { fmtD, fmtZoned, todayStr } from '../shell/format';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { clearTracker, getTrackerEvents, getTrackerStats } from './api';
import { REPORTED } from './rum';
import { exportRows } from '../shell/download';
import { trackerCsv } from './csv';

/**
 * Used both as the size asked of the service and to work out the row numbers in the footer, so the
 * two can't drift apart.
 */
const PAGE = 50;
/**
 * The export asks for one page of this size and fetches no further one.
 */
const EXPORT_MAX = 5000;
const SEARCH_DELAY_MS = 400;

export const CATEGORY_BADGES: Record<string, string> = {
  NAVIGATION: '🧭 Layar',
  ATTENDANCE: '⏱️ Presensi',
  MARKETING: '📢 Promo',
  LEAVE: '📝 Cuti',
  AUTH: '🔐 Akun',
  APP_UPDATE: '🚀 Update APK',
  APP_LIFECYCLE: '📱 Siklus',
};
/**
 * GENERAL has no entry of its own in the map, so it gets this fallback just like a category the
 * console doesn't know.
 */
export const categoryBadge = (c: string) => CATEGORY_BADGES[c] ?? '⚙️ Umum';

/**
 * The first item of each pair goes to the service as the category, except ALL, which `filters`
 * turns into no filter.
 */
const FILTER_OPTIONS: Array<[string, string]> = [
  ['ALL', 'Semua Kategori'],
  ['NAVIGATION', '🧭 Navigasi Layar'],
  ['ATTENDANCE', '⏱️ Presensi'],
  ['MARKETING', '📢 Promosi & Banner'],
  ['LEAVE', '📝 Izin & Cuti'],
  ['AUTH', '🔐 Otentikasi & Akun'],
  ['APP_UPDATE', '🚀 Pembaruan APK'],
  ['APP_LIFECYCLE', '📱 Siklus Aplikasi'],
  ['GENERAL', '⚙️ Lainnya / General'],
];

/**
 * The single state behind the tab: handlers and loaders change it, then call `renderTrackerView`,
 * which draws from it. `stats` keeps the reply as received, and `readTrackerStats` sorts out its
 * names at drawing time. `rows` holds just the current page, and the detail view finds its event
 * by position in it.
 */
export const tracker = {
  stats: null as Partial<AnalyticsStats> | null,
  rows: [] as UsageEventRow[],
  page: 1,
  totalPages: 1,
  total: 0,
  loading: false,
  loaded: false,
  failure: '',
  search: '',
  category: 'ALL',
  date: '',
};
let searchTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Missing or non-numeric values print as 0 instead of "NaN".
 */
const nf = (v: unknown) => (Number(v) || 0).toLocaleString('id-ID');

/** The record's figures under either of their names, `stats` first. */
export function readTrackerStats(reply: AnalyticsStatsResponse | null | undefined) {
  const s = (reply?.stats ?? reply ?? {}) as Partial<AnalyticsStats>;
  // `??` keeps a genuine 0: with `eventsToday` 0 and `todayEvents` 4 the answer is 0. The second
  // name counts only when the first is null or absent.
  return {
    today: s.eventsToday ?? s.todayEvents ?? 0,
    week: s.events7d ?? 0,
    dau: s.activeUsersToday ?? s.dauToday ?? 0,
    screens: (s.topScreens ?? s.topScreensToday ?? []).map((x) => ({ screen: x.screen, views: x.views ?? x.count ?? 0 })),
    actions: s.topActions ?? s.topActionsToday ?? [],
  };
}

/** "User #…", a name with its role, or a guest. */
function who(r: UsageEventRow) {
  // Goes from best known to least: a name wins and carries the id in brackets, an id alone shows
  // as "User #…", and neither gives the guest pill. Empty strings count as missing.
  if (r.user_name)
    return html`<b title=${REPORTED}>${r.user_name}</b><small class="sub">Role: ${r.role || '-'}${r.user_id ? ` (${r.user_id})` : ''}</small>`;
  if (r.user_id) return html`<b>User #${r.user_id}</b><small class="sub">Role: ${r.role || 'GUEST'}</small>`;
  return html`<span class="pill grey">Guest / Pengunjung</span>`;
}

/** A device id longer than 14 characters shows its first 12 and "…". */
export const shortDevice = (id: string) => (id.length > 14 ? `${id.slice(0, 12)}…` : id);

/**
 * `i` must be the row's position in `tracker.rows`, because the click handlers pass only that
 * number on. Drawing a sorted or filtered copy would open the wrong event.
 */
export function renderTrackerRow(r: UsageEventRow, i: number) {
  // The eye button sits inside a row that is itself clickable; its handler stops the event there,
  // otherwise one click would open the detail twice.
  return html`<tr class="clickable" @click=${() => showTrackerDetails(i)}>
    <td><b>${fmtZoned(r.created, { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })}</b><small class="sub">${fmtD(r.created)}</small></td>
    <td>${who(r)}</td>
    <td><span class="chip indigo small">${categoryBadge(r.category)}</span></td>
    <td><code class="mono"><b>${r.action}</b></code></td>
    <td><span class="ellipsis" title=${r.label}>${r.label || '-'}</span></td>
    <td>${r.device_id ? html`<span class="mono" title=${r.device_id}>${shortDevice(r.device_id)}</span>` : 'Web Browser'}${
      r.ip_address ? html`<small class="sub">${r.ip_address}</small>` : nothing
    }</td>
    <td><button class="icon-btn" title="Lihat Detail" aria-label="Lihat Detail" @click=${(e: Event) => {
      e.stopPropagation();
      showTrackerDetails(i);
    }}>${ic('eye', 16)}</button></td>
  </tr>`;
}

/**
 * Also works before the first reply: with `stats` null the cards show 0 or "-" and the lists their
 * empty lines.
 */
function statsView() {
  const s = readTrackerStats(tracker.stats as AnalyticsStatsResponse);
  // A value over 8 characters gets the `long` class, so "1.234.567" (9) has it and "123.456"
  // doesn't. The note's element id is the card's id plus "Note".
  const card = (id: string, label: string, value: string, note: string, icon: string, tone: string) =>
    html`<div class="stat-card ${tone}"><div class="sc-ic">${ic(icon, 20)}</div><div><small>${label}</small><b id=${id} class=${value.length > 8 ? 'long' : ''} title=${value}>${value}</b><span id=${`${id}Note`}>${note}</span></div></div>`;
  // The storage record is taken from the raw reply, since the result of `readTrackerStats` doesn't
  // carry it.
  return html`${renderStorageNotice((tracker.stats as AnalyticsStatsResponse | null)?.storage)}
    <div class="stat-grid tel-stats">
      ${card('trkToday', 'Total Event Hari Ini', nf(s.today), `${nf(s.week)} event 7 hari terakhir`, 'activity', 'green')}
      ${card('trkDau', 'Pengguna Aktif (DAU)', nf(s.dau), 'User berinteraksi hari ini', 'users', 'teal')}
      ${card('trkScreen', 'Layar Terpopuler', s.screens[0]?.screen || '-', `${nf(s.screens[0]?.views ?? 0)} views hari ini`, 'eye', 'indigo')}
      ${card('trkAction', 'Aksi Terbanyak', s.actions[0]?.action || '-', `${nf(s.actions[0]?.count ?? 0)} klik hari ini`, 'zap', 'purple')}
    </div>
    <div class="grid2 tel-stats">
      <div class="panel tel-panel"><h3>🧭 Top Layar Paling Sering Dikunjungi (Hari Ini)</h3>
        <ol class="logs" id="trkTopScreens">${
          s.screens.length
            ? s.screens.map((x, i) => html`<li><span>${i + 1}. ${x.screen}</span><b>${nf(x.views)} views</b></li>`)
            : html`<li class="muted">Belum ada data navigasi hari ini.</li>`
        }</ol></div>
      <div class="panel tel-panel"><h3>⚡ Top Aksi & Interaksi Pengguna (Hari Ini)</h3>
        <ol class="logs" id="trkTopActions">${
          s.actions.length
            ? s.actions.map((x, i) => html`<li><span>${i + 1}. <code class="mono">${x.action}</code></span><b>${nf(x.count)} klik</b></li>`)
            : html`<li class="muted">Belum ada data aksi hari ini.</li>`
        }</ol></div>
    </div>`;
}

function tableBody() {
  // The order of these checks matters. During a load the rows of the previous page are still in
  // `tracker.rows` and must stay hidden, and after a failure the rows are empty, so testing for
  // emptiness first would report "no events" in place of the error.
  if (tracker.loading)
    return html`<tr class="empty-row"><td colspan="7"><div class="empty"><span class="spin"></span><p>Memuat data event...</p></div></td></tr>`;
  if (tracker.failure) return html`<tr class="empty-row"><td colspan="7" class="bad">Gagal memuat event: ${tracker.failure}</td></tr>`;
  if (!tracker.rows.length)
    return html`<tr class="empty-row"><td colspan="7"><div class="empty"><span class="big-emoji">📊</span><b>Tidak ada event ditemukan</b><p>Coba ubah filter pencarian atau tanggal</p></div></td></tr>`;
  return tracker.rows.map(renderTrackerRow);
}

function footText(): string {
  if (!tracker.loaded) return 'Menampilkan 0 event';
  // Page 3 with 17 rows gives 2 × 50 + 1 = 101 up to 100 + 17 = 117. An empty first page reads
  // 0–0.
  const from = tracker.rows.length ? (tracker.page - 1) * PAGE + 1 : 0;
  const to = (tracker.page - 1) * PAGE + tracker.rows.length;
  return `Menampilkan ${from}–${to} dari ${tracker.total} event`;
}

export function renderTrackerView(): void {
  const root = viewRoot('tracker');
  // A load may finish while the tab has no root to draw into. The state is already stored by then,
  // so a later call shows it.
  if (!root) return;
  root.dataset.drawn = '1';
  // lit-html updates the existing elements in place, so redrawing during a load doesn't replace
  // the search box under the user's cursor. Its `.value` is set from `tracker.search`, which is
  // why each keystroke has to be stored there at once: a redraw would otherwise put older text
  // back.
  render(
    html`${statsView()}
      <div class="panel">
        <div class="toolbar stack">
          <div><h3>${ic('eye', 18)} Aliran Event Perilaku Pengguna <span class="pill blue" id="trkCount">${tracker.total} Event</span></h3></div>
          <div class="tools">
            <button class="btn ghost" id="trkCsv" @click=${() => void exportTrackerCSV()}>${ic('download', 16)} Ekspor CSV</button>
            <button class="btn ghost" id="trkRefresh" @click=${() => void loadTrackerEvents(1)}>${ic('refresh', 16)} Segarkan</button>
            <button class="btn danger" id="trkClear" @click=${() => void clearTrackerEvents()}>${ic('trash', 16)} Bersihkan Lama</button>
          </div>
        </div>
        <div class="tools filter-bar">
          <label class="search">${ic('search', 16)}<input id="trkSearch" type="search" aria-label="Cari event" placeholder="Cari nama, user ID, aksi, layar, IP..." .value=${tracker.search} @input=${(e: Event) => onTrackerSearchInput((e.target as HTMLInputElement).value)} /></label>
          <select id="trkCategory" aria-label="Kategori" .value=${tracker.category} @change=${(e: Event) => {
            tracker.category = (e.target as HTMLSelectElement).value;
            void loadTrackerEvents(1);
          }}>${FILTER_OPTIONS.map(([v, l]) => html`<option value=${v} ?selected=${tracker.category === v}>${l}</option>`)}</select>
          <input type="date" id="trkDate" aria-label="Tanggal" .value=${tracker.date} @change=${(e: Event) => {
            tracker.date = (e.target as HTMLInputElement).value;
            void loadTrackerEvents(1);
          }} />
          <button class="btn ghost" id="trkReset" @click=${() => void resetTrackerFilters()}>Reset</button>
        </div>
        <div class="table-wrap">
          <table class="tbl dense" id="trkTable">
            <thead><tr><th>Waktu</th><th>Pengguna</th><th>Kategori</th><th>Aksi / Event</th><th>Label / Keterangan</th><th>Perangkat & IP</th><th>Detail</th></tr></thead>
            <tbody id="trkBody">${tableBody()}</tbody>
          </table>
        </div>
        <div class="table-foot rum-pager">
          <span id="trkFoot">${footText()}</span>
          <span class="tools">
            <button class="btn small ghost" id="trkPrev" ?disabled=${tracker.page <= 1} @click=${() => changeTrackerPage(-1)}>← Sebelumnya</button>
            <span id="trkPageInfo">Hal ${tracker.page} / ${tracker.totalPages}</span>
            <button class="btn small ghost" id="trkNext" ?disabled=${tracker.page >= tracker.totalPages} @click=${() => changeTrackerPage(1)}>Selanjutnya →</button>
          </span>
        </div>
      </div>`,
    root,
  );
}

/**
 * Shared by the list and the export, so both ask for the same selection. Undefined means no
 * filter; a search of only spaces counts as none.
 */
const filters = () => ({
  search: tracker.search.trim() || undefined,
  category: tracker.category !== 'ALL' ? tracker.category : undefined,
  date: tracker.date || undefined,
});

export async function loadTrackerStats(): Promise<void> {
  try {
    const a = await getTrackerStats();
    // A refused or empty reply leaves the earlier figures on screen, and the tab shows no error
    // for it.
    if (!a.ok || !a.data) return;
    tracker.stats = a.data as Partial<AnalyticsStats>;
    renderTrackerView();
  } catch (e) {
    if (!isUnauth(e)) console.error('loadTrackerStats error:', e);
  }
}

/**
 * Draws twice: once before the request, to show the spinner and the new page number, and once
 * after it with the outcome. Filters are read when the request is made, so callers must change
 * them before calling.
 */
export async function loadTrackerEvents(page = 1): Promise<void> {
  tracker.page = page;
  tracker.loading = true;
  tracker.failure = '';
  renderTrackerView();
  try {
    const a = await getTrackerEvents(page, PAGE, filters());
    // A reply marked as failed is still used if it brings events; only one without them becomes an
    // error.
    if (!a.ok && !a.data?.events) throw new Error(a.error || `HTTP ${a.status}`);
    tracker.rows = a.data?.events ?? [];
    tracker.total = a.data?.total ?? 0;
    // `||` rather than `??`, so that 0 pages for an empty result also becomes 1 and the pager
    // reads "Hal 1 / 1".
    tracker.totalPages = a.data?.totalPages || 1;
    tracker.loaded = true;
  } catch (e) {
    // The `finally` block still runs after this return, so the spinner goes away, and the old rows
    // stay without an error message.
    if (isUnauth(e)) return;
    // Drops the previous page's rows, which would no longer match the page number already set.
    tracker.rows = [];
    tracker.failure = (e as Error).message;
  } finally {
    tracker.loading = false;
    renderTrackerView();
  }
}

export async function loadTracker(): Promise<void> {
  // The two requests run side by side, and each handles its own request errors, so failed figures
  // don't keep the event list from loading.
  await Promise.all([loadTrackerStats(), loadTrackerEvents(1)]);
}

/**
 * Each keystroke restarts the wait: four letters typed 100 ms apart lead to one request, 400 ms
 * after the last. It asks for page 1, since the page now open may not exist in the narrower
 * result.
 */
export function onTrackerSearchInput(text: string): void {
  tracker.search = text;
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => void loadTrackerEvents(1), SEARCH_DELAY_MS);
}

export async function resetTrackerFilters(): Promise<void> {
  tracker.search = '';
  tracker.category = 'ALL';
  tracker.date = '';
  await loadTrackerEvents(1);
}

export function changeTrackerPage(step: number): void {
  const next = tracker.page + step;
  // Steps outside the range are ignored: from page 1, a step of -1 gives 0 and nothing is
  // requested.
  if (next < 1 || next > tracker.totalPages) return;
  void loadTrackerEvents(next);
}

function prettyJson(v: unknown): string {
  // Only null, undefined and the empty string count as no metadata; 0 and false are printed as
  // they are.
  if (v === undefined || v === null || v === '') return '-';
  let value = v;
  if (typeof v === 'string') {
    try {
      // Metadata may arrive as JSON text. Parsing it first gives indented output; without that,
      // stringify would print one escaped string. Text that isn't JSON is returned unchanged by
      // the catch.
      value = JSON.parse(v);
    } catch {
      return v;
    }
  }
  return JSON.stringify(value, null, 2);
}

export function showTrackerDetails(i: number): void {
  const r = tracker.rows[i];
  // Guards against a position the current page doesn't have.
  if (!r) return;
  const when = fmtZoned(r.created, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
  const line = (label: string, value: unknown) => html`<p><b>${label}:</b> ${value}</p>`;
  void showAlert(
    html`<div class="detail-view" id="trkDetail">
      <p class="detail-head"><small>Event Tracker Action</small><br /><b>${r.action}</b> <span class="chip indigo small">${categoryBadge(r.category)}</span></p>
      ${line('Waktu Kejadian', when)}
      <p><b>Pengguna:</b> ${r.user_name || 'Guest / Tamu'} (${r.role || '-'}) <small class="muted">${REPORTED}</small></p>
      ${line('User ID', r.user_id || '-')}
      ${line('IP Address', r.ip_address || '-')}
      ${line('Label / Target', r.label || '-')}
      ${line('Device ID (HP / Browser)', r.device_id || 'Tidak terdeteksi / Browser Web')}
      ${line('User-Agent', r.user_agent || '-')}
      <p><b>Metadata Payload (JSON):</b></p><pre class="mono" id="trkMeta">${prettyJson(r.metadata)}</pre>
    </div>`,
    'info',
    'Detail Event Perilaku Pengguna',
  );
}

/**
 * Asks the service again with the current filters instead of writing out `tracker.rows`, so the
 * file isn't limited to the 50 rows on screen.
 */
export const exportTrackerCSV = (): Promise<void> =>
  exportRows(
    `event-tracker-${todayStr()}.csv`,
    async () => (await getTrackerEvents(1, EXPORT_MAX, filters())).data?.events ?? [],
    trackerCsv,
    'Tidak ada data event untuk diekspor',
  );

export async function clearTrackerEvents(): Promise<void> {
  // Nothing is deleted until this resolves to yes. The 30 days are stated only in the message
  // here; `clearTracker` is called without an age, so the wording has to be kept in step with what
  // it deletes.
  const yes = await showConfirm({
    title: 'Bersihkan Event Lama?',
    message: 'Hapus data event pelacak perilaku pengguna yang lebih lama dari 30 hari untuk menghemat ruang database?',
    type: 'danger',
    confirmText: 'Bersihkan',
    cancelText: 'Batal',
  });
  if (!yes) return;
  try {
    const a = await clearTracker();
    showToast(`Berhasil membersihkan ${a.data?.deleted ?? 0} event lama`, 'success');
    // Figures and list are both reloaded, since a clean-up can change either; the list returns to
    // page 1 with its filters kept.
    await loadTracker();
  } catch (e) {
    if (!isUnauth(e)) showToast(`Gagal membersihkan data event: ${(e as Error).message}`, 'error');
  }
}
