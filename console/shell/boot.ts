// Start-up, sign-in and sign-out, tab switching and the keyboard rules. The tabs come from
// the list main.ts hands to boot(); nothing here names a feature.
import { endSession, login, probeSession, setToken, setUnauthorizedHandler, TOKEN } from './api';
import { closeConfirmDialog, closeZoom, isConfirmOpen, isZoomOpen, showAlert } from './dialogs';
import { installShell, renderShell, setToday, shell } from './layout';
import { closeEscapableModals } from './modal';
import { loadSignInTabs, renderEmptyViews, setTab } from './nav';
import { type ConsoleTab, installTabs } from './tabs';

export { setTab };

const inputValue = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

export async function doLogin(): Promise<void> {
  if (shell.loginBusy) return;
  const username = inputValue('loginUser').trim() || 'admin';
  const password = inputValue('loginPass');
  shell.loginError = '';
  shell.loginBusy = true;
  renderShell();
  try {
    const a = await login(username, password);
    if (!a.ok || !a.data || !('token' in a.data)) {
      shell.loginError = a.error || 'Username atau password salah.';
      return;
    }
    setToken(a.data.token);
    if (a.data.user?.name) shell.adminName = a.data.user.name;
    const pass = document.getElementById('loginPass') as HTMLInputElement | null;
    if (pass) pass.value = '';
    await showDash();
  } catch {
    shell.loginError = 'Tidak bisa terhubung ke server.';
  } finally {
    shell.loginBusy = false;
    renderShell();
    // After a refusal the password is typed again; the error line is read out as an alert.
    if (shell.loginError) (document.getElementById('loginPass') as HTMLInputElement | null)?.focus();
  }
}

/** Sign-out: the token ends on the service too, so a copy of it opens nothing afterwards. */
export function logout(): void {
  if (TOKEN) void endSession(TOKEN);
  signedOut();
}

/** Back to the sign-in form, forgetting the token (after a 401 it is already dead on the service). */
function signedOut(): void {
  setToken('');
  shell.signedIn = false;
  shell.drawerOpen = false;
  renderShell();
}

export async function showDash(): Promise<void> {
  shell.signedIn = true;
  setToday();
  renderShell();
  renderEmptyViews();
  await loadSignInTabs();
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  // Each open layer closes, in this order.
  if (isConfirmOpen()) closeConfirmDialog(false);
  closeEscapableModals();
  if (isZoomOpen()) closeZoom();
}

export function boot(tabs: readonly ConsoleTab[]): void {
  installTabs(tabs);
  installShell({ doLogin: () => void doLogin(), logout, setTab });
  setUnauthorizedHandler(signedOut);
  window.alert = (m?: unknown) => void showAlert(String(m ?? ''), 'info');
  document.addEventListener('keydown', onKey);
  renderShell();
  if (TOKEN) {
    probeSession()
      .then((a) => (a.ok ? showDash() : logout()))
      .catch(() => undefined);
  }
}
