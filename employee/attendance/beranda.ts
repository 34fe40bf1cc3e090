// The home screen: greeting, today's entry and exit times, the month's day count,
// the quick actions with the next one marked, and the service grid.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { appConfig } from '../shell/config';
import { schoolMonth } from '../shell/clock';
import { fmtDateFull, fmtTime, greetingText, isThisMonth, startOfDay } from '../shell/format';
import { icon } from '../shell/icons';
import { go } from '../shell/nav';
import { profile, records, roleLabel, type StoredMark } from '../shell/store';
import { confirmLogout } from '../account';
import { renderHomeBanners } from '../banners';
import { checkBroadcastAnnouncements, checkUserInbox, unreadCount, updateBellBadgeUI } from '../messaging';
import { renderUpdateBanner } from '../update';
import { startAbsen } from './capture';
import { renderLayanan } from './layanan';
import { showLocation } from './geo';
import { ATTENDANCE_TYPES } from '../../contracts/values/attendance';
import type { AttendanceType } from '../../contracts/attendance';
import { todayMark } from './kinds';
import { refreshUnitCalendar, todayOff, unitCalendar, workingDaysSoFar } from '../calendar';

/**
 * Code here only asks whether a mark exists and when it was taken: null or undefined means not
 * taken, while an object counts as taken even when it carries no ts.
 */
type Mark = Partial<Pick<StoredMark, 'ts'>> | null | undefined;

const LOCKED_WHY = 'Terkunci: lakukan Absen Masuk terlebih dahulu.';

/**
 * The values double as CSS class names, put on the elements both by the templates and by
 * updateDashboardAttendanceIndicators, so renaming one means changing the styles too.
 */
export type ActionState = 'next' | 'locked' | 'done' | 'plain';

export interface IndicatorStates {
  masuk: ActionState;
  keluar: ActionState;
  pillMasuk: ActionState;
  pillKeluar: ActionState;
}

/** The states of the two quick actions and the two time pills. */
export function indicatorStates(masuk: Mark, keluar: Mark): IndicatorStates {
  // The entry is tested first, so an exit mark without an entry changes nothing: exit stays
  // locked. Its pill is plain rather than locked because it only shows a time and cannot be
  // tapped.
  if (!masuk) return { masuk: 'next', keluar: 'locked', pillMasuk: 'next', pillKeluar: 'plain' };
  if (!keluar) return { masuk: 'done', keluar: 'next', pillMasuk: 'done', pillKeluar: 'next' };
  return { masuk: 'done', keluar: 'done', pillMasuk: 'done', pillKeluar: 'done' };
}

/** Distinct school days of this month with a MASUK or LEMBUR_MASUK mark. */
export function monthDayCount(list: StoredMark[], now = Date.now()): number {
  // Keyed by the start of the day, so several marks on one day count once: MASUK and LEMBUR_MASUK
  // on the 3rd plus MASUK on the 4th give 2. Exit marks are skipped and add no day.
  const days = new Set<number>();
  for (const r of list) {
    if (r.type !== 'MASUK' && r.type !== 'LEMBUR_MASUK') continue;
    if (isThisMonth(r.ts, now)) days.add(startOfDay(r.ts));
  }
  return days.size;
}

/** Sets the states and badges of the two quick actions and the two pills, clearing earlier ones. */
export function updateDashboardAttendanceIndicators(masuk: Mark, keluar: Mark): void {
  const s = indicatorStates(masuk, keluar);
  // An id that is not on the page is passed over, so this can run while the home screen is not
  // drawn.
  const set = (id: string, st: ActionState) => {
    const el = document.getElementById(id);
    if (!el) return;
    // All four are removed first, so an element carries one state at a time; otherwise a button
    // going from next to done would keep both classes.
    el.classList.remove('next', 'locked', 'done', 'plain');
    el.classList.add(st);
    // The pills lack the qa class and stop here; the ARIA attributes below are for the buttons
    // alone.
    if (!el.classList.contains('qa')) return;
    // A locked action stays reachable and says why it is locked.
    if (st === 'locked') {
      // Only announced as disabled: the real disabled attribute would block the tap and take the
      // button out of the focus order. The description id must match the hidden span that
      // berandaView draws beside the button.
      el.setAttribute('aria-disabled', 'true');
      el.setAttribute('aria-describedby', `${id}Why`);
    } else {
      // The template does not manage these two attributes, so a redraw would leave them on an
      // action that has since been unlocked.
      el.removeAttribute('aria-disabled');
      el.removeAttribute('aria-describedby');
    }
  };
  set('qaMasuk', s.masuk);
  set('qaKeluar', s.keluar);
  set('pillMasuk', s.pillMasuk);
  set('pillKeluar', s.pillKeluar);
  const slot = (id: string) => document.getElementById(id);
  const m = slot('qaMasukBadge');
  if (m) render(badge(s.masuk, 'Silakan Absen Masuk', 'Sudah Masuk'), m);
  const k = slot('qaKeluarBadge');
  if (k) render(badge(s.keluar, 'Silakan Absen Keluar saat pulang', 'Sudah Keluar'), k);
}

/**
 * Locked and plain give nothing, and rendering that into the slot removes a badge drawn there
 * earlier.
 */
function badge(st: ActionState, nextTitle: string, doneTitle: string): TemplateResult | typeof nothing {
  if (st === 'next') return html`<span class="qa-badge pulse" title=${nextTitle} aria-label=${nextTitle}></span>`;
  if (st === 'done') return html`<span class="qa-badge tick" title=${doneTitle} aria-label=${doneTitle}>${icon('check', 10)}</span>`;
  return nothing;
}

function pill(id: string, label: string, mark: Mark, st: ActionState, ic: string): TemplateResult {
  // Compared with undefined instead of tested for truth, so only a missing mark or a missing ts
  // shows the dashes.
  return html`<div class="time-pill ${st}" id=${id}>
    <span class="time-pill-ic">${icon(ic, 16)}</span>
    <span class="time-pill-txt"><small>${label}</small><b>${mark && mark.ts !== undefined ? fmtTime(mark.ts) : '--:--'}</b></span>
  </div>`;
}

/** Today is off for the own unit: a mark is still taken (overtime, a special day). */
function dayOffNotice(now: number): TemplateResult | typeof nothing {
  const name = todayOff(now);
  return name ? html`<div class="home-dayoff" id="homeDayOff" role="status">${icon('calendar', 15)} Hari Libur: ${name}</div>` : nothing;
}

/**
 * Builds the template without touching the page. One now feeds the greeting, date, marks and day
 * counts, so they agree even when drawn around midnight.
 */
export function berandaView(now = Date.now()): TemplateResult {
  const cfg = appConfig();
  const marks = Object.fromEntries(ATTENDANCE_TYPES.map((k) => [k, todayMark(k, now)])) as Record<AttendanceType, Mark>;
  const st = indicatorStates(marks.MASUK, marks.KELUAR);
  const logo = (globalThis as { LOGO?: string }).LOGO || 'logo.svg';
  // The first word becomes the bold line and the rest the second: "Yayasan Maju Bersama" gives
  // "Yayasan" and "Maju Bersama". A one-word name leaves rest empty, and the district is shown
  // instead.
  const [line1, ...rest] = (cfg.foundationName || 'Yayasan').split(' ');
  // The badges are drawn into their slots by updateDashboardAttendanceIndicators.
  const qa = (id: string, label: string, ic: string, state: ActionState | '', run: () => void, withBadge = false) =>
    html`<button type="button" class="qa ${state}" id=${id} @click=${run}>
      <span class="qa-ic">${icon(ic, 22)}${withBadge ? html`<span id=${`${id}Badge`}></span>` : nothing}</span><span class="qa-label">${label}</span>
    </button>${withBadge ? html`<span hidden id=${`${id}Why`}>${LOCKED_WHY}</span>` : nothing}`;
  // Elements without expressions, such as the banner slots and the bell's count, are left alone by
  // lit on a redraw, so what other code puts into them stays.
  return html`<header class="home-top">
      <h1 class="sr-only">Beranda</h1>
      <img class="home-logo" src=${logo} alt="" />
      <div class="home-brand"><b>${line1}</b><span>${rest.join(' ') || cfg.foundationDistrict}</span></div>
      <button type="button" class="home-icon-btn" id="btnBell" aria-label="Kotak masuk" @click=${() => void checkUserInbox(false)}>
        ${icon('bell', 20)}<span class="bell-badge" id="inboxBadge" hidden></span>
      </button>
      <button type="button" class="home-icon-btn" id="btnLogout" title="Keluar" aria-label="Keluar akun" @click=${() => confirmLogout()}>
        ${icon('logout', 20)}
      </button>
    </header>
    <div id="updateBannerSlot"></div>
    <div class="status-card">
      <div class="status-head">
        <div>
          <div class="status-greet">${icon('hand', 15)} ${greetingText(new Date(now))},</div>
          <div class="status-name" id="homeName">${profile.name || 'Guru / Tendik'}</div>
          <div class="status-sub">${roleLabel(profile.role)} • ${fmtDateFull(now)}</div>
        </div>
        <div class="status-days"><b id="homeDays">${monthDayCount(records, now)} hari</b><small>${
          unitCalendar.month ? html`dari <span id="homeWorkdays">${workingDaysSoFar(now)}</span> hari kerja` : 'bulan ini'
        }</small></div>
      </div>
      ${dayOffNotice(now)}
      <div class="time-pills">
        ${pill('pillMasuk', 'Jam Masuk', marks.MASUK, st.pillMasuk, 'login')} ${pill('pillKeluar', 'Jam Keluar', marks.KELUAR, st.pillKeluar, 'logout')}
      </div>
      <div class="quick-actions">
        ${qa('qaMasuk', 'Masuk', 'login', st.masuk, () => startAbsen('MASUK'), true)}
        ${qa('qaKeluar', 'Keluar', 'logout', st.keluar, () => startAbsen('KELUAR'), true)}
        ${qa('qaRiwayat', 'Riwayat', 'history', '', () => go('riwayat'))} ${qa('qaLokasi', 'Lokasi', 'pin', '', () => void showLocation())}
      </div>
    </div>
    <div id="campaignSlot" class="hint-slot"></div>
    ${renderLayanan()}
    <div class="promo">
      <div class="promo-head"><h2>Info &amp; Promosi Pilihan</h2><small>Geser &amp; Ketuk Banner</small></div>
      <div id="promoSlider" class="promo-slider"></div>
    </div>`;
}

// The month's calendar is asked once a month (and again after a sign-in); a redraw follows its arrival.
let calendarAsked = '';

export function renderBeranda(): void {
  const el = document.getElementById('s-beranda');
  if (!el) return;
  render(berandaView(), el);
  // The NIP is part of the key, so a different employee on the same phone triggers a new request
  // within the same month.
  const asked = `${schoolMonth()}|${String(profile.nip ?? '')}`;
  if (calendarAsked !== asked) {
    // Set before the request because renderBeranda is also its callback: the redraw then finds the
    // key unchanged and does not ask again, which would otherwise loop.
    calendarAsked = asked;
    void refreshUnitCalendar(renderBeranda);
  }
  const now = Date.now();
  // Must follow the render above, since the buttons, pills and badge slots it looks up by id exist
  // only once the view is drawn.
  updateDashboardAttendanceIndicators(todayMark('MASUK', now), todayMark('KELUAR', now));
  try {
    renderHomeBanners();
  } catch {
    // other features' drawings never break the home screen
  }
  // A separate try, so an error while drawing the home banners does not also skip the update
  // banner and the announcements.
  try {
    const info = (globalThis as { latestUpdateInfo?: Parameters<typeof renderUpdateBanner>[0] }).latestUpdateInfo;
    if (info) renderUpdateBanner(info);
    void checkBroadcastAnnouncements();
  } catch {
    // other features' drawings never break the home screen
  }
  // The home screen is drawn again and again; its bell keeps the last count.
  updateBellBadgeUI(unreadCount());
}
