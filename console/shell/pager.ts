// Long console tables draw one page of rows at a time; counts, filters and exports still
// work over the whole list.
import { html, nothing, type TemplateResult } from 'lit-html';

export const PAGE_ROWS = 100;

const num = new Intl.NumberFormat('id-ID');
/** A count as the console writes it: 1.000, 588.558. */
export const fmtCount = (n: number): string => num.format(n);

export interface Page<T> {
  rows: T[];
  /** From 1, clamped to the pages there are. */
  page: number;
  pages: number;
}

export function pageOf<T>(rows: T[], page: number, size = PAGE_ROWS): Page<T> {
  const pages = Math.max(1, Math.ceil(rows.length / size));
  const p = Math.min(Math.max(1, Math.trunc(page) || 1), pages);
  return { rows: rows.slice((p - 1) * size, p * size), page: p, pages };
}

/** Previous / next page with where the reader is; nothing for a list of one page. */
export function pagerBar(p: Page<unknown>, go: (page: number) => void, label: string): TemplateResult | typeof nothing {
  if (p.pages <= 1) return nothing;
  return html`<nav class="pager" aria-label=${label}>
    <button type="button" class="btn ghost small" ?disabled=${p.page <= 1} @click=${() => go(p.page - 1)}>‹ Sebelumnya</button>
    <span class="pager-at" aria-live="polite">Halaman ${fmtCount(p.page)} dari ${fmtCount(p.pages)}</span>
    <button type="button" class="btn ghost small" ?disabled=${p.page >= p.pages} @click=${() => go(p.page + 1)}>Berikutnya ›</button>
  </nav>`;
}
