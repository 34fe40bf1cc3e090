// "Users & Perangkat": every employee's last device, the detail with history, binding reset, CSV.
import { html, nothing, render } from 'lit-html';
import type { DeviceRegistryEntry } from '../../contracts/devices';
import { isUnauth } from '../shell/api';
import { avatar, spinnerRow } from '../shell/components';
import { showToast } from '../shell/dialogs';
import { csvText, csvTextFormula } from '../shell/csv';
import { downloadCSV } from '../shell/download';
import { fmtDateTime, roleLabel, todayStr } from '../shell/format';
import { ic } from '../shell/icons';
import { confirmAndRun } from '../shell/modal';
import { fmtCount, PAGE_ROWS, pageOf, pagerBar } from '../shell/pager';
import { listUserDevices, resetDeviceBinding } from './api';
import { refreshDeviceDetail, showUserDeviceDetail } from './detail-dialog';
import { copyDevText, hasValue } from './device-id';
import { devices as store, latestVersion } from './store';

/**
 * A function and not a constant, because the latest version comes from the loaded stats and can
 * change with each load.
 */
const latestLabel = () => `v${latestVersion()}`;

/**
 * Keeps the entries that pass the search and all three selects; an empty filter value lets
 * everything through. The input list is not changed and its order stays, which the row numbers and
 * the pages rely on.
 */
export function filterDevices(list: DeviceRegistryEntry[], f: typeof store.filter): DeviceRegistryEntry[] {
  // Spaces around the query are dropped, so a query of blanks counts as no search.
  const q = f.q.trim().toLowerCase();
  return list.filter((u) => {
    if (q) {
      // Each field is compared on its own, so a query cannot match across the end of one field and
      // the start of the next. Missing fields are searched as '' and therefore never match a
      // query.
      const hay = [u.name, u.nip, u.email, u.unit, u.deviceModel, u.deviceId, u.ipAddress, u.platform, u.os].map((v) =>
        String(v ?? '').toLowerCase(),
      );
      if (!hay.some((h) => h.includes(q))) return false;
    }
    // The select's values are keys of their own and not the platform names in the data: 'iphone'
    // covers iPhone and iPad, and 'web' takes any platform whose name contains 'Web'.
    const p = u.platform ?? '';
    if (f.platform === 'android' && p !== 'Android') return false;
    if (f.platform === 'iphone' && p !== 'iPhone' && p !== 'iPad') return false;
    if (f.platform === 'web' && !p.includes('Web')) return false;
    if (f.platform === 'none' && p !== 'Belum Terhubung') return false;
    if (f.version === 'latest' && !u.isLatestVersion) return false;
    // Not the plain opposite of 'latest': someone who never connected has no old version to
    // update, so 'Belum Terhubung' is left out of both choices unless the entry is flagged as
    // latest.
    if (f.version === 'old' && (u.isLatestVersion || p === 'Belum Terhubung')) return false;
    if (f.lock === 'bound' && !u.deviceBound) return false;
    if (f.lock === 'free' && u.deviceBound) return false;
    return true;
  });
}

/**
 * Uses the same platform names as filterDevices, so a new platform needs a change in both places.
 * A missing or unknown name falls through to the grey pill.
 */
function platformPill(u: { platform: string }) {
  const p = u.platform ?? '';
  if (p === 'Android') return html`<span class="pill green">${ic('smartphone', 14)} Android</span>`;
  if (p === 'iPhone' || p === 'iPad') return html`<span class="pill indigo">${ic('smartphone', 14)} Apple iOS</span>`;
  if (p.includes('Web')) return html`<span class="pill purple">${ic('monitor', 14)} Web Desktop</span>`;
  return html`<span class="pill grey">Belum Terhubung</span>`;
}

/**
 * One table row. i counts from 0 over the whole filtered list and not over the page, so the
 * numbering runs on from page to page. The reset button appears when the device is bound or an id
 * is known; the detail button is there for everyone and carries this employee's reset as its
 * callback.
 */
function row(u: DeviceRegistryEntry, i: number) {
  // Disabled is tested before PENDING in the badge below, and it also strikes the name through.
  const disabled = u.status === 'DISABLED';
  return html`<tr>
    <td data-label="No" class="num">${i + 1}</td>
    <td class="cell-emp"><div class="emp">${avatar(u.name, u.facePhoto)}
      <div class="emp-text">
        <b class=${disabled ? 'struck' : ''}>${u.name}</b>${
          disabled
            ? html` <span class="chip red small">Nonaktif</span>`
            : u.status === 'PENDING'
              ? html` <span class="chip amber small">Menunggu Persetujuan</span>`
              : nothing
        }
        <small><span class="nowrap">NIP: ${u.nip || '-'}</span> • ${roleLabel(u.role)} • ${u.unit || 'Yayasan'}</small>
      </div></div></td>
    <td data-label="Platform / OS">${platformPill(u)}<small class="sub">${u.os || '-'}</small></td>
    <td data-label="Versi Aplikasi">
      ${
        hasValue(u.appVersion)
          ? u.isLatestVersion
            ? html`<b class="ok">✓ ${u.appVersion}</b><small class="sub ok">● Versi Terkini</small>`
            : html`<b class="warn">⚠️ ${u.appVersion}</b><small class="sub warn">Perlu Diperbarui</small>`
          : '-'
      }
    </td>
    <td data-label="Spesifikasi Perangkat" class="cell-dev">
      <span>${u.deviceModel || '-'}</span>
      ${
        hasValue(u.deviceId)
          ? html`<span class="devid"><code title="Klik untuk menyalin Device ID" @click=${() => copyDevText(u.deviceId)}>${u.deviceId}</code>
            <button class="icon-btn tiny" title="Salin Device ID" aria-label="Salin Device ID" @click=${() => copyDevText(u.deviceId)}>${ic('copy', 13)}</button></span>`
          : html`<small class="sub">Belum ada ID</small>`
      }
    </td>
    <td data-label="Jaringan & Last Seen">
      <span class="ip">${ic('globe', 13)} ${hasValue(u.ipAddress) ? u.ipAddress : '-'}</span>
      ${
        u.lastActiveAgo === 'Online / Baru Saja'
          ? html`<small class="sub online"><i class="dot green"></i> Online Baru Saja</small>`
          : u.lastActive
            ? html`<small class="sub" title=${fmtDateTime(u.lastActive)}>🕒 ${u.lastActiveAgo}</small>`
            : html`<small class="sub">Belum aktif</small>`
      }
    </td>
    <td data-label="Analitik">
      <small class="sub">${u.attendanceCount ?? 0} Absen</small><small class="sub">${u.eventCount ?? 0} Aksi</small>
      ${(u.ticketCount ?? 0) > 0 ? html`<small class="sub bad">${u.ticketCount} Tiket</small>` : nothing}
    </td>
    <td data-label="Kunci Hardware">${u.deviceBound ? html`<span class="pill blue">🔒 Terkunci</span>` : html`<span class="pill grey">🔓 Bebas</span>`}</td>
    <td class="cell-actions"><div class="actions">
      <button class="icon-btn" title="Lihat Riwayat & Detail Telemetri" aria-label="Lihat detail" @click=${() => void showUserDeviceDetail(u.id, { onReset: () => resetDeviceBindingConfirm(u.id, u.name) })}>${ic('eye', 16)}</button>
      ${
        u.deviceBound || hasValue(u.deviceId)
          ? html`<button class="icon-btn danger" title="Reset Kunci Perangkat (Unbind Hardware jika ganti HP)" aria-label="Reset kunci perangkat"
            @click=${() => void resetDeviceBindingConfirm(u.id, u.name)}>${ic('unlock', 16)}</button>`
          : nothing
      }
    </div></td>
  </tr>`;
}

/**
 * The cards show the service's totals for the whole registry, so filtering the table does not
 * change them. Before the first load stats is an empty object: each value is then undefined,
 * Number gives NaN, and the card shows 0.
 */
function counters() {
  const { stats } = store;
  const card = (label: string, value: unknown, note: string, icon: string, tone: string) =>
    html`<div class="stat-card ${tone}"><div class="sc-ic">${ic(icon, 20)}</div><div><small>${label}</small><b>${Number(value) || 0}</b><span>${note}</span></div></div>`;
  return html`<div class="stat-grid six">
    ${card('Master Pegawai', stats.totalUsers, 'Zero Redundancy', 'users', 'green')}
    ${card('Android App', stats.androidCount, 'HP Terhubung', 'smartphone', 'teal')}
    ${card('Apple iPhone', stats.iphoneCount, 'iOS Safari/PWA', 'smartphone', 'indigo')}
    ${card('Web Desktop', stats.webCount, 'Chrome/Edge/PC', 'monitor', 'purple')}
    ${card('App Terkini', stats.latestVersionCount, latestLabel(), 'check', 'green')}
    ${card('Belum Terhubung', stats.unconnectedCount, 'Belum Login App', 'alertCircle', 'amber')}
  </div>`;
}

/**
 * Draws the frame with empty places for counters, rows and foot; renderUserDevicesTable fills
 * them. Filter changes and loads redraw just those places, so the search box keeps its text and
 * focus while someone types.
 */
export function renderUserDevicesView(root: HTMLElement): void {
  // Makes the handler for one filter field. The page goes back to 1 because the old page number
  // belongs to another result: page 4 of the full list may not exist once a search leaves a
  // handful of rows.
  const set = (k: keyof typeof store.filter) => (e: Event) => {
    store.filter = { ...store.filter, [k]: (e.target as HTMLInputElement).value };
    store.page = 1;
    renderUserDevicesTable();
  };
  render(
    html`<div id="devCounters"></div>
      <div class="panel">
        <div class="toolbar stack">
          <div><h2>${ic('smartphone', 18)} Data Users & Analitik Perangkat Klien</h2>
            <p class="panel-sub">Terhubung langsung ke master pegawai (zero redundancy): deteksi OS, versi rilis, merk & model smartphone, Device ID, IP Address, dan analitik.</p></div>
          <div class="tools">
            <label class="search">${ic('search', 16)}<input id="devQ" type="search" aria-label="Cari perangkat" placeholder="Cari nama, NIP, device, IP..." @input=${set('q')} /></label>
            <select id="devPlatform" aria-label="Filter platform" @change=${set('platform')}>
              <option value="">Semua Platform</option><option value="android">📱 Android</option><option value="iphone">🍏 Apple iPhone</option>
              <option value="web">💻 Web Desktop</option><option value="none">⚠️ Belum Terhubung</option>
            </select>
            <select id="devVersion" aria-label="Filter versi aplikasi" @change=${set('version')}>
              <option value="">Semua Versi</option><option value="latest" id="devVersionLatest">✅ Versi Terkini (${latestLabel()})</option><option value="old">⚠️ Versi Lawas / Lainnya</option>
            </select>
            <select id="devLock" aria-label="Filter kunci perangkat" @change=${set('lock')}><option value="">Semua Kunci</option><option value="bound">🔒 Terikat Hardware</option><option value="free">🔓 Bebas</option></select>
            <button class="btn ghost" id="devCsv" @click=${exportUserDevicesCSV}>${ic('download', 16)} CSV</button>
            <button class="btn primary" id="devLoad" @click=${() => void loadUserDevices()}>${ic('refresh', 16)} Segarkan</button>
          </div>
        </div>
        <div class="table-wrap">
          <table class="tbl cards dense fit" id="devTable">
            <thead><tr><th>No</th><th>Pegawai</th><th>Platform / OS</th><th>Versi Aplikasi</th><th>Spesifikasi Perangkat</th><th>Jaringan & Last Seen</th><th>Analitik</th><th>Kunci Hardware</th><th>Aksi</th></tr></thead>
            <tbody id="devBody"></tbody>
          </table>
        </div>
        <div class="table-foot paged" id="devFoot"></div>
      </div>`,
    root,
  );
  // Has to follow the render above, since it finds its places by element id. For the same reason
  // root must already be in the document.
  renderUserDevicesTable();
}

/**
 * Brings everything that depends on the store up to date: counters, version label, rows and foot.
 * Loads, filter handlers and the pager all end here after changing the store.
 */
export function renderUserDevicesTable(): void {
  const c = document.getElementById('devCounters');
  if (c) render(counters(), c);
  const opt = document.getElementById('devVersionLatest');
  if (opt) opt.textContent = `✅ Versi Terkini (${latestLabel()})`;
  const body = document.getElementById('devBody');
  // Without the frame in the document there is nothing to fill. The store keeps what was loaded,
  // so the next drawing of the tab shows it.
  if (!body) return;
  // Null means no list has arrived yet and shows the spinner. An empty array is a real answer and
  // goes on to the "nothing matches" row.
  if (store.rows === null) {
    render(spinnerRow(9, 'Memuat data perangkat pengguna secara real-time...'), body);
    return;
  }
  const list = filterDevices(store.rows, store.filter);
  // The page that pageOf settles on is written back, so that the row numbers, the pager and the
  // next redraw work from the same page.
  const p = pageOf(list, store.page);
  store.page = p.page;
  // Index of the page's first row in the filtered list: 0 on page 1, and 2 × PAGE_ROWS on page 3,
  // whose first row is then numbered one higher.
  const first = (p.page - 1) * PAGE_ROWS;
  const foot = document.getElementById('devFoot');
  // Handed to the pager bar. The bar sits below the table, so after a page change the view is
  // scrolled back to the table's top.
  const go = (page: number) => {
    store.page = page;
    renderUserDevicesTable();
    document.getElementById('devTable')?.scrollIntoView({ block: 'start' });
  };
  // The first number counts the entries that pass the filters, the second the whole registry.
  if (foot) {
    render(
      html`<span id="devCount">${fmtCount(list.length)} dari ${fmtCount(store.rows.length)} pegawai</span>${pagerBar(p, go, 'Halaman data perangkat')}`,
      foot,
    );
  }
  render(
    p.rows.length
      ? p.rows.map((u, i) => row(u, first + i))
      : html`<tr class="empty-row"><td colspan="9"><div class="empty"><span class="big-emoji">🔍</span><b>Tidak ada data perangkat yang cocok</b>
          <p>Coba ubah kata kunci pencarian atau sesuaikan filter platform/versi.</p></div></td></tr>`,
    body,
  );
}

/**
 * Used for the first visit, the refresh button and the reload after a reset. Its failures end in a
 * toast or in silence and are not thrown on, so a caller that awaits it carries on in each case.
 */
export async function loadUserDevices(): Promise<void> {
  // The spinner is drawn just for the first load. On a later one the old rows stay visible until
  // the new list replaces them.
  if (store.rows === null) renderUserDevicesTable();
  try {
    const a = await listUserDevices();
    const d = a.data;
    // A refusal returns before the store is touched, so rows from an earlier load stay usable.
    if (!a.ok || !d || d.ok === false) {
      showToast((d && 'error' in d && d.error) || a.error || 'Gagal memuat data perangkat user', 'error');
      return;
    }
    // Stats and rows are both in place before the redraw, because the counters and the version
    // label read the stats. Filters and page are left alone, so a refresh keeps the user's place.
    store.stats = d.stats ?? {};
    store.rows = d.users ?? [];
    renderUserDevicesTable();
  } catch (e) {
    if (isUnauth(e)) return;
    showToast(`Koneksi terputus saat memuat data perangkat: ${(e as Error).message}`, 'error');
  }
}

/**
 * The one path for releasing a binding, shared by the row's button and the detail dialog. It
 * describes the question, the request and the texts for each outcome, and confirmAndRun carries
 * them out.
 */
export async function resetDeviceBindingConfirm(id: string, name: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Reset Kunci Perangkat (Unbind Hardware)?',
      type: 'warning',
      confirmText: 'Ya, Reset Kunci',
      cancelText: 'Batal',
      message: html`<p>Apakah Anda yakin ingin melepas kunci perangkat (device binding) untuk <b>${name}</b>?</p><br />
        <p>Tindakan ini diperlukan jika pegawai mengganti HP baru. Pegawai akan dapat login dari smartphone barunya.</p>`,
    },
    request: () => resetDeviceBinding(id),
    // A successful call alone is not enough: the body has to be there and must not say ok false.
    accepted: (a) => a.ok && !!a.data && a.data.ok !== false,
    // Same order of texts as in loadUserDevices: the body's error, the call's error, then the
    // fixed sentence.
    refused: (a) => (a.data && 'error' in a.data && a.data.error) || a.error || 'Gagal mereset kunci perangkat',
    notice: 'toast',
    // Signed out by the guard: the login card says enough.
    unreachable: (e) => (isUnauth(e) ? null : `Terjadi kesalahan: ${(e as Error).message}`),
    // The list is loaded first and the detail second. refreshDeviceDetail acts only if the detail
    // still shows this employee, so a reset from the table with no detail open just reloads the
    // list.
    done: async (a) => {
      showToast((a.data?.ok && a.data.message) || 'Kunci perangkat berhasil direset.', 'success');
      await loadUserDevices();
      await refreshDeviceDetail(id);
    },
  });
}

/**
 * Exports the whole loaded registry and not the current view: filters and page are ignored. Before
 * the first load rows is null, which is handled like an empty list, with a warning and no file.
 */
export function exportUserDevicesCSV(): void {
  const list = store.rows ?? [];
  if (!list.length) {
    showToast('Tidak ada data perangkat untuk diekspor.', 'warning');
    return;
  }
  // The header and each entry below are matched by position, 17 columns each, so a column has to
  // be added or moved in both. Role and status go out as stored, without the screen's labels.
  // lastActive must be milliseconds, as a number or numeric text, and is written as ISO time in
  // UTC; when it is missing the cell is empty.
  const rows = [
    [
      'No',
      'NIP',
      'Nama Pegawai',
      'Jabatan',
      'Unit Sekolah',
      'Status Pegawai',
      'Platform',
      'Sistem Operasi (OS)',
      'Model Smartphone/Hardware',
      'Versi Aplikasi',
      'Device ID',
      'IP Address Terakhir',
      'Terakhir Aktif',
      'Status Hardware Binding',
      'Total Absensi',
      'Total Event',
      'Total Tiket',
    ],
    ...list.map((u, i) => [
      i + 1,
      csvTextFormula(u.nip ?? ''),
      u.name,
      u.role,
      u.unit,
      u.status || 'ACTIVE',
      u.platform,
      u.os,
      u.deviceModel,
      u.appVersion,
      csvTextFormula(u.deviceId ?? ''),
      u.ipAddress,
      u.lastActive ? new Date(Number(u.lastActive)).toISOString() : '',
      u.deviceBound ? 'LOCKED' : 'UNBOUND',
      u.attendanceCount ?? 0,
      u.eventCount ?? 0,
      u.ticketCount ?? 0,
    ]),
  ];
  downloadCSV(`data_user_devices_yayasan_selvara_${todayStr()}.csv`, csvText(rows));
  showToast('Laporan perangkat pegawai berhasil diunduh (CSV).', 'success');
}
