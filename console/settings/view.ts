// The settings tab: the switches and texts of the system record, the popup preview,
// and sending today's report at once by e-mail or WhatsApp.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { SettingsRecord, SettingsSaveBody } from '../../contracts/settings';
import { hideHourglassLoading, type Message, showAlert, showConfirm, showHourglassLoading, showToast } from '../shell/dialogs';
import { schoolZoneName } from '../shell/clock';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { isStale } from '../shell/api';
import { setTab } from '../shell/nav';
import { getSettings, getSystemStatus, saveSettingsBody, sendEmailReport, sendWaReport } from './api';
import type { SystemStatusResponse } from '../../contracts/health';
import { BANNER_IMAGE_MAX_BYTES } from '../../contracts/values/banners';

/**
 * Holds the settings tab's state in one object, draws the whole tab from it and turns the fields
 * back into a save or a report request. loadSettings fills the state from the stored record;
 * readForm copies typed text into it before an edit causes a redraw, since drawing writes the
 * state into the fields. Saving and the two report sends share one pattern: check the input, mark
 * the state busy, send, release in finally, and only then open the result dialog. The popup
 * preview is drawn into a root of its own, outside the tab.
 */
type SwitchKey = 'liveness' | 'mobileOnly' | 'approval' | 'popup' | 'whatsapp' | 'reportEmail' | 'reportWa';

/**
 * currentSettings is the record as stored, with the version a save sends back; switches and form
 * are the editable copy. The starting values let the tab be drawn before the first answer arrives.
 */
export const settings = {
  currentSettings: {
    liveness_enabled: true,
    whatsapp_enabled: false,
    report_email_enabled: false,
    report_email_to: '',
    report_schedule_time: '17:00',
  } as Partial<SettingsRecord>,
  switches: {
    liveness: true,
    mobileOnly: true,
    approval: true,
    popup: false,
    whatsapp: false,
    reportEmail: false,
    reportWa: false,
  } as Record<SwitchKey, boolean>,
  form: { frequency: 'daily', title: '', message: '', imageUrl: '', time: '17:00', emailTo: '', waTo: '' },
  /** A popup picture chosen from a file, sent with the next save (it replaces the address). */
  pictureData: '',
  maintOn: false,
  saving: false,
  sendingEmail: false,
  sendingWa: false,
  preview: null as null | { title: string; message: string; picture: string; frequency: string; pictureFailed?: boolean },
  /** What the service runs on, as it said last; null until it answered. */
  system: null as SystemStatusResponse | null,
};

/**
 * offTone is used twice, as the chip's class and behind "txt-" for the small text. WhatsApp
 * switched off therefore gives the classes red and txt-red.
 */
const SWITCH_LOOK: Record<SwitchKey, { on: string; off: string; textOn: string; textOff: string; offTone: string }> = {
  liveness: { on: 'Aktif (ON)', off: 'Nonaktif (OFF)', textOn: 'LIVENESS ON', textOff: 'LIVENESS OFF', offTone: 'amber' },
  mobileOnly: { on: 'Aktif (ON)', off: 'Nonaktif (OFF)', textOn: 'SMARTPHONE ON', textOff: 'SMARTPHONE OFF', offTone: 'amber' },
  approval: { on: 'Aktif (ON)', off: 'Nonaktif (OFF)', textOn: 'PERSETUJUAN ON', textOff: 'PERSETUJUAN OFF', offTone: 'amber' },
  popup: { on: 'Aktif (ON)', off: 'Nonaktif (OFF)', textOn: 'POPUP ON', textOff: 'POPUP OFF', offTone: 'grey' },
  whatsapp: { on: 'Aktif (ON)', off: 'Nonaktif (OFF)', textOn: 'WHATSAPP ON', textOff: 'WHATSAPP OFF', offTone: 'red' },
  reportEmail: { on: 'ON', off: 'OFF', textOn: 'EMAIL ON', textOff: 'EMAIL OFF', offTone: 'grey' },
  reportWa: { on: 'ON', off: 'OFF', textOn: 'WA ON', textOff: 'WA OFF', offTone: 'grey' },
};

/**
 * These ids tie drawing and saving together: toggle puts them on the checkboxes and saveSettings
 * looks the checkboxes up by them. The badge and text elements add a suffix, as in
 * settingPopupToggleBadge.
 */
const SWITCH_IDS: Record<SwitchKey, string> = {
  liveness: 'settingLivenessToggle',
  mobileOnly: 'settingMobileOnlyToggle',
  approval: 'settingRegistrationApprovalToggle',
  popup: 'settingPopupToggle',
  whatsapp: 'settingWhatsAppToggle',
  reportEmail: 'settingReportEmailToggle',
  reportWa: 'settingReportWaToggle',
};

/**
 * Common path of the seven switch handlers. It changes only the state on the page; nothing is sent
 * until the save.
 */
function setSwitch(key: SwitchKey, on: boolean): void {
  settings.switches[key] = on;
  // Must run before the redraw, or text typed since the last draw would be replaced by the older
  // form values.
  readForm();
  renderSettingsView();
}
/**
 * Each handler binds one key, so that toggle can call it with just the new position of its
 * checkbox.
 */
export const onLivenessToggleChange = (on: boolean) => setSwitch('liveness', on);
export const onMobileOnlyToggleChange = (on: boolean) => setSwitch('mobileOnly', on);
export const onRegistrationApprovalToggleChange = (on: boolean) => setSwitch('approval', on);
export const onPopupToggleChange = (on: boolean) => setSwitch('popup', on);
export const onWhatsAppToggleChange = (on: boolean) => setSwitch('whatsapp', on);
export const onReportEmailToggleChange = (on: boolean) => setSwitch('reportEmail', on);
export const onReportWaToggleChange = (on: boolean) => setSwitch('reportWa', on);

const input = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;

/** Keeps typed text across redraws (a switch change redraws the tab). */
function readForm(): void {
  // An element that is not on the page keeps its former value. This matters for the picture
  // address, whose field is not drawn while a chosen file waits to be saved. An emptied field
  // still counts, because ?? lets an empty string through.
  const f = settings.form;
  settings.form = {
    frequency: input('settingPopupFrequency')?.value ?? f.frequency,
    title: input('settingPopupTitle')?.value ?? f.title,
    message: input('settingPopupMessage')?.value ?? f.message,
    imageUrl: input('settingPopupImageUrl')?.value ?? f.imageUrl,
    time: input('settingReportTime')?.value ?? f.time,
    emailTo: input('settingReportEmailTo')?.value ?? f.emailTo,
    waTo: input('settingReportWaTo')?.value ?? f.waTo,
  };
}

/**
 * Called as a follower of the maintenance state. The value is stored even if the tab has not been
 * drawn, and the first draw then picks it up.
 */
export function setMaintenanceBadge(on: boolean): void {
  settings.maintOn = on;
  // The marker is set by renderSettingsView, so this refreshes an existing tab without drawing one
  // that has not been opened.
  if (viewRoot('settings')?.dataset.settingsDrawn) renderSettingsView();
}

/**
 * Also serves the reload and reset buttons, so unsaved switches and texts give way to the stored
 * ones. A failed request is logged and the values on hand stay; the system status is asked for in
 * either case.
 */
export async function loadSettings(): Promise<void> {
  // Draws the tab with the values on hand at the first visit, so the page is not empty during the
  // request and the elements for the other cards exist.
  if (!viewRoot('settings')?.dataset.settingsDrawn) renderSettingsView();
  try {
    const r = await getSettings();
    // Turns a refused answer into an exception, so it takes the same path as a failed connection
    // and the state below is not touched.
    if (!r.ok) throw new Error(r.error ?? `status ${r.status}`);
    const s = r.data;
    // A body that is not an object is ignored, and the switches are then rebuilt from the record
    // already held.
    if (s !== null && typeof s === 'object') settings.currentSettings = s;
    const c = settings.currentSettings;
    // Two kinds of default: liveness, mobileOnly and approval are on unless the record says false,
    // the other four are off unless it says true. A record with only a popup title gives three
    // switches on and four off.
    settings.switches = {
      liveness: c.liveness_enabled !== false,
      mobileOnly: c.mobile_only_attendance !== false,
      approval: c.registration_approval !== false,
      popup: c.popup_enabled === true,
      whatsapp: c.whatsapp_enabled === true,
      reportEmail: c.report_email_enabled === true,
      reportWa: c.report_wa_enabled === true,
    };
    // The || also replaces empty strings, so a stored empty time shows as 17:00 and an empty
    // frequency as daily.
    settings.form = {
      frequency: c.popup_frequency || 'daily',
      title: c.popup_title || '',
      message: c.popup_message || '',
      imageUrl: c.popup_image_url || '',
      time: c.report_schedule_time || '17:00',
      emailTo: c.report_email_to || '',
      waTo: c.report_wa_to || '',
    };
    // The badge has two sources, this field and setMaintenanceBadge; whichever runs last decides
    // what is shown.
    settings.maintOn = c.maintenance_enabled === true;
    renderSettingsView();
  } catch (e) {
    console.warn('Gagal memuat settings:', e);
  }
  // Has its own catch, so an unreachable status leaves the settings usable and merely shows the
  // tile as unknown.
  const sys = await getSystemStatus().catch(() => null);
  // An unsuccessful answer clears the earlier one, so the tile does not go on showing a state the
  // service no longer confirms.
  settings.system = sys?.ok && sys.data ? sys.data : null;
  renderSettingsView();
}

/** The database tile: what the service said it runs on, never a fixed text. */
function databaseTile() {
  const s = settings.system;
  if (!s) return html`<div class="tile" id="sysDatabase"><small>Database Backend</small><b>-</b><small>Belum diketahui</small></div>`;
  // Only the exact value S3 is shown as object storage; any other value reads as the server's
  // folder.
  const where = s.mediaStore === 'S3' ? 'berkas di object storage (S3)' : 'berkas di folder server';
  return html`<div class="tile" id="sysDatabase"><small>Database Backend</small><b>${s.database}</b>
    <small>${s.databaseOk ? 'Terhubung' : 'Tidak menjawab'} · ${where}</small></div>`;
}

function focus(id: string): void {
  (document.getElementById(id) as HTMLElement | null)?.focus();
}

/**
 * Builds the body from the page, refuses incomplete combinations, then sends it with the version
 * of the loaded record. Result dialogs are held back until the waiting display is gone and the
 * button is released.
 */
export async function saveSettings(): Promise<void> {
  readForm();
  // Reads the checkbox itself and falls back only when it is not on the page. The fallbacks passed
  // below match the ones loadSettings uses for absent fields.
  const sw = (key: SwitchKey, missing: boolean) => {
    const el = document.getElementById(SWITCH_IDS[key]) as HTMLInputElement | null;
    return el ? el.checked : missing;
  };
  const f = settings.form;
  // Texts are trimmed here, so the checks that follow treat a field of spaces as empty. The
  // picture data is added only when a file was chosen, and any frequency other than once is sent
  // as daily.
  const body: SettingsSaveBody = {
    liveness_enabled: sw('liveness', true),
    mobile_only_attendance: sw('mobileOnly', true),
    popup_enabled: sw('popup', false),
    popup_frequency: f.frequency === 'once' ? 'once' : 'daily',
    popup_title: f.title.trim(),
    popup_message: f.message.trim(),
    popup_image_url: f.imageUrl.trim(),
    ...(settings.pictureData ? { popup_image_data: settings.pictureData } : {}),
    whatsapp_enabled: sw('whatsapp', false),
    report_email_enabled: sw('reportEmail', false),
    report_schedule_time: input('settingReportTime') ? f.time.trim() : '17:00',
    report_email_to: f.emailTo.trim(),
    report_wa_enabled: sw('reportWa', false),
    report_wa_to: f.waTo.trim(),
    registration_approval: sw('approval', true),
  };
  // One of the two texts is enough: a title without a message passes, and so does a message
  // without a title. With the popup off both may be empty.
  if (body.popup_enabled && !body.popup_title && !body.popup_message) {
    await showAlert('Jika popup informasi diaktifkan, judul atau isi pesan pengumuman wajib diisi.', 'warning', 'Pesan Pengumuman Kosong');
    // The focus moves after the alert was awaited, so it lands in the field once the dialog has
    // been answered.
    return focus('settingPopupTitle');
  }
  // The recipient is required only for a channel that is switched on; with the switch off an empty
  // address can be saved.
  if (body.report_email_enabled && !body.report_email_to) {
    await showAlert('Jika pengiriman email diaktifkan, alamat email tujuan wajib diisi.', 'warning', 'Email Tujuan Kosong');
    return focus('settingReportEmailTo');
  }
  if (body.report_wa_enabled && !body.report_wa_to) {
    await showAlert('Jika pengiriman WhatsApp diaktifkan, nomor WhatsApp tujuan wajib diisi.', 'warning', 'Nomor WA Tujuan Kosong');
    return focus('settingReportWaTo');
  }
  settings.saving = true;
  // Drawn before the request so the save button is disabled while it runs.
  renderSettingsView();
  showHourglassLoading('Menyimpan Pengaturan', 'Sedang menyimpan konfigurasi sistem ke database server...');
  // The outcome is collected here and shown at the end, because an alert awaited inside the try
  // block would delay the finally block and leave the waiting display up behind it.
  let failure: [string, string] | null = null;
  let stale = false;
  try {
    // Sends the version the page was loaded with; a mismatch comes back as the answer that isStale
    // recognises.
    const r = await saveSettingsBody(body, settings.currentSettings.version);
    const d = r.data;
    if (isStale(r)) {
      // Another administrator saved meanwhile: say so, and show what is stored now.
      stale = true;
      failure = [r.error!, 'Data Sudah Berubah'];
    } else if (d && typeof d === 'object' && d.ok === true) {
      // Prefers the record in the answer. Without one, the sent values are laid over the record on
      // hand, so later fallbacks such as the saved recipients match what was just saved.
      settings.currentSettings = d.settings ?? { ...settings.currentSettings, ...body };
      // The chosen file is stored now: the field shows its address on the service.
      if (d.settings) {
        // Dropped only when the answer brought the stored record. Emptying it brings the address
        // field back at the next draw and keeps the picture from being sent again with the next
        // save.
        settings.pictureData = '';
        settings.form.imageUrl = d.settings.popup_image_url;
      }
      showToast('Pengaturan sistem berhasil disimpan!', 'success');
    } else if (d && typeof d === 'object' && (d.ok === false || r.error)) failure = [r.error || 'Gagal menyimpan pengaturan', 'Gagal'];
    else throw new Error('jawaban tidak terbaca');
  } catch {
    // Covers a failed request and also an object that has neither an ok flag nor an error, such as
    // {}, which the last branch above throws on.
    failure = ['Terjadi kesalahan koneksi saat menyimpan pengaturan.', 'Koneksi Gagal'];
  } finally {
    hideHourglassLoading();
    settings.saving = false;
    // Shows the released button, and after a successful save with a returned record also the new
    // picture address.
    renderSettingsView();
  }
  // Reloads before the alert opens, so the stored values are already behind the dialog and the
  // next save carries the current version.
  if (stale) await loadSettings();
  // A conflict is shown as a warning and the other failures as errors; success has already given
  // its toast and opens no dialog.
  if (failure) await showAlert(failure[0], stale ? 'warning' : 'error', failure[1]);
}

/**
 * Makes a figure from an answer printable: 7 stays 7, while a missing value, NaN or the text "7"
 * becomes 0.
 */
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Sends today's report to the address in the field without saving the settings. It goes on only
 * after a confirmation naming that address.
 */
export async function sendManualReport(): Promise<void> {
  readForm();
  // The typed address wins, even if it has not been saved; the stored one is used when the field
  // is blank. Fixing it here means the confirmation, the request and the success text name the
  // same recipients.
  const to = settings.form.emailTo.trim() || (settings.currentSettings.report_email_to ?? '').trim();
  if (!to) {
    await showAlert('Silakan isi alamat email tujuan terlebih dahulu di kolom pengaturan email.', 'warning', 'Email Belum Diisi');
    return focus('settingReportEmailTo');
  }
  const yes = await showConfirm({
    type: 'primary',
    title: 'Kirim Laporan Email',
    message: html`Kirim laporan ringkasan presensi harian hari ini sekarang ke alamat:<br /><b>${to}</b>?`,
    confirmText: 'Kirim Sekarang',
    cancelText: 'Batal',
  });
  if (!yes) return;
  // Set after the confirmation, so a cancelled send does not touch the button.
  settings.sendingEmail = true;
  renderSettingsView();
  showHourglassLoading('Mengirim Laporan Email', 'Sedang memproses rekapitulasi data presensi dan mengirim email...');
  // Has no starting value on purpose: every way through the try or the catch assigns it before it
  // is shown.
  let answer: [Message, 'info' | 'error', string];
  try {
    const r = await sendEmailReport(to);
    const d = r.data as Record<string, unknown> | null;
    if (d && d.ok === true) {
      const st = (d.stats ?? null) as Record<string, unknown> | null;
      const mt = (d.metrics ?? null) as Record<string, unknown> | null;
      // Looks in stats first and then in metrics, where the head count has another name. With
      // stats absent and metrics.hadir at 7 it gives 7; a 0 in stats stays 0, because ?? skips
      // only null and undefined.
      const pick = (a: string, b: string) => n(st?.[a] ?? mt?.[b]);
      answer = [
        html`Laporan presensi hari ini berhasil dikirim ke: <b>${to}</b>.<br /><br />Statistik kehadiran:
          <ul class="stat-list">
            <li>Hadir: <b>${pick('hadirCount', 'hadir')}</b></li>
            <li>Tepat Waktu: <b>${pick('tepatWaktu', 'tepatWaktu')}</b></li>
            <li>Terlambat: <b>${pick('terlambat', 'terlambat')}</b></li>
            <li>Di Luar Radius: <b>${pick('luarArea', 'luarArea')}</b></li>
          </ul>`,
        'info',
        'Laporan Email Terkirim',
      ];
    } else if (d && typeof d === 'object') answer = [r.error || 'Gagal mengirim email laporan.', 'error', 'Gagal Mengirim'];
    else throw new Error('jawaban tidak terbaca');
  } catch {
    // An unreadable body ends here too, since the branch above throws for anything that is not an
    // object.
    answer = ['Terjadi kesalahan koneksi saat mengirim email laporan.', 'error', 'Koneksi Gagal'];
  } finally {
    hideHourglassLoading();
    settings.sendingEmail = false;
    // Releases the button before the dialog opens, so the tab behind it no longer shows a running
    // send.
    renderSettingsView();
  }
  await showAlert(...answer);
}

/**
 * Follows the same steps as the e-mail send with its own busy flag, so the two buttons are
 * disabled independently.
 */
export async function sendManualReportWA(): Promise<void> {
  readForm();
  // Typed numbers come first and the saved ones fill in for a blank field; with neither, nothing
  // is sent.
  const to = settings.form.waTo.trim() || (settings.currentSettings.report_wa_to ?? '').trim();
  if (!to) {
    await showAlert('Silakan isi nomor WhatsApp tujuan terlebih dahulu di kolom pengaturan WhatsApp.', 'warning', 'Nomor WA Belum Diisi');
    return focus('settingReportWaTo');
  }
  const yes = await showConfirm({
    type: 'primary',
    title: 'Kirim Laporan WhatsApp',
    message: html`Kirim laporan ringkasan presensi harian hari ini sekarang ke nomor WhatsApp:<br /><b>${to}</b>?`,
    confirmText: 'Kirim Sekarang',
    cancelText: 'Batal',
  });
  if (!yes) return;
  settings.sendingWa = true;
  renderSettingsView();
  showHourglassLoading(
    'Mengirim Laporan WhatsApp',
    'Sedang menyusun ringkasan presensi dan memasukkan ke antrian pengiriman WhatsApp Gateway...',
  );
  let answer: [Message, 'info' | 'error', string];
  try {
    const r = await sendWaReport(to);
    const d = r.data as Record<string, unknown> | null;
    // Success needs the list of recipients as well, because the text below names the numbers the
    // service reports rather than the ones typed.
    if (d && d.ok === true && Array.isArray(d.recipients)) {
      // The figures come from stats alone; if it is missing, each of them is printed as 0.
      const st = (d.stats ?? null) as Record<string, unknown> | null;
      answer = [
        html`Laporan rekap presensi harian berhasil dikirim ke nomor WhatsApp:<br /><b>${(d.recipients as string[]).join(', ')}</b>.<br /><br />Statistik
          kehadiran:
          <ul class="stat-list">
            <li>Hadir: <b>${n(st?.hadirCount)}</b> orang</li>
            <li>Tepat Waktu: <b>${n(st?.tepatWaktu)}</b></li>
            <li>Terlambat: <b>${n(st?.terlambat)}</b></li>
            <li>Lengkap: <b>${n(st?.totalLengkap)}</b></li>
          </ul>`,
        'info',
        'Laporan WhatsApp Terkirim',
      ];
    } else if (d && typeof d === 'object' && d.ok !== true)
      answer = [r.error || 'Gagal mengirim laporan WhatsApp.', 'error', 'Pengiriman Gagal'];
    else throw new Error('jawaban tanpa penerima');
  } catch {
    // Besides a failed request this catches an answer with ok but no recipient list, which passes
    // neither of the branches above and is thrown on.
    answer = ['Terjadi kesalahan koneksi saat mengirim laporan WhatsApp.', 'error', 'Koneksi Gagal'];
  } finally {
    hideHourglassLoading();
    settings.sendingWa = false;
    renderSettingsView();
  }
  await showAlert(...answer);
}

/**
 * Wraps the event-based FileReader in a promise. The result is a data URL, which serves both as
 * the picture's source in the preview and as the value sent with a save.
 */
const readFile = (file: File) =>
  new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });

/** A popup picture chosen from a file: kept for the next save and shown in the preview. */
export async function onPopupPictureFile(el: HTMLInputElement): Promise<void> {
  // Taken before the input is cleared below, because clearing it empties the list of files.
  const file = el.files?.[0];
  // Without this reset, choosing the same file a second time would not raise a change event, for
  // example after the picture was removed.
  el.value = '';
  if (!file) return;
  // Checked before reading, so a file that is too large is not loaded into memory. A file of
  // exactly the limit is accepted.
  if (file.size > BANNER_IMAGE_MAX_BYTES) {
    showToast('Ukuran file gambar maksimal 5MB.', 'error');
    return;
  }
  // Saves the typed address along with the other texts: once pictureData is set, the address field
  // is no longer drawn and the value lives only in settings.form.
  readForm();
  settings.pictureData = await readFile(file);
  renderSettingsView();
}

/**
 * Removes both sources of a picture, the chosen file and the stored address. The service learns of
 * it with the next save, which sends an empty address.
 */
export function clearPopupPicture(): void {
  // Has to come before the two assignments; read afterwards, the address still standing in the
  // field would be put back.
  readForm();
  settings.pictureData = '';
  settings.form.imageUrl = '';
  renderSettingsView();
}

/**
 * Shows the popup as typed, without saving. Sample texts fill an empty title or message, and these
 * exist only in the preview.
 */
export function previewPopupInAdmin(): void {
  readForm();
  const f = settings.form;
  // A copy taken at this moment, replaced at the next opening, so a picture marked as failed gets
  // a new try. A chosen file goes before the address, as it will replace it on saving.
  settings.preview = {
    title: f.title.trim() || 'Judul Pengumuman',
    message: f.message.trim() || 'Ini adalah contoh pesan informasi yang akan ditampilkan saat pengguna awal membuka dashboard presensi.',
    // This page has the phones' image policy: what it cannot load, the phones do not show either.
    picture: settings.pictureData || f.imageUrl.trim(),
    frequency: f.frequency === 'once' ? 'Hanya 1 Kali' : 'Setiap Hari',
  };
  renderPreview();
  // Possible only after the draw that creates the button. It also puts the focus inside the popup,
  // where the Escape handler can hear the key.
  (document.getElementById('adminPrevOkBtn') as HTMLElement | null)?.focus();
}

/**
 * Setting the state to null makes the draw empty the root, and the focus then goes back to the
 * button that opens the preview.
 */
export function closeAdminPopupPreview(): void {
  settings.preview = null;
  renderPreview();
  (document.getElementById('btnPreviewPopup') as HTMLElement | null)?.focus();
}

function renderPreview(): void {
  let root = document.getElementById('adminPopupPreviewRoot');
  // Created at first use and then kept, so later calls draw into the same element. It hangs on the
  // body because a redraw of the settings tab must not disturb an open preview.
  if (!root) {
    root = document.createElement('div');
    root.id = 'adminPopupPreviewRoot';
    document.body.appendChild(root);
  }
  const p = settings.preview;
  // As on the phones: a picture that does not load is left out, and the preview says so.
  const hidePicture = () => {
    // The error event may arrive after the preview was closed, and then there is nothing to mark.
    // A picture already marked as failed needs no second draw.
    if (!settings.preview || settings.preview.pictureFailed) return;
    settings.preview = { ...settings.preview, pictureFailed: true };
    // Draws again with the mark set, which takes the picture out, shows the warning and brings
    // back the close button in the header.
    renderPreview();
  };
  // A click closes the popup only when it hits the backdrop itself; clicks inside the card bubble
  // up with another target and are ignored.
  render(
    p
      ? html`<div class="pp-backdrop" id="adminPopupPreviewModal" @keydown=${(e: KeyboardEvent) => e.key === 'Escape' && closeAdminPopupPreview()}
          @click=${(e: Event) => e.target === e.currentTarget && closeAdminPopupPreview()}>
          <div class="pp-card" role="dialog" aria-modal="true" aria-labelledby="adminPrevTitle">
            ${
              p.picture && !p.pictureFailed
                ? html`<div class="pp-picture">
                    <img src=${p.picture} alt="Banner Pengumuman" @error=${hidePicture} />
                    <button class="pp-x on-pic" aria-label="Tutup pratinjau" @click=${closeAdminPopupPreview}>✕</button>
                  </div>`
                : nothing
            }
            <div class="pp-head">
              <span class="pp-ic" aria-hidden="true">📢</span>
              <div><span class="chip green small">INFORMASI PENTING</span><small>Pratinjau Tampilan Pengguna</small></div>
              <button class="pp-x" id="adminPrevCloseBtn" aria-label="Tutup pratinjau" ?hidden=${!!p.picture && !p.pictureFailed} @click=${closeAdminPopupPreview}>✕</button>
            </div>
            ${
              p.pictureFailed
                ? html`<p class="pp-warn" id="adminPrevPictureWarn" role="alert">
                    ⚠️ Gambar tidak dapat dimuat, sehingga HP pegawai menampilkan popup tanpa gambar. Unggah gambar dari berkas.
                  </p>`
                : nothing
            }
            <h3 id="adminPrevTitle">${p.title}</h3>
            <div class="pp-msg" id="adminPrevMessage">${p.message}</div>
            <div class="pp-note" id="adminPrevNote">ℹ️ Frekuensi: ${p.frequency} (Awal Buka Dashboard)</div>
            <button class="btn primary block" id="adminPrevOkBtn" @click=${closeAdminPopupPreview}>${ic('check', 16)} Saya Mengerti (Tutup Pratinjau)</button>
          </div>
        </div>`
      : nothing,
    root,
  );
}

/**
 * Reads the switch position on the page, not the stored record, so the chip changes before
 * anything is saved.
 */
function badge(key: SwitchKey): TemplateResult {
  const on = settings.switches[key];
  const look = SWITCH_LOOK[key];
  return html`<span class="chip small ${on ? 'green' : look.offTone}" id=${`${SWITCH_IDS[key]}Badge`}>${on ? look.on : look.off}</span>`;
}

/**
 * Draws one switch row and passes the checkbox's new position to the handler, which updates the
 * state and redraws. live() compares with the real checkbox, which the user has already moved
 * without a draw.
 */
function toggle(key: SwitchKey, handler: (on: boolean) => void, label: string): TemplateResult {
  const on = settings.switches[key];
  const look = SWITCH_LOOK[key];
  return html`<label class="switch-row">
    <span><b>${label}</b><small class=${on ? 'txt-green' : `txt-${look.offTone}`} id=${`${SWITCH_IDS[key]}Text`}>${on ? look.textOn : look.textOff}</small></span>
    <input type="checkbox" class="switch on-green" id=${SWITCH_IDS[key]} .checked=${live(on)}
      @change=${(e: Event) => handler((e.target as HTMLInputElement).checked)} />
  </label>`;
}

/**
 * Each pair is a heading and its explanation, the first for the switched-on mode and the second
 * for the other.
 */
const modes = (a: [string, string], b: [string, string]) =>
  html`<div class="set-modes">
    <div><b>${a[0]}</b><small>${a[1]}</small></div>
    <div><b>${b[0]}</b><small>${b[1]}</small></div>
  </div>`;

/**
 * Redraws the whole tab from settings and does not read the fields itself. The campus, schedule
 * and retention sections are left empty in the template, so what is drawn into them separately
 * stays in place when this runs again.
 */
export function renderSettingsView(): void {
  const root = viewRoot('settings');
  if (!root) return;
  // Marks the root as drawn, which loadSettings and setMaintenanceBadge look at before they
  // redraw.
  root.dataset.settingsDrawn = '1';
  const f = settings.form;
  const sw = settings.switches;
  // Swaps a button's label for a spinner and a waiting text; the save button and both send buttons
  // use it, each with its own flag.
  const busy = (b: boolean, label: TemplateResult, busyLabel: string) => (b ? html`<span class="spin"></span> ${busyLabel}` : label);
  render(
    html`<div class="set-head">
        <div><h2>Pengaturan Sistem &amp; Kehadiran</h2></div>
        <button class="btn ghost" id="btnReloadSettings" @click=${() => void loadSettings()}>${ic('refresh', 16)} Muat Ulang</button>
      </div>
      <div class="set-cards">
        <section class="panel set-card">
          <div class="set-card-head"><h3>${ic('eye', 18)} Verifikasi Liveness Wajah (Face Liveness)</h3>${badge('liveness')}</div>
          <p class="panel-sub">Kontrol proses verifikasi wajah untuk presensi pegawai dan pendaftaran akun baru.</p>
          ${toggle('liveness', onLivenessToggleChange, 'Liveness Wajah')}
          ${modes(
            [
              'Mode ON (Liveness Aktif - Rekomendasi):',
              'Menggunakan 1 step pengecekan wajah (posisikan wajah di dalam lingkaran oval). Begitu wajah terdeteksi stabil ~1 detik, foto selfie resmi otomatis tersimpan.',
            ],
            [
              'Mode OFF (Hanya Capture Wajah Langsung):',
              'Tanpa tes liveness biometrik. Kamera langsung terbuka dalam mode potret biasa, pegawai cukup menatap kamera dan menekan tombol shutter foto.',
            ],
          )}
        </section>
        <section class="panel set-card">
          <div class="set-card-head"><h3>${ic('smartphone', 18)} Batasi Akses Khusus Smartphone (Kamera HP)</h3>${badge('mobileOnly')}</div>
          <p class="panel-sub">
            Mewajibkan presensi hanya dapat dilakukan melalui smartphone (HP Android &amp; iPhone). Akses absensi melalui laptop / PC desktop akan
            diblokir demi validitas kamera selfie &amp; sensor GPS.
          </p>
          ${toggle('mobileOnly', onMobileOnlyToggleChange, 'Khusus Smartphone')}
          ${modes(
            [
              'Mode ON (Wajib Smartphone - Rekomendasi):',
              'Aplikasi absensi hanya dapat diakses melalui smartphone Android (Aplikasi APK & Chrome) dan iPhone (Safari). Pengguna laptop/PC desktop diarahkan untuk mengunduh aplikasi APK.',
            ],
            ['Mode OFF (Bebas Perangkat):', 'Aplikasi presensi dapat dibuka dari semua perangkat termasuk webcam komputer dan laptop.'],
          )}
        </section>
        <section class="panel set-card">
          <div class="set-card-head"><h3>${ic('users', 18)} Persetujuan Pendaftaran Akun Baru</h3>${badge('approval')}</div>
          <p class="panel-sub">
            Akun yang didaftarkan sendiri dari aplikasi menunggu persetujuan admin di tab Data Pegawai sebelum dapat login, melakukan presensi,
            dan dihitung dalam rekap.
          </p>
          ${toggle('approval', onRegistrationApprovalToggleChange, 'Pendaftaran perlu persetujuan admin')}
          ${modes(
            [
              'Mode ON (Perlu Persetujuan - Rekomendasi):',
              'Pendaftaran baru berstatus "Menunggu Persetujuan" sampai admin menyetujuinya (satu per satu atau sekaligus dengan "Setujui yang Dipilih").',
            ],
            ['Mode OFF (Langsung Aktif):', 'Akun yang baru mendaftar langsung aktif dan dapat melakukan presensi.'],
          )}
        </section>
        <section class="panel set-card">
          <div class="set-card-head"><h3>${ic('bell', 18)} Popup Informasi / Pengumuman Dashboard</h3>${badge('popup')}</div>
          <p class="panel-sub">
            Menampilkan modal popup informasi atau pengumuman penting saat pengguna membuka beranda dashboard presensi. Dapat
            diaktifkan/dinonaktifkan dan diatur frekuensi kemunculannya (hanya 1x atau setiap hari).
          </p>
          ${toggle('popup', onPopupToggleChange, 'Popup Informasi')}
          <div class="set-fields ${sw.popup ? '' : 'dim'}" id="settingPopupFields">
            <label class="fl">Frekuensi Kemunculan Popup:
              <select id="settingPopupFrequency" .value=${live(f.frequency)}>
                <option value="daily" ?selected=${f.frequency !== 'once'}>Setiap Hari (Muncul 1 kali setiap hari saat awal buka dashboard)</option>
                <option value="once" ?selected=${f.frequency === 'once'}>Hanya 1 Kali (Muncul 1 kali saja per pengumuman)</option>
              </select></label>
            <div class="set-notes">
              <div><b>Setiap Hari:</b> Pengguna akan melihat popup 1x sehari saat awal membuka dashboard.</div>
              <div><b>Hanya 1 Kali:</b> Pengguna hanya melihat popup 1x sampai admin memperbarui isi pengumuman baru.</div>
            </div>
            <label class="fl">Judul Pengumuman / Informasi:<input id="settingPopupTitle" .value=${live(f.title)} /></label>
            <label class="fl">Isi Pesan / Instruksi Pengumuman:<textarea id="settingPopupMessage" rows="4" .value=${live(f.message)}></textarea></label>
            <div class="fl pp-picture-field">
              <span>Gambar / Banner Pengumuman (Opsional):</span>
              <div class="pp-picture-row">
                <button class="btn ghost" id="btnPopupPictureUpload" @click=${() => document.getElementById('settingPopupImageFile')?.click()}>
                  ${ic('image', 16)} Unggah Gambar
                </button>
                <input type="file" id="settingPopupImageFile" accept="image/jpeg,image/png,image/webp,image/gif" hidden
                  @change=${(e: Event) => void onPopupPictureFile(e.target as HTMLInputElement)} />
                ${
                  settings.pictureData || f.imageUrl
                    ? html`<button class="btn ghost" id="btnClearPopupPicture" @click=${clearPopupPicture}>${ic('trash', 16)} Hapus Gambar</button>`
                    : nothing
                }
              </div>
              ${
                settings.pictureData
                  ? html`<small id="settingPopupImageChosen">Gambar dipilih; tersimpan di server saat pengaturan disimpan.</small>`
                  : html`<label class="fl">Alamat gambar tersimpan:<input id="settingPopupImageUrl" placeholder="/uploads/… (terisi setelah unggah)" .value=${live(f.imageUrl)} /></label>`
              }
              <small class="muted">JPG, PNG, WebP atau GIF, maks. 5 MB. Alamat dari situs lain tidak tampil di HP pegawai.</small>
            </div>
            <div><button class="btn ghost" id="btnPreviewPopup" @click=${previewPopupInAdmin}>${ic('eye', 16)} Pratinjau Tampilan Popup</button></div>
          </div>
        </section>
        <section class="panel set-card">
          <div class="set-card-head"><h3>${ic('send', 18)} Fitur Pengiriman Notifikasi WhatsApp (WAHA Gateway)</h3>${badge('whatsapp')}</div>
          <p class="panel-sub">
            Kontrol sakelar utama (feature flag) untuk seluruh pesan WhatsApp sistem: notifikasi presensi masuk/pulang/lembur, aktivasi pegawai
            baru, kode OTP reset password, dan scheduler harian.
          </p>
          ${toggle('whatsapp', onWhatsAppToggleChange, 'Notifikasi WhatsApp')}
          ${modes(
            [
              'Mode ON (WhatsApp Aktif):',
              'Setiap presensi atau event sistem akan mengirim notifikasi WhatsApp resmi secara real-time melalui gateway WAHA (maksimum batas tunggu koneksi 4 detik).',
            ],
            [
              'Mode OFF (WhatsApp Dinonaktifkan - Aman & Responsif):',
              'Pengiriman WhatsApp langsung dilewati (bypass instan). Menghindari kemungkinan server hang akibat hambatan antrean gateway WAHA. Semua event tetap tercatat rapi di Log Aktivitas.',
            ],
          )}
        </section>
        <section class="panel set-card">
          <h3>${ic('clock', 18)} Scheduler Laporan Harian (Email &amp; WhatsApp)</h3>
          <p class="panel-sub">
            Kirimkan ringkasan rekapitulasi kehadiran dan jam kerja seluruh pegawai secara otomatis setiap hari melalui saluran Email dan WhatsApp
            Gateway.
          </p>
          <label class="fl set-time">Jam Eksekusi Scheduler (${schoolZoneName()}) *
            <input type="time" id="settingReportTime" .value=${live(f.time)} />
            <small class="hint">Waktu kirim otomatis harian (default 17:00 ${schoolZoneName()})</small></label>
          <div class="grid2">
            <div class="set-channel">
              <div class="set-card-head"><b>Laporan Email</b>${badge('reportEmail')}</div>
              ${toggle('reportEmail', onReportEmailToggleChange, 'Kirim Email Harian')}
              <label class="fl">Alamat Email Tujuan
                <input id="settingReportEmailTo" placeholder="kepala@sekolah.sch.id, tu@sekolah.sch.id" .value=${live(f.emailTo)} />
                <small class="hint">Pisahkan dengan koma bila lebih dari 1 alamat</small></label>
              <button class="btn ghost" id="btnManualReport" ?disabled=${settings.sendingEmail} @click=${() => void sendManualReport()}>
                ${busy(settings.sendingEmail, html`${ic('send', 16)} Kirim Email Sekarang`, 'Mengirim Laporan...')}
              </button>
            </div>
            <div class="set-channel">
              <div class="set-card-head"><b>Laporan WhatsApp</b>${badge('reportWa')}</div>
              ${toggle('reportWa', onReportWaToggleChange, 'Kirim WA Harian')}
              <label class="fl">Nomor WhatsApp Tujuan
                <input id="settingReportWaTo" placeholder="081234567890, 085712345678" .value=${live(f.waTo)} />
                <small class="hint">Pisahkan dengan koma jika lebih dari 1 nomor HP</small></label>
              <button class="btn ghost" id="btnManualReportWa" ?disabled=${settings.sendingWa} @click=${() => void sendManualReportWA()}>
                ${busy(settings.sendingWa, html`${ic('send', 16)} Kirim WA Sekarang`, 'Mengirim WA...')}
              </button>
            </div>
          </div>
        </section>
        <section class="panel set-card" id="campusCard"></section>
        <section class="panel set-card" id="scheduleCard"></section>
        <section class="panel set-card" id="retentionCard"></section>
        <section class="panel set-card">
          <h3>${ic('monitor', 18)} Informasi Versi Sistem</h3>
          <p class="panel-sub">Status rilis versi Web Admin, aplikasi smartphone Android, dan konektivitas API server.</p>
          <div class="tiles set-tiles">
            <div class="tile"><small>Versi Web Admin</small><b>v0.3.3</b><small>Release versioning aktif</small></div>
            <div class="tile"><small>Aplikasi Mobile Android</small><b>v4.9.3 (Build 33)</b><small>Production Release APK</small></div>
            ${databaseTile()}
          </div>
        </section>
        <section class="panel set-card">
          <div class="set-card-head">
            <h3>${ic('tool', 18)} Mode Pemeliharaan Aplikasi (Maintenance Mode)</h3>
            <span class="chip small ${settings.maintOn ? 'red' : 'green'}" id="settingMaintQuickBadge">${settings.maintOn ? 'AKTIF (Terkunci)' : 'NONAKTIF (Normal)'}</span>
          </div>
          <p class="panel-sub">Kunci akses aplikasi mobile dan tampilkan halaman pemeliharaan saat perbaikan server atau update sistem.</p>
          <div><button class="btn ghost" id="btnOpenMaintenance" @click=${() => setTab('maintenance')}>${ic('tool', 16)} Buka Menu Maintenance</button></div>
        </section>
      </div>
      <div class="set-foot">
        <button class="btn ghost" id="btnResetSettings" @click=${() => void loadSettings()}>Batal / Reset</button>
        <button class="btn primary" id="btnSaveSettings" ?disabled=${settings.saving} @click=${() => void saveSettings()}>
          ${busy(settings.saving, html`${ic('check', 16)} Simpan Pengaturan`, 'Menyimpan...')}
        </button>
      </div>`,
    root,
  );
}
