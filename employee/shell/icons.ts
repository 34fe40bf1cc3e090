// Line icons on a 24x24 grid, drawn with the current text colour.
import { html, type TemplateResult } from 'lit-html';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';

/**
 * Used as it stands for `calendar` and as the base of `eventx`, which appends a cross inside the
 * frame, so a change of shape here shows in both icons.
 */
const CAL = '<rect x="3" y="4" width="18" height="18" rx="2"/><path d="M16 2v4M8 2v4M3 10h18"/>';
/**
 * The sheet with its folded corner that `upload` and `doc` draw on. Their extra strokes stay
 * between y 9 and y 18, inside the outline that runs from 2 to 22.
 */
const PAGE = '<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z"/><path d="M14 2v6h6"/>';
const HISTORY = '<path d="M3 12a9 9 0 1 0 2.64-6.36L3 8.3"/><path d="M3 3v5.3h5.3"/><path d="M12 7v5l3.5 2"/>';

/**
 * Values hold just the inner shapes; `iconSvg` and `icon` supply the svg element, stroke and size.
 * Both insert a value as markup without escaping it, so entries must be fixed strings and not text
 * that comes from users or the service.
 */
export const ICONS: Record<string, string> = {
  home: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v12h14V9"/><path d="M10 21v-6h4v6"/>',
  bell: '<path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9"/><path d="M10.3 21a1.94 1.94 0 0 0 3.4 0"/>',
  hand: '<path d="M18 11V6a2 2 0 0 0-4 0v5"/><path d="M14 10V4a2 2 0 0 0-4 0v6"/><path d="M10 10.5V6a2 2 0 0 0-4 0v8"/><path d="M18 8a2 2 0 1 1 4 0v6a8 8 0 0 1-8 8h-2c-2.8 0-4.5-.9-6-2.3l-3.6-3.6a2 2 0 0 1 2.8-2.8L7 15"/>',
  check: '<path d="M20 6 9 17l-5-5"/>',
  login: '<path d="M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4"/><path d="m10 17 5-5-5-5"/><path d="M15 12H3"/>',
  logout: '<path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4"/><path d="m16 17 5-5-5-5"/><path d="M21 12H9"/>',
  history: HISTORY,
  refresh: HISTORY,
  pin: '<path d="M20 10c0 6-8 12-8 12s-8-6-8-12a8 8 0 0 1 16 0z"/><circle cx="12" cy="10" r="3"/>',
  chart: '<path d="M3 3v18h18"/><path d="M8 17v-5"/><path d="M13 17V8"/><path d="M18 17v-8"/>',
  eventx: `${CAL}<path d="m10 14 4 4m0-4-4 4"/>`,
  calendar: CAL,
  info: '<circle cx="12" cy="12" r="10"/><path d="M12 16v-4"/><path d="M12 8h.01"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
  eye: '<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  eyeoff:
    '<path d="M9.9 5.2A10.4 10.4 0 0 1 12 5c6.5 0 10 7 10 7a17.6 17.6 0 0 1-2.6 3.6"/><path d="M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7a9.8 9.8 0 0 0 5.4-1.6"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/><path d="m2 2 20 20"/>',
  scan: '<path d="M3 7V5a2 2 0 0 1 2-2h2M17 3h2a2 2 0 0 1 2 2v2M21 17v2a2 2 0 0 1-2 2h-2M7 21H5a2 2 0 0 1-2-2v-2"/><circle cx="12" cy="12" r="3"/>',
  close: '<path d="M18 6 6 18M6 6l12 12"/>',
  flip: '<path d="M14 4h6v6"/><path d="m20 4-6 6"/><path d="M10 20H4v-6"/><path d="m4 20 6-6"/><circle cx="12" cy="12" r="1"/>',
  clock: '<circle cx="12" cy="12" r="10"/><path d="M12 6v6l4 2"/>',
  upload: `${PAGE}<path d="M12 18v-6"/><path d="m9 15 3-3 3 3"/>`,
  doc: `${PAGE}<path d="M8 13h8M8 17h8M8 9h2"/>`,
  trash:
    '<path d="M3 6h18"/><path d="M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2"/><path d="m19 6-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6"/><path d="M10 11v6M14 11v6"/>',
  open: '<path d="M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6"/><path d="M15 3h6v6"/><path d="M10 14 21 3"/>',
  lock: '<rect x="4" y="11" width="16" height="11" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>',
  finger:
    '<path d="M12 11v3a8 8 0 0 1-1.5 4.7"/><path d="M8.5 8.6A4 4 0 0 1 16 11v2.5"/><path d="M8 11v1.5a12 12 0 0 1-1.3 5.5"/><path d="M5.2 6.5A8 8 0 0 1 20 11v1"/><path d="M4 10.5V12a15 15 0 0 1-.6 4"/><path d="M15.8 16.5a17 17 0 0 1-1.3 4"/><path d="M19.6 15.5c-.1 1.3-.3 2.6-.6 3.8"/>',
  arrow: '<path d="M19 12H5"/><path d="m12 19-7-7 7-7"/>',
  rocket:
    '<path d="M4.5 16.5c-1.5 1.3-2 5-2 5s3.7-.5 5-2c.7-.8.7-2.1-.1-2.9a2.2 2.2 0 0 0-2.9-.1z"/><path d="m12 15-3-3a22 22 0 0 1 2-3.9A12.9 12.9 0 0 1 22 2c0 2.7-.8 7.5-6 11a22.4 22.4 0 0 1-4 2z"/><path d="M9 12H4s.6-3 2-4c1.6-1.1 5 0 5 0"/><path d="M12 15v5s3-.6 4-2c1.1-1.6 0-5 0-5"/>',
  // not in the original table, used by warning dialogs and the security card
  alert:
    '<path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4"/><path d="M12 17h.01"/>',
  shield: '<path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z"/><path d="m9 12 2 2 4-4"/>',
};

/** The drawing as SVG markup (an unknown name gives the empty frame). */
export function iconSvg(name: string, size = 24): string {
  // The own-property check matters for names such as `constructor` or `toString`: a plain lookup
  // would find the function inherited from Object.prototype and print its source text inside the
  // svg.
  const body = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : '';
  // Zero, negative sizes and NaN fail the comparison and become 24, while 18 or the text '18'
  // gives 18. The result is a number, so nothing but digits reaches the quoted attributes below.
  const s = Number(size) > 0 ? Number(size) : 24;
  return `<svg class="ic" width="${s}" height="${s}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}

/** The drawing as a lit-html template. */
export function icon(name: string, size = 24): TemplateResult {
  const body = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : '';
  // lit-html would show a plain string as text, so `unsafeSVG` is needed to turn the shapes into
  // SVG nodes. That holds up because `body` comes from the ICONS table or is empty. Here `size`
  // goes into the attributes as given, without the fallback that `iconSvg` applies.
  return html`<svg class="ic" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${unsafeSVG(body)}</svg>`;
}

/** Replaces every placeholder <i data-icon="name" data-size="18"> under root by its drawing. */
export function hydrateIcons(root: ParentNode = document): void {
  // querySelectorAll returns a static list, so replacing elements during the loop skips none. The
  // new svg carries no `data-icon`, which lets a second run over the same root leave finished
  // icons alone. `root` itself is not matched, just its descendants.
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
    const name = el.dataset.icon ?? '';
    // A missing or non-numeric `data-size` gives NaN and "0" gives 0; both fall to 24. A negative
    // number passes here and is turned into 24 by `iconSvg`.
    const size = Number(el.dataset.size) || 24;
    // A template element parses the markup without attaching it to the page, and its first element
    // is the finished svg.
    const tpl = document.createElement('template');
    tpl.innerHTML = iconSvg(name, size);
    const svg = tpl.content.firstElementChild;
    // The placeholder goes away whole, so its own classes, attributes and listeners do not carry
    // over to the svg.
    if (svg) el.replaceWith(svg);
  });
}

/** Switches a password field between hidden and plain text; the eye shows the next state. */
export function togglePassVisibility(inputId: string, btn?: HTMLElement | null): void {
  const input = document.getElementById(inputId) as HTMLInputElement | null;
  if (!input) return;
  // `plain` is the state after this call, not before it. For a field of type 'password' it is
  // true: the type becomes 'text', the icon 'eyeoff', aria-pressed 'true' and the label offers to
  // hide the password again.
  const plain = input.type === 'password';
  input.type = plain ? 'text' : 'password';
  if (!btn) return;
  // This replaces the button's whole content. The svg is aria-hidden, so the aria-label set below
  // is what a screen reader has to announce.
  btn.innerHTML = iconSvg(plain ? 'eyeoff' : 'eye', 18);
  btn.setAttribute('aria-pressed', plain ? 'true' : 'false');
  btn.setAttribute('aria-label', plain ? 'Sembunyikan password' : 'Tampilkan password');
}
