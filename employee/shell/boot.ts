import { render, html } from 'lit-html';

// Placeholder until the app shell lands: takes the splash away and shows the frame.
export function boot(): void {
  const root = document.getElementById('app');
  if (root) render(html`<main class="frame"></main>`, root);
  setTimeout(() => document.getElementById('appSplash')?.remove(), 300);
}
