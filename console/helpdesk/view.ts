// "Tiket Kendala": counters, the filtered and paged ticket list, and the sidebar badges.
import { html, render, type TemplateResult } from 'lit-html';
import { TICKET_CATEGORIES, TICKET_STATUSES } from '../../contracts/values/helpdesk';
import type { TicketRecord } from '../../contracts/helpdesk';
import { fmtZoned } from '../shell/format';
import { ic } from '../shell/icons';
import { setBadge, viewRoot } from '../shell/layout';
import { listTickets, fetchTicketStats } from './api';
import { CATEGORY_FILTERS, categoryLabel, PAGE_SIZE, priorityLabel, rangeText, snippet, STATUS_FILTERS, statusBadge } from './labels';
import { openTicketManageModal } from './manage-dialog';
import { tickets } from './store';

/**
 * Draws the ticket panel from the shared `tickets` object and fills that object from the service.
 * Search, filter and pager handlers change the filters or choose a page, then call
 * `loadAdminTickets`, which draws a waiting state, sends the request and draws the outcome. The
 * counters come from their own request and redraw the same panel, so either answer may arrive
 * first. Because a draw reads the store afresh and does nothing when the tab has no root element,
 * the loaders can run whether or not the panel is on screen.
 */
const num = (n: unknown) => (Number(n) || 0).toLocaleString('id-ID');

export async function loadTicketStats(): Promise<void> {
  let a: Awaited<ReturnType<typeof fetchTicketStats>>;
  try {
    a = await fetchTicketStats();
  } catch {
    // A failed request is silent here: the counters and the badge keep their last values, and the
    // ticket list is not affected.
    return;
  }
  if (!a.ok || !a.data?.stats) return;
  tickets.stats = a.data.stats;
  // The badge shows the open tickets, and a missing or non-numeric count becomes 0. It is set
  // before the draw because it does not depend on the panel being there.
  setBadge('tickets', Number(a.data.stats.open) || 0);
  renderTicketView();
}

export async function loadAdminTickets(page = 1): Promise<void> {
  // The page is stored before the request goes out, so the pager already names the requested page
  // while the spinner shows.
  tickets.page = page;
  tickets.loading = true;
  tickets.error = '';
  renderTicketView();
  // Filters are sent just when they narrow the list. With page 2, the search text "  proyektor "
  // and both selects on 'ALL', the request carries page "2", the limit and search "proyektor",
  // with no status or category.
  const params: Record<string, string> = { page: String(page), limit: String(PAGE_SIZE) };
  const search = tickets.search.trim();
  if (search) params.search = search;
  if (tickets.status !== 'ALL') params.status = tickets.status;
  if (tickets.category !== 'ALL') params.category = tickets.category;
  try {
    const a = await listTickets(params);
    // An answer that is not ok is thrown so that it ends in the same catch as a network failure. A
    // status of 500 without an error text is shown as "HTTP 500".
    if (!a.ok || !a.data) throw new Error(a.error || `HTTP ${a.status}`);
    // Anything but an array becomes an empty list, so the table can rely on `length` and `map`.
    tickets._ticketsCache = Array.isArray(a.data.tickets) ? a.data.tickets : [];
    // A missing or zero page count becomes 1, so an empty result reads "Hal 1 / 1".
    tickets.totalPages = Number(a.data.totalPages) || 1;
    tickets.total = Number(a.data.total) || 0;
  } catch (e) {
    // The text must not be empty: `renderTicketTable` takes an empty `error` to mean that the load
    // succeeded.
    tickets.error = (e as Error)?.message || 'unauth';
    tickets._ticketsCache = [];
  } finally {
    // Cleared before the draw, because the table checks `loading` first and would otherwise stay
    // on the spinner.
    tickets.loading = false;
    renderTicketView();
  }
}

/** Opening the tab: counters and the first page. */
export async function loadTickets(): Promise<void> {
  // The first draw shows what the store already holds. Both loaders then run side by side and
  // handle their own failed requests, so one failing does not hold back the other.
  renderTicketView();
  await Promise.all([loadTicketStats(), loadAdminTickets(1)]);
}

/**
 * The pending search, or null when none is waiting.
 */
let searchTimer: ReturnType<typeof setTimeout> | null = null;

export function onTicketSearchInput(e: Event): void {
  // The text is stored at once though the request waits, so a redraw in between, such as one from
  // the counters, binds the current text to the input. Each keystroke restarts the 400 ms: keys at
  // 0, 150 and 300 ms lead to one request at 700 ms.
  tickets.search = (e.target as HTMLInputElement).value;
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = null;
    void loadAdminTickets(1);
  }, 400);
}

export function resetTicketFilters(): void {
  tickets.search = '';
  tickets.status = 'ALL';
  tickets.category = 'ALL';
  void loadAdminTickets(1);
}

export function changeTicketPage(delta: number): void {
  const next = tickets.page + delta;
  // Steps outside 1 to `totalPages` are ignored: on page 3 of 3, a delta of 1 gives 4 and nothing
  // is loaded.
  if (next < 1 || next > tickets.totalPages) return;
  void loadAdminTickets(next);
}

function reporterCell(t: TicketRecord): TemplateResult {
  // The name decides which form is used. A named reporter without role or phone gets "GURU" as the
  // small line; without a name the ticket is shown as a guest's, with the phone or a dash.
  if (t.user_name) {
    return html`<b>${t.user_name}</b><small>${t.role || 'GURU'}${t.user_phone ? ` • ${t.user_phone}` : ''}</small>`;
  }
  return html`<b>Pengguna Tamu</b><small>${t.user_phone || '-'}</small>`;
}

export function renderTicketRow(t: TicketRecord): TemplateResult {
  const [status, tone] = statusBadge(t.status);
  const [prio, prioTone] = priorityLabel(t.priority);
  // `tickets.page` is read when the dialog reports a change, not when the row is drawn, so the
  // reload fetches the page current at that moment.
  const open = () => openTicketManageModal(t, { onChanged: () => Promise.all([loadTicketStats(), loadAdminTickets(tickets.page)]) });
  // A click anywhere in the row opens the dialog. The button stops its own click from bubbling,
  // since the row's handler would open the dialog a second time.
  return html`<tr class="tk-row" data-id=${t.id} @click=${open}>
    <td data-label="ID Tiket"><span class="mono tk-id">${t.id}</span>${t.screenshot_url ? html`<small class="tk-has-shot">📷 Ada Screenshot</small>` : ''}</td>
    <td data-label="Waktu Lapor" class="cell-time"><b>${fmtZoned(t.created, { hour: '2-digit', minute: '2-digit', hour12: false })}</b>
      <small>${fmtZoned(t.created, { day: '2-digit', month: 'short', year: 'numeric' })}</small></td>
    <td data-label="Pelapor" class="tk-who">${reporterCell(t)}</td>
    <td data-label="Kategori"><span>${categoryLabel(t.category)}</span><small class="tk-pri ${prioTone}">${prio}</small></td>
    <td data-label="Judul Kendala & Cuplikan" class="tk-title"><b>${t.title}</b><small class="tk-snip">${snippet(t.description)}</small></td>
    <td data-label="Status"><span class="tk-badge ${tone}">${status}</span></td>
    <td class="cell-actions"><button class="btn small primary" @click=${(e: Event) => {
      e.stopPropagation();
      open();
    }}>Kelola</button></td>
  </tr>`;
}

export function renderTicketTable(): TemplateResult | TemplateResult[] {
  if (tickets.loading)
    return html`<tr class="empty-row"><td colspan="7"><div class="empty"><span class="spin big"></span><p>Memuat data tiket...</p></div></td></tr>`;
  // Checked before the empty case: a failed load also empties the cache and would otherwise read
  // as "no tickets".
  if (tickets.error)
    return html`<tr class="empty-row"><td colspan="7"><div class="empty bad">Gagal memuat tiket: ${tickets.error}</div></td></tr>`;
  if (!tickets._ticketsCache.length) {
    return html`<tr class="empty-row"><td colspan="7"><div class="empty"><div class="big-emoji">🎫</div><b>Tidak ada tiket kendala</b>
      <p>Coba ubah filter pencarian atau status tiket</p></div></td></tr>`;
  }
  return tickets._ticketsCache.map(renderTicketRow);
}

function statsCards(): TemplateResult {
  // Null until the counters have loaded once; `num` turns the missing values into 0, so the cards
  // can be drawn right away.
  const s = tickets.stats;
  const card = (tone: string, icon: string, label: string, value: unknown, note: string, id: string) =>
    html`<div class="stat-card ${tone}" id=${id}><div class="sc-ic">${ic(icon, 20)}</div><div><small>${label}</small><b>${num(value)}</b><span>${note}</span></div></div>`;
  return html`<div class="stat-grid" id="ticketStats">
    ${card('indigo', 'alertCircle', 'Total Tiket Kendala', s?.total, `${num(s?.today)} tiket baru hari ini`, 'tkTotal')}
    ${card('amber', 'bell', 'Perlu Ditangani (Open)', s?.open, 'Menunggu respons admin', 'tkOpen')}
    ${card('teal', 'tool', 'Sedang Diproses', s?.inProgress, 'Dalam perbaikan teknis', 'tkProgress')}
    ${card('green', 'check', 'Selesai (Resolved)', s?.done, 'Kendala telah beres', 'tkDone')}
  </div>`;
}

export function renderTicketView(): void {
  const root = viewRoot('tickets');
  if (!root) return;
  root.dataset.drawn = '1';
  const t = tickets;
  const onStatus = (e: Event) => {
    // A new filter starts again at page 1, because the old page number may lie beyond the end of
    // the narrower list.
    t.status = (e.target as HTMLSelectElement).value;
    void loadAdminTickets(1);
  };
  const onCategory = (e: Event) => {
    t.category = (e.target as HTMLSelectElement).value;
    void loadAdminTickets(1);
  };
  // While loading, the cache still holds the previous page's rows. They are not on screen then, so
  // the range line must count 0.
  const count = t.loading || t.error ? 0 : t._ticketsCache.length;
  // The selects bind both `.value` and `?selected`: on the first draw `.value` is set before the
  // mapped options exist, so the option's own flag makes the choice show.
  render(
    html`${statsCards()}
      <div class="panel">
        <div class="toolbar stack">
          <h3>${ic('alertCircle', 18)} Daftar Tiket Kendala <span class="pill green" id="ticketCountPill">${num(t.total)} Tiket</span></h3>
          <div class="tools">
            <label class="search">${ic('search', 16)}<input id="tkSearch" type="search" aria-label="Cari tiket"
              placeholder="Cari ID tiket, nama pelapor, judul, keluhan..." .value=${t.search} @input=${onTicketSearchInput} /></label>
            <select id="tkStatus" aria-label="Filter status" .value=${t.status} @change=${onStatus}>
              <option value="ALL" ?selected=${t.status === 'ALL'}>Semua Status</option>
              ${TICKET_STATUSES.map((s) => html`<option value=${s} ?selected=${t.status === s}>${STATUS_FILTERS[s]}</option>`)}
            </select>
            <select id="tkCategory" aria-label="Filter kategori" .value=${t.category} @change=${onCategory}>
              <option value="ALL" ?selected=${t.category === 'ALL'}>Semua Kategori</option>
              ${TICKET_CATEGORIES.map((c) => html`<option value=${c} ?selected=${t.category === c}>${CATEGORY_FILTERS[c]}</option>`)}
            </select>
            <button class="btn ghost" id="tkReset" @click=${resetTicketFilters}>Reset</button>
            <button class="btn primary" id="tkRefresh" @click=${() => void loadAdminTickets(1)}>${ic('refresh', 16)} Segarkan</button>
          </div>
        </div>
        <div class="table-wrap">
          <table class="tbl cards" id="ticketTable">
            <thead><tr><th>ID Tiket</th><th>Waktu Lapor</th><th>Pelapor</th><th>Kategori</th><th>Judul Kendala &amp; Cuplikan</th><th>Status</th><th>Aksi</th></tr></thead>
            <tbody id="ticketBody">${renderTicketTable()}</tbody>
          </table>
        </div>
        <div class="tk-foot">
          <span id="tkRange">${rangeText(t.page, count, t.total)}</span>
          <div class="tk-pager">
            <button class="btn small ghost" id="tkPrev" ?disabled=${t.page <= 1} @click=${() => changeTicketPage(-1)}>← Sebelumnya</button>
            <span id="tkPage">Hal ${t.page} / ${t.totalPages}</span>
            <button class="btn small ghost" id="tkNext" ?disabled=${t.page >= t.totalPages} @click=${() => changeTicketPage(1)}>Selanjutnya →</button>
          </div>
        </div>
      </div>`,
    root,
  );
}
