// The page frame: the app column with the four screens, the bottom bar and the
// shell's own layers. Features draw into these elements.
import { html, render } from 'lit-html';
import { renderBottomNav } from './nav';

export function renderLayout(root: HTMLElement = document.getElementById('app') ?? document.body): void {
  render(
    html`<main class="app-col" id="appCol">
        <section class="screen" id="s-beranda" aria-label="Beranda"></section>
        <section class="screen" id="s-riwayat" aria-label="Riwayat"></section>
        <section class="screen" id="s-izin" aria-label="Izin"></section>
        <section class="screen" id="s-profil" aria-label="Profil"></section>
      </main>
      <nav class="bottom-nav" id="bottomNav" aria-label="Navigasi utama"></nav>
      <div class="login-screen" id="loginScreen"></div>
      <div class="overlay pin-overlay" id="pinOverlay"></div>
      <div class="overlay dialog-overlay" id="dialogOverlay"></div>`,
    root,
  );
  renderBottomNav(document.getElementById('bottomNav')!);
  // The notice stands outside the column, so a lock that makes the column inert (maintenance)
  // leaves it speaking and drawn above it.
  if (!document.getElementById('toast')) {
    const t = document.createElement('div');
    t.id = 'toast';
    t.className = 'toast';
    t.setAttribute('role', 'status');
    document.body.appendChild(t);
  }
}
