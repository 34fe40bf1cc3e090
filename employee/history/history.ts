// The attendance history: the month's three cards, the list grouped by day, and the
// detail sheet of one mark. Read only: marks are permanent.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isAttendanceType } from '../../contracts/values/attendance';
import type { AttendanceType } from '../../contracts/attendance';
import { resolveMediaUrl } from '../shell/api';
import { layer, toast } from '../shell/dialogs';
import { dayHeader, fmtDateFull, fmtTimeSec, isThisMonth, startOfDay } from '../shell/format';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { icon } from '../shell/icons';
import { records, roleLabel, type StoredMark } from '../shell/store';
import { fmtDist } from '../attendance/geo';

/**
 * Typed as a Record over AttendanceType, so a type added to the contract does not compile here
 * until it has a text, an icon and a tone. The tone becomes a CSS class of the chip.
 */
const CHIPS: Record<AttendanceType, { text: string; ic: string; tone: string }> = {
  MASUK: { text: 'Jam Masuk', ic: 'login', tone: 'green' },
  KELUAR: { text: 'Jam Keluar', ic: 'logout', tone: 'amber' },
  LEMBUR_MASUK: { text: 'Lembur Masuk', ic: 'login', tone: 'indigo' },
  LEMBUR_KELUAR: { text: 'Lembur Keluar', ic: 'logout', tone: 'pink' },
};

export function absenChip(type: unknown): TemplateResult {
  const c = isAttendanceType(type) ? CHIPS[type] : undefined;
  // A type outside the table still gets a chip: its raw text in neutral, or "Absensi" when it is
  // null, undefined or empty.
  if (!c) return html`<span class="chip neutral">${String(type ?? '') || 'Absensi'}</span>`;
  return html`<span class="chip ${c.tone}">${icon(c.ic, 12)} ${c.text}</span>`;
}

export interface MonthSummary {
  hadir: number;
  kerja: number;
  lembur: number;
}

/**
 * Counts two different things: `hadir` is distinct days, `kerja` and `lembur` are marks. MASUK and
 * LEMBUR_MASUK on one day plus MASUK on the next give hadir 2, kerja 2, lembur 1. Clock-out marks
 * add to none of them. `now` decides which month is counted.
 */
export function monthSummary(list: StoredMark[], now = Date.now()): MonthSummary {
  const month = list.filter((r) => isThisMonth(r.ts, now));
  // Marks of one day share the same startOfDay number, so the Set folds them into one.
  const days = new Set(month.filter((r) => r.type === 'MASUK' || r.type === 'LEMBUR_MASUK').map((r) => startOfDay(Number(r.ts))));
  return {
    hadir: days.size,
    kerja: month.filter((r) => r.type === 'MASUK').length,
    lembur: month.filter((r) => r.type === 'LEMBUR_MASUK').length,
  };
}

/** Newest first, grouped by the school's day, groups newest first. */
export function groupByDay(list: StoredMark[]): Array<{ day: number; items: StoredMark[] }> {
  // Sorting works in place, so it is done on a copy: the caller's array may be the shared
  // `records` list.
  const sorted = list.slice().sort((a, b) => Number(b.ts) - Number(a.ts));
  const groups: Array<{ day: number; items: StoredMark[] }> = [];
  for (const r of sorted) {
    const day = startOfDay(Number(r.ts));
    // Looking at the last group alone is enough, because after the sort all marks of one day stand
    // next to each other. Without the sort a day could appear as several groups.
    const last = groups[groups.length - 1];
    if (last && last.day === day) last.items.push(r);
    else groups.push({ day, items: [r] });
  }
  return groups;
}

export function sumCard(label: string, value: number, unit: string, tone: string): TemplateResult {
  return html`<div class="sum-card ${tone}"><small>${label}</small><div><b>${value}</b> <span>${unit}</span></div></div>`;
}

/**
 * The SVG has to be percent-encoded: a bare # in its colours would begin a URL fragment and cut
 * the picture short.
 */
const SILHOUETTE_SRC = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-8 -8 40 40"><rect x="-8" y="-8" width="40" height="40" fill="#e4ebe7"/><g fill="#b5c2bb"><circle cx="12" cy="8" r="4.5"/><path d="M3 22a9 9 0 0 1 18 0z"/></g></svg>',
)}`;

/**
 * A broken picture shows the grey silhouette, once. Only its address changes: the list
 * reuses its rows on the next drawing, and a swapped-out node would stay behind for
 * whatever mark comes to sit in that row.
 */
function onPhotoError(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  // Ends the chain if the silhouette itself fails to load; setting it again would raise the next
  // error event, and so on without end.
  if (img.getAttribute('src') === SILHOUETTE_SRC) return;
  img.src = SILHOUETTE_SRC;
}

export const MEDIA_GONE_TEXT = 'foto dihapus (masa simpan)';

function photoOf(r: StoredMark, cls: string): TemplateResult {
  // Checked before the address, so a removed picture is never requested even if the mark still
  // carries its address.
  if (r.mediaRemoved) return html`<div class="${cls} photo-empty photo-gone" title=${MEDIA_GONE_TEXT}></div>`;
  const src = resolveMediaUrl(r.photo);
  if (!src) return html`<div class="${cls} photo-empty"></div>`;
  return html`<img class=${cls} src=${src} alt="" loading="lazy" @error=${onPhotoError} />`;
}

/**
 * An attachment counts only when it has an address to open; one with just a name shows neither the
 * icon in the list nor the button in the detail sheet.
 */
const hasAtt = (r: StoredMark) => !!(r.att && (r.att.dataUrl || r.att.file));

function row(r: StoredMark): TemplateResult {
  // The click passes the id, not the mark, so openDetail looks it up again in `records` at that
  // moment.
  return html`<button type="button" class="hist-row" data-id=${String(r.id)} @click=${() => openDetail(r.id)}>
    ${photoOf(r, 'hist-thumb')}
    <span class="hist-main">
      <span class="hist-line">${absenChip(r.type)} <span class="hist-time">${fmtTimeSec(r.ts)}</span>
        ${hasAtt(r) ? html`<span class="hist-att" title="Ada lampiran">${icon('doc', 14)}</span>` : nothing}</span>
      <span class="hist-addr">${icon('pin', 12)} <span>${r.address || '-'}</span></span>
      ${r.mediaRemoved ? html`<span class="hist-gone">${MEDIA_GONE_TEXT}</span>` : nothing}
    </span>
  </button>`;
}

// A long history draws the newest marks first, a screenful and some, and older ones as the
// list is scrolled towards its end: a few dozen rows per drawing, never one long task.
const FIRST_ROWS = 30;
const MORE_ROWS = 60;
/**
 * How many marks the next drawing may show. It outlives a drawing: renderRiwayat sets it back to
 * 30, and each showMore raises it, to 90, then 150.
 */
let shownRows = FIRST_ROWS;

/** The screen with the newest `limit` marks; `more` draws the next ones. */
export function riwayatView(
  list: StoredMark[] = records,
  now = Date.now(),
  limit = Number.POSITIVE_INFINITY,
  more?: () => void,
): TemplateResult {
  // Taken from the whole list, not the part drawn, so the cards do not change as older rows
  // appear.
  const s = monthSummary(list, now);
  // Sorted before the cut, so that `limit` keeps the newest marks whatever order the list came in.
  // The limit counts marks, not days, so the last day drawn may be incomplete until more rows
  // come.
  const sorted = list.slice().sort((a, b) => Number(b.ts) - Number(a.ts));
  const groups = groupByDay(sorted.slice(0, limit));
  // Marks not yet drawn: 100 marks with a limit of 30 leave 70. With the default infinite limit
  // the smaller number is the list's own length, which leaves 0 and no button.
  const rest = sorted.length - Math.min(limit, sorted.length);
  return html`<div class="page-head"><h1>Riwayat Absensi</h1><small>Seluruh catatan kehadiran Anda</small></div>
    <div class="sum-cards">${sumCard('Hadir', s.hadir, 'hari', 'green')} ${sumCard('Kerja', s.kerja, 'kali', 'gold')} ${sumCard('Lembur', s.lembur, 'kali', 'blue')}</div>
    ${
      list.length === 0
        ? html`<div class="empty-card">${icon('history', 36)}<b>Belum ada riwayat absensi</b><small>Absensi Anda akan tampil di sini</small></div>`
        : groups.map((g) => html`<div class="hist-group"><div class="hist-day">${dayHeader(g.day, now)}</div>${g.items.map(row)}</div>`)
    }
    ${
      rest > 0
        ? html`<button type="button" class="hist-more" id="histMore" @click=${() => more?.()}>Tampilkan riwayat lebih lama (${rest})</button>`
        : nothing
    }`;
}

/**
 * One observer serves all drawings; drawRiwayat creates it when first needed and then points it at
 * the current button.
 */
let watcher: IntersectionObserver | null = null;

function showMore(): void {
  shownRows += MORE_ROWS;
  drawRiwayat();
}

/** Draws the screen opened anew: the newest marks, older ones as it is scrolled. */
export function renderRiwayat(): void {
  shownRows = FIRST_ROWS;
  drawRiwayat();
}

function drawRiwayat(): void {
  const el = document.getElementById('s-riwayat');
  if (!el) return;
  render(riwayatView(records, Date.now(), shownRows, showMore), el);
  const button = el.querySelector('#histMore');
  // No button means everything is drawn already. Without IntersectionObserver the button still
  // works by tapping.
  if (!button || typeof IntersectionObserver === 'undefined') return;
  // Scrolling near the end draws the next rows, as the button would.
  watcher ??= new IntersectionObserver(
    (seen) => {
      if (seen.some((e) => e.isIntersecting)) showMore();
    },
    { rootMargin: '400px 0px' },
  );
  // Observing afresh makes the observer report the button's position again. If it is still near
  // the screen after a drawing, its state has not changed, and without this step loading would
  // stop there.
  watcher.disconnect();
  watcher.observe(button);
}

function sheet(id: string): HTMLElement {
  const el = layer(id, 'overlay att-sheet-overlay');
  // The listener is added once per element, however often the sheet is opened.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (e) => {
      // Only a click on the backdrop itself closes; clicks inside the sheet bubble up with another
      // target.
      if (e.target === el) closeSheet(id);
    });
  }
  return el;
}

/**
 * Only hides the sheet: its content stays in the element until openDetail draws over it.
 */
export function closeSheet(id: string): void {
  const el = document.getElementById(id);
  el?.classList.remove('active');
  releaseFocus(el);
}

export function roleText(role: unknown): string {
  return roleLabel(role ? String(role) : '');
}

const IMAGE_ADDR = /\.(jpe?g|png|webp)(\?.*)?$/i;

/**
 * Any one sign is enough: the stated type, the file extension, or a data:image prefix. With no
 * type, "/a/foto.JPG?w=200" is an image, since case and a query are ignored, and "surat.pdf" is
 * not.
 */
export function attIsImage(att: { type?: string | null; dataUrl?: string; file?: string }): boolean {
  const addr = att.dataUrl || att.file || '';
  return (att.type || '').startsWith('image/') || IMAGE_ADDR.test(addr) || /^data:image\//i.test(addr);
}

/**
 * Accepts numbers and numeric text: "-6.2" becomes "-6.200000". Empty text and null are excluded
 * by name because Number() turns both into 0, which would show as a real coordinate.
 */
const coord = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v)
    ? v.toFixed(6)
    : Number.isFinite(Number(v)) && v !== '' && v !== null
      ? Number(v).toFixed(6)
      : '-';

export function detailView(r: StoredMark): TemplateResult {
  // Number(true) is 1: copies of older builds hold a boolean
  const outside = Number(r.outside) === 1;
  // A missing or unreadable distance becomes 0, and the area warning then leaves the distance out.
  const dist = Number(r.dist) || 0;
  const att = hasAtt(r) ? r.att : null;
  const when = `${fmtDateFull(r.ts)} • ${fmtTimeSec(r.ts)}`;
  const item = (ic: string, cap: string, body: TemplateResult | string, cls = '') =>
    html`<div class="det-row ${cls}"><span class="det-ic">${icon(ic, 16)}</span><div><small>${cap}</small><div>${body}</div></div></div>`;
  return html`<div class="att-sheet" role="dialog" aria-modal="true" aria-labelledby="detailTitle">
    <div class="att-grip" aria-hidden="true"></div>
    <h3 class="att-sheet-title" id="detailTitle">Detail Absensi</h3>
    <div class="det-head">
      ${photoOf(r, 'det-photo')}
      ${r.mediaRemoved ? html`<p class="det-gone">${MEDIA_GONE_TEXT}</p>` : nothing}
      <div class="det-who">${absenChip(r.type)}<b>${r.name || '-'}</b><small>${roleText(r.role)}</small></div>
    </div>
    ${item('clock', 'Waktu', when)} ${item('pin', 'Lokasi', r.address || '-')} ${item('scan', 'Koordinat', `${coord(r.lat)}, ${coord(r.lon)}`)}
    ${outside ? item('info', 'Status Area', `⚠ Di luar sekolah${dist ? ` • ${fmtDist(dist)}` : ''}`, 'warn') : nothing}
    ${
      att
        ? html`<button type="button" class="det-att" id="detailAtt" @click=${() => openAttachment(r.id)}>
          ${
            attIsImage(att)
              ? html`<img class="det-att-img" src=${resolveMediaUrl(att.dataUrl || att.file)} alt="" @error=${onPhotoError} />`
              : html`<span class="det-att-doc">${icon('doc', 22)}</span>`
          }
          <span class="det-att-txt"><small>Lampiran Bukti</small><b>${att.name || 'Lampiran'}</b></span>
          ${icon('open', 18)}
        </button>`
        : nothing
    }
    <p class="det-foot">Data absensi bersifat permanen dan tidak dapat diubah/dihapus.</p>
  </div>`;
}

/**
 * Ids are compared as text, so a number and its string form find the same mark.
 */
const findRecord = (id: unknown) => records.find((r) => String(r.id) === String(id));

export function openDetail(id: unknown): void {
  const r = findRecord(id);
  if (!r) return;
  const el = sheet('detailOverlay');
  // Drawn before the sheet is made visible, so the previous mark's details do not flash up.
  render(detailView(r), el);
  el.classList.add('active');
  holdFocus(el, { onEscape: () => closeSheet('detailOverlay') });
}

export function openAttachment(id: unknown): void {
  const att = findRecord(id)?.att;
  const addr = att?.dataUrl || att?.file || '';
  if (!addr) return;
  // Browsers refuse to open a data: address as a page of its own, so its content is turned into a
  // Blob and opened through an object URL.
  if (/^data:/i.test(addr)) {
    try {
      // "data:application/pdf;base64,AAAA" splits into the type "application/pdf", the base64
      // marker and the content "AAAA", which decodes to three bytes. An address that does not fit
      // the pattern ends in the notice below.
      const m = /^data:([^;,]*)(;base64)?,(.*)$/is.exec(addr);
      if (!m) throw new Error('bad data address');
      const raw = m[2] ? atob(m[3]) : decodeURIComponent(m[3]);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      // The type written in the address wins over the one stored with the attachment.
      const url = URL.createObjectURL(new Blob([bytes], { type: m[1] || att?.type || 'application/octet-stream' }));
      window.open(url, '_blank');
      // The new tab needs time to read the URL, so it is released after a minute; until then the
      // browser keeps the whole document in memory.
      setTimeout(() => URL.revokeObjectURL(url), 60000);
    } catch {
      toast('Tidak bisa membuka lampiran.');
    }
    return;
  }
  window.open(resolveMediaUrl(addr), '_blank');
}
