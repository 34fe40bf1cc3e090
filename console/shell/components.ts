// Small pieces every console table uses.
import { html, nothing, type TemplateResult } from 'lit-html';
import { initials } from './format';
import { ic } from './icons';
import { zoom } from './dialogs';

/** When a photo fails to load, the initials underneath show instead. */
export function handleAvatarError(img: HTMLImageElement): void {
  // The mark goes on the wrapping span, not the image; the image's load handler in `avatar` takes
  // it off again when a later photo succeeds.
  img.parentElement?.classList.add('noimg');
}

// A photo that opens larger is reached and opened by keyboard like a button.
function zoomKey(e: KeyboardEvent, photo: string): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  // Without this the space key would also scroll the page behind the photo.
  e.preventDefault();
  zoom(photo);
}

/**
 * Draws the initials and, when there is a photo, the image along with them. Click, key handling,
 * button role and tab stop are added only with `zoomable`, so a plain avatar is no stop for the
 * keyboard.
 */
export function avatar(name: string, photo?: string | null, opts: { size?: number; zoomable?: boolean } = {}): TemplateResult {
  const size = opts.size ?? 38;
  // The letters scale with the circle: the default 38 px gives 14.44, rounded to a 14 px font.
  const style = `width:${size}px;height:${size}px;font-size:${Math.round(size * 0.38)}px`;
  if (!photo) return html`<span class="av" style=${style}><i>${initials(name)}</i></span>`;
  return html`<span class="av" style=${style}>
    <i>${initials(name)}</i>
    <img
      src=${photo}
      loading="lazy"
      alt=${`Foto ${name}`}
      @error=${(e: Event) => handleAvatarError(e.target as HTMLImageElement)}
      @load=${(e: Event) => (e.target as HTMLElement).parentElement?.classList.remove('noimg')}
      @click=${opts.zoomable ? () => zoom(photo) : nothing}
      @keydown=${opts.zoomable ? (e: KeyboardEvent) => zoomKey(e, photo) : nothing}
      role=${opts.zoomable ? 'button' : nothing}
      tabindex=${opts.zoomable ? '0' : nothing}
      aria-label=${opts.zoomable ? `Perbesar foto ${name}` : nothing}
      class=${opts.zoomable ? 'zoomable' : ''}
    />
  </span>`;
}

/** The console's empty-list display across all columns. */
export function emptyRow(columns: number, icon: string, message: string): TemplateResult {
  // `columns` has to match the table's column count for the message to span its full width.
  return html`<tr class="empty-row"><td colspan=${columns}><div class="empty">${ic(icon, 40)}<p>${message}</p></div></td></tr>`;
}

export function chip(text: string, tone: string, dot = false): TemplateResult {
  // `tone` is used directly as a class name, so the colour depends on a style of that name.
  return html`<span class="chip ${tone}">${dot ? html`<i class="dot"></i>` : nothing}${text}</span>`;
}

export function spinnerRow(columns: number, message: string): TemplateResult {
  // Shares the `empty-row` class with the empty list, so code that looks for that class finds a
  // loading table too.
  return html`<tr class="empty-row"><td colspan=${columns}><div class="empty"><span class="spin big"></span><p>${message}</p></div></td></tr>`;
}
