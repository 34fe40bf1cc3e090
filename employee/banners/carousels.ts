// The home screen's two carousels: campaign cards between the attendance card and the
// services, picture banners below the services. Both start with the built-in content and
// take what administrators publish; neither ever holds up the home screen.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { isSafeTargetUrl } from '../../contracts/values/banners';
import type { BannerRecord } from '../../contracts/banners';
import { normalizeRole } from '../../contracts/values/common';
import type { TargetAudience } from '../../contracts/common';
import { apiUrl } from '../shell/api';
import { isAndroidApp } from '../shell/platform';
import { showDialog } from '../shell/dialogs';
import { trackUserEvent } from '../telemetry';
import { icon } from '../shell/icons';
import { go } from '../shell/nav';
import { profile, profileComplete } from '../shell/store';
import { fetchBanners } from './api';
import { BUILTIN_IMAGE_BANNERS, type CampaignCard, type ImageBanner, MARKETING_CAMPAIGNS } from './builtin';

export const CARD_ADVANCE_MS = 4000;
export const PICTURE_ADVANCE_MS = 4500;
/** A card swipe must go further than this to change the card. */
export const CARD_SWIPE_PX = 40;
export const PICTURE_SWIPE_PX = 35;
/** Shown in place of a picture that cannot be loaded. */
export const PICTURE_FALLBACK = 'logo.svg';
const CAMPAIGN_NOTE = 'Informasi lebih lanjut dapat menghubungi bagian humas / tata usaha Yayasan Selvara Indonesia.';

type Timer = ReturnType<typeof setInterval> | null;

export const bannerState = {
  activeCampaigns: MARKETING_CAMPAIGNS.map((c) => ({ ...c })) as CampaignCard[],
  activeImageBanners: BUILTIN_IMAGE_BANNERS.map((b) => ({ ...b })) as ImageBanner[],
  /** The last non-empty list received. */
  dynamicBanners: [] as BannerRecord[],
  promoActiveIndex: 0,
  promoAutoTimer: null as Timer,
  marketPromoActiveIndex: 0,
  marketPromoTimer: null as Timer,
};

/** Back to the built-in content, timers stopped (a new sign-in, tests). */
export function resetBanners(): void {
  held.cards = false;
  held.pictures = false;
  stopTimer('promoAutoTimer');
  stopTimer('marketPromoTimer');
  Object.assign(bannerState, {
    activeCampaigns: MARKETING_CAMPAIGNS.map((c) => ({ ...c })),
    activeImageBanners: BUILTIN_IMAGE_BANNERS.map((b) => ({ ...b })),
    dynamicBanners: [],
    promoActiveIndex: 0,
    marketPromoActiveIndex: 0,
  });
}

function stopTimer(which: 'promoAutoTimer' | 'marketPromoTimer'): void {
  const t = bannerState[which];
  if (t !== null) clearInterval(t);
  bannerState[which] = null;
}

/** A published card as the carousel draws it. */
export function mapCampaign(b: BannerRecord): CampaignCard {
  return {
    id: b.id,
    tag: b.tag || 'INFO',
    tagBg: b.tag_bg || '#DCFCE7',
    tagCol: b.tag_color || '#15803D',
    iconBg: b.icon_bg || 'linear-gradient(135deg, #10B981, #059669)',
    icon: b.icon || 'rocket',
    title: b.title,
    desc: b.description || '',
    targetUrl: b.target_url || '',
  };
}

/** Where a picture is loaded from: uploads from the service, anything else as written. */
export function pictureSrc(imageUrl: string): string {
  return imageUrl.startsWith('/uploads/') ? apiUrl(imageUrl) : imageUrl;
}

const wrap = (i: number, n: number) => (n > 0 ? ((i % n) + n) % n : 0);

// --- opening a target ------------------------------------------------------------

/** Opens a banner's address outside the app; only http(s) addresses are ever opened. */
export function openPromoUrl(url: string): void {
  trackUserEvent('MARKETING', 'CLICK_PROMO_BANNER', url);
  if (!isSafeTargetUrl(url)) return;
  const target = url.trim();
  if (isAndroidApp()) {
    const host = window.AndroidApp;
    if (host && typeof host.openDownloadUrl === 'function') {
      try {
        host.openDownloadUrl(target);
        return;
      } catch {
        // the host refused: the browser opens it instead
      }
    }
  }
  // A new tab that can neither reach this page nor learn its address.
  window.open(target, '_blank', 'noopener,noreferrer');
}

// --- the campaign cards ----------------------------------------------------------

export function onMarketingClick(index: number): void {
  const c = bannerState.activeCampaigns[index];
  if (!c) return;
  trackUserEvent('MARKETING', 'CLICK_CAMPAIGN', c.title, { tag: c.tag });
  if (c.targetUrl) {
    openPromoUrl(c.targetUrl);
    return;
  }
  showDialog({ icon: c.icon, color: '#178A54', title: c.title, message: `${c.desc}\n\n${CAMPAIGN_NOTE}`, okText: 'Tutup' });
}

let touchStartX = 0;
let touchDx = 0;

// Start and end never cancel anything, they only read positions; they are left blocking so
// the end is handled after every move before it. Moves stay passive, for smooth scrolling.

const cardTouch = {
  start: {
    handleEvent(e: TouchEvent) {
      stopTimer('promoAutoTimer');
      touchStartX = e.touches[0]?.clientX ?? 0;
      touchDx = 0;
    },
  },
  move: {
    handleEvent(e: TouchEvent) {
      touchDx = (e.touches[0]?.clientX ?? touchStartX) - touchStartX;
    },
    passive: true,
  },
  end: {
    handleEvent() {
      const n = bannerState.activeCampaigns.length;
      if (touchDx < -CARD_SWIPE_PX) bannerState.promoActiveIndex = wrap(bannerState.promoActiveIndex + 1, n);
      else if (touchDx > CARD_SWIPE_PX) bannerState.promoActiveIndex = wrap(bannerState.promoActiveIndex - 1, n);
      touchDx = 0;
      updatePromoSlide();
      initPromoAutoSlide();
    },
  },
};

// Only a real mouse pauses: a tap on a phone also reports the pointer entering, and never leaving.
const onPointerEnter = (e: PointerEvent) => e.pointerType === 'mouse' && stopTimer('promoAutoTimer');
const onPointerLeave = (e: PointerEvent) => e.pointerType === 'mouse' && initPromoAutoSlide();

// Keyboard focus inside a carousel holds it still: sliding on would leave the focused slide
// hidden and out of reach. Focus from a tap or a click does not count.
const byKeyboard = (e: FocusEvent) => {
  try {
    return (e.target as Element).matches(':focus-visible');
  } catch {
    return false;
  }
};
const leaving = (e: FocusEvent) => !(e.currentTarget as HTMLElement).contains(e.relatedTarget as Node | null);
const held = { cards: false, pictures: false };
const onCardFocusIn = (e: FocusEvent) => {
  if (!byKeyboard(e)) return;
  held.cards = true;
  stopTimer('promoAutoTimer');
};
const onCardFocusOut = (e: FocusEvent) => {
  if (!leaving(e) || !held.cards) return;
  held.cards = false;
  initPromoAutoSlide();
};
const onPictureFocusIn = (e: FocusEvent) => {
  if (!byKeyboard(e)) return;
  held.pictures = true;
  stopTimer('marketPromoTimer');
};
const onPictureFocusOut = (e: FocusEvent) => {
  if (!leaving(e) || !held.pictures) return;
  held.pictures = false;
  restartMarketTimer();
};

function profileHint(): TemplateResult {
  return html`<button type="button" class="profile-hint" id="profileHint" @click=${() => go('profil')}>
    <span class="ph-ic">${icon('clock', 22)}</span>
    <span class="ph-text"><b>Lengkapi profil Anda</b><small>Isi nama &amp; NIP/NIK sebelum absensi</small></span>
    <span class="ph-btn">Lengkapi</span>
  </button>`;
}

function campaignCarousel(): TemplateResult {
  const cards = bannerState.activeCampaigns;
  const at = bannerState.promoActiveIndex;
  return html`<section class="pc" id="promoCarousel" aria-roledescription="carousel" aria-label="Info program yayasan"
      @pointerenter=${onPointerEnter} @pointerleave=${onPointerLeave} @focusin=${onCardFocusIn} @focusout=${onCardFocusOut}
      @touchstart=${cardTouch.start} @touchmove=${cardTouch.move} @touchend=${cardTouch.end}>
    <div class="pc-viewport">
      <div class="pc-track" id="promoTrack" style=${styleMap({ transform: `translateX(-${at * 100}%)` })}>
        ${cards.map(
          (c, i) => html`<button type="button" class="pc-slide" data-index=${i} ?inert=${i !== at} aria-roledescription="slide"
              @click=${() => onMarketingClick(i)}>
            <span class="pc-icon" style=${styleMap({ background: c.iconBg })}>${icon(c.icon, 26)}</span>
            <span class="pc-body">
              <span class="pc-tag" style=${styleMap({ background: c.tagBg, color: c.tagCol })}>${c.tag}</span>
              <b class="pc-title">${c.title}</b>
              <span class="pc-desc">${c.desc}</span>
            </span>
          </button>`,
        )}
      </div>
    </div>
    <div class="pc-dots" id="promoDots">
      ${cards.map(
        (c, i) => html`<button type="button" class="dot ${i === at ? 'on' : ''}" aria-label=${`Tampilkan ${c.title}`}
          aria-current=${i === at ? 'true' : 'false'} @click=${() => goToPromoSlide(i)}></button>`,
      )}
    </div>
  </section>`;
}

/** The card carousel, or the profile hint while the profile lacks a name or NIP. */
export function renderMarketingCampaignCarousel(): void {
  const slot = document.getElementById('campaignSlot');
  if (!slot) return;
  if (!profileComplete()) {
    stopTimer('promoAutoTimer');
    render(profileHint(), slot);
    return;
  }
  bannerState.promoActiveIndex = wrap(bannerState.promoActiveIndex, bannerState.activeCampaigns.length);
  render(campaignCarousel(), slot);
  initPromoAutoSlide();
}

/** Shifts the track to the current card and marks its dot. */
export function updatePromoSlide(): void {
  const slot = document.getElementById('campaignSlot');
  if (!slot?.querySelector('#promoCarousel')) return;
  render(campaignCarousel(), slot);
}

export function goToPromoSlide(i: number): void {
  bannerState.promoActiveIndex = wrap(i, bannerState.activeCampaigns.length);
  updatePromoSlide();
  initPromoAutoSlide();
}

export function initPromoAutoSlide(): void {
  stopTimer('promoAutoTimer');
  if (held.cards || bannerState.activeCampaigns.length < 2) return;
  bannerState.promoAutoTimer = setInterval(() => {
    if (!document.getElementById('promoCarousel')) return stopTimer('promoAutoTimer');
    bannerState.promoActiveIndex = wrap(bannerState.promoActiveIndex + 1, bannerState.activeCampaigns.length);
    updatePromoSlide();
  }, CARD_ADVANCE_MS);
}

// --- the picture banners ---------------------------------------------------------

let pictureStartX = 0;

const pictureTouch = {
  start: {
    handleEvent(e: TouchEvent) {
      pictureStartX = e.changedTouches[0]?.clientX ?? 0;
    },
  },
  end: {
    handleEvent(e: TouchEvent) {
      const diff = pictureStartX - (e.changedTouches[0]?.clientX ?? pictureStartX);
      if (Math.abs(diff) <= PICTURE_SWIPE_PX) return;
      const n = bannerState.activeImageBanners.length;
      bannerState.marketPromoActiveIndex = wrap(bannerState.marketPromoActiveIndex + (diff > 0 ? 1 : -1), n);
      updateMarketPromoSlide();
      restartMarketTimer();
    },
  },
};

function onPictureError(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.classList.add('fallback');
  img.src = PICTURE_FALLBACK;
}

function pictureSlider(): TemplateResult {
  const list = bannerState.activeImageBanners;
  const at = bannerState.marketPromoActiveIndex;
  const picture = (b: ImageBanner) =>
    html`<img src=${pictureSrc(b.image_url)} alt=${b.title} title=${b.title} loading="lazy" width="1024" height="682" @error=${onPictureError} />`;
  return html`<div class="mp" id="marketPromo" aria-roledescription="carousel" aria-label="Info & Promosi Pilihan"
      @touchstart=${pictureTouch.start} @touchend=${pictureTouch.end} @focusin=${onPictureFocusIn} @focusout=${onPictureFocusOut}>
    <div class="mp-viewport">
      <div class="mp-track" id="marketTrack" style=${styleMap({ transform: `translateX(-${at * 100}%)` })}>
        ${list.map((b, i) =>
          b.target_url
            ? html`<button type="button" class="mp-slide" data-index=${i} ?inert=${i !== at} aria-roledescription="slide"
                @click=${() => openPromoUrl(b.target_url)}>${picture(b)}</button>`
            : html`<div class="mp-slide" data-index=${i} ?inert=${i !== at} role="group" aria-roledescription="slide">${picture(b)}</div>`,
        )}
      </div>
    </div>
    <div class="mp-dots" id="marketDots">
      ${list.map(
        (b, i) => html`<button type="button" class="dot ${i === at ? 'on' : ''}" aria-label=${`Tampilkan ${b.title}`}
          aria-current=${i === at ? 'true' : 'false'} @click=${() => goToMarketSlide(i)}></button>`,
      )}
    </div>
  </div>`;
}

/** The picture carousel from its first picture; hidden altogether without pictures. */
export function renderMarketingPromoSlider(): void {
  const slot = document.getElementById('promoSlider');
  if (!slot) return;
  const box = slot.closest<HTMLElement>('.promo');
  const list = bannerState.activeImageBanners;
  if (box) box.hidden = list.length === 0;
  bannerState.marketPromoActiveIndex = 0;
  if (!list.length) {
    stopTimer('marketPromoTimer');
    render(nothing, slot);
    return;
  }
  render(pictureSlider(), slot);
  initMarketingPromoSlider();
}

export function updateMarketPromoSlide(): void {
  const slot = document.getElementById('promoSlider');
  if (!slot?.querySelector('#marketPromo')) return;
  render(pictureSlider(), slot);
}

export function goToMarketSlide(i: number): void {
  bannerState.marketPromoActiveIndex = wrap(i, bannerState.activeImageBanners.length);
  updateMarketPromoSlide();
  restartMarketTimer();
}

function restartMarketTimer(): void {
  stopTimer('marketPromoTimer');
  if (held.pictures || bannerState.activeImageBanners.length < 2) return;
  bannerState.marketPromoTimer = setInterval(() => {
    if (!document.getElementById('marketPromo')) return stopTimer('marketPromoTimer');
    bannerState.marketPromoActiveIndex = wrap(bannerState.marketPromoActiveIndex + 1, bannerState.activeImageBanners.length);
    updateMarketPromoSlide();
  }, PICTURE_ADVANCE_MS);
}

export const initMarketingPromoSlider = restartMarketTimer;

// --- fetching ----------------------------------------------------------------------

/** The role the service is asked for: the profile's, or 'ALL' without one. */
export function bannerRole(): TargetAudience {
  const role = profile.role ? normalizeRole(profile.role) : null;
  return role === 'GURU' || role === 'TENDIK' ? role : 'ALL';
}

/**
 * Takes the published banners for this phone's role. Anything but a non-empty list keeps
 * what is on screen, so a failure never empties a carousel.
 */
export async function loadDynamicBanners(): Promise<void> {
  try {
    const r = await fetchBanners(bannerRole());
    if (!r.reached || !r.ok) return;
    const list = r.data;
    if (!Array.isArray(list) || list.length === 0) return;
    bannerState.dynamicBanners = list;
    const campaigns = list.filter((b) => b.type === 'CAMPAIGN');
    const pictures = list.filter((b) => b.type === 'IMAGE');
    if (campaigns.length) bannerState.activeCampaigns = campaigns.map(mapCampaign);
    if (pictures.length)
      bannerState.activeImageBanners = pictures.map((b) => ({
        id: b.id,
        title: b.title,
        image_url: b.image_url,
        target_url: b.target_url,
      }));
    renderMarketingCampaignCarousel();
    renderMarketingPromoSlider();
  } catch (e) {
    console.warn('Load dynamic banners fallback:', e);
  }
}

/** The home screen's part: both carousels from what is held now, then a fresh list. */
export function renderHomeBanners(): void {
  renderMarketingCampaignCarousel();
  renderMarketingPromoSlider();
  void loadDynamicBanners();
}
