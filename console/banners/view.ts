// "Manajemen Banner & Marketing": the banners of the app's home screen as cards, with
// their counts, the filter, switching and deleting.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { getBannerScheduleStatus, isSafeTargetUrl } from '../../contracts/values/banners';
import type { BannerRecord } from '../../contracts/banners';
import { isUnauth } from '../shell/api';
import { showToast } from '../shell/dialogs';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { confirmAndRun } from '../shell/modal';
import { deleteBanner as sendDelete, listBanners, toggleBanner as sendToggle } from './api';
import { openAddBannerModal, openEditBannerModal } from './form';
import { type BannerFilter, filterBanners, iconSign, periodText, STATE_LOOK, updateBannerMetrics } from './rules';
import { banners as store } from './store';

/**
 * Draws the banner tab and carries out its switching and deleting. loadAdminBanners draws the
 * frame if needed, fetches the list into the shared store and redraws counts and cards from there;
 * a filter change redraws the cards alone, without a request. The frame has to come first, because
 * counts and cards are rendered into elements inside it. The form receives `saved`, so a banner
 * saved there leads to a fresh load as well.
 */
const saved = { onSaved: () => loadAdminBanners() };
/**
 * The same object as in the store, changed field by field. Assigning a new object to
 * `store.filter` would leave this tab reading the old one.
 */
const { filter } = store;

/** The site's logo in place of a picture that cannot be loaded. */
function onPreviewError(e: Event): void {
  const img = e.target as HTMLImageElement;
  // The logo gets one try. Without this mark, a logo that fails to load would raise the error
  // again and set the same source endlessly.
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.classList.add('fallback');
  img.src = '/logo.svg';
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function frame(): TemplateResult {
  // The casts in these handlers hold because the option values in the markup below are the
  // filter's own values; a new choice has to be added to the type and to the menu.
  const onType = (e: Event) => {
    filter.type = (e.target as HTMLSelectElement).value as BannerFilter['type'];
    renderAdminBanners();
  };
  const onState = (e: Event) => {
    filter.state = (e.target as HTMLSelectElement).value as BannerFilter['state'];
    renderAdminBanners();
  };
  const onSearch = (e: Event) => {
    filter.search = (e.target as HTMLInputElement).value;
    renderAdminBanners();
  };
  // The counts and the grid are left empty here and rendered separately, so redrawing the cards on
  // each typed letter does not touch the search box or its focus.
  return html`<div class="bn-hero">
      <div>
        <span class="bn-kicker">Marketing &amp; Info Studio · Dynamic Scheduler</span>
        <h3>Manajemen Banner &amp; Marketing Informasi</h3>
        <p>Kelola banner promosi gambar, kartu info program unggulan, dan jadwalkan periode tayang otomatis untuk aplikasi mobile &amp; web.</p>
      </div>
      <div class="tools">
        <button class="btn primary" id="bannerAdd" @click=${() => openAddBannerModal(saved)}>${ic('plus', 16)} Tambah Banner Baru</button>
        <button class="btn ghost" id="bannerReload" @click=${() => void loadAdminBanners()}>${ic('refresh', 16)} Segarkan</button>
      </div>
    </div>
    <div class="stat-grid bn-metrics" id="bannerMetrics"></div>
    <div class="panel bn-filters">
      <div class="toolbar">
        <div class="tools">
          <select id="bannerTypeFilter" aria-label="Tipe banner" @change=${onType}>
            <option value="ALL">Semua Tipe Banner</option>
            <option value="IMAGE">🖼️ Banner Gambar Slider</option>
            <option value="CAMPAIGN">📢 Kartu Kampanye Promosi</option>
          </select>
          <select id="bannerStateFilter" aria-label="Status tayang" @change=${onState}>
            <option value="ALL">Semua Status</option>
            <option value="RUNNING">🟢 Sedang Tayang</option>
            <option value="SCHEDULED">🟡 Terjadwal</option>
            <option value="EXPIRED">🔴 Berakhir (Expired)</option>
            <option value="INACTIVE">⚪ Nonaktif</option>
          </select>
        </div>
        <label class="search">${ic('search', 16)}
          <input id="bannerSearch" type="search" placeholder="Cari judul banner, tag, tautan..." aria-label="Cari banner" @input=${onSearch} />
        </label>
      </div>
    </div>
    <div class="bn-grid" id="bannerGrid" aria-live="polite"></div>`;
}

function metrics(): TemplateResult {
  // Counts all loaded banners, whatever the filter hides.
  const m = updateBannerMetrics(store.rows);
  // Within this function `card` means a count tile and hides the banner card function of the same
  // name.
  const card = (id: string, icon: string, label: string, value: number, note: string, tone: string) =>
    html`<div class="stat-card ${tone}"><div class="sc-ic">${ic(icon, 22)}</div><div><small>${label}</small><b id=${id}>${value}</b><span>${note}</span></div></div>`;
  return html`${card('bannerCountTotal', 'image', 'Total Banner', m.total, 'gambar & kartu kampanye', 'indigo')}
    ${card('bannerCountRunning', 'zap', 'Sedang Tayang', m.running, 'tampil di aplikasi saat ini', 'green')}
    ${card('bannerCountScheduled', 'clock', 'Terjadwal (Akan Datang)', m.scheduled, 'menunggu waktu mulai', 'amber')}
    ${card('bannerCountOff', 'eye', 'Nonaktif / Berakhir', m.off, 'tidak tampil di aplikasi', 'purple')}`;
}

function preview(b: BannerRecord): TemplateResult {
  if (b.type === 'CAMPAIGN') {
    return html`<div class="bn-preview campaign">
      <div class="bn-mini">
        <span class="bn-mini-ic" style=${styleMap({ background: b.icon_bg })}>${iconSign(b.icon)}</span>
        <span class="bn-mini-body">
          <span class="bn-mini-tag" style=${styleMap({ background: b.tag_bg, color: b.tag_color })}>${b.tag || 'INFO'}</span>
          <b>${b.title}</b>
          <small>${b.description || '-'}</small>
        </span>
      </div>
    </div>`;
  }
  // Any type other than CAMPAIGN is drawn as a picture. The link shows only when there is one and
  // isSafeTargetUrl accepts it.
  return html`<div class="bn-preview picture">
    ${b.image_url ? html`<img src=${b.image_url} alt=${b.title} loading="lazy" @error=${onPreviewError} />` : html`<span class="bn-noimg">Tidak ada gambar</span>`}
    <span class="bn-kind">🖼️ SLIDER GAMBAR</span>
    ${
      b.target_url && isSafeTargetUrl(b.target_url)
        ? html`<a class="bn-open" href=${b.target_url} target="_blank" rel="noopener noreferrer">🔗 Buka Link</a>`
        : ''
    }
  </div>`;
}

function card(b: BannerRecord, now: number): TemplateResult {
  // Worked out once with the caller's `now`, so that the badge and the period text cannot disagree
  // at the moment a banner starts or ends.
  const state = getBannerScheduleStatus(b, now);
  const look = STATE_LOOK[state];
  // Text, because the switch and delete handlers look the banner up by comparing `String(x.id)`.
  const id = String(b.id);
  // `live` on the switch compares with the box as it stands on the page. When a click unticks an
  // active banner and the service refuses, the bound value is true before and after; a plain
  // binding would see no change and leave the box unticked, while `live` ticks it again.
  return html`<article class="bn-card" data-id=${id}>
    <div class="bn-card-top">
      <span class="chip bn-state ${look.tone}">${look.badge}</span>
      <span class="bn-card-actions">
        <button class="icon-btn" title="Edit Banner" aria-label="Edit Banner" @click=${() => openEditBannerModal(b, saved)}>${ic('edit', 16)}</button>
        <button class="icon-btn danger" title="Hapus Banner" aria-label="Hapus Banner" @click=${() => void deleteBanner(id)}>${ic('trash', 16)}</button>
      </span>
    </div>
    ${preview(b)}
    <div class="bn-card-body">
      <h4>${b.title}</h4>
      <p><span>⏱️ Periode:</span> ${periodText(b, state)}</p>
      <p><span>👥 Target:</span> ${b.target_role || 'ALL'} <span class="bn-sep">·</span> <span>🔢 Urutan:</span> #${b.sort_order || 0}</p>
    </div>
    <div class="bn-card-foot">
      <label class="bn-switch-row">
        <input type="checkbox" class="switch bn-switch" .checked=${live(b.is_active)} @change=${() => void toggleBannerStatus(id)} />
        <span>Aktifkan Banner</span>
      </label>
      <button class="btn small ghost" @click=${() => openEditBannerModal(b, saved)}>${ic('settings', 14)} Ubah Konfigurasi</button>
    </div>
  </article>`;
}

/** The counts, drawn from the list as last loaded. */
function renderMetrics(): void {
  const el = document.getElementById('bannerMetrics');
  // Does nothing while the frame is not on the page.
  if (el) render(metrics(), el);
}

/** The cards that pass the filter, in the order loaded. */
export function renderAdminBanners(): void {
  const grid = document.getElementById('bannerGrid');
  if (!grid) return;
  // One moment for the filter and for all cards, so a banner let through as running is also drawn
  // as running.
  const now = Date.now();
  const shown = filterBanners(store.rows, filter, now);
  render(
    shown.length
      ? shown.map((b) => card(b, now))
      : html`<div class="bn-empty">
          <div class="bn-empty-ic">📢</div>
          <b>Belum ada banner yang sesuai filter</b>
          <p>Klik tombol "Tambah Banner Baru" untuk membuat banner pemasaran pertama.</p>
        </div>`,
    grid,
  );
}

/** Draws the tab's frame once, replacing the placeholder the shell drew. */
export function renderBannersView(): void {
  const root = viewRoot('banners');
  // The grid's presence tells that the frame is already drawn. Opening the tab again therefore
  // keeps the filter controls as the user left them.
  if (!root || root.querySelector('#bannerGrid')) return;
  render(frame(), root);
  // Draws what the store holds right now, zeros and the empty notice before the first load, so the
  // tab has content while the request runs.
  renderMetrics();
  renderAdminBanners();
}

export async function loadAdminBanners(): Promise<void> {
  // Before the request, so that the renders after it find their elements.
  renderBannersView();
  try {
    const a = await listBanners();
    // A refusal or a body that is not a list is thrown, to end in the same message as a failed
    // connection.
    if (!a.ok || !Array.isArray(a.data)) throw new Error(a.error || `status ${a.status}`);
    // Replaced only after the checks, so a failed load leaves the earlier list in place.
    store.rows = a.data;
  } catch (e) {
    // A lost sign-in gets no toast and no warning from here.
    if (isUnauth(e)) return;
    console.warn('Gagal memuat banners:', e);
    showToast(`Gagal memuat daftar banner: ${errorText(e)}`, 'error');
    return;
  }
  renderMetrics();
  renderAdminBanners();
}

export async function toggleBannerStatus(id: string): Promise<void> {
  // May find nothing when the list has changed; the request then goes out without a version.
  const b = store.rows.find((x) => String(x.id) === id);
  await confirmAndRun({
    // The request names no wanted state, only the banner and the version it was loaded with.
    request: () => sendToggle(id, b?.version),
    accepted: (a) => a.ok && a.data?.ok === true,
    notice: 'toast',
    // Without an error text from the service the toast falls back to the status number, such as
    // 'status 500'.
    refused: (a) => `Gagal mengubah status banner: ${a.error || `status ${a.status}`}`,
    unreachable: (e) => (isUnauth(e) ? null : `Gagal mengubah status banner: ${errorText(e)}`),
    stale: () => loadAdminBanners(),
    done: async () => {
      // Flipped locally before the reload, so the switch shows the accepted state even when that
      // reload fails.
      if (b) b.is_active = !b.is_active;
      showToast('Status banner berhasil diubah.', 'success');
      // Its new version, for the next change.
      await loadAdminBanners();
    },
  });
  // Also after a refusal: the switch goes back to what the list holds.
  renderMetrics();
  renderAdminBanners();
}

export async function deleteBanner(id: string): Promise<void> {
  // Gives the title for the question and the version for the request; when it is missing, the
  // question says 'banner ini' instead.
  const b = store.rows.find((x) => String(x.id) === id);
  await confirmAndRun({
    confirm: {
      title: 'Hapus Banner?',
      message: `Hapus "${b ? b.title : 'banner ini'}" secara permanen?`,
      type: 'danger',
      confirmText: 'Ya, Hapus',
      cancelText: 'Batal',
    },
    // Sends the version as loaded, so a banner changed since then is not deleted on the strength
    // of an outdated card.
    request: () => sendDelete(id, b?.version),
    stale: () => loadAdminBanners(),
    accepted: (a) => a.ok && a.data?.ok === true,
    notice: 'toast',
    refused: (a) => `Gagal menghapus banner: ${a.error || `status ${a.status}`}`,
    unreachable: (e) => (isUnauth(e) ? null : `Gagal menghapus banner: ${errorText(e)}`),
    done: () => {
      // The row is taken out of the stored list instead of loading it again, so counts and cards
      // must both be redrawn below to match. A refused deletion never gets here and leaves the
      // list as it was.
      store.rows = store.rows.filter((x) => String(x.id) !== id);
      showToast('Banner berhasil dihapus.', 'success');
      renderMetrics();
      renderAdminBanners();
    },
  });
}
