// The dashboard popup: one information card from the remote settings, shown over the
// home screen once a day or only once, per employee and per popup version.
import { html, nothing, render } from 'lit-html';
import type { SettingsRecord } from '../../contracts/settings';
import { fmtSchool } from '../shell/clock';
import { LAYER_RANK, layer } from '../shell/dialogs';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { resolveMediaUrl } from '../shell/api';
import { localDate } from '../shell/format';
import { icon } from '../shell/icons';
import { profile, readKey, writeKey } from '../shell/store';

export const POPUP_CONFIG_KEY = 'sv_popup_config';

export interface PopupConfig {
  enabled: boolean;
  title: string;
  message: string;
  imageUrl: string;
  frequency: string;
  updatedAt: string;
}

const DEFAULTS: PopupConfig = { enabled: false, title: '', message: '', imageUrl: '', frequency: 'daily', updatedAt: '0' };

let popupConfig: PopupConfig = loadPopupConfig();

export function loadPopupConfig(): PopupConfig {
  try {
    const raw = readKey(POPUP_CONFIG_KEY);
    const parsed = raw ? (JSON.parse(raw) as unknown) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { ...DEFAULTS, ...(parsed as Partial<PopupConfig>) };
  } catch {
    // a damaged copy reads as the defaults
  }
  return { ...DEFAULTS };
}

/** The popup fields of the remote settings as the stored record, kept for the next start. */
export function applyPopupSettings(s: Partial<SettingsRecord>): void {
  popupConfig = {
    enabled: s.popup_enabled === true,
    title: String(s.popup_title ?? ''),
    message: String(s.popup_message ?? ''),
    imageUrl: String(s.popup_image_url ?? ''),
    frequency: String(s.popup_frequency ?? 'daily'),
    updatedAt: String(s.popup_updated_at ?? '0'),
  };
  writeKey(POPUP_CONFIG_KEY, JSON.stringify(popupConfig));
}

export const popupUserKey = (): string => String(profile.nip || profile.userId || profile.email || 'default');
export const popupId = (c: PopupConfig = popupConfig): string => String(c.updatedAt || '0');
export const onceKey = (user: string, id: string): string => `sv_popup_seen_once_${user}_${id}`;
export const dailyKey = (user: string, id: string): string => `sv_popup_seen_daily_${user}_${id}`;

/** Whether the popup is due now for this employee. */
export function popupDue(c: PopupConfig = popupConfig, today = localDate()): boolean {
  if (!c.enabled) return false;
  if (!c.title && !c.message && !c.imageUrl) return false;
  const user = popupUserKey();
  const id = popupId(c);
  if (c.frequency === 'once') return readKey(onceKey(user, id)) !== '1';
  return readKey(dailyKey(user, id)) !== today;
}

function overlay(): HTMLElement {
  return layer('dashboardInfoPopupOverlay', 'overlay popup-overlay');
}

/** Shows the popup when due; answers whether it was shown. */
export function showDashboardPopupIfDue(): boolean {
  if (!popupDue()) return false;
  drawPopup(popupConfig, false);
  overlay().classList.add('active');
  // Drawn above every other layer, so it holds the keyboard too, whatever opened before it.
  holdFocus(overlay(), { initial: document.getElementById('popupOk'), onEscape: closeDashboardPopup, rank: LAYER_RANK.popup });
  return true;
}

function drawPopup(c: PopupConfig, pictureFailed: boolean): void {
  // A picture that does not load is left out: the close button moves to the header with it.
  const img = pictureFailed ? '' : resolveMediaUrl(c.imageUrl.trim());
  const dropPicture = () => {
    if (popupShown()) drawPopup(c, true);
  };
  const close = html`<button type="button" class="popup-x" id="popupClose" aria-label="Tutup informasi" @click=${closeDashboardPopup}>
    ${icon('close', 18)}
  </button>`;
  render(
    html`<div class="popup-card" role="dialog" aria-modal="true" aria-labelledby="popupTitle">
      ${img ? html`<div class="popup-img"><img src=${img} alt="" @error=${dropPicture} />${close}</div>` : nothing}
      <div class="popup-head">
        <span class="popup-mega" aria-hidden="true">📢</span>
        <div class="popup-head-text">
          <span class="popup-badge">INFORMASI PENTING</span>
          <small>Yayasan Selvara Indonesia</small>
        </div>
        ${img ? nothing : close}
      </div>
      <h3 class="popup-title" id="popupTitle">${c.title || 'Informasi Penting'}</h3>
      <div class="popup-msg">${c.message}</div>
      <div class="popup-foot">
        <p class="popup-note">
          ${c.frequency === 'once' ? 'ℹ️ Informasi ini hanya ditampilkan 1 kali.' : 'ℹ️ Informasi ini ditampilkan 1 kali setiap hari.'}
        </p>
        <button type="button" class="btn btn-block" id="popupOk" @click=${closeDashboardPopup}>${icon('check', 18)}<span>Saya Mengerti</span></button>
      </div>
    </div>`,
    overlay(),
  );
}

/** Whether the popup is on screen: another dialog waits for it (it is drawn above them). */
export const popupShown = (): boolean => !!document.getElementById('dashboardInfoPopupOverlay')?.classList.contains('active');

const afterPopup: Array<() => void> = [];

/** Runs `fn` now, or once the popup is closed when it is on screen. */
export function whenPopupClosed(fn: () => void): void {
  if (popupShown()) afterPopup.push(fn);
  else fn();
}

export function closeDashboardPopup(): void {
  overlay().classList.remove('active');
  releaseFocus(overlay());
  for (const fn of afterPopup.splice(0)) fn();
  const c = popupConfig;
  if (!c.enabled) return;
  const user = popupUserKey();
  const id = popupId(c);
  if (c.frequency === 'once') writeKey(onceKey(user, id), '1');
  else writeKey(dailyKey(user, id), localDate());
}

/**
 * Shows the popup when due. It reads the record the settings fetch keeps under
 * sv_popup_config, so a check after new settings arrived sees them.
 */
export function checkAndShowDashboardAnnouncement(): boolean {
  popupConfig = loadPopupConfig();
  return showDashboardPopupIfDue();
}

/** "-" for nothing; the text back when it is no time; else day, short month, year, hour and minute. */
export function formatDateTimeStr(v: unknown): string {
  if (v === null || v === undefined || v === '') return '-';
  const n = typeof v === 'number' ? v : /^\d+$/.test(String(v).trim()) ? Number(v) : Date.parse(String(v));
  if (!Number.isFinite(n)) return String(v);
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return String(v);
  return fmtSchool(d.getTime(), 'id-ID', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}
