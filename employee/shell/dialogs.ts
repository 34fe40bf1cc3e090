// The modal dialog, the short notice at the bottom and the full-screen loading layer.
import { html, render, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { icon } from './icons';
import { afterRelease, holdFocus, releaseFocus, topLayer } from '../../ui/focus';

export interface DialogOptions {
  /**
   * Must have the form #rrggbb, because the disc appends 1f to it as an alpha value of about 12%.
   */
  color?: string;
  icon?: string;
  title?: string;
  message?: string;
  /** Trusted markup built by the app; wins over message. */
  html?: string;
  okText?: string;
  cancelText?: string;
  onOk?: () => void;
  onCancel?: () => void;
  isError?: boolean;
  /**
   * Also makes the dialog count as an error one, which decides where focus starts.
   */
  showReportBtn?: boolean;
  reportCategory?: string;
}

export const NOTICE_MS = 2600;

/**
 * Layers drawn above the dialogs and sheets hold the keyboard in the order they are drawn,
 * whatever opened first: the maintenance lock, the dashboard popup above it, the desktop block
 * above all.
 */
export const LAYER_RANK = { maintenance: 1, popup: 2, desktopBlock: 3 } as const;

/** What a problem report opens with: its category, title and description. */
export interface ReportPrefill {
  category: string;
  title: string;
  description: string;
}

let reporter: ((prefill: ReportPrefill) => void) | null = null;
/** Set at the start (main.ts): the helpdesk's report form, which error dialogs and the inbox open. */
export function setIssueReporter(open: ((prefill: ReportPrefill) => void) | null): void {
  reporter = open;
}

/** Opens the problem report form with these texts. */
export function reportIssue(prefill: ReportPrefill): void {
  reporter?.(prefill);
}

/** Finds the layer element, creating it at the end of the page when missing. */
export function layer(id: string, className: string): HTMLElement {
  // className applies only on creation; an element already in the page keeps its own classes.
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = className;
    document.body.appendChild(el);
  }
  return el;
}

export function isErrorDialog(opt: DialogOptions): boolean {
  // exact comparison on purpose: capital hex digits do not count
  return !!(opt.isError || opt.showReportBtn || opt.color === '#c0362b' || opt.color === '#dc2626');
}

// Darker shades of the light caller colours for the button, so its white label reads at 4.5:1.
const BUTTON_SHADE: Record<string, string> = { '#178a54': '#137a4a', '#b9822a': '#8f6420' };

// Dialogs that arrive while one is open wait their turn here (an announcement, the notification
// question, the update offer), so none replaces another that has not been read.
const waiting: DialogOptions[] = [];
let current: DialogOptions | null = null;

const sameDialog = (a: DialogOptions, b: DialogOptions) =>
  a.title === b.title && a.message === b.message && a.html === b.html && a.okText === b.okText && a.cancelText === b.cancelText;

/** The dialog on screen; one whose layer was taken off the page counts as closed. */
const openDialog = (): DialogOptions | null =>
  current && document.getElementById('dialogOverlay')?.classList.contains('active') ? current : null;

export function showDialog(opt: DialogOptions = {}): void {
  const shown = openDialog();
  if (shown) {
    // The same question twice (two polls, two failures of one kind) is asked once.
    if (!sameDialog(shown, opt) && !waiting.some((w) => sameDialog(w, opt))) waiting.push(opt);
    return;
  }
  // A dialog whose layer was taken off the page (a redrawn page) takes what waited with it.
  if (current) waiting.length = 0;
  drawDialog(opt);
}

/** How many dialogs wait behind the open one. */
export const waitingDialogs = (): number => waiting.length;

function drawDialog(opt: DialogOptions): void {
  current = opt;
  const color = opt.color || '#178A54';
  const buttonColor = BUTTON_SHADE[color.toLowerCase()] ?? color;
  const el = layer('dialogOverlay', 'overlay dialog-overlay');
  const withCancel = opt.cancelText !== undefined && opt.cancelText !== null && opt.cancelText !== '';
  const okText = opt.okText || (withCancel ? 'OK' : 'Mengerti');
  const err = isErrorDialog(opt);
  // The answer's own follow-up (a result, a next question) comes before the dialogs that waited.
  // When it opens a layer of its own (the report form, the PIN sheet), they wait until that closes.
  const answer = (then?: () => void) => {
    hideDialog();
    const below = topLayer();
    try {
      then?.();
    } finally {
      const opened = topLayer();
      if (opened && opened !== below && opened.id !== 'dialogOverlay') afterRelease(opened, showNextDialog);
      else showNextDialog();
    }
  };
  const ok = () => answer(opt.onOk);
  const cancel = () => answer(opt.onCancel);
  const report = () =>
    answer(() =>
      reportIssue({
        category: opt.reportCategory || 'PRESENSI',
        title: opt.title || 'Kendala Aplikasi / Presensi',
        description: `Kendala: ${opt.message || opt.title || 'Error dialami pengguna'}`,
      }),
    );
  render(
    html`<div class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialogTitle" aria-describedby="dialogBody">
      <div class="dialog-disc" style="background:${color}1f;color:${color}">${icon(opt.icon || 'info', 30)}</div>
      <h3 class="dialog-title" id="dialogTitle">${opt.title ?? ''}</h3>
      <div class="dialog-body" id="dialogBody">${opt.html !== undefined && opt.html !== null ? unsafeHTML(opt.html) : (opt.message ?? '')}</div>
      <div class="dialog-actions ${withCancel ? 'two' : ''}">
        ${withCancel ? html`<button type="button" class="btn btn-outline" id="dialogCancel" @click=${cancel}>${opt.cancelText}</button>` : nothing}
        <button type="button" class="btn" id="dialogOk" style="background:${buttonColor}" @click=${ok}>${okText}</button>
      </div>
      ${err ? html`<button type="button" class="btn btn-report" id="dialogReport" @click=${report}>⚠️ Laporkan Kendala Ini</button>` : nothing}
    </div>`,
    el,
  );
  el.classList.add('active');
  // Focus starts on the safe answer of a red question; Escape is the cancel button, or the
  // only button when pressing it does nothing more than close.
  const safe = withCancel && err ? 'dialogCancel' : 'dialogOk';
  holdFocus(el, {
    initial: document.getElementById(safe),
    onEscape: withCancel ? cancel : opt.onOk ? undefined : ok,
  });
}

function hideDialog(): void {
  current = null;
  const el = document.getElementById('dialogOverlay');
  el?.classList.remove('active');
  releaseFocus(el);
}

function showNextDialog(): void {
  const next = current ? undefined : waiting.shift();
  if (next) drawDialog(next);
}

export const customAlert = showDialog;

/** Closes the open dialog; the next one waiting takes its place. */
export function closeDialog(): void {
  hideDialog();
  showNextDialog();
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function toast(msg: string): void {
  const el = layer('toast', 'toast');
  el.textContent = msg;
  el.setAttribute('role', 'status');
  el.classList.add('show');
  // A new notice restarts the full time: shown at 0 and again at 2000 ms, it hides at 4600 rather
  // than 2600.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.remove('show');
    toastTimer = null;
  }, NOTICE_MS);
}

const HOURGLASS_TITLE = 'Memproses Data...';
const HOURGLASS_MESSAGE = 'Mohon tunggu sebentar, sistem sedang berkomunikasi dengan server...';

/**
 * An empty or missing title or message falls back to the default text.
 */
export function showHourglassLoading(title?: string, message?: string): void {
  const el = layer('hourglassModalOverlay', 'hourglass-overlay');
  render(
    html`<div class="hourglass-card" role="alertdialog" aria-modal="true" aria-labelledby="hourglassTitle" aria-describedby="hourglassMessage" tabindex="-1">
      <div class="hourglass" aria-hidden="true"><span></span></div>
      <div class="hourglass-title" id="hourglassTitle">${title || HOURGLASS_TITLE}</div>
      <div class="hourglass-msg" id="hourglassMessage" aria-live="polite">${message || HOURGLASS_MESSAGE}</div>
      <div class="dots" aria-hidden="true"><i></i><i></i><i></i></div>
    </div>`,
    el,
  );
  el.style.display = 'flex';
  // The card has no buttons, so it takes the focus itself, which its tabindex of -1 allows.
  holdFocus(el, { initial: el.querySelector<HTMLElement>('.hourglass-card') });
}

export function updateHourglassMessage(message: string): void {
  const m = document.getElementById('hourglassMessage');
  if (m) m.textContent = message;
}

export function hideHourglassLoading(): void {
  const el = document.getElementById('hourglassModalOverlay');
  // The layer is hidden but kept, so the next showHourglassLoading finds it and sets display back
  // to flex.
  if (el) el.style.display = 'none';
  releaseFocus(el);
}
