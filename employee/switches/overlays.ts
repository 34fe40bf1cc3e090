// The two full-screen locks: maintenance, and the desktop block of the phone-only rule.
import { html, nothing, render } from 'lit-html';
import { holdFocus, isHeld, releaseFocus } from '../../ui/focus';
import { appConfig } from '../shell/config';
import { LAYER_RANK, layer } from '../shell/dialogs';
import type { MaintenanceInfo } from './store';

/**
 * The file name suggested for the download; browsers follow it only for a link of the page's own
 * origin.
 */
const APK_FILE = 'AbsensiSelvaraIndonesia.apk';

// The locks are the top layers as they are drawn: they hold the keyboard above every dialog,
// sheet and the login screen, the desktop block above maintenance.
const MAINTENANCE_RANK = LAYER_RANK.maintenance;
const DESKTOP_BLOCK_RANK = LAYER_RANK.desktopBlock;

/**
 * Can be called on every redraw: the first showing takes the focus hold, later ones leave it alone
 * and at most bring lost focus back to `initial`. Focus that sits on some element is not moved, so
 * a redraw doesn't pull the user away from it.
 */
function holdLock(el: HTMLElement, show: boolean, rank: number, initial: HTMLElement | null): void {
  if (!show) releaseFocus(el);
  else if (!isHeld(el)) holdFocus(el, { rank, initial });
  // The check button is disabled while it works, which drops focus; it comes back to it.
  else if (document.activeElement === document.body) initial?.focus();
}

// The overlay keeps what it showed when a record brings an empty title or message.
const shown = {
  title: 'Sistem Sedang Dalam Pemeliharaan',
  message:
    'Sistem absensi sedang dalam proses peningkatan kualitas dan perbaikan performa server. Aplikasi akan segera dapat digunakan kembali.',
};

/**
 * Must run before the first draw: both render functions look their layer up by id and return
 * without drawing when it isn't there, and the phone-only check then reports no block.
 */
export function ensureOverlays(): void {
  layer('maintenanceOverlay', 'lock-overlay maint-overlay');
  layer('desktopBlockOverlay', 'lock-overlay desktop-block');
}

/**
 * Draws the card even when inactive; only the class and `aria-hidden` tell whether it shows.
 * lit-html updates the changed parts in place, so the button stays the same element between the
 * busy and the idle drawing and can take focus back.
 */
export function renderMaintenanceOverlay(active: boolean, info: MaintenanceInfo, onCheck: () => void, busy = false): void {
  const el = document.getElementById('maintenanceOverlay');
  if (!el) return;
  if (active) {
    // The types are checked here because a maintenance reply reaches this function with its fields
    // unchecked. After a title "A", a record with an empty title still shows "A".
    if (typeof info.title === 'string' && info.title) shown.title = info.title;
    if (typeof info.message === 'string' && info.message) shown.message = info.message;
  }
  // Unlike the title and message, the estimate isn't remembered: a record without one hides the
  // box, even if the record before had one.
  const estimate = typeof info.estimatedEnd === 'string' ? info.estimatedEnd : '';
  render(
    html`<div class="lock-card" role="alertdialog" aria-modal="true" aria-labelledby="maintOverlayTitle" aria-describedby="maintOverlayMessage">
      <div class="lock-icon amber" aria-hidden="true">🛠️</div>
      <span class="lock-badge red"><i aria-hidden="true"></i>PEMELIHARAAN SISTEM</span>
      <h2 id="maintOverlayTitle">${shown.title}</h2>
      <p id="maintOverlayMessage" class="lock-msg">${shown.message}</p>
      <div id="maintOverlayEstimateBox" class="lock-estimate" ?hidden=${!estimate}>
        <small>Estimasi Selesai</small><b id="maintOverlayEstimateTime">${estimate || 'Segera Kembali'}</b>
      </div>
      <button type="button" class="btn lock-btn" id="btnCheckMaintenance" ?disabled=${busy} @click=${onCheck}>
        ${busy ? html`<span class="spin" aria-hidden="true"></span> Memeriksa...` : html`<span aria-hidden="true">🔄</span> Periksa Status Server`}
      </button>
      <p class="lock-foot">Mengalami kendala mendesak? Hubungi Tim IT / Pengelola Presensi.</p>
    </div>`,
    el,
  );
  el.classList.toggle('active', active);
  el.setAttribute('aria-hidden', active ? 'false' : 'true');
  // Comes after the render, since on the first draw the button doesn't exist until then.
  holdLock(el, active, MAINTENANCE_RANK, document.getElementById('btnCheckMaintenance'));
}

/**
 * Hiding empties the layer, while the maintenance layer keeps its card. The APK address is asked
 * for on each draw, so a changed value appears with the next one.
 */
export function renderDesktopBlock(show: boolean): void {
  const el = document.getElementById('desktopBlockOverlay');
  if (!el) return;
  // Only a package this install has (its file, or APK_URL) is offered.
  const apk = appConfig().apkUrl;
  render(
    show
      ? html`<div class="lock-card" role="alertdialog" aria-modal="true" aria-labelledby="desktopBlockTitle" tabindex="-1">
          <div class="lock-icon green" aria-hidden="true">📱</div>
          <span class="lock-badge green">KHUSUS PERANGKAT MOBILE</span>
          <h2 id="desktopBlockTitle">Wajib Menggunakan Smartphone (Kamera HP)</h2>
          <p class="lock-msg">
            Sistem Presensi Yayasan Selvara Indonesia <b>mewajibkan penggunaan kamera handphone (Android / iPhone)</b> untuk validasi
            swafoto (selfie) dan akurasi sensor lokasi GPS. Akses absensi melalui laptop / komputer desktop dinonaktifkan.
          </p>
          <ul class="lock-guide">
            <li><span class="ok" aria-hidden="true">✔</span><span><b>HP Android:</b> Buka lewat aplikasi APK atau browser Chrome HP.</span></li>
            <li><span class="ok" aria-hidden="true">✔</span><span><b>Apple iPhone / iPad:</b> Buka lewat browser Safari di iPhone.</span></li>
            <li><span class="no" aria-hidden="true">✖</span><span><b>Laptop / Desktop PC:</b> Akses presensi dinonaktifkan.</span></li>
          </ul>
          ${
            apk
              ? html`<a class="btn lock-btn" id="desktopApkLink" href=${apk} download=${APK_FILE}
                  ><span aria-hidden="true">📲</span> Unduh Aplikasi Android (APK)</a
                >`
              : nothing
          }
          <p class="lock-foot">Yayasan Selvara Indonesia • Sistem Presensi &amp; Kepegawaian</p>
        </div>`
      : nothing,
    el,
  );
  el.classList.toggle('active', show);
  el.setAttribute('aria-hidden', show ? 'false' : 'true');
  // Without an APK address there is no `.lock-btn`, so `initial` is null and `holdLock` has
  // nothing to return lost focus to.
  holdLock(el, show, DESKTOP_BLOCK_RANK, el.querySelector<HTMLElement>('.lock-btn'));
}
