// The problem report form: category, title, description, an optional screenshot
// (rescaled and re-encoded before sending) and the diagnostic packet.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { normalizeRole } from '../../contracts/values/common';
import type { Role } from '../../contracts/common';
import { TICKET_CATEGORIES } from '../../contracts/values/helpdesk';
import type { TicketCategory, TicketPostBody } from '../../contracts/helpdesk';
import { layer, showDialog, toast } from '../shell/dialogs';
import { holdFocus, releaseFocus } from '../../ui/focus';
import type { ReportPrefill } from '../shell/dialogs';
import { checkUserInbox } from '../messaging';
import { trackUserEvent } from '../telemetry';
import { icon } from '../shell/icons';
import { uid } from '../shell/format';
import { profile } from '../shell/store';
import { postTicket } from './api';
import { collectDiagnosticLogs } from './diagnostics';

import { CATEGORY_LABELS } from './labels';

/**
 * Default limit of scaledSize, in pixels of the longer side.
 */
export const MAX_SIDE = 1280;
/**
 * Passed to the canvas encoder, which takes 0 to 1; higher values make larger reports.
 */
export const JPEG_QUALITY = 0.75;

/** The form's contents; they stay when the form is closed. */
export const reportForm = {
  category: 'PRESENSI' as string,
  title: '',
  description: '',
  _selectedIssueScreenshot: null as string | null,
  message: '',
  sending: false,
  /** Names the report while its contents stay as sent, so sending it again (no answer came) stores it once. */
  key: '',
};

const overlay = () => layer('reportIssueOverlay', 'overlay sheet-overlay');

/**
 * Fields with text in the prefill replace the form's own; empty or absent ones leave what was
 * typed earlier. An old message is cleared, since it belongs to an earlier attempt.
 */
export function openReportIssueModal(prefill?: Partial<ReportPrefill>): void {
  if (prefill?.category) reportForm.category = prefill.category;
  if (prefill?.title) reportForm.title = prefill.title;
  if (prefill?.description) reportForm.description = prefill.description;
  // Prefilled contents make another report, so the old key must go. Opened without a prefill the
  // key stays, and a retry after closing and reopening still names the same report.
  if (prefill?.category || prefill?.title || prefill?.description) reportForm.key = '';
  reportForm.message = '';
  renderReportForm();
  overlay().classList.add('active');
  // Comes after renderReportForm, because the title input that takes the focus exists only once
  // the form is drawn.
  holdFocus(overlay(), { initial: document.getElementById('issueTitle'), onEscape: closeReportIssueModal });
  trackUserEvent('TICKET', 'OPEN_REPORT_MODAL');
}

/**
 * Hides the layer and leaves its markup and the form's state in place. The element is looked up by
 * id and may be null, in which case no class is changed.
 */
export function closeReportIssueModal(): void {
  const el = document.getElementById('reportIssueOverlay');
  el?.classList.remove('active');
  releaseFocus(el);
}

/** The size an image is sent at: the longer side at most 1280 pixels, the aspect kept. */
export function scaledSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  // Pictures within the limit keep their size; nothing is enlarged.
  if (longer <= max) return { width, height };
  // 4000×3000 gives 1280 / 4000 = 0.32, so 1280×960. Both sides use the same factor and are
  // rounded to whole pixels.
  const f = max / longer;
  return { width: Math.round(width * f), height: Math.round(height * f) };
}

/**
 * Loads the file through a temporary object address and gives the picture with its natural size,
 * or null when the browser cannot decode it.
 */
async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number } | null> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    // Waits until the picture is ready to draw; its size would read 0 before loading. Unreadable
    // data rejects here and lands in the catch.
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight };
  } catch {
    return null;
  } finally {
    // The decoded picture stays usable after its address is released.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** The picture as a JPEG data address at the sending size, or null when it cannot be read. */
export async function rescaleToJpeg(file: Blob): Promise<string | null> {
  const img = await decode(file);
  // Covers a failed decode as well as a picture that reports no width or height.
  if (!img?.width || !img.height) return null;
  const { width, height } = scaledSize(img.width, img.height);
  const canvas = document.createElement('canvas');
  // Setting a canvas size clears it and resets its drawing state, so the size must be set before
  // the fill colour and the drawing.
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // JPEG has no transparency: a white ground instead of black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  // Drawn after the white ground, which would otherwise cover it. The target size makes the canvas
  // scale the whole picture.
  ctx.drawImage(img.source, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

export async function onIssueScreenshotSelected(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement;
  const file = input.files?.[0];
  // Without a chosen file the form keeps the screenshot it already had.
  if (!file) return;
  // The input's accept attribute is just a hint to the file picker, so the type is checked again
  // here.
  if (!String(file.type).startsWith('image/')) {
    toast('Hanya file gambar (PNG/JPG) yang diperbolehkan');
    // Emptying the input lets the same file be chosen again; browsers fire no change event for an
    // unchanged selection.
    input.value = '';
    return;
  }
  const data = await rescaleToJpeg(file);
  if (!data) return;
  reportForm._selectedIssueScreenshot = data;
  // Another picture makes another report, so the next sending needs a new key.
  reportForm.key = '';
  renderReportForm();
}

export function removeIssueScreenshot(): void {
  reportForm._selectedIssueScreenshot = null;
  reportForm.key = '';
  // The file input stays in the markup whether the preview or the pick button is shown. It is
  // emptied so that picking the removed file again still fires a change event.
  const input = document.getElementById('issueFile') as HTMLInputElement | null;
  if (input) input.value = '';
  renderReportForm();
}

/**
 * Takes the category, title and description already prepared by submitIssueTicket; the screenshot
 * comes from the form's state and the person from the profile. A category outside the known list
 * is sent as LAINNYA, and a missing role, or one that normalizes to nothing, as GURU.
 */
function buildReport(category: string, title: string, description: string): TicketPostBody {
  const p = profile;
  const text = (v: unknown, n: number) => (v === undefined || v === null ? '' : String(v)).slice(0, n);
  return {
    userId: text(p.userId, 100),
    userName: text(p.name || 'Pengguna Selvara', 200),
    userEmail: text(p.email || p.googleEmail, 200),
    userPhone: text(p.phone || p.hp, 40),
    role: ((p.role && normalizeRole(p.role)) || 'GURU') as Role,
    category: ((TICKET_CATEGORIES as readonly string[]).includes(category) ? category : 'LAINNYA') as TicketCategory,
    title,
    description,
    screenshot: reportForm._selectedIssueScreenshot,
    clientLogs: collectDiagnosticLogs(),
  };
}

/**
 * Checks the fields, sends the report and clears the form only after a good answer. Any failure
 * leaves title, description, screenshot and key in place, so the employee can press send again
 * without retyping.
 */
export async function submitIssueTicket(): Promise<void> {
  // A second call while one is under way ends here, in addition to the button being disabled.
  if (reportForm.sending) return;
  const category = reportForm.category || 'PRESENSI';
  const title = reportForm.title.trim();
  const description = reportForm.description.trim();
  if (!title) {
    reportForm.message = 'Harap isi judul kendala.';
    renderReportForm();
    // The focus moves after the redraw, so the field and the message are both up to date when the
    // employee lands there.
    document.getElementById('issueTitle')?.focus();
    return;
  }
  if (!description) {
    reportForm.message = 'Harap jelaskan kendala yang dialami secara rinci.';
    renderReportForm();
    document.getElementById('issueDesc')?.focus();
    return;
  }
  reportForm.sending = true;
  reportForm.message = '';
  renderReportForm();
  // Set only when empty: a retry with unchanged contents reuses the key of the failed attempt,
  // while an edit has emptied it and gets a new one here.
  reportForm.key ||= uid();
  try {
    const r = await postTicket(buildReport(category, title, description), reportForm.key);
    // The empty message leads to the general text in the catch. Only an answer that arrived and
    // was refused shows the service's own reason.
    if (!r.reached) throw new Error('');
    if (!r.ok) throw new Error(r.error || 'Gagal mengirim laporan tiket.');
    // A good status without a readable JSON body counts as a failure, so the form is not cleared
    // for it.
    if (!r.json) throw new Error('');
    // The id may be absent: the dialog then shows "Baru", and otherwise the first 8 characters.
    const id = r.data?.ticket?.id;
    reportForm.title = '';
    reportForm.description = '';
    reportForm._selectedIssueScreenshot = null;
    reportForm.key = '';
    closeReportIssueModal();
    trackUserEvent('TICKET', 'SUBMIT_SUCCESS', category, { ticketId: id ?? '' });
    showDialog({
      color: '#178A54',
      icon: 'check',
      title: 'Tiket Kendala Terkirim! 🎫',
      message: `Laporan Anda telah berhasil dicatat dengan ID #${id ? String(id).slice(0, 8) : 'Baru'}. Tim teknis kami akan segera meninjau dan menyelesaikan kendala ini. Anda dapat memantau statusnya di menu Tiket Saya.`,
    });
    // Not awaited, so the form becomes usable again without waiting for the inbox.
    void checkUserInbox(true);
  } catch (e) {
    reportForm.message = (e as Error)?.message || 'Terjadi kesalahan saat mengirim tiket.';
  } finally {
    // Runs after success and failure alike; without it the guard at the top would block further
    // reports. After success the redraw goes into the closed layer and empties its fields.
    reportForm.sending = false;
    renderReportForm();
  }
}

/**
 * Makes the change handler of one field. It stores the value without redrawing, so the markup can
 * lag behind what was typed until the next render.
 */
const bind = (key: 'category' | 'title' | 'description') => (e: Event) => {
  reportForm[key] = (e.target as HTMLInputElement).value;
  // Other contents make another report.
  reportForm.key = '';
};

export function renderReportForm(): void {
  const f = reportForm;
  const shot = f._selectedIssueScreenshot;
  // Draws the whole form from reportForm into the layer, and lit-html updates the parts that
  // changed. The fields use live(), which compares with the value now in the element instead of
  // the last one rendered; typing does not redraw, so that last value may be out of date.
  render(
    html`<div class="sheet-backdrop" @click=${closeReportIssueModal}></div>
      <div class="sheet report-sheet" role="dialog" aria-modal="true" aria-labelledby="issueHead">
        <div class="sheet-grip" aria-hidden="true"></div>
        <button type="button" class="sheet-close" aria-label="Tutup" @click=${closeReportIssueModal}>${icon('close', 20)}</button>
        <h2 class="sheet-title" id="issueHead">Laporkan Kendala / Bantuan</h2>
        <p class="sheet-lead">Beri tahu kami masalah yang Anda alami</p>
        <label class="sf-field"><span class="sf-label">Kategori Kendala <i class="sf-req">*</i></span>
          <select id="issueCategory" .value=${live(f.category)} @change=${bind('category')}>
            ${TICKET_CATEGORIES.map((c) => html`<option value=${c} ?selected=${f.category === c}>${CATEGORY_LABELS[c]}</option>`)}
          </select>
        </label>
        <label class="sf-field"><span class="sf-label">Judul Kendala <i class="sf-req">*</i></span>
          <input id="issueTitle" maxlength="100" placeholder="Contoh: Kamera selfie tidak mendeteksi wajah" .value=${live(f.title)} @input=${bind('title')} />
        </label>
        <label class="sf-field"><span class="sf-label">Jelaskan Kendala Secara Rinci <i class="sf-req">*</i></span>
          <textarea id="issueDesc" rows="4" maxlength="5000"
            placeholder="Ceritakan apa yang terjadi, pesan error yang muncul, atau langkah yang sedang dilakukan..."
            .value=${live(f.description)} @input=${bind('description')}></textarea>
        </label>
        <div class="sf-field"><span class="sf-label" id="issueShotLabel">Foto / Tangkapan Layar (Opsional)</span>
          <input type="file" id="issueFile" accept="image/*" hidden @change=${(e: Event) => void onIssueScreenshotSelected(e)} />
          ${
            shot
              ? html`<div class="shot-preview" id="issueShotPreview">
                <img src=${shot} alt="Pratinjau tangkapan layar" />
                <button type="button" class="btn btn-outline btn-small" id="issueShotRemove" @click=${removeIssueScreenshot}>Hapus Foto</button>
              </div>`
              : html`<button type="button" class="shot-pick" id="issueShotPick" aria-describedby="issueShotLabel"
                @click=${() => document.getElementById('issueFile')?.click()}>
                <span class="shot-ic" aria-hidden="true">📷</span>
                <b>Pilih Screenshot atau Ambil Foto</b>
                <small>Format gambar PNG, JPG (Maks. 5 MB)</small>
              </button>`
          }
        </div>
        <div class="diag-card">
          <span aria-hidden="true">🛡️</span>
          <div><b>Diagnostik Otomatis Disertakan:</b>
            <p>Sistem akan melampirkan log aksi terakhir, tipe perangkat HP, dan versi aplikasi secara aman untuk mempercepat tim IT menuntaskan kendala Anda.</p>
          </div>
        </div>
        <div class="sf-msg report-msg" id="issueMsg" role="alert">${f.message || nothing}</div>
        <div class="report-actions">
          <button type="button" class="btn btn-outline" id="issueCancel" @click=${closeReportIssueModal}>Batal</button>
          <button type="button" class="btn" id="issueSubmit" ?disabled=${f.sending} @click=${() => void submitIssueTicket()}>
            ${f.sending ? html`<span class="spin"></span> Mengirim Laporan...` : 'Kirim Laporan'}
          </button>
        </div>
      </div>`,
    overlay(),
  );
}
