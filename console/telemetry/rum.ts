// "Real User Monitoring (RUM)": the figures, the telemetry log and the client error log,
// refreshed every 15 seconds while the tab is on screen.
import { html, nothing, render } from 'lit-html';
import type { RumErrorRow, RumSummary, RumTelemetryRow, TelemetryStorage } from '../../contracts/telemetry';
import { isUnauth } from '../shell/api';
import { showToast } from '../shell/dialogs';
import { fmtD, fmtZoned, todayStr } from '../shell/format';
import { ic } from '../shell/icons';
import { shell, viewRoot } from '../shell/layout';
import { schoolZoneName } from '../shell/clock';
import { modalRoot } from '../shell/modal';
import { clearRum, getRumErrors, getRumMetrics, getRumSummary } from './api';
import { downloadCSV } from '../shell/download';
import { rumCsv } from './csv';
import { renderStorageNotice } from './storage';

export const RUM_REFRESH_MS = 15_000;
/**
 * Wait after the last keystroke before a search is sent, so a word typed quickly costs one
 * request.
 */
const SEARCH_DELAY_MS = 350;
/** Beacons name their user themselves, unchecked: the console says so. */
export const REPORTED = 'dilaporkan oleh aplikasi';
/**
 * Rows per page, used only to number the rows; the requests in api.ts send their own limit of 25,
 * and the two must stay equal.
 */
const PAGE = 25;

type SubTab = 'metrics' | 'errors';
/**
 * One page of a list as last received. The page counts from 1, and totalPages is at least 1 even
 * for an empty list, so the pager's comparisons hold.
 */
interface List<T> {
  rows: T[];
  page: number;
  totalPages: number;
  total: number;
}

/**
 * The one state behind the whole view: handlers and loaders change it, then the view is drawn
 * again from it. A null summary means no figures have arrived yet, which summaryView shows
 * differently from figures that are zero. The loaders replace metrics and errors as whole objects,
 * so read them through rum at the time of use and do not keep a reference across an await.
 */
export const rum = {
  summary: null as Partial<RumSummary> | null,
  storage: null as TelemetryStorage | null,
  metrics: { rows: [], page: 1, totalPages: 1, total: 0 } as List<RumTelemetryRow>,
  errors: { rows: [], page: 1, totalPages: 1, total: 0 } as List<RumErrorRow>,
  sub: 'metrics' as SubTab,
  metricsSearch: '',
  platform: '',
  status: '',
  errorsSearch: '',
  auto: true,
};
/**
 * The running interval, or null while auto refresh is off; toggleRumAutoRefresh is the only place
 * that sets it.
 */
let refreshTimer: ReturnType<typeof setInterval> | null = null;
let searchTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Turns anything but a finite number into 0, so a missing field, NaN or a numeric string such as
 * "12" cannot spread into sums, widths or texts.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Zero counts as not measured here and shows as a dash, the same as a missing value.
 */
const msOrDash = (v: unknown) => (num(v) > 0 ? `${num(v)} ms` : '-');
const timeWithSeconds = (v: unknown) => fmtZoned(v, { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
const fullDateTime = (v: unknown) =>
  fmtZoned(v, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });

/** "999 ms", "1.50 dtk", or "-" without a value. */
export function pageLoadText(ms: unknown): string {
  const v = num(ms);
  if (v <= 0) return '-';
  // The unit changes at exactly 1000: 1000 gives "1.00 dtk", and 2345 gives "2.35 dtk" or "2.34
  // dtk" depending on how the binary fraction rounds.
  return v < 1000 ? `${v} ms` : `${(v / 1000).toFixed(2)} dtk`;
}

/**
 * Both ends of the middle band belong to it: 1499 is green, 1500 and 3000 are amber, 3001 is red.
 * Zero, negative and non-numeric values match none of the three tests and fall through to the grey
 * waiting text. loadTone draws the same limits for table rows, so change them together.
 */
export function pageLoadBadge(ms: unknown): { text: string; tone: string } {
  const v = num(ms);
  if (v > 0 && v < 1500) return { text: '⚡ Sangat Cepat', tone: 'green' };
  if (v >= 1500 && v <= 3000) return { text: '⚠️ Wajar / Sedang', tone: 'amber' };
  if (v > 3000) return { text: '🔴 Butuh Perhatian', tone: 'red' };
  return { text: 'Menunggu data', tone: 'grey' };
}

/** Each share rounded on its own; 0 without sessions. */
export function speedShares(p: { fast?: number; normal?: number; slow?: number } | undefined): [number, number, number] {
  const counts = [num(p?.fast), num(p?.normal), num(p?.slow)];
  const total = counts[0] + counts[1] + counts[2];
  // Because the shares are rounded separately they need not add up to 100: counts 1, 1, 1 give 33,
  // 33, 33, and counts 1, 1, 6 give 13, 13, 75. The total is tested first, since dividing by zero
  // would put NaN into the bar widths.
  return counts.map((c) => (total ? Math.round((c * 100) / total) : 0)) as [number, number, number];
}

/**
 * Matches by substring after upper-casing, so "4g" and "LTE 4G" both become the 4G pill. An
 * unrecognised type comes back as its upper-cased self, "5g" as "5G", and an empty one as
 * "UNKNOWN"; metricRow relies on that to tell the two cases apart.
 */
export function networkPill(type: unknown): string {
  const t = String(type || 'unknown').toUpperCase();
  if (t.includes('4G')) return '📶 4G/LTE';
  if (t.includes('WIFI')) return '📡 WiFi';
  return t;
}

/**
 * Gives the CSS class for a load time, with 1500 and 3000 both inside "warn". A null time gets
 * "ok", so the dash shown for it is not coloured as a problem.
 */
const loadTone = (ms: number | null) => (ms !== null && ms > 3000 ? 'bad' : ms !== null && ms >= 1500 ? 'warn' : 'ok');

/**
 * The id goes on the value, and the id plus "Note" on the line below it, so each card needs an id
 * of its own within the page.
 */
function card(id: string, label: string, value: string, note: ReturnType<typeof html> | string, icon: string, tone: string) {
  return html`<div class="stat-card ${tone}"><div class="sc-ic">${ic(icon, 20)}</div>
    <div><small>${label}</small><b id=${id}>${value}</b><span id=${`${id}Note`}>${note}</span></div></div>`;
}

function summaryView() {
  // An empty object stands in until the first answer, so the reads below need no null checks of
  // their own; the loaded flag keeps the two situations apart where the text differs.
  const s = rum.summary ?? {};
  const badge = pageLoadBadge(s.avgPageLoad);
  // Three cases follow from this: undefined before the figures are in, an empty list when no
  // network was counted, and a filled list. The dominant network is simply the first entry, as
  // nothing is sorted here, so the card depends on the order in which the list arrives.
  const nets = s.networks;
  const shares = speedShares(s.performance);
  const counts = [num(s.performance?.fast), num(s.performance?.normal), num(s.performance?.slow)];
  const loaded = rum.summary !== null;
  // The index picks from shares and counts alike, so both must keep the order fast, normal, slow.
  // The width uses the rounded share, the same number as the label.
  const bar = (label: string, i: number, tone: string) =>
    html`<div class="rum-bar"><div class="rum-bar-head"><span>${label}</span><b id=${`rumBar${i}`}>${shares[i]}% (${counts[i]})</b></div>
      <div class="rum-track"><i class=${tone} style=${`width:${shares[i]}%`}></i></div></div>`;
  return html`${renderStorageNotice(rum.storage)}
    <div class="stat-grid six">
      ${card('rumOnline', 'Pengguna Aktif', loaded ? `${num(s.onlineUsers)} Pegawai` : '0', '● 10 Mnt Terakhir', 'users', 'green')}
      ${card('rumAvgLoad', 'Avg Page Load', loaded ? pageLoadText(s.avgPageLoad) : '0 ms', html`<span class="chip ${loaded ? badge.tone : 'green'} small">${loaded ? badge.text : 'Optimal'}</span>`, 'zap', 'teal')}
      ${card('rumTtfb', 'Latensi Server/API', loaded ? msOrDash(s.avgTtfb) : '0 ms', loaded ? (num(s.avgApiLatency) > 0 ? `API Latency: ${num(s.avgApiLatency)} ms` : 'Latensi Server Stabil') : 'TTFB Respon Cepat', 'activity', 'indigo')}
      ${card('rumNetwork', 'Jaringan Dominan', nets?.length ? String(nets[0].type || '4G').toUpperCase() : '4G / LTE', 'Koneksi Seluler', 'globe', 'purple')}
      ${card('rumBattery', 'Rata-Rata Baterai', loaded ? (num(s.avgBattery) > 0 ? `${num(s.avgBattery)}%` : '-') : '0%', 'Kesehatan HP', 'smartphone', 'amber')}
      ${card('rumErrorFree', 'Sesi Bebas Error', `${s.errorFreeRate ?? 100}%`, `${num(s.errorCount)} Kendala Klien`, 'shield', 'green')}
    </div>
    <div class="grid2 rum-panels">
      <div class="panel tel-panel">
        <div class="panel-head"><h3>Kategori Kecepatan Buka Halaman</h3><span class="pill blue" id="rumSessions">${loaded ? `${num(s.sessionCount)} Total Sesi` : '0 Sesi'}</span></div>
        ${bar('⚡ Sangat Cepat (< 1.5 detik)', 0, 'green')} ${bar('⚠️ Sedang / Normal (1.5 - 3 detik)', 1, 'amber')} ${bar('🔴 Lambat (> 3 detik)', 2, 'red')}
        <p class="rum-nets"><b>Distribusi Jaringan:</b> <span id="rumNetPills">${
          nets
            ? nets.length
              ? nets.map((n) => html`<span class="pill grey">${String(n.type).toUpperCase()}: ${n.count}</span> `)
              : html`<span class="pill grey">4G / Seluler</span>`
            : html`<span class="pill grey">4G/LTE: 0</span> <span class="pill grey">WiFi: 0</span>`
        }</span></p>
      </div>
      <div class="panel tel-panel">
        <div class="panel-head"><h3>Kesehatan Core Vitals Server VPS</h3><span class="pill green">Server Normal</span></div>
        <div class="tiles">
          <div class="tile"><small>TTFB (Respon Awal)</small><b id="rumTileTtfb">${msOrDash(s.avgTtfb)}</b><span>&lt; 200ms Baik</span></div>
          <div class="tile"><small>DOM Ready</small><b id="rumTileDom">${msOrDash(s.avgDomReady)}</b><span>Siap Interaksi</span></div>
          <div class="tile"><small>Avg API Round-Trip</small><b id="rumTileApi">${msOrDash(s.avgApiLatency)}</b><span>Latensi Presensi</span></div>
          <div class="tile"><small>Total Error Klien</small><b id="rumTileErrors">${num(s.errorCount)}</b><span>Error skrip & jaringan di HP</span></div>
        </div>
        <p class="rum-nets"><b>Platform Terbanyak:</b> <span id="rumPlatforms">${
          s.platforms
            ? s.platforms.length
              ? s.platforms.map((p) => `${p.platform} (${p.count})`).join(', ')
              : 'Android Smartphone'
            : 'Android Smartphone'
        }</span></p>
      </div>
    </div>`;
}

function metricRow(r: RumTelemetryRow, i: number) {
  // Numbers run on across pages: the first row of page 3 is (3 - 1) * 25 + 0 + 1 = 51.
  const no = (rum.metrics.page - 1) * PAGE + i + 1;
  const type = String(r.network_type || 'unknown').toUpperCase();
  // The type is upper-cased first so that it can be compared with the result: when networkPill
  // hands it back unchanged it is shown as plain text, otherwise as a pill.
  const pill = networkPill(type);
  // Tested by type and range, not by truthiness, so a battery at 0 still shows as 0% in the
  // warning colour; null and negative readings become a dash.
  const battery = typeof r.battery_pct === 'number' && r.battery_pct >= 0;
  // Anything other than FAST or SLOW, a missing status included, is shown as normal.
  const status = r.status === 'FAST' ? ['⚡ Cepat', 'green'] : r.status === 'SLOW' ? ['🔴 Lambat', 'red'] : ['⚠️ Normal', 'amber'];
  return html`<tr>
    <td class="num">${no}</td>
    <td>${r.created ? html`<b>${timeWithSeconds(r.created)}</b><small class="sub">${fmtD(r.created)}</small>` : '-'}</td>
    <td><b title=${REPORTED}>${r.user_name || 'Tamu / Anonim'}</b><small class="sub">${r.role || '-'}</small></td>
    <td>${r.device_model || 'Smartphone'}<small class="sub">${r.platform || '-'} • ${r.screen_res}</small></td>
    <td>${pill === type ? type : html`<span class="pill grey">${pill}</span>`}${
      r.downlink !== null && r.downlink !== undefined
        ? html`<small class="sub">${r.downlink} Mbps${r.rtt !== null && r.rtt !== undefined ? ` • ${r.rtt}ms` : ''}</small>`
        : nothing
    }</td>
    <td><b class=${loadTone(r.page_load_ms)}>${r.page_load_ms ? `${r.page_load_ms} ms` : '-'}</b><small class="sub">DOM: ${r.dom_ready_ms ?? '-'}ms</small></td>
    <td><small class="sub">TTFB: ${r.ttfb_ms ?? '-'}ms</small><small class="sub">API: ${r.api_latency_ms ?? '-'}ms</small></td>
    <td>${battery ? html`<span class=${r.battery_pct! <= 20 ? 'bad' : ''}>${r.battery_pct}% ${r.is_charging ? '⚡' : '🔋'}</span>` : '-'}</td>
    <td><span class="chip ${status[1]} small">${status[0]}</span></td>
  </tr>`;
}

function errorRow(r: RumErrorRow, i: number) {
  const no = (rum.errors.page - 1) * PAGE + i + 1;
  const file = r.source_file ? `${r.source_file.split('/').pop() || r.source_file}${r.lineno ? `:${r.lineno}` : ''}` : '-';
  return html`<tr>
    <td class="num">${no}</td>
    <td class="nowrap">${fmtD(r.created)} ${timeWithSeconds(r.created)}</td>
    <td><b title=${REPORTED}>${r.user_name || 'Pengguna'}</b><small class="sub">${r.role || '-'}</small></td>
    <td><span class="chip red small">${r.error_type || 'JS_ERROR'}</span></td>
    <td><code class="rum-msg" title=${r.message}>${r.message}</code></td>
    <td>${r.device_model || '-'}<small class="sub" title=${r.source_file}>${file}</small></td>
    <td><button class="btn small ghost" @click=${() => showRumErrorModal(r.id)}>Trace</button></td>
  </tr>`;
}

/**
 * Serves both lists, since the kind is also the key of the list in rum. The element ids are built
 * from it as well, for example rum-errors-next.
 */
function pager(kind: SubTab) {
  const l = rum[kind];
  const unit = kind === 'metrics' ? 'entri' : 'error';
  const step = kind === 'metrics' ? changeRumMetricsPage : changeRumErrorsPage;
  // Only the text depends on this. The buttons go by page numbers, and an empty first page has
  // page 1 of 1, which disables both.
  const empty = l.rows.length === 0;
  return html`<div class="table-foot rum-pager">
    <span id=${`rum-${kind}-info`}>${empty ? `Menampilkan 0 ${kind === 'metrics' ? 'data' : 'error'}` : `Halaman ${l.page} dari ${l.totalPages} (Total ${l.total} ${unit})`}</span>
    <span class="tools">
      <button class="btn small ghost" id=${`rum-${kind}-prev`} ?disabled=${l.page <= 1} @click=${() => step(-1)}>Sebelumnya</button>
      <button class="btn small ghost" id=${`rum-${kind}-next`} ?disabled=${l.page >= l.totalPages} @click=${() => step(1)}>Selanjutnya</button>
    </span>
  </div>`;
}

function emptyRow(cols: number, emoji: string, title: string, text: string) {
  return html`<tr class="empty-row"><td colspan=${cols}><div class="empty"><span class="big-emoji">${emoji}</span><b>${title}</b><p>${text}</p></div></td></tr>`;
}

/**
 * Both tables and both filter groups are always in the page and only hidden by the chosen sub-tab,
 * so switching does not rebuild them and typed search text stays. Each handler writes its filter
 * into rum before loading, because the loaders read the filters from there; a new filter starts
 * again at page 1, as the old page may not exist in the new result.
 */
function listsView() {
  // Returns the handler rather than acting at once: the template calls setSub while drawing, and
  // the tab must change only on the click.
  const setSub = (t: SubTab) => () => void setRumSubTab(t);
  const m = rum.metrics;
  const e = rum.errors;
  return html`<div class="panel">
    <div class="toolbar">
      <div class="tools" role="tablist">
        <button class="btn ${rum.sub === 'metrics' ? 'primary' : 'ghost'}" role="tab" aria-selected=${rum.sub === 'metrics' ? 'true' : 'false'} id="rumTabMetrics" @click=${setSub('metrics')}>Log Telemetri Sesi Klien</button>
        <button class="btn ${rum.sub === 'errors' ? 'primary' : 'ghost'}" role="tab" aria-selected=${rum.sub === 'errors' ? 'true' : 'false'} id="rumTabErrors" @click=${setSub('errors')}>Client Error Watcher <span class="nav-badge" id="rumErrorBadge">${num(rum.summary?.errorCount)}</span></button>
      </div>
      <div class="tools" id="rumMetricsFilters" ?hidden=${rum.sub !== 'metrics'}>
        <label class="search">${ic('search', 16)}<input id="rumMetricsSearch" type="search" aria-label="Cari telemetri" placeholder="Cari nama, device, IP..." .value=${rum.metricsSearch} @input=${(ev: Event) => debounceRumMetricsSearch((ev.target as HTMLInputElement).value)} /></label>
        <select id="rumPlatform" aria-label="Platform" @change=${(ev: Event) => {
          rum.platform = (ev.target as HTMLSelectElement).value;
          void loadRumMetrics(1);
        }}>
          <option value="">Semua Platform</option><option value="Android">📱 Android</option><option value="iPhone">🍏 Apple iOS</option><option value="Web Desktop">💻 Web Desktop</option>
        </select>
        <select id="rumStatus" aria-label="Status performa" @change=${(ev: Event) => {
          rum.status = (ev.target as HTMLSelectElement).value;
          void loadRumMetrics(1);
        }}>
          <option value="">Semua Status</option><option value="FAST">⚡ Cepat (&lt;1.5s)</option><option value="NORMAL">⚠️ Normal (1.5-3s)</option><option value="SLOW">🔴 Lambat (&gt;3s)</option>
        </select>
      </div>
      <div class="tools" id="rumErrorsFilters" ?hidden=${rum.sub !== 'errors'}>
        <label class="search">${ic('search', 16)}<input id="rumErrorsSearch" type="search" aria-label="Cari error" placeholder="Cari pesan error, file..." .value=${rum.errorsSearch} @input=${(ev: Event) => debounceRumErrorsSearch((ev.target as HTMLInputElement).value)} /></label>
        <button class="btn danger" id="rumClearErrors" @click=${() => void confirmClearRumErrors()}>${ic('trash', 16)} Bersihkan Log Error</button>
      </div>
    </div>
    <div class="table-wrap" ?hidden=${rum.sub !== 'metrics'}>
      <table class="tbl dense" id="rumMetricsTable">
        <thead><tr><th>No</th><th>Waktu (${schoolZoneName()})</th><th>Pegawai</th><th>Perangkat & OS</th><th>Koneksi Sinyal</th><th>Page Load</th><th>TTFB / API</th><th>Baterai HP</th><th>Status Performa</th></tr></thead>
        <tbody id="rumMetricsBody">${
          m.rows.length
            ? m.rows.map(metricRow)
            : emptyRow(
                9,
                '📊',
                'Belum ada data telemetri real-time',
                'Data performa akan masuk otomatis saat pegawai membuka aplikasi presensi.',
              )
        }</tbody>
      </table>
      ${pager('metrics')}
    </div>
    <div class="table-wrap" ?hidden=${rum.sub !== 'errors'}>
      <table class="tbl dense" id="rumErrorsTable">
        <thead><tr><th>No</th><th>Waktu (${schoolZoneName()})</th><th>Pegawai</th><th>Tipe Error</th><th>Pesan Error</th><th>Lokasi File & Perangkat</th><th>Detail</th></tr></thead>
        <tbody id="rumErrorsBody">${
          e.rows.length
            ? e.rows.map(errorRow)
            : emptyRow(7, '🎉', 'Tidak ada catatan error klien!', 'Aplikasi klien berjalan stabil 100% tanpa crash.')
        }</tbody>
      </table>
      ${pager('errors')}
    </div>
  </div>`;
}

/**
 * Draws the whole tab from rum. It can run as often as needed, because lit-html updates only the
 * parts whose values changed and leaves the inputs in place. Without a view element it does
 * nothing.
 */
export function renderRumView(): void {
  const root = viewRoot('rum');
  if (!root) return;
  // The mark that repaint looks for; without it, arriving answers would change the state but never
  // show.
  root.dataset.drawn = '1';
  render(
    html`<div class="panel rum-head tel-stats">
        <div class="toolbar stack">
          <div><span class="pill green">Built-in RUM Engine · Real-Time Live</span><h3>Real User Monitoring (RUM)</h3>
            <p class="panel-sub">Memantau performa nyata aplikasi di HP pegawai: kecepatan buka halaman, latensi request API, kualitas sinyal, kesehatan baterai, dan log error klien.</p></div>
          <div class="tools">
            <label class="switch-row"><input type="checkbox" id="rumAutoRefresh" .checked=${rum.auto} @change=${(e: Event) => toggleRumAutoRefresh((e.target as HTMLInputElement).checked)} /> Auto Refresh (15s)</label>
            <button class="btn ghost" id="rumRefresh" @click=${() => void refreshRumAll()}>${ic('refresh', 16)} Segarkan</button>
            <button class="btn primary" id="rumCsv" @click=${exportRumCSV}>${ic('download', 16)} Unduh CSV</button>
          </div>
        </div>
      </div>
      ${summaryView()}
      ${listsView()}`,
    root,
  );
}

/**
 * Used by the loaders instead of renderRumView, so an answer that arrives for a view that has not
 * been drawn only updates the state and does not draw it.
 */
const repaint = () => {
  if (viewRoot('rum')?.dataset.drawn) renderRumView();
};

export async function loadRumSummary(): Promise<void> {
  try {
    const a = await getRumSummary();
    // A refused answer leaves the earlier figures on screen. The same holds when the request
    // throws, where an error recognised by isUnauth is not logged.
    if (!a.data?.ok) return;
    rum.summary = a.data.summary;
    // Set together with the summary, so the notice from renderStorageNotice belongs to the figures
    // shown below it; an answer without storage clears it.
    rum.storage = a.data.storage ?? null;
    repaint();
  } catch (e) {
    if (!isUnauth(e)) console.error('Gagal memuat RUM Summary:', e);
  }
}

/**
 * Without an argument it reloads the page being viewed, as the default is read at each call; the
 * refresh tick depends on this. Filters and search text come from rum at the moment of the call,
 * with outer spaces cut from the search.
 */
export async function loadRumMetrics(page = rum.metrics.page): Promise<void> {
  rum.metrics.page = page;
  try {
    const a = await getRumMetrics({ page, search: rum.metricsSearch.trim(), platform: rum.platform, status: rum.status });
    const d = a.data;
    if (!d?.ok) return;
    // A page count of 0 becomes 1, so an empty list counts as page 1 of 1 and cannot be paged
    // further.
    rum.metrics = { rows: d.items ?? [], page, totalPages: d.totalPages || 1, total: d.total ?? 0 };
    repaint();
  } catch (e) {
    if (!isUnauth(e)) console.error('Error loadRumMetrics:', e);
  }
}

/**
 * Works like loadRumMetrics, but the search text is the only filter here.
 */
export async function loadRumErrors(page = rum.errors.page): Promise<void> {
  rum.errors.page = page;
  try {
    const a = await getRumErrors({ page, search: rum.errorsSearch.trim() });
    const d = a.data;
    if (!d?.ok) return;
    rum.errors = { rows: d.items ?? [], page, totalPages: d.totalPages || 1, total: d.total ?? 0 };
    repaint();
  } catch (e) {
    if (!isUnauth(e)) console.error('Error loadRumErrors:', e);
  }
}

/** Opening the tab: the figures and the first page of both lists. */
export async function loadRum(): Promise<void> {
  const root = viewRoot('rum');
  // The table's presence tells whether the frame is already drawn. Drawing before the requests
  // lets the reader see the frame with its initial texts while the figures are on the way.
  if (root && !root.querySelector('#rumMetricsTable')) renderRumView();
  await refreshRumAll();
}

export async function refreshRumAll(): Promise<void> {
  // The three requests run side by side, and each loader catches its own failure, so one that
  // fails neither rejects this promise nor holds back the others. Both lists return to page 1.
  await Promise.all([loadRumSummary(), loadRumMetrics(1), loadRumErrors(1)]);
}

export async function setRumSubTab(t: SubTab): Promise<void> {
  rum.sub = t;
  // Drawn before loading, so the switch shows at once with the rows already held; the fresh first
  // page replaces them when it arrives.
  repaint();
  await (t === 'metrics' ? loadRumMetrics(1) : loadRumErrors(1));
}

export function changeRumMetricsPage(step: number): void {
  const next = rum.metrics.page + step;
  // Checked here as well as through the disabled buttons, so a step from page 1 to 0, or past the
  // last page, sends no request.
  if (next < 1 || next > rum.metrics.totalPages) return;
  void loadRumMetrics(next);
}

export function changeRumErrorsPage(step: number): void {
  const next = rum.errors.page + step;
  if (next < 1 || next > rum.errors.totalPages) return;
  void loadRumErrors(next);
}

// One delay for both boxes: typing in one cancels the other's pending reload.
export function debounceRumMetricsSearch(text: string): void {
  // Stored at once, ahead of the delay, so a refresh or page change within those 350 ms already
  // searches for the new text.
  rum.metricsSearch = text;
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => void loadRumMetrics(1), SEARCH_DELAY_MS);
}

export function debounceRumErrorsSearch(text: string): void {
  rum.errorsSearch = text;
  if (searchTimer) clearTimeout(searchTimer);
  // The timer is shared, but the two texts are kept apart in rum, so a cancelled reload loses no
  // input; the next load of that list uses it.
  searchTimer = setTimeout(() => void loadRumErrors(1), SEARCH_DELAY_MS);
}

/** A tick reloads only while the RUM tab is the one on screen. */
export function rumRefreshTick(): void {
  if (!shell.signedIn || shell.activeTab !== 'rum') return;
  void loadRumSummary();
  // Reloads only the list in view and keeps its page, unlike refreshRumAll, so a reader on page 4
  // is not thrown back to page 1 every 15 seconds.
  void (rum.sub === 'metrics' ? loadRumMetrics() : loadRumErrors());
}

/**
 * Also called once when the telemetry module loads, with the initial value of rum.auto, which is
 * what starts the timer.
 */
export function toggleRumAutoRefresh(on: boolean): void {
  rum.auto = on;
  // The old interval goes first, so switching on twice still leaves one timer. The first tick
  // comes a full 15 seconds after switching on, not at once.
  if (refreshTimer) clearInterval(refreshTimer);
  refreshTimer = on ? setInterval(rumRefreshTick, RUM_REFRESH_MS) : null;
}

// --- error detail ----------------------------------------------------------------------

const errorModal = modalRoot<RumErrorRow>(
  'rumErrorModalRoot',
  (r) => {
    const close = () => closeRumErrorModal();
    // Clicks inside the dialog bubble up to the backdrop too; comparing target with currentTarget
    // closes only when the backdrop itself was clicked.
    return html`<div class="modal-backdrop" id="rumErrorModal" @click=${(e: Event) => e.target === e.currentTarget && close()}>
    <div class="modal wide" role="dialog" aria-modal="true" aria-labelledby="rumErrTitle">
      <div class="modal-head"><h3 id="rumErrTitle">Detail Runtime Error Smartphone</h3><button class="icon-btn" aria-label="Tutup" @click=${close}>×</button></div>
      <div class="modal-body rum-detail">
        <p><b>Waktu Kejadian:</b> ${r.created ? fullDateTime(r.created) : '-'}</p>
        <p><b>Nama Pegawai:</b> ${r.user_name || 'Anonim'} (${r.role || '-'}) <small class="muted">${REPORTED}</small></p>
        <p><b>Perangkat / HP:</b> ${r.device_model || '-'} (${r.platform || '-'})</p>
        <p><b>Tipe Error:</b> ${r.error_type || 'JS_ERROR'}</p>
        <p><b>Halaman / URL:</b> ${r.page_url || '-'}</p>
        <p><b>Pesan Error:</b></p><pre class="mono">${r.message || '-'}</pre>
        <p><b>Stack Trace / Lokasi Script:</b></p><pre class="mono rum-stack" id="rumErrStack">${r.stack_trace || 'Tidak ada stack trace rilis.'}</pre>
      </div>
      <div class="modal-foot"><button class="btn ghost" @click=${close}>Tutup</button></div>
    </div>
  </div>`;
  },
  // Escape closes the error detail like the shell's own dialogs.
  { closesOnEscape: true },
);

export function showRumErrorModal(id: number): void {
  // Looks only through the error rows now held, so an id that a refresh has since removed opens
  // nothing. The row already carries the message and stack trace, so no request is needed.
  const r = rum.errors.rows.find((x) => x.id === id);
  if (r) errorModal.open(r);
}

/**
 * Passes on the boolean that the modal's close returns, for callers that need it.
 */
export const closeRumErrorModal = (): boolean => errorModal.close();

// --- clearing and export ---------------------------------------------------------------

export async function confirmClearRumErrors(): Promise<void> {
  if (!window.confirm('Apakah Anda yakin ingin membersihkan seluruh log RUM dan data error klien dari database?')) return;
  try {
    const a = await clearRum();
    // On refusal the toast shows the answer's error text, or its status if there is none, and the
    // lists are left as they were.
    if (!a.data?.ok) {
      showToast(`Gagal membersihkan data RUM: ${a.error ?? a.status}`, 'error');
      return;
    }
    showToast(a.data.message || 'Data RUM dibersihkan.', 'success');
    // Reloads the figures and both lists, since the confirmation covers the RUM log as well as the
    // errors.
    await refreshRumAll();
  } catch (e) {
    if (!isUnauth(e)) showToast(`Gagal membersihkan data RUM: ${(e as Error).message}`, 'error');
  }
}

export function exportRumCSV(): void {
  // Exports the rows held in memory, so the file has the current page under the current filters
  // and not the whole log. rumCsv numbers from 1 again: the first row of page 3 is 51 on screen
  // but 1 in the file.
  const rows = rum.metrics.rows;
  if (!rows.length) {
    showToast('Tidak ada data telemetri RUM untuk diekspor.', 'warning');
    return;
  }
  downloadCSV(`laporan_rum_yayasan_selvara_${todayStr()}.csv`, rumCsv(rows));
  showToast('Laporan RUM berhasil diunduh (CSV).', 'success');
}
