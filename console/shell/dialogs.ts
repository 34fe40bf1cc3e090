// The console's own dialog, toasts, loading card and photo lightbox.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { ic } from './icons';

/**
 * A string is shown as plain text; a lit template is needed for markup inside a message.
 */
export type Message = string | TemplateResult;

/** The page's element of this id, made at the end of the body on first use; each overlay draws into its own. */
export function layerRoot(id: string): HTMLElement {
  // The element stays in the page once made, so later draws update the same root and an overlay is
  // closed by rendering nothing into it.
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
  }
  return el;
}

// --- confirmation and alert ------------------------------------------------------

interface DialogState {
  alert: boolean;
  title: string;
  message: Message;
  /**
   * Picks colour and icon from the table that fits `alert`; a type not in that table gets a
   * fallback look.
   */
  type: string;
  confirmText: string;
  cancelText: string;
}

/**
 * `dialog` and `waiting` are set together by `open` and cleared together by `closeConfirmDialog`.
 * A null `dialog` means that nothing is open.
 */
let dialog: DialogState | null = null;
let waiting: ((v: boolean) => void) | null = null;

const CONFIRM_LOOK: Record<string, { cls: string; icon: string }> = {
  danger: { cls: 'danger', icon: 'trash' },
  warning: { cls: 'warning', icon: 'bell' },
  primary: { cls: 'primary', icon: 'check' },
  info: { cls: 'primary', icon: 'check' },
};
const ALERT_LOOK: Record<string, { cls: string; icon: string }> = {
  error: { cls: 'danger', icon: 'x' },
  warning: { cls: 'warning', icon: 'bell' },
};

/**
 * Draws whatever `dialog` holds, or clears the layer when it is null, and moves the keyboard focus
 * to match. Call it after each change of `dialog`, since nothing redraws on its own.
 */
function renderDialog(): void {
  const d = dialog;
  const look = d
    ? d.alert
      ? (ALERT_LOOK[d.type] ?? { cls: 'primary', icon: 'check' })
      : (CONFIRM_LOOK[d.type] ?? { cls: '', icon: 'check' })
    : null;
  // Clicks inside the card bubble up to the backdrop, so the handler compares target and current
  // target; otherwise a click on the message would cancel. The render has to come before the focus
  // is set, because the button is looked up by id.
  render(
    d && look
      ? html`<div class="cd-backdrop" id="confirmDialog" @click=${(e: Event) => e.target === e.currentTarget && closeConfirmDialog(false)}>
          <div class="cd-card ${look.cls}" role="dialog" aria-modal="true" aria-labelledby="cdTitle" aria-describedby="cdMsg">
            <div class="cd-icon">${ic(look.icon, 26)}</div>
            <h3 id="cdTitle">${d.title}</h3>
            <div class="cd-msg" id="cdMsg">${d.message}</div>
            <div class="cd-actions">
              ${d.alert ? nothing : html`<button class="btn ghost" id="cdCancel" @click=${() => closeConfirmDialog(false)}>${d.cancelText}</button>`}
              <button class="btn ${look.cls === 'danger' ? 'danger' : look.cls === 'warning' ? 'warning' : 'primary'}" id="cdOk" @click=${() => closeConfirmDialog(true)}>
                ${d.alert ? 'Mengerti' : d.confirmText}
              </button>
            </div>
          </div>
        </div>`
      : nothing,
    layerRoot('confirmRoot'),
  );
  // A red question starts on its safe answer, so Enter never deletes by accident.
  if (d)
    holdFocus(layerRoot('confirmRoot'), { initial: document.getElementById(!d.alert && look?.cls === 'danger' ? 'cdCancel' : 'cdOk') });
  else releaseFocus(layerRoot('confirmRoot'));
}

export interface ConfirmOptions {
  title?: string;
  message?: Message;
  type?: string;
  confirmText?: string;
  cancelText?: string;
}

function open(state: DialogState): Promise<boolean> {
  // Only one dialog: a new one replaces the old, whose caller never gets an answer.
  dialog = state;
  // The promise runs its callback at once, so `waiting` is already set when the buttons appear.
  const p = new Promise<boolean>((resolve) => (waiting = resolve));
  renderDialog();
  return p;
}

/**
 * Takes either one options object or a message followed by button texts and title. A lit template
 * is an object as well and is recognised by its `strings` property. With an options object the
 * later arguments are ignored; defaults replace only null or undefined, so an empty text stays
 * empty.
 */
export function showConfirm(opts?: ConfirmOptions | Message, confirmText?: string, cancelText?: string, title?: string): Promise<boolean> {
  const o: ConfirmOptions =
    typeof opts === 'object' && opts !== null && !('strings' in opts)
      ? opts
      : { message: opts as Message | undefined, confirmText, cancelText, title };
  return open({
    alert: false,
    title: o.title ?? 'Konfirmasi Tindakan',
    message: o.message ?? 'Apakah Anda yakin ingin melanjutkan tindakan ini?',
    type: o.type ?? 'danger',
    confirmText: o.confirmText ?? 'Lanjutkan',
    cancelText: o.cancelText ?? 'Batal',
  });
}

/**
 * Resolves however the alert is closed, by button, backdrop or Escape, and drops the answer. An
 * alert replaced by another dialog never resolves, so code awaiting it does not go on.
 */
export async function showAlert(message: Message, type: 'info' | 'warning' | 'error' = 'info', title?: string): Promise<void> {
  await open({
    alert: true,
    title: title ?? (type === 'error' ? 'Pemberitahuan' : type === 'warning' ? 'Perhatian' : 'Informasi'),
    message,
    type,
    confirmText: 'Mengerti',
    cancelText: '',
  });
}

/**
 * Closes the dialog and hands `result` to its caller; with nothing open it does nothing, so a
 * second click cannot answer twice.
 */
export function closeConfirmDialog(result: boolean): void {
  if (!dialog) return;
  // The resolver is kept aside and the state cleared before it is called, so the caller continues
  // with the dialog gone and may open the next one.
  const w = waiting;
  dialog = null;
  waiting = null;
  renderDialog();
  w?.(result);
}

export const isConfirmOpen = (): boolean => dialog !== null;

// --- toasts ------------------------------------------------------------------------

const TOAST_ICON: Record<string, string> = { success: 'check', error: 'x', warning: 'bell', info: 'clock' };

/**
 * Adds one toast to the shared stack. Each has its own element and timers, so several can show at
 * once and leave independently. The message is inserted as text, so markup in it is shown
 * literally.
 */
export function showToast(message: string, type: 'success' | 'error' | 'warning' | 'info' = 'info', duration = 3200): void {
  const box = layerRoot('toastRoot');
  box.className = 'toast-stack';
  const el = document.createElement('div');
  el.className = `toast ${type}`;
  el.setAttribute('role', 'status');
  render(html`<span class="t-ic">${ic(TOAST_ICON[type] ?? 'clock', 18)}</span><span class="t-msg">${message}</span>`, el);
  box.appendChild(el);
  // `duration` counts up to the start of the fade: with the default, `out` is added at 3200 ms and
  // the element leaves at 3480 ms, which gives a leaving animation 280 ms.
  setTimeout(() => {
    el.classList.add('out');
    setTimeout(() => el.remove(), 280);
  }, duration);
}

// --- loading card ------------------------------------------------------------------

export function showHourglassLoading(
  title = 'Memproses Data...',
  message = 'Mohon tunggu sebentar, sistem sedang memproses data...',
): void {
  render(
    html`<div class="hg-backdrop" id="hourglassLoading">
      <div class="hg-card" role="alertdialog" aria-modal="true" aria-labelledby="hgTitle" aria-describedby="hgMsg" tabindex="-1">
        <div class="hg-anim" aria-hidden="true">${ic('hourglass', 42)}</div><h3 id="hgTitle">${title}</h3><p id="hgMsg">${message}</p>
      </div>
    </div>`,
    layerRoot('hourglassRoot'),
  );
  // The card has no button to focus, so the card itself takes the focus, which its `tabindex` of
  // -1 permits. The card stays until `hideHourglassLoading` is called.
  holdFocus(layerRoot('hourglassRoot'), { initial: document.querySelector<HTMLElement>('#hourglassLoading .hg-card') });
}

export function hideHourglassLoading(): void {
  render(nothing, layerRoot('hourglassRoot'));
  releaseFocus(layerRoot('hourglassRoot'));
}

// --- photo lightbox ----------------------------------------------------------------

let zoomed: string | null = null;

/**
 * Shows one photo at a time; a second call replaces the source in the same layer. An empty source
 * is stored as null, so `isZoomOpen` then reports false.
 */
export function zoom(src: string): void {
  zoomed = src || null;
  renderZoom();
  if (zoomed) holdFocus(layerRoot('lightboxRoot'), { initial: document.getElementById('lightbox') });
}

export function closeZoom(): void {
  zoomed = null;
  renderZoom();
  releaseFocus(layerRoot('lightboxRoot'));
}

export const isZoomOpen = (): boolean => zoomed !== null;

/**
 * Draws from `zoomed` alone. The click handler has no target check, unlike the dialog's backdrop,
 * so clicking the photo closes it too.
 */
function renderZoom(): void {
  render(
    zoomed
      ? html`<div class="lightbox" id="lightbox" role="dialog" aria-modal="true" aria-label="Foto presensi" tabindex="-1" @click=${closeZoom} title="Klik untuk menutup"><img src=${zoomed} alt="Foto presensi" /></div>`
      : nothing,
    layerRoot('lightboxRoot'),
  );
}
