// The maintenance tab: the switch, the overlay's texts with a phone preview, and the
// warning bar and sidebar badges that show the stored state on every tab.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { MaintenanceRecord } from '../../contracts/settings';
import { isStale } from '../shell/api';
import { hideHourglassLoading, showAlert, showConfirm, showHourglassLoading, showToast } from '../shell/dialogs';
import { schoolZoneName } from '../shell/clock';
import { ic } from '../shell/icons';
import { setBadge, viewRoot } from '../shell/layout';
import { setTab } from '../shell/nav';
import { getMaintenance, saveMaintenance } from './api';

/**
 * Keeps two copies of the maintenance state, the record as the service last returned it and the
 * unsaved draft in the fields, and draws the tab from both. Loading, saving and the quick
 * switch-off put the returned record and version into maint, then applyMaintenanceUI resets the
 * draft and redraws. Edits go the other way: readForm copies the fields into maint.form before
 * renderMaintenanceView runs, because drawing writes the draft back into the fields. The sidebar
 * badge, the warning bar and the followers change only through applyMaintenanceUI, so an unsaved
 * switch does not reach them.
 */
export const DEFAULT_TITLE = 'Sistem Sedang Dalam Pemeliharaan';
/**
 * Seeds the state before the first load. A stored record without a message gives an empty field
 * rather than this text, and an empty field is previewed and saved as SHORT_MESSAGE.
 */
export const DEFAULT_MESSAGE =
  'Sistem absensi sedang dalam pemeliharaan rutin untuk meningkatkan performa dan keandalan layanan. Mohon tunggu beberapa saat.';
/** What an empty message is saved as. */
export const SHORT_MESSAGE = 'Sistem absensi sedang dalam pemeliharaan rutin...';

/**
 * maintenanceConfig and version belong together and are replaced together from one answer.
 * switchOn and form are the draft, which the next applied record overwrites.
 */
export const maint = {
  maintenanceConfig: {
    enabled: false,
    title: DEFAULT_TITLE,
    message: DEFAULT_MESSAGE,
    estimatedEnd: '',
    allowAdmin: true,
  } as Partial<MaintenanceRecord>,
  /** The switch as the administrator set it, before saving. */
  switchOn: false,
  form: { title: DEFAULT_TITLE, message: DEFAULT_MESSAGE, estimatedEnd: '', allowAdmin: true },
  saving: false,
  drawn: false,
  /** The stored record's version as loaded, sent with a save. */
  version: undefined as number | undefined,
};

/** Listeners of the stored state (the settings tab's badge). */
const followers: Array<(on: boolean) => void> = [];
/**
 * A listener is not called on registering; it first hears the state at the next
 * applyMaintenanceUI. It must therefore be registered before the load whose result it should show.
 */
export const onMaintenanceApplied = (fn: (on: boolean) => void): void => {
  followers.push(fn);
};

/**
 * Compares strictly with true, so a record without the flag counts as off.
 */
const storedOn = () => maint.maintenanceConfig.enabled === true;
const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;

/**
 * Fetches the record and hands it to applyMaintenanceUI, which drops unsaved edits. A failed
 * request is only logged, so the last known state stays on screen and the caller's await still
 * completes.
 */
export async function loadMaintenanceSettings(): Promise<void> {
  try {
    const r = await getMaintenance();
    // The body must carry its own ok flag and a record; otherwise neither the record nor the
    // version is touched.
    if (r.ok && r.data?.ok === true && r.data.maintenance) {
      maint.maintenanceConfig = r.data.maintenance;
      maint.version = r.data.version;
      applyMaintenanceUI();
    }
  } catch (e) {
    console.warn('Gagal memuat maintenance settings:', e);
  }
}

/**
 * Spreads a newly stored record to every place that shows it. Set maint.maintenanceConfig first,
 * since everything here is derived from it.
 */
export function applyMaintenanceUI(): void {
  const c = maint.maintenanceConfig;
  maint.switchOn = storedOn();
  // Absent fields get defaults one by one: the title falls back to DEFAULT_TITLE, the message and
  // estimate to empty text, and the admin bypass is on unless the record says false.
  maint.form = {
    title: c.title || DEFAULT_TITLE,
    message: c.message || '',
    estimatedEnd: c.estimatedEnd || '',
    allowAdmin: c.allowAdmin !== false,
  };
  setBadge('maintenance', storedOn());
  renderMaintenanceAlert();
  for (const f of followers) f(storedOn());
  // Comes after the draft was rebuilt, because the view draws maint.switchOn and maint.form, not
  // the record itself.
  renderMaintenanceView();
}

/**
 * Changes the draft alone: the chip, the switch text and the preview follow at once, while the
 * stored state waits for a save.
 */
export function onMaintenanceToggleChange(on: boolean): void {
  maint.switchOn = on;
  // Typed text has to be collected before the redraw, which would otherwise put the older draft
  // back into the fields.
  readForm();
  renderMaintenanceView();
}

/**
 * Falls back to the previous draft only where an element is missing. An emptied field gives an
 * empty string, which ?? keeps, so clearing the title is not undone here.
 */
function readForm(): void {
  maint.form = {
    title: field('maintInputTitle')?.value ?? maint.form.title,
    message: field('maintInputMessage')?.value ?? maint.form.message,
    estimatedEnd: field('maintInputEstimate')?.value ?? maint.form.estimatedEnd,
    allowAdmin: (field('maintInputAllowAdmin') as HTMLInputElement | null)?.checked ?? maint.form.allowAdmin,
  };
}

/**
 * Runs on each keystroke in the text fields and on a change of the admin checkbox. Since the draft
 * is read first, the redraw writes back the same text.
 */
export function updateMaintenanceLivePreview(): void {
  readForm();
  renderMaintenanceView();
}

/**
 * Sends the draft with the version it was loaded under. The outcome is a conflict, a stored
 * record, a refusal or a failed request, and the finally block restores the button in all four.
 */
export async function saveMaintenanceSettings(): Promise<void> {
  readForm();
  const on = (document.getElementById('settingMaintenanceToggle') as HTMLInputElement | null)?.checked ?? false;
  // Blank texts are replaced here, not in the fields: a title of three spaces goes out as
  // DEFAULT_TITLE and an empty message as SHORT_MESSAGE, while an empty estimate stays empty.
  const body = {
    enabled: on,
    title: maint.form.title.trim() || DEFAULT_TITLE,
    message: maint.form.message.trim() || SHORT_MESSAGE,
    estimatedEnd: maint.form.estimatedEnd.trim(),
    allowAdmin: (document.getElementById('maintInputAllowAdmin') as HTMLInputElement | null)?.checked ?? true,
  };
  maint.saving = true;
  // Draws the disabled button with its spinner before the request starts, so a second click cannot
  // send the same save again.
  renderMaintenanceView();
  showHourglassLoading('Menyimpan Status Maintenance', 'Memperbarui status pemeliharaan sistem...');
  try {
    const r = await saveMaintenance(body, maint.version);
    if (isStale(r)) {
      // Another administrator saved meanwhile: say so, and show what is stored now.
      void showAlert(r.error!, 'warning', 'Data Sudah Berubah');
      // Brings in the current record together with its version, so a following save is compared
      // with what is stored now. The edits that lost the race are replaced by the stored texts.
      await loadMaintenanceSettings();
    } else if (r.ok && r.data?.ok === true && r.data.maintenance) {
      maint.maintenanceConfig = r.data.maintenance;
      maint.version = r.data.version;
      // Besides redrawing, this puts the texts as stored into the fields, so a title left blank
      // now shows the default that was saved.
      applyMaintenanceUI();
      showToast(`Mode pemeliharaan berhasil ${on ? 'diaktifkan (Aplikasi Terkunci)' : 'dinonaktifkan (Normal)'}!`, 'success');
    } else showToast('Gagal menyimpan mode pemeliharaan.', 'error');
  } catch {
    // a 401 has signed out already; it ends as a failed request
    showToast('Terjadi kesalahan jaringan saat menyimpan status maintenance.', 'error');
  } finally {
    hideHourglassLoading();
    maint.saving = false;
    // The earlier redraws ran while saving was still true; this one enables the button again.
    renderMaintenanceView();
  }
}

/**
 * Switches the mode off without going through the form. It is reached from the warning bar on
 * other tabs too, so it does not depend on the maintenance tab being drawn.
 */
export async function quickDisableMaintenance(): Promise<void> {
  const yes = await showConfirm({
    type: 'warning',
    title: 'Matikan Mode Pemeliharaan?',
    message: 'Aplikasi mobile Android & Web akan langsung dibuka kembali secara normal untuk seluruh pegawai.',
    confirmText: 'Ya, Buka Akses Sekarang',
    cancelText: 'Batal',
  });
  if (!yes) return;
  showHourglassLoading('Membuka Akses Sistem', 'Menonaktifkan mode pemeliharaan...');
  try {
    // Opening the app again is wanted whatever changed meanwhile: this one names no version.
    const r = await saveMaintenance({ enabled: false });
    if (r.ok && r.data?.ok === true && r.data.maintenance) {
      // The complete record comes back from the service, so the texts and the new version are
      // taken from the answer although only the flag was sent.
      maint.maintenanceConfig = r.data.maintenance;
      maint.version = r.data.version;
      applyMaintenanceUI();
      showToast('Mode pemeliharaan telah dinonaktifkan. Sistem normal kembali!', 'success');
    }
  } catch {
    showToast('Gagal menonaktifkan maintenance.', 'error');
  } finally {
    hideHourglassLoading();
  }
}

/** The warning bar above every tab, while the stored state is on. */
function renderMaintenanceAlert(): void {
  const slot = document.getElementById('maintenanceBanner');
  if (!slot) return;
  const on = storedOn();
  // Hides the slot itself as well, so an empty container takes no part in the page while the mode
  // is off.
  slot.hidden = !on;
  render(
    on
      ? html`<div class="maint-alert" id="adminMaintenanceAlert" role="alert">
          <span class="maint-alert-ic">${ic('tool', 20)}</span>
          <div class="maint-alert-text">
            <b>PERHATIAN: Mode Pemeliharaan Sistem (Maintenance Mode) Sedang AKTIF!</b>
            <span>Aplikasi mobile pegawai saat ini terkunci &amp; menampilkan halaman pemeliharaan.</span>
          </div>
          <button class="btn small ghost" id="btnAlertManage" @click=${() => setTab('maintenance')}>Kelola Status</button>
          <button class="btn small danger" id="btnAlertDisable" @click=${() => void quickDisableMaintenance()}>Matikan Sekarang</button>
        </div>`
      : nothing,
    slot,
  );
}

/**
 * Builds the phone picture from the draft with the same fallbacks as a save, so a blank title or
 * message appears as the text that would be stored.
 */
function preview() {
  const on = maint.switchOn;
  const title = maint.form.title.trim() || DEFAULT_TITLE;
  const message = maint.form.message.trim() || SHORT_MESSAGE;
  const est = maint.form.estimatedEnd.trim();
  // With no estimate the line shows only while the switch is on, reading "Segera Kembali". A typed
  // estimate such as "14:00" shows in either position.
  const showEst = est !== '' || on;
  return html`<div class="phone-frame" id="maintPreview" aria-label="Pratinjau layar pemeliharaan di HP pegawai">
    <div class="phone-screen">
      <div class="pv-icon" aria-hidden="true">🛠️</div>
      <span class="pv-badge ${on ? 'red' : 'green'}" id="maintPreviewBadge">${on ? 'SEDANG PEMELIHARAAN' : 'NORMAL / ONLINE'}</span>
      <h4 id="maintPreviewTitle">${title}</h4>
      <div class="pv-msg" id="maintPreviewMessage">${message}</div>
      ${showEst ? html`<div class="pv-est" id="maintPreviewEstimate"><small>Estimasi Selesai</small><b>${est || 'Segera Kembali'}</b></div>` : nothing}
      <div class="pv-btn" aria-hidden="true">🔄 Periksa Status Server</div>
      <div class="pv-foot">Absensi Selvara Indonesia · v4.9.0</div>
    </div>
  </div>`;
}

/**
 * Draws from maint alone and does not read the fields, so callers reacting to an edit run readForm
 * first. Without the tab's root element it does nothing.
 */
export function renderMaintenanceView(): void {
  const root = viewRoot('maintenance');
  if (!root) return;
  const on = maint.switchOn;
  // Decides only whether the switch-off button is visible. With the switch moved but not saved,
  // the chip says active while this button stays hidden.
  const stored = storedOn();
  const f = maint.form;
  // The fields are bound through live(), which compares with the element's present value instead
  // of the last drawn one. Without it, text typed since the last draw could survive a reload that
  // brings the same value as before.
  render(
    html`<div class="set-head">
        <div>
          <h2>Mode Pemeliharaan Sistem (Maintenance Mode)</h2>
          <p>Kontrol akses aplikasi mobile pegawai saat perbaikan server atau pembaruan sistem.</p>
        </div>
        <button class="btn ghost" id="btnReloadMaintenance" @click=${() => void loadMaintenanceSettings()}>${ic('refresh', 16)} Muat Ulang</button>
      </div>
      <div class="maint-grid">
        <div class="maint-col">
          <section class="panel set-card">
            <div class="set-card-head">
              <h3>${ic('tool', 18)} Status Mode Pemeliharaan</h3>
              <span class="chip ${on ? 'red' : 'green'}" id="maintStatusBadge">${on ? 'AKTIF (Aplikasi Terkunci)' : 'NONAKTIF (Normal)'}</span>
            </div>
            <p class="panel-sub">
              Ketika mode ini diaktifkan, seluruh pengguna pada aplikasi Android &amp; Web mobile akan dialihkan ke layar pemeliharaan, dan fungsi
              absensi terkunci sementara.
            </p>
            <div class="set-modes">
              <div><b>🟢 Mode Nonaktif (Normal)</b><small>Aplikasi berjalan normal, pegawai dapat login dan melakukan presensi seperti biasa.</small></div>
              <div>
                <b>🔴 Mode Aktif (Maintenance)</b><small>Aplikasi terkunci dengan pesan pemeliharaan &amp; estimasi selesai. Admin tetap dapat mengakses panel.</small>
              </div>
            </div>
            <label class="switch-row">
              <span><b>Mode Pemeliharaan</b><small id="settingMaintenanceText" class=${on ? 'txt-red' : 'txt-green'}>${on ? 'MAINTENANCE ON' : 'MAINTENANCE OFF'}</small></span>
              <input type="checkbox" class="switch" id="settingMaintenanceToggle" .checked=${live(on)}
                @change=${(e: Event) => onMaintenanceToggleChange((e.target as HTMLInputElement).checked)} />
            </label>
          </section>
          <section class="panel set-card">
            <h3>${ic('edit', 18)} Pesan &amp; Tampilan Halaman</h3>
            <label class="fl">Judul Halaman Pemeliharaan
              <input id="maintInputTitle" .value=${live(f.title)} @input=${updateMaintenanceLivePreview} /></label>
            <label class="fl">Pesan Pemeliharaan untuk Pegawai
              <textarea id="maintInputMessage" rows="4" .value=${live(f.message)} @input=${updateMaintenanceLivePreview}></textarea></label>
            <label class="fl">Estimasi Waktu Selesai (Opsional)
              <input id="maintInputEstimate" placeholder=${`Contoh: Senin, 12 Januari 2026 pukul 14:00 ${schoolZoneName()}`} .value=${live(f.estimatedEnd)}
                @input=${updateMaintenanceLivePreview} />
              <small class="hint">Bisa diisi jam tertentu atau estimasi durasi (misal: "30 menit ke depan").</small></label>
            <label class="check-row">
              <input type="checkbox" id="maintInputAllowAdmin" .checked=${live(f.allowAdmin)} @change=${updateMaintenanceLivePreview} />
              <span><b>Tetap Izinkan Administrator Masuk (Bypass Admin)</b><small>Panel Web Admin tetap dapat diakses normal meskipun mode maintenance aktif.</small></span>
            </label>
            <div class="set-actions">
              <button class="btn primary" id="btnSaveMaintenance" ?disabled=${maint.saving} @click=${() => void saveMaintenanceSettings()}>
                ${maint.saving ? html`<span class="spin"></span> Menyimpan...` : html`${ic('check', 16)} Simpan &amp; Terapkan`}
              </button>
              <button class="btn danger" id="btnDisableMaintAction" ?hidden=${!stored} @click=${() => void quickDisableMaintenance()}>
                ${ic('unlock', 16)} Matikan Sekarang
              </button>
            </div>
          </section>
        </div>
        <section class="panel set-card">
          <h3>${ic('smartphone', 18)} Pratinjau Tampilan Pegawai (Mobile)</h3>
          ${preview()}
        </section>
      </div>`,
    root,
  );
}
