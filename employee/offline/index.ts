// Registers the offline copy of the app (web/sw.js) and tells the employee when a new
// release is ready. A new release waits until the next start, or until the employee
// chooses to reload; inside the Android host the worker stays off unless the host allows it.
import { html, render } from 'lit-html';
import './offline.css';

export const UPDATE_READY_TEXT = 'Versi baru aplikasi siap. Muat ulang untuk memperbarui.';

function hostAllowsWorker(): boolean {
  const g = globalThis as { AndroidApp?: { allowServiceWorker?: () => boolean }; AndroidBridge?: object };
  if (!g.AndroidApp && !g.AndroidBridge) return true;
  try {
    return g.AndroidApp?.allowServiceWorker?.() === true;
  } catch {
    return false;
  }
}

function showUpdateReady(waiting: ServiceWorker): void {
  let el = document.getElementById('swUpdate');
  if (!el) {
    el = document.createElement('div');
    el.id = 'swUpdate';
    el.className = 'sw-update';
    el.setAttribute('role', 'status');
    document.body.append(el);
  }
  const reload = () => {
    reloadOnChange = true;
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };
  const later = () => el?.remove();
  render(
    html`<span class="sw-update-text">${UPDATE_READY_TEXT}</span>
      <button type="button" class="sw-update-btn" @click=${reload}>Muat Ulang</button>
      <button type="button" class="sw-update-close" aria-label="Tutup pemberitahuan" @click=${later}>×</button>`,
    el,
  );
}

let reloadOnChange = false;

async function register(): Promise<void> {
  const sw = navigator.serviceWorker;
  const reg = await sw.register('sw.js');
  if (reg.waiting && sw.controller) showUpdateReady(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    next?.addEventListener('statechange', () => {
      // With no worker before it, the first one simply takes over: nothing to reload.
      if (next.state === 'installed' && sw.controller) showUpdateReady(next);
    });
  });
  sw.addEventListener('controllerchange', () => {
    if (reloadOnChange) location.reload();
  });
}

export function installOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  if (!hostAllowsWorker()) {
    // A worker from before the host forbade it must not keep serving old files.
    void navigator.serviceWorker
      .getRegistrations()
      .then((regs) => Promise.all(regs.map((r) => r.unregister())))
      .catch(() => undefined);
    return;
  }
  const start = () => void register().catch(() => undefined);
  // After the page's own start, so the worker's downloads never slow it down.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
