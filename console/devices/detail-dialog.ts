// "Detail Telemetri & Perangkat Pegawai": one employee's device, history and recent events.
import { html, nothing } from 'lit-html';
import type { DeviceHistoryEntry, DeviceLogEntry, UserDeviceDetail } from '../../contracts/devices';
import { isUnauth } from '../shell/api';
import { emptyRow } from '../shell/components';
import { showToast } from '../shell/dialogs';
import { fmtDateTime, fmtZoned, initials, roleLabel } from '../shell/format';
import { ic } from '../shell/icons';
import { modalRoot } from '../shell/modal';
import { getUserDeviceDetail } from './api';
import { copyDevText, hasValue } from './device-id';
import { latestVersion } from './store';

/**
 * State that the dialog draws from. user is absent while the request runs; the lists are required,
 * so the table code can read their length without a check.
 */
interface DetailState {
  loading: boolean;
  user?: UserDeviceDetail;
  history: DeviceHistoryEntry[];
  logs: DeviceLogEntry[];
}

/**
 * What the opener hands over besides the employee's id. The reset lives in view.ts, which already
 * imports this module, so taking it as a callback avoids an import cycle between the two.
 */
export interface DetailOptions {
  /** "Reset Kunci Perangkat": the list's own confirmation and reset of this employee. */
  onReset: () => Promise<void>;
}

/** Whose detail is open or loading; a late answer for someone else is dropped. */
let currentViewingDevUserId: string | null = null;
/**
 * Options of the open detail, set and cleared together with currentViewingDevUserId. They are kept
 * so that refreshDeviceDetail can open the same detail again with the same reset callback.
 */
let shownWith: DetailOptions | null = null;

/**
 * Undefined, null and '' become '-', while 0 and false are real values and print as '0' and
 * 'false'.
 */
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

/**
 * Draws the whole dialog from one state. Loading and a missing user share the spinner branch, so
 * everything after it may read the user freely. The foot is drawn in both cases, with the reset
 * button disabled until a user is there.
 */
const dialog = modalRoot<DetailState>('devDetailRoot', (d) => {
  const u = d.user;
  // The service's own flag wins whenever it is defined, even when false. Without it the reported
  // version has to contain the latest one: with latest '2.1.0', '2.1.0 (45)' counts as current and
  // '2.0.9' does not. A missing version is compared as ''.
  const latest = u ? (u.isLatestVersion ?? String(u.lastAppVersion ?? '').includes(latestVersion())) : false;
  return html`<div class="modal-backdrop" id="userDeviceDetailModal">
    <div class="modal wide" role="dialog" aria-modal="true" aria-labelledby="ddTitle">
      <div class="modal-head">
        <div><h3 id="ddTitle">Detail Telemetri & Perangkat Pegawai</h3><p>${u ? `${u.name} (NIP: ${u.nip || '-'})` : ''}</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${closeUserDeviceDetailModal}>×</button>
      </div>
      <div class="modal-body">
        ${
          d.loading || !u
            ? html`<div class="emp-card"><span class="spin"></span> Memuat detail telemetri pengguna...</div>`
            : html`<div class="emp-card big">
                <span class="av" style="width:48px;height:48px;font-size:18px"><i>${initials(u.name)}</i></span>
                <div><b>${u.name}</b><small>${roleLabel(u.role)} • ${u.unit || 'Yayasan'} • ${u.email || '-'} • ${u.phone || '-'}</small></div>
                ${u.deviceBound ? html`<span class="pill blue">🔒 Terkunci ke HP</span>` : html`<span class="pill grey">🔓 Bebas Binding</span>`}
              </div>
              <h4 class="sec">Hardware & Identitas Klien Terkini</h4>
              <div class="tiles">
                <div class="tile"><small>MODEL PERANGKAT & OS</small><b>${dash(u.lastDeviceModel)}</b><span>OS: ${dash(u.lastOs)} (${dash(u.lastPlatform)})</span></div>
                <div class="tile"><small>VERSI APLIKASI & BUILD</small><b>${dash(u.lastAppVersion)}</b>
                  <span>Status: ${latest ? html`<em class="ok">● Versi Terkini</em>` : html`<em class="warn">Perlu Diperbarui</em>`}</span></div>
                <div class="tile"><small>DEVICE ID HARDWARE</small>
                  <b class="mono">${dash(u.lastDeviceId)}</b>
                  ${
                    hasValue(u.lastDeviceId)
                      ? html`<button class="btn small ghost" @click=${() => copyDevText(u.lastDeviceId)}>${ic('copy', 13)} Salin</button>`
                      : nothing
                  }</div>
                <div class="tile"><small>IP ADDRESS & AKTIVITAS</small><b class="mono">${dash(u.lastIp)}</b><span>Terakhir: ${dash(u.lastActiveAgo)}</span></div>
              </div>
              <h4 class="sec">Riwayat Penggunaan Device & Jaringan <small>${d.history.length} kombinasi device/IP tercatat</small></h4>
              <div class="table-wrap">
                <table class="tbl compact">
                  <thead><tr><th>Device ID</th><th>IP Address</th><th>User-Agent Klien</th><th>Total Akses</th><th>Terakhir Digunakan</th></tr></thead>
                  <tbody>
                    ${
                      d.history.length
                        ? d.history.map(
                            (h) => html`<tr><td class="mono">${h.device_id}</td><td class="mono">${h.ip_address || '-'}</td>
                            <td><span class="ua" title=${h.ua}>${h.ua || '-'}</span></td><td>${h.hit_count}x</td>
                            <td>${h.last_used ? fmtDateTime(h.last_used) : '-'}</td></tr>`,
                          )
                        : emptyRow(5, 'smartphone', 'Belum ada riwayat audit perangkat untuk pegawai ini.')
                    }
                  </tbody>
                </table>
              </div>
              <h4 class="sec">Log Audit & Event Terbaru</h4>
              <ul class="logs">
                ${
                  d.logs.length
                    ? d.logs.map(
                        (l) => html`<li><span>${l.event_type} • ${l.message || '-'}</span>
                        <time>${fmtZoned(l.created, { hour: '2-digit', minute: '2-digit', day: '2-digit', month: 'short' })}</time></li>`,
                      )
                    : html`<li class="muted">Belum ada catatan aktivitas langsung.</li>`
                }
              </ul>`
        }
      </div>
      <div class="modal-foot">
        <button class="btn danger" id="ddReset" ?disabled=${!u} @click=${() => void executeResetDeviceBinding()}>${ic('unlock', 16)} Reset Kunci Perangkat (Unbind)</button>
        <button class="btn ghost" @click=${closeUserDeviceDetailModal}>Tutup</button>
      </div>
    </div>
  </div>`;
});

// A window only to read: Escape closes it too.
dialog.onEscape = closeUserDeviceDetailModal;

/**
 * Opens the dialog in two steps: at once with a spinner, then again with the data. The id is noted
 * before the request starts, because the check after the await compares against it.
 */
export async function showUserDeviceDetail(id: string, opts: DetailOptions): Promise<void> {
  currentViewingDevUserId = id;
  shownWith = opts;
  // This replaces the state of a detail already shown, so the previous employee's data is not on
  // screen while the next one loads.
  dialog.open({ loading: true, history: [], logs: [] });
  try {
    const a = await getUserDeviceDetail(id);
    // If A is opened and then B before A's answer arrives, the noted id is B and A's answer ends
    // here. Closing sets the id to null, which drops a pending answer in the same way.
    if (currentViewingDevUserId !== id) return;
    const d = a.data;
    // A failed call, an answer without a body and a body with ok false are treated alike. The text
    // shown is the body's error if it has one, then the call's error, then the fixed sentence.
    if (!a.ok || !d || d.ok === false) {
      showToast((d && 'error' in d && d.error) || a.error || 'Gagal memuat detail perangkat user', 'error');
      closeUserDeviceDetailModal();
      return;
    }
    // Lists left out of the answer become empty ones, which the tables show as their "none yet"
    // rows.
    dialog.open({ loading: false, user: d.user, history: d.deviceHistory ?? [], logs: d.recentLogs ?? [] });
  } catch (e) {
    // A signed-out session closes the dialog without a toast.
    if (isUnauth(e)) {
      closeUserDeviceDetailModal();
      return;
    }
    showToast(`Gagal memuat detail: ${(e as Error).message}`, 'error');
  }
}

/**
 * Forgets the employee as well as closing, so that an answer still on its way cannot open the
 * dialog again.
 */
export function closeUserDeviceDetailModal(): void {
  currentViewingDevUserId = null;
  shownWith = null;
  dialog.close();
}

/** Loads the detail again when it shows this employee (after a reset from the list). */
export async function refreshDeviceDetail(id: string): Promise<void> {
  // Does nothing when the detail is closed or shows someone else. Otherwise it goes through the
  // full opening again, spinner included, and the caller waits until that is done.
  if (currentViewingDevUserId === id && shownWith) await showUserDeviceDetail(id, shownWith);
}

/**
 * Only passes the click on. The callback asks for confirmation, sends the request, reloads the
 * list and then comes back through refreshDeviceDetail to show the new binding state.
 */
export async function executeResetDeviceBinding(): Promise<void> {
  if (currentViewingDevUserId) await shownWith?.onReset();
}
