// Markup built by hand on both pages (printed documents, a dialog body the app composes):
// the one escaper for what goes into it. lit-html templates escape by themselves.

/** Text with the five markup characters replaced, quotes of both kinds included. */
export function escapeHtml(v: unknown): string {
  return (v === undefined || v === null ? '' : String(v))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
