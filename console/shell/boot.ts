import { render, html } from 'lit-html';

// Placeholder until the console shell lands.
export function boot(): void {
  const root = document.getElementById('console');
  if (root) render(html`<main class="console"></main>`, root);
}
