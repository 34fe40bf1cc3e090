// The official print layout: the foundation's letterhead, the two-person signature block
// and the A4 print window every printed document opens in.
import type { OfficialKop } from '../../contracts/settings';
import { publicSettings } from '../shell/config';
import { showAlert } from '../shell/dialogs';
import { esc, fmtZoned } from '../shell/format';
import { zoneFormatter } from '../shell/clock';
import { FOUNDATION_SHORT } from './format';

/**
 * Fallback for each letterhead field. Because every field is a string here, the markup below can
 * call `toUpperCase` and `esc` on it before any settings have arrived.
 */
const NO_KOP: OfficialKop = {
  institutionName: FOUNDATION_SHORT,
  unitsLine: '',
  registrationLine: '',
  addressLine: '',
  contactLine: '',
  unitsList: '',
  signingCity: '',
  headName: '',
};

/** The letterhead settings the service published; missing ones read as empty. */
export function officialKop(): OfficialKop {
  // The published object is spread last, so its keys win. A missing `institutionName` falls back
  // to the foundation's short name, while one published as an empty string stays empty.
  return { ...NO_KOP, ...(publicSettings().officialKop ?? {}) };
}

/** Markup of the letterhead: logo, the five lines, the double rule, title, sub-title and details. */
export function getOfficialKopHTML(title: string, subTitle?: string, details: Array<[string, string]> = []): string {
  // The settings are read on each call, so a document opened after a settings change carries the
  // new letterhead.
  const k = officialKop();
  // Labels and values are escaped here, so callers pass plain text. With no details the join gives
  // an empty string, and the table is then left out instead of standing there empty.
  const rows = details
    .map(([label, value]) => `<tr><td class="kl">${esc(label)}</td><td class="kc">:</td><td class="kv">${esc(value)}</td></tr>`)
    .join('');
  // The institution name is put in capitals before it is escaped, so the change of case touches
  // only the text and not the entities that escaping may add.
  return `<div class="kop">
  <div class="kop-row">
    <img class="kop-logo" src="/logo.svg" alt="Logo" width="82" height="82" />
    <div class="kop-lines">
      <div class="k1">${esc(k.institutionName.toUpperCase())}</div>
      <div class="k2">${esc(k.unitsLine)}</div>
      <div class="k3">${esc(k.registrationLine)}</div>
      <div class="k3">${esc(k.addressLine)}</div>
      <div class="k3">${esc(k.contactLine)}</div>
    </div>
  </div>
  <div class="kop-rule"></div>
  <div class="doc-title">${esc(title)}</div>
  ${subTitle ? `<div class="doc-sub">${esc(subTitle)}</div>` : ''}
  ${rows ? `<table class="kop-details">${rows}</table>` : ''}
</div>`;
}

/** Today as "5 Mei 2025" on the school's calendar. */
export const todayLong = (now = new Date()): string => fmtZoned(now, { day: 'numeric', month: 'long', year: 'numeric' });

/**
 * Only the city, the date and the head's name vary; the right-hand signer is fixed text. `now` is
 * a parameter so that `printPageHTML` can give the signature date and the footer time the same
 * instant, even around midnight.
 */
export function getOfficialSignatureHTML(now = new Date()): string {
  const k = officialKop();
  return `<div class="sign">
  <div class="sign-col">
    <div>Mengetahui,</div>
    <div class="b">Ketua Yayasan / Kepala Sekolah</div>
    <div class="sign-space"></div>
    <div class="b u">( ${esc(k.headName)} )</div>
    <div>NIP. -</div>
  </div>
  <div class="sign-col">
    <div>${esc(k.signingCity)}, ${esc(todayLong(now))}</div>
    <div class="b">Petugas Administrasi / TU</div>
    <div class="sign-space"></div>
    <div class="b u">( Administrator Yayasan )</div>
    <div>NIP. -</div>
  </div>
</div>`;
}

/**
 * The styles travel inside the page because the blank print window has no stylesheet of its own.
 * Class names must match the markup built here and in the bodies passed in. `.kop-rule` needs
 * `content-box`: its 3px height then lies between the 3px and 1px borders, 7px in all, whereas
 * under the general `border-box` the borders would use up the height and the double rule would
 * close. `.sign` avoids a page break so that both signatures stay on one sheet.
 */
const PRINT_CSS = `
@page { size: A4 portrait; margin: 12mm 15mm; }
* { box-sizing: border-box; }
body { font-family: 'Times New Roman', Times, serif; color: #000; background: #fff; margin: 0; padding: 10px 15px; }
.kop-row { display: flex; align-items: center; gap: 14px; }
.kop-logo { width: 82px; height: 82px; object-fit: contain; flex: none; }
.kop-lines { flex: 1; text-align: center; }
.k1 { font-size: 18px; font-weight: bold; letter-spacing: 1px; }
.k2 { font-size: 16px; font-weight: bold; }
.k3 { font-size: 11px; }
.kop-rule { box-sizing: content-box; border-top: 3px solid #000; margin-top: 8px; height: 3px; border-bottom: 1px solid #000; margin-bottom: 12px; }
.doc-title { text-align: center; font-size: 15px; font-weight: bold; text-decoration: underline; text-transform: uppercase; }
.doc-sub { text-align: center; font-size: 12px; margin-top: 2px; }
.kop-details { border: none; width: auto; margin: 10px 0 12px; font-size: 12px; }
.kop-details td { border: none; padding: 1px 4px; }
.kop-details .kl { font-weight: bold; width: 130px; }
.kop-details .kc { width: 10px; }
.kop-details .kv { font-weight: 600; }
table.data { width: 100%; border-collapse: collapse; font-size: 11.5px; }
table.data th, table.data td { border: 1px solid #999; padding: 5px 8px; text-align: left; vertical-align: top; }
table.data th { background: #eee; font-weight: bold; }
table.data .c { text-align: center; }
table.data tr.weekend td { background: #f3f3f3; color: #888; }
table.data tr.total td { background: #f7f7f7; }
.calendar-note { margin-top: 10px; font-size: 11px; }
.small { font-size: 10px; }
.mono { font-family: 'Courier New', monospace; }
.late { color: #b45309; font-weight: bold; }
.chip { display: inline-block; border: 1px solid #999; border-radius: 999px; padding: 0 7px; font-size: 10px; }
.chip.green { border-color: #178a54; color: #178a54; }
.chip.red { border-color: #c53030; color: #c53030; }
.summary { display: flex; justify-content: space-between; font-size: 12px; margin-top: 8px; }
.sign { display: flex; justify-content: space-between; margin-top: 40px; font-size: 12px; page-break-inside: avoid; break-inside: avoid; }
.sign-col { width: 240px; text-align: center; }
.sign-space { height: 65px; }
.b { font-weight: bold; }
.u { text-decoration: underline; }
.foot { margin-top: 18px; font: 10px Arial, Helvetica, sans-serif; color: #777; }
@media print { button { display: none; } }
`;

const nowShort = (now = new Date()) => zoneFormatter('id-ID', { dateStyle: 'short', timeStyle: 'short' }).format(now);

/** The whole page of a document: its body, the signature block and the footer line. */
export function printPageHTML(windowTitle: string, body: string, now = new Date()): string {
  // `windowTitle` is plain text and is escaped here, but `body` goes in as markup, so its builder
  // must already have escaped the values in it.
  return `<!DOCTYPE html><html lang="id"><head><meta charset="utf-8"><title>${esc(windowTitle)}</title><style>${PRINT_CSS}</style></head>
<body>${body}${getOfficialSignatureHTML(now)}<div class="foot">Dicetak melalui Sistem Presensi ${FOUNDATION_SHORT}: ${esc(nowShort(now))}</div></body></html>`;
}

// The site ships logo.svg; an installation may put a logo.jpg or logo.png there instead.
const LOGO_NEXT: Record<string, string> = { 'logo.svg': '/logo.jpg', 'logo.jpg': '/logo.png' };

/** Opens the print window with the document and starts printing; false when the browser blocked it. */
export function openPrintWindow(windowTitle: string, body: string): boolean {
  // Browsers tie popups to a user's action, so call this directly from the click and not after a
  // long wait. `noopener` cannot be added, since `window.open` would then return null and the page
  // could not be written.
  const w = window.open('', '_blank');
  if (!w) {
    void showAlert('Popup diblokir oleh browser. Mohon izinkan popup untuk mengunduh / mencetak PDF.', 'warning', 'Perhatian');
    return false;
  }
  // `write` parses the markup at once, so the logo can be queried right after it. `close` ends the
  // document; without it the window would go on waiting for more input.
  w.document.open();
  w.document.write(printPageHTML(windowTitle, body));
  w.document.close();
  // No inline handlers under the page's script policy: the fallback is set from here.
  for (const img of Array.from(w.document.querySelectorAll('img.kop-logo')) as HTMLImageElement[]) {
    // A missing logo walks the chain: logo.svg fails, then logo.jpg, then logo.png, which has no
    // successor and is hidden. `visibility` keeps the 82px box, so the letterhead lines do not
    // shift.
    img.onerror = () => {
      // `img.src` reads back as a full address, so only its last segment is looked up.
      const next = LOGO_NEXT[img.src.split('/').pop() ?? ''];
      if (next) img.src = next;
      else img.style.visibility = 'hidden';
    };
  }
  w.focus();
  // The delay gives the logo and its fallbacks time to load before the print dialog holds the
  // page. The function returns earlier, so true means that the window opened, not that anything
  // was printed.
  setTimeout(() => w.print(), 400);
  return true;
}
