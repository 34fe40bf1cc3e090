// "Log Aktivitas & Audit Trail": the 24-hour figures, the filtered log 50 to a page, the
// detail of an entry, the CSV export and the (itself audited) clearing of the log.
import { html, nothing, render } from 'lit-html';
import type { AuditEventType, AuditLogEntry, AuditStats, AuditStatsResponse } from '../../contracts/audit';
import { isUnauth } from '../shell/api';
import { showAlert, showConfirm, showToast } from '../shell/dialogs';
import { fmtD, fmtZoned, todayStr } from '../shell/format';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { clearAuditLog, getAuditLogs, getAuditStats } from './api';
import { exportRows } from '../shell/download';
import { auditCsv } from './csv';

/**
 * Both the limit sent with a request and the step footText counts by; the row numbers in the foot
 * are right only while the two agree.
 */
const PAGE = 50;
/**
 * The export is a single request for page 1 with this limit, so it asks for no more entries than
 * this, whatever the total.
 */
const EXPORT_MAX = 5000;
const SEARCH_DELAY_MS = 400;

/** Label in the list, and in the event filter where it offers the type (null: not offered). */
export const AUDIT_LABELS: Record<AuditEventType, readonly [string, string | null]> = {
  AUTH_REGISTER_SUCCESS: ['Registrasi Sukses', 'Registrasi Sukses'],
  AUTH_REGISTER_FAIL: ['Registrasi Gagal', 'Registrasi Gagal'],
  AUTH_LOGIN_SUCCESS: ['Login Sukses', 'Login Sukses'],
  AUTH_LOGIN_FAIL: ['Login Gagal', 'Login Gagal'],
  AUTH_LOGOUT: ['🚪 Logout Akun', '🚪 Logout Pengguna'],
  ADMIN_LOGIN_SUCCESS: ['Admin Login OK', 'Admin Login OK'],
  ADMIN_LOGIN_FAIL: ['Admin Login Gagal', 'Admin Login Gagal'],
  ADMIN_SECOND_FACTOR_FAIL: ['🔐 Verifikasi 2 Langkah Gagal', 'Verifikasi 2 Langkah Gagal'],
  ADMIN_SECOND_FACTOR_ON: ['🔐 Pasang Verifikasi 2 Langkah', 'Pasang Verifikasi 2 Langkah'],
  ADMIN_SECOND_FACTOR_OFF: ['🔓 Hapus Verifikasi 2 Langkah', 'Hapus Verifikasi 2 Langkah'],
  ADMIN_ACCOUNT_CREATE: ['🛡️ Tambah Akun Konsol', 'Tambah Akun Konsol'],
  ADMIN_ACCOUNT_UPDATE: ['🛡️ Ubah Akun Konsol', 'Ubah Akun Konsol'],
  ADMIN_PASSWORD_CHANGE: ['🔑 Ganti Password Admin', 'Ganti Password Admin'],
  ADMIN_SESSION_END: ['🚪 Akhiri Sesi Admin', 'Akhiri Sesi Admin'],
  ATTENDANCE_SUCCESS: ['Presensi Sukses', 'Presensi Sukses'],
  ATTENDANCE_FAIL: ['Presensi Gagal', 'Presensi Gagal'],
  LEAVE_REQUEST: ['Pengajuan Izin', 'Pengajuan Izin/Cuti'],
  LEAVE_FAIL: ['Pengajuan Izin Gagal', null],
  API_FAIL: ['API Gagal', 'Hit API Gagal (4xx/5xx)'],
  API_UNAUTHORIZED: ['Akses Tidak Sah', null],
  API_NOT_FOUND: ['404 Not Found', null],
  SERVER_ERROR: ['Server Error', null],
  WA_SEND_SUCCESS: ['📲 Kirim WA Sukses', '📲 Kirim WA Sukses'],
  WA_SEND_FAIL: ['⚠️ Kirim WA Gagal', '⚠️ Kirim WA Gagal'],
  WA_SEND_SKIPPED: ['⏭️ Kirim WA Dilewati', '⏭️ Kirim WA Dilewati (Bypass)'],
  EMAIL_SEND_SUCCESS: ['✉️ Kirim Email Sukses', '✉️ Kirim Email Sukses'],
  EMAIL_SEND_FAIL: ['⚠️ Kirim Email Gagal', '⚠️ Kirim Email Gagal'],
  OTP_REQUEST: ['🔐 Permintaan OTP', '🔐 Permintaan OTP'],
  OTP_VERIFY_SUCCESS: ['✅ Verifikasi OTP OK', '✅ Verifikasi OTP OK'],
  OTP_VERIFY_FAIL: ['❌ Verifikasi OTP Gagal', '❌ Verifikasi OTP Gagal'],
  PASSWORD_RESET_SUCCESS: ['🔑 Reset Password Sukses', '🔑 Reset Password Sukses'],
  SETTINGS_UPDATE: ['⚙️ Ubah Pengaturan', 'Ubah Pengaturan'],
  REPORT_DISPATCH: ['📊 Kirim Laporan', '📊 Pengiriman Laporan'],
  USER_UPDATE: ['👤 Edit Pegawai', 'Edit Data Pegawai'],
  USER_STATUS_CHANGE: ['🔄 Ubah Status Pegawai', 'Ubah Status Pegawai'],
  USER_APPROVE: ['✅ Setujui Pendaftaran', 'Setujui Pendaftaran Pegawai'],
  USER_REJECT: ['⛔ Tolak Pendaftaran', 'Tolak Pendaftaran Pegawai'],
  USER_FACE_ENROL: ['🙂 Daftar Ulang Wajah', 'Daftar Ulang Wajah Pegawai'],
  USER_DELETE: ['🗑️ Hapus Pegawai (Soft)', 'Hapus Pegawai (Soft)'],
  AUTH_PROFILE_SYNC: ['🔄 Sinkron Profil', null],
  ADMIN_LOGOUT: ['🚪 Logout Admin', null],
  ADMIN_PASSWORD_RESET: ['🔑 Reset Password Admin', null],
  PASSWORD_RESET_FAIL: ['❌ Reset Password Gagal', null],
  ATTENDANCE_UPDATE: ['✏️ Koreksi Presensi', null],
  ATTENDANCE_DELETE: ['🗑️ Hapus Presensi', null],
  LEAVE_UPDATE: ['✏️ Edit Izin', null],
  LEAVE_STATUS_CHANGE: ['✅ Ubah Status Izin', null],
  LEAVE_DELETE: ['🗑️ Hapus Izin', null],
  MAINTENANCE_UPDATE: ['🛠️ Ubah Mode Pemeliharaan', null],
  MEDIA_RETENTION: ['🧹 Hapus Foto Lama (Masa Simpan)', null],
  USER_DATA_EXPORT: ['📦 Unduh Data Pribadi', null],
  DEVICE_BINDING_RESET: ['📱 Reset Perangkat Pegawai', null],
  BROADCAST_SEND: ['📢 Kirim Broadcast', null],
  BROADCAST_UPDATE: ['✏️ Edit Broadcast', null],
  BROADCAST_DELETE: ['🗑️ Hapus Broadcast', null],
  TICKET_REPORT: ['🎫 Laporan Kendala', null],
  TICKET_UPDATE: ['🎫 Tanggapan Laporan Kendala', null],
  TICKET_DELETE: ['🗑️ Hapus Laporan Kendala', null],
  BANNER_CREATE: ['🖼️ Tambah Banner', null],
  BANNER_UPDATE: ['🖼️ Edit Banner', null],
  BANNER_TOGGLE: ['🖼️ Aktif/Nonaktif Banner', null],
  BANNER_DELETE: ['🗑️ Hapus Banner', null],
  RUM_CLEAR: ['🧹 Hapus Data RUM', null],
  USAGE_CLEAR: ['🧹 Hapus Data Penggunaan', null],
  TELEMETRY_BUDGET: ['⚠️ Batas Penyimpanan Telemetri', null],
  AUDIT_CLEAR: ['🧹 Hapus Log Audit', null],
  CALENDAR_CREATE: ['📅 Tambah Hari Kalender', 'Tambah Hari Kalender'],
  CALENDAR_UPDATE: ['📅 Ubah Hari Kalender', 'Ubah Hari Kalender'],
  CALENDAR_DELETE: ['📅 Hapus Hari Kalender', 'Hapus Hari Kalender'],
  SCHEDULE_UPDATE: ['🕖 Ubah Jadwal Kerja', 'Ubah Jadwal Kerja'],
  LEAVE_ALLOWANCE_UPDATE: ['🗓️ Ubah Jatah Cuti', 'Ubah Jatah Cuti'],
  LEAVE_BEYOND_ALLOWANCE: ['⚠️ Setujui Melebihi Jatah', 'Setujui Cuti Melebihi Jatah'],
};
// Older entries may carry a type no longer written: shown under its own name.
export const auditLabel = (type: string) => (AUDIT_LABELS as Partial<Record<string, readonly [string, string | null]>>)[type]?.[0] ?? type;

// Messaging and reports first, then accounts, attendance, leave, settings and employees; API_FAIL last.
const FILTER_ORDER: AuditEventType[] = [
  'WA_SEND_SUCCESS',
  'WA_SEND_FAIL',
  'WA_SEND_SKIPPED',
  'EMAIL_SEND_SUCCESS',
  'EMAIL_SEND_FAIL',
  'OTP_REQUEST',
  'OTP_VERIFY_SUCCESS',
  'OTP_VERIFY_FAIL',
  'PASSWORD_RESET_SUCCESS',
  'REPORT_DISPATCH',
  'AUTH_REGISTER_SUCCESS',
  'AUTH_REGISTER_FAIL',
  'AUTH_LOGIN_SUCCESS',
  'AUTH_LOGIN_FAIL',
  'AUTH_LOGOUT',
  'ADMIN_LOGIN_SUCCESS',
  'ADMIN_LOGIN_FAIL',
  'ATTENDANCE_SUCCESS',
  'ATTENDANCE_FAIL',
  'LEAVE_REQUEST',
  'SETTINGS_UPDATE',
  'USER_UPDATE',
  'USER_STATUS_CHANGE',
  'USER_APPROVE',
  'USER_REJECT',
  'USER_DELETE',
  'API_FAIL',
];

/**
 * INFO has no entry here, so listTone gives it the fallback blue. That fallback is also where the
 * two maps part: SKIPPED is blue in the list and grey in the detail.
 */
const LIST_TONE: Record<string, string> = { SUCCESS: 'green', FAILED: 'red', WARNING: 'amber' };
const DETAIL_TONE: Record<string, string> = { SUCCESS: 'green', FAILED: 'red', WARNING: 'amber', INFO: 'blue' };
export const listTone = (status: string) => LIST_TONE[status] ?? 'blue';
export const detailTone = (status: string) => DETAIL_TONE[status] ?? 'grey';

/**
 * The state of the whole page: what the filters are set to and what last arrived. Handlers write
 * here first, then renderAuditView draws from it and `filters()` builds requests from it. "No
 * filter" is 'ALL' for event and status but 'all' for the user type; the comparisons are exact, so
 * the option values must keep that case.
 */
export const audit = {
  stats: null as AuditStatsResponse | null,
  rows: [] as AuditLogEntry[],
  page: 1,
  totalPages: 1,
  total: 0,
  loading: false,
  loaded: false,
  failure: '',
  search: '',
  eventType: 'ALL',
  status: 'ALL',
  userType: 'all',
  date: '',
};
/**
 * The pending search; a further keystroke cancels it before setting its own.
 */
let searchTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Anything that is not a number counts as 0. The grouping is Indonesian, so 12345 shows as 12.345.
 */
const nf = (v: unknown) => (Number(v) || 0).toLocaleString('id-ID');

/** Each figure under its first name, else its second, inside `stats` first. */
export function readAuditStats(reply: AuditStatsResponse | null | undefined) {
  // A reply without `stats` is read as the figures themselves; `s` and `top` are then the same
  // object. With no reply at all, both are empty and each figure ends as 0.
  const s = (reply?.stats ?? reply ?? {}) as Partial<AuditStats>;
  const top = (reply ?? {}) as Partial<AuditStats>;
  // `??` passes over null and undefined only, so a 0 counts as found: total24h of 0 is kept even
  // if total_24h says 7. Both names are tried inside `stats` before either is tried at the top
  // level.
  const pick = (a: keyof AuditStats, b: keyof AuditStats) => s[a] ?? s[b] ?? top[a] ?? top[b] ?? 0;
  return {
    total: pick('total24h', 'total_24h'),
    failed: pick('totalFailed24h', 'failed_24h'),
    devices: pick('uniqueDevices24h', 'unique_devices_24h'),
    unregistered: pick('unregisteredAttempts24h', 'unregistered_24h'),
  };
}

/** Text over `max` characters shows its first max−2 and "…". */
export const cutText = (s: string, max: number) => (s.length > max ? `${s.slice(0, max - 2)}…` : s);

/**
 * Goes from the best known user to the least. The first test is a narrower case of the second, so
 * swapping them would lose the email: an entry with id and name would stop at the name and show
 * only the identifier below it.
 */
function userCell(r: AuditLogEntry) {
  if (r.user_id && r.user_name) return html`<b>${r.user_name}</b><small class="sub">${r.user_email || r.user_identifier || ''}</small>`;
  if (r.user_name) return html`<b>${r.user_name}</b><small class="sub">${r.user_identifier || ''}</small>`;
  if (r.user_identifier) return html`<b>${r.user_identifier}</b><small class="sub"><span class="pill grey">🚫 Guest/Tamu</span></small>`;
  return html`<span class="pill grey">🚫 Belum Terdaftar</span>`;
}

const METHOD_TONE: Record<string, string> = { POST: 'blue', GET: 'green', DELETE: 'red' };

/**
 * `http_method` wins over `method`, which is the fallback for entries that carry only that.
 * Without an endpoint the cell shows the IP address or a dash. With an endpoint but no method the
 * pill reads EVT in purple, the tone that also serves methods missing from METHOD_TONE, such as
 * PUT.
 */
function endpointCell(r: AuditLogEntry) {
  const method = r.http_method ?? r.method;
  if (!r.endpoint) return r.ip_address ? html`<small class="sub mono">${r.ip_address}</small>` : '-';
  return html`<span class="pill ${method ? (METHOD_TONE[method] ?? 'purple') : 'purple'}">${method || 'EVT'}</span> <code class="mono">${r.endpoint}</code>${
    r.ip_address ? html`<small class="sub mono">${r.ip_address}</small>` : nothing
  }`;
}

/**
 * `i` is the entry's place in audit.rows and not an id; showAuditDetails looks it up there on the
 * click, so the rows must be drawn in their stored order, as tableBody does. The eye button stops
 * its click from going on to the row, whose own handler would open the same detail a second time.
 */
export function renderAuditRow(r: AuditLogEntry, i: number) {
  const device = r.device_id ?? '';
  return html`<tr class="clickable" @click=${() => showAuditDetails(i)}>
    <td><b>${fmtZoned(r.created, { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })}</b><small class="sub">${fmtD(r.created)}</small></td>
    <td><b>${auditLabel(r.event_type)}</b><small class="sub"><span class="chip ${listTone(r.status)} small">${r.status}</span></small></td>
    <td>${userCell(r)}</td>
    <td>${device ? html`<span class="mono" title=${device}>${cutText(device, 16)}</span>` : 'Server/System'}</td>
    <td>${endpointCell(r)}</td>
    <td>${r.message ? cutText(r.message, 80) : '-'}</td>
    <td><button class="icon-btn" title="Lihat Detail" aria-label="Lihat Detail" @click=${(e: Event) => {
      e.stopPropagation();
      showAuditDetails(i);
    }}>${ic('eye', 16)}</button></td>
  </tr>`;
}

/**
 * The first state that holds is shown, so the order matters. Loading comes first and hides the
 * rows of the previous answer. Failure comes before the empty case because a failed load also
 * empties the rows, and the user would otherwise read that no log was found.
 */
function tableBody() {
  if (audit.loading)
    return html`<tr class="empty-row"><td colspan="7"><div class="empty"><span class="spin"></span><p>Memuat data...</p></div></td></tr>`;
  if (audit.failure) return html`<tr class="empty-row"><td colspan="7" class="bad">Gagal memuat data: ${audit.failure}</td></tr>`;
  if (!audit.loaded) return html`<tr class="empty-row"><td colspan="7"><div class="empty"><p>Memuat log aktivitas...</p></div></td></tr>`;
  if (!audit.rows.length)
    return html`<tr class="empty-row"><td colspan="7"><div class="empty"><span class="big-emoji">📋</span><b>Tidak ada log ditemukan</b><p>Coba ubah filter pencarian</p></div></td></tr>`;
  return audit.rows.map(renderAuditRow);
}

function footText(): string {
  if (!audit.loaded) return 'Menampilkan 0 dari 0 data';
  // Page 3 with 20 rows reads 101–120: (3 − 1) × 50 + 1 is the first number and 100 + 20 the last.
  // An empty list on page 1 starts from 0.
  const from = audit.rows.length ? (audit.page - 1) * PAGE + 1 : 0;
  return `Menampilkan ${from}–${(audit.page - 1) * PAGE + audit.rows.length} dari ${audit.total} data`;
}

/**
 * Redraws the whole page from `audit`, at the start and end of each list load and when new figures
 * arrive. lit-html changes only the values that differ, so the inputs stay the same elements
 * between draws. Without a root for the view it does nothing, and the state waits in `audit` for
 * the next draw.
 */
export function renderAuditView(): void {
  const root = viewRoot('audit');
  if (!root) return;
  root.dataset.drawn = '1';
  const s = readAuditStats(audit.stats);
  const card = (id: string, label: string, value: unknown, note: string, icon: string, tone: string) =>
    html`<div class="stat-card ${tone}"><div class="sc-ic">${ic(icon, 20)}</div><div><small>${label}</small><b id=${id}>${nf(value)}</b><span>${note}</span></div></div>`;
  // Makes the change handler of one filter. The value has to be stored before the load, which
  // builds its request from `audit`. The load returns to page 1, since the page on screen may not
  // exist under the new filter.
  const set = (k: 'eventType' | 'status' | 'userType' | 'date') => (e: Event) => {
    audit[k] = (e.target as HTMLInputElement).value;
    void loadAuditLogs(1);
  };
  // The event options take their text from the second entry in AUDIT_LABELS, so a type added to
  // FILTER_ORDER needs one that is not null. The search box is bound to audit.search, so a redraw
  // puts back the text last stored there.
  render(
    html`<div class="stat-grid tel-stats">
        ${card('audTotal', 'Total Aktivitas 24j', s.total, 'Semua event tercatat', 'activity', 'green')}
        ${card('audFailed', 'Gagal / Peringatan', s.failed, 'Perlu perhatian admin', 'alertCircle', 'amber')}
        ${card('audDevices', 'Perangkat HP Aktif', s.devices, 'ID unik HP teridentifikasi', 'smartphone', 'indigo')}
        ${card('audUnregistered', 'Belum Terdaftar', s.unregistered, 'Guest / Percobaan unregistered', 'users', 'purple')}
      </div>
      <div class="panel">
        <div class="toolbar stack">
          <div><h3>${ic('shield', 18)} Log Aktivitas & Jejak Audit Sistem <span class="pill blue" id="audCount">${audit.total} Log</span></h3></div>
          <div class="tools">
            <button class="btn ghost" id="audCsv" @click=${() => void exportAuditCSV()}>${ic('download', 16)} Ekspor CSV</button>
            <button class="btn ghost" id="audRefresh" @click=${() => void loadAuditLogs(1)}>${ic('refresh', 16)} Segarkan</button>
            <button class="btn danger" id="audClear" @click=${() => void clearAuditLogs()}>${ic('trash', 16)} Hapus Log</button>
          </div>
        </div>
        <div class="tools filter-bar">
          <label class="search">${ic('search', 16)}<input id="audSearch" type="search" aria-label="Cari log" placeholder="Cari nama, ID HP, email, IP, pesan..." .value=${audit.search} @input=${(e: Event) => onAuditSearchInput((e.target as HTMLInputElement).value)} /></label>
          <select id="audEvent" aria-label="Jenis event" @change=${set('eventType')}>
            <option value="ALL" ?selected=${audit.eventType === 'ALL'}>Semua Event</option>
            ${FILTER_ORDER.map((t) => html`<option value=${t} ?selected=${audit.eventType === t}>${AUDIT_LABELS[t][1]}</option>`)}
          </select>
          <select id="audStatus" aria-label="Status" @change=${set('status')}>
            ${[['ALL', 'Semua Status'], ...['SUCCESS', 'FAILED', 'WARNING', 'INFO'].map((x) => [x, x])].map(
              ([v, l]) => html`<option value=${v} ?selected=${audit.status === v}>${l}</option>`,
            )}
          </select>
          <select id="audUserType" aria-label="Jenis pengguna" @change=${set('userType')}>
            ${[
              ['all', 'Semua Pengguna'],
              ['registered', 'Terdaftar Saja'],
              ['unregistered', '🚫 Belum Terdaftar'],
            ].map(([v, l]) => html`<option value=${v} ?selected=${audit.userType === v}>${l}</option>`)}
          </select>
          <input type="date" id="audDate" aria-label="Tanggal" .value=${audit.date} @change=${set('date')} />
          <button class="btn ghost" id="audReset" @click=${() => void resetAuditFilters()}>Reset</button>
        </div>
        <div class="table-wrap">
          <table class="tbl dense" id="audTable">
            <thead><tr><th>Waktu & Tanggal</th><th>Event & Status</th><th>Pengguna / Identitas</th><th>ID Perangkat (HP)</th><th>Endpoint & HTTP</th><th>Keterangan / Pesan Event</th><th>Aksi</th></tr></thead>
            <tbody id="audBody">${tableBody()}</tbody>
          </table>
        </div>
        <div class="table-foot rum-pager">
          <span id="audFoot">${footText()}</span>
          <span class="tools">
            <button class="btn small ghost" id="audPrev" ?disabled=${audit.page <= 1} @click=${() => changeAuditPage(-1)}>← Sebelumnya</button>
            <span id="audPageInfo">Hal ${audit.page} / ${audit.totalPages}</span>
            <button class="btn small ghost" id="audNext" ?disabled=${audit.page >= audit.totalPages} @click=${() => changeAuditPage(1)}>Selanjutnya →</button>
          </span>
        </div>
      </div>`,
    root,
  );
}

/**
 * Turns each "no filter" value into undefined: 'ALL', 'all', an empty date, or a search of blanks
 * only. The list and the CSV export both use it, so the two follow the same rules, each with the
 * values set when it asks.
 */
const filters = () => ({
  search: audit.search.trim() || undefined,
  event_type: audit.eventType !== 'ALL' ? audit.eventType : undefined,
  status: audit.status !== 'ALL' ? audit.status : undefined,
  user_type: audit.userType !== 'all' ? audit.userType : undefined,
  date: audit.date || undefined,
});

export async function loadAuditStats(): Promise<void> {
  try {
    const a = await getAuditStats();
    // A reply without data leaves the earlier figures on the cards, as does a request that fails.
    if (!a.data) return;
    audit.stats = a.data;
    renderAuditView();
  } catch (e) {
    // The error of a lost sign-in is passed over here and in the other handlers of this page;
    // anything else is logged, while the list goes on by itself.
    if (!isUnauth(e)) console.error('loadAuditStats error:', e);
  }
}

/**
 * Page, loading and the cleared failure are set and drawn before the request, so the pager shows
 * the new number and the table its spinner while waiting. An old failure left in place would come
 * back on screen as soon as loading ended.
 */
export async function loadAuditLogs(page = 1): Promise<void> {
  audit.page = page;
  audit.loading = true;
  audit.failure = '';
  renderAuditView();
  try {
    const a = await getAuditLogs(page, PAGE, filters());
    // An answer without logs is thrown, so a refusal takes the same path as a broken connection:
    // the rows are emptied and its message appears in the table.
    if (!a.data?.logs) throw new Error(a.error || `HTTP ${a.status}`);
    audit.rows = a.data.logs;
    audit.total = a.data.total ?? 0;
    // `||` and not `??`, because a count of 0 pages must become 1 as well; the pager would
    // otherwise read "Hal 1 / 0".
    audit.totalPages = a.data.totalPages || 1;
    audit.loaded = true;
  } catch (e) {
    // Leaves the rows and the failure text alone. The finally block still runs after this return,
    // so the spinner does not stay on.
    if (isUnauth(e)) return;
    audit.rows = [];
    audit.failure = (e as Error).message;
  } finally {
    audit.loading = false;
    renderAuditView();
  }
}

export async function loadAudit(): Promise<void> {
  // The two requests do not depend on each other and run side by side. Each function catches its
  // own request errors, so a failure of the figures does not stop the list, nor the other way
  // round.
  await Promise.all([loadAuditStats(), loadAuditLogs(1)]);
}

/**
 * The text is stored at once, so a redraw in the meantime keeps it in the box, but the request
 * waits for a pause in typing. Keys at 0, 200 and 500 ms lead to one request at 900 ms.
 */
export function onAuditSearchInput(text: string): void {
  audit.search = text;
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => void loadAuditLogs(1), SEARCH_DELAY_MS);
}

export async function resetAuditFilters(): Promise<void> {
  // The same values `audit` starts with, and the ones `filters()` takes as unset; a change to one
  // place has to be made in all three. The inputs follow through the redraw at the start of the
  // load.
  Object.assign(audit, { search: '', eventType: 'ALL', status: 'ALL', userType: 'all', date: '' });
  await loadAuditLogs(1);
}

export function changeAuditPage(step: number): void {
  // Counts from audit.page, which loadAuditLogs sets before it asks, so two quick clicks on page 1
  // lead to 2 and then 3. A step outside the range is ignored: with 3 pages, going on from page 3
  // gives 4 and nothing is loaded.
  const next = audit.page + step;
  if (next < 1 || next > audit.totalPages) return;
  void loadAuditLogs(next);
}

/**
 * Text that holds JSON is parsed and written out indented, so {"a":1} takes three lines; text that
 * does not parse, such as a plain sentence, is shown as it is. Only undefined, null and the empty
 * string become a dash: 0 and false are shown.
 */
function detailsText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '-';
  if (typeof v === 'string') {
    try {
      return JSON.stringify(JSON.parse(v), null, 2);
    } catch {
      return v;
    }
  }
  return JSON.stringify(v, null, 2);
}

export function showAuditDetails(i: number): void {
  // The place may hold no entry once a load has replaced or emptied the rows; no dialog opens
  // then.
  const r = audit.rows[i];
  if (!r) return;
  const when = fmtZoned(r.created, {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
  // Here an id is enough, where userCell also wants a name. The second part falls from email to
  // identifier to the id in brackets, so an entry with nothing but user_id u7 reads "- (u7)".
  const who = r.user_id
    ? html`<b>${r.user_name || '-'}</b> ${r.user_email || r.user_identifier || (r.user_id ? `(${r.user_id})` : '')}`
    : r.user_identifier
      ? html`<b>${r.user_identifier}</b> 🚫 Guest/Tamu`
      : '🚫 Belum Terdaftar';
  // The same order of preference as in endpointCell, so the detail names the method the list
  // shows.
  const method = r.http_method ?? r.method;
  // The dialog gives the entry uncut: the raw event type in place of its label, the full device
  // id, and the message beyond the 80 characters of the list. `meta` is shown only when `details`
  // is null or undefined. The values enter through lit-html, so markup inside a message appears as
  // text.
  void showAlert(
    html`<div class="detail-view" id="audDetail">
      <p class="detail-head"><small>Event</small><br /><b>${r.event_type}</b> <span class="pill ${detailTone(r.status)}">${r.status}</span></p>
      <p><b>Waktu:</b> ${when}</p>
      <p><b>IP Address:</b> ${r.ip_address || '-'}</p>
      <p><b>Pengguna:</b> ${who}</p>
      <p><b>Endpoint:</b> ${r.endpoint ? html`<b>${method ?? ''}</b> ${r.endpoint}` : '-'}</p>
      <p><b>ID Perangkat HP:</b> ${r.device_id || 'Tidak ada (Browser/Web)'}</p>
      <p><b>Pesan / Keterangan:</b> ${r.message || '-'}</p>
      <p><b>Data Tambahan (JSON Details):</b></p><pre class="mono" id="audDetails">${detailsText(r.details ?? r.meta)}</pre>
    </div>`,
    'info',
    'Detail Log Aktivitas',
  );
}

/**
 * Asks the service again instead of using audit.rows, which hold one page only. The page on screen
 * therefore has no effect on the file, but the filters do.
 */
export const exportAuditCSV = (): Promise<void> =>
  exportRows(
    `audit-log-${todayStr()}.csv`,
    async () => (await getAuditLogs(1, EXPORT_MAX, filters())).data?.logs ?? [],
    auditCsv,
    'Tidak ada data untuk diekspor',
  );

export async function clearAuditLogs(): Promise<void> {
  const yes = await showConfirm({
    title: 'Hapus Semua Log?',
    message: 'Semua log aktivitas akan dihapus permanen. Data tidak dapat dipulihkan. Yakin ingin melanjutkan?',
    type: 'danger',
    confirmText: 'Hapus Semua',
    cancelText: 'Batal',
  });
  // Nothing has been sent up to this point, so a declined dialog leaves the log and the page as
  // they are.
  if (!yes) return;
  try {
    await clearAuditLog();
    showToast('Semua log berhasil dihapus', 'success');
    // Figures and list are both fetched anew instead of being emptied here. The list may come back
    // with an entry in it, as AUDIT_CLEAR is an event type of its own.
    await loadAudit();
  } catch (e) {
    if (!isUnauth(e)) showToast(`Gagal hapus log: ${(e as Error).message}`, 'error');
  }
}
