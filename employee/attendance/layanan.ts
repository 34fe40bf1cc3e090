// The "Layanan" service grid on the home screen with its three filter tabs.
import { html, nothing, type TemplateResult } from 'lit-html';
import { openLeaveMode } from '../leave';
import { icon } from '../shell/icons';
import { go } from '../shell/nav';
import { startAbsen } from './capture';

/**
 * cat ends up as data-cat on the button, where setLayananTab compares it with the pressed tab;
 * 'semua' is a tab value and not a category.
 */
interface ServiceItem {
  cat: 'absensi' | 'pengajuan';
  label: string;
  ic: string;
  badge?: string;
  run: () => void;
}

export const SERVICE_ITEMS: ServiceItem[] = [
  { cat: 'absensi', label: 'Jam Masuk', ic: 'login', badge: 'KERJA', run: () => startAbsen('MASUK') },
  { cat: 'absensi', label: 'Jam Keluar', ic: 'logout', run: () => startAbsen('KELUAR') },
  { cat: 'absensi', label: 'Lembur Masuk', ic: 'clock', badge: 'LEMBUR', run: () => startAbsen('LEMBUR_MASUK') },
  { cat: 'absensi', label: 'Lembur Keluar', ic: 'history', run: () => startAbsen('LEMBUR_KELUAR') },
  { cat: 'absensi', label: 'Riwayat', ic: 'calendar', run: () => go('riwayat') },
  { cat: 'absensi', label: 'Statistik', ic: 'chart', run: () => go('riwayat') },
  { cat: 'pengajuan', label: 'Izin/Sakit', ic: 'doc', badge: 'FORM', run: () => openLeaveMode('izinsakit') },
  { cat: 'pengajuan', label: 'Cuti/Dinas', ic: 'eventx', run: () => openLeaveMode('cutidinas') },
];

/** Filters the grid: the pressed tab gets `on`; items of other categories hide. */
export function setLayananTab(cat: string, btn?: HTMLElement | null): void {
  // With a button the change stays inside its own grid; without one the whole document is
  // searched.
  const root = btn?.closest('.layanan') ?? document;
  for (const b of root.querySelectorAll<HTMLElement>('.layanan-tab')) {
    // Given a button, identity alone decides. Without it, the tab whose data-cat equals cat lights
    // up, so setLayananTab('pengajuan') marks the third tab.
    b.classList.toggle('on', b === btn || (!btn && b.dataset.cat === cat));
    b.setAttribute('aria-pressed', b.classList.contains('on') ? 'true' : 'false');
  }
  root.querySelectorAll<HTMLElement>('.svc-item').forEach((it) => {
    // The empty string removes the inline value and hands the display back to the stylesheet.
    it.style.display = cat === 'semua' || it.dataset.cat === cat ? '' : 'none';
  });
}

/** The heading, the tabs and the grid, for the home screen to place. */
export function renderLayanan(): TemplateResult {
  // The click changes classes directly in the page, and `on` stays the starting choice. lit-html
  // rewrites an attribute only when its bound value changes, so drawing the same template again in
  // the same place keeps the tab the employee pressed.
  const tab = (cat: string, label: string, on = false) =>
    html`<button type="button" class="layanan-tab ${on ? 'on' : ''}" data-cat=${cat} aria-pressed=${on ? 'true' : 'false'} @click=${(e: Event) => setLayananTab(cat, e.currentTarget as HTMLElement)}>${label}</button>`;
  return html`<div class="layanan">
    <div class="layanan-head"><h2>Layanan</h2>
      <div class="layanan-tabs">${tab('semua', 'Semua', true)}${tab('absensi', 'Absensi')}${tab('pengajuan', 'Pengajuan')}</div>
    </div>
    <div class="svc-grid">
      ${SERVICE_ITEMS.map(
        (it) => html`<button type="button" class="svc-item" data-cat=${it.cat} @click=${it.run}>
          <span class="svc-ic">${icon(it.ic, 22)}</span>
          ${it.badge ? html`<span class="svc-badge">${it.badge}</span>` : nothing}
          <span class="svc-label">${it.label}</span>
        </button>`,
      )}
    </div>
  </div>`;
}
