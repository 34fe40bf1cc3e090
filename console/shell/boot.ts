// Start-up, sign-in and sign-out, tab switching and the keyboard rules. The tabs come from
// the list main.ts hands to boot(); nothing here names a feature.
import type { ConsoleUser } from '../../contracts/admins';
import type { AdminLoginResponse } from '../../contracts/auth';
import type { AccountMenu } from './account';
import {
  type Answer,
  changeOwnPassword,
  endSession,
  login,
  loginSecondFactor,
  probeSession,
  setToken,
  setUnauthorizedHandler,
  TOKEN,
} from './api';
import { closeConfirmDialog, closeZoom, isConfirmOpen, isZoomOpen, showAlert } from './dialogs';
import { installShell, renderShell, setToday, shell } from './layout';
import { closeEscapableModals } from './modal';
import { loadSignInTabs, renderEmptyViews, setTab } from './nav';
import { type ConsoleTab, installTabs, setConsoleRole } from './tabs';

export { setTab };

/**
 * A field that is not in the page reads as an empty string.
 */
const inputValue = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** Into the console, or first past what stands before it: a temporary password, a required second factor. */
async function enter(user: ConsoleUser): Promise<void> {
  shell.me = user;
  shell.adminName = user.name;
  setConsoleRole(user.role);
  shell.loginStep = 'password';
  shell.challenge = '';
  shell.gateError = '';
  shell.gate = user.mustChangePassword ? 'password' : user.secondFactorRequired && !user.secondFactor ? 'setup' : '';
  if (shell.gate) {
    shell.signedIn = false;
    renderShell();
    focusFirst(shell.gate === 'password' ? 'gateCurrent' : 'setupBtn');
    return;
  }
  // Already in (a change from the account menu): only the frame shows the account anew.
  if (shell.signedIn) renderShell();
  else await showDash();
}

const focusFirst = (id: string) => queueMicrotask(() => (document.getElementById(id) as HTMLElement | null)?.focus());

/** A sign-in answer: a session, or the account's second factor to ask for. */
async function afterAnswer(a: Answer<AdminLoginResponse>): Promise<void> {
  if (!a.ok || !a.data) {
    shell.loginError = a.error || 'Username atau password salah.';
    // A spent or expired step starts over at the password.
    if (a.status === 401 && shell.loginStep !== 'password' && a.error?.startsWith('Langkah verifikasi')) shell.loginStep = 'password';
    return;
  }
  if ('token' in a.data) {
    setToken(a.data.token);
    const pass = document.getElementById('loginPass') as HTMLInputElement | null;
    if (pass) pass.value = '';
    await enter(a.data.user);
    return;
  }
  shell.challenge = a.data.challenge;
  shell.passkeyOptions = a.data.options ?? null;
  shell.loginStep = a.data.secondFactor === 'passkey' ? 'passkey' : 'code';
  focusFirst(shell.loginStep === 'passkey' ? 'passkeyBtn' : 'loginCode');
}

async function signingIn(step: () => Promise<void>, focusOnError: string): Promise<void> {
  if (shell.loginBusy) return;
  shell.loginError = '';
  shell.loginBusy = true;
  renderShell();
  try {
    await step();
  } catch {
    shell.loginError = 'Tidak bisa terhubung ke server.';
  } finally {
    shell.loginBusy = false;
    renderShell();
    // After a refusal the answer is typed again; the error line is read out as an alert.
    if (shell.loginError)
      (document.getElementById(shell.loginStep === 'password' ? 'loginPass' : focusOnError) as HTMLElement | null)?.focus();
  }
}

export function doLogin(): Promise<void> {
  const username = inputValue('loginUser').trim() || 'admin';
  const password = inputValue('loginPass');
  return signingIn(async () => afterAnswer(await login(username, password)), 'loginPass');
}

function verifyCode(): Promise<void> {
  const code = inputValue('loginCode').trim();
  if (!code) {
    shell.loginError = 'Masukkan kode verifikasi.';
    renderShell();
    return Promise.resolve();
  }
  return signingIn(async () => afterAnswer(await loginSecondFactor(shell.challenge, { code })), 'loginCode');
}

function usePasskey(): Promise<void> {
  return signingIn(async () => {
    const { startAuthentication } = await import('@simplewebauthn/browser');
    let assertion: unknown;
    try {
      assertion = await startAuthentication({
        optionsJSON: shell.passkeyOptions as Parameters<typeof startAuthentication>[0]['optionsJSON'],
      });
    } catch {
      shell.loginError = 'Passkey tidak digunakan. Coba lagi atau pakai kode pemulihan.';
      return;
    }
    await afterAnswer(await loginSecondFactor(shell.challenge, { assertion }));
  }, 'passkeyBtn');
}

function useCode(): void {
  shell.loginStep = 'code';
  shell.loginError = '';
  renderShell();
  focusFirst('loginCode');
}

async function changeTemporaryPassword(): Promise<void> {
  if (shell.gateBusy) return;
  const currentPassword = inputValue('gateCurrent');
  const newPassword = inputValue('gateNew');
  shell.gateError =
    newPassword.length < 8
      ? 'Password baru minimal 8 karakter.'
      : newPassword !== inputValue('gateRepeat')
        ? 'Ulangan password baru tidak sama.'
        : '';
  if (shell.gateError) return renderShell();
  shell.gateBusy = true;
  renderShell();
  try {
    const a = await changeOwnPassword(currentPassword, newPassword);
    if (!a.ok) shell.gateError = a.error || 'Password tidak dapat diganti.';
    else await reenter();
  } catch {
    shell.gateError = 'Tidak bisa terhubung ke server.';
  } finally {
    shell.gateBusy = false;
    renderShell();
  }
}

/** Reads the account again (after its password or second factor changed) and goes on from there. */
async function reenter(): Promise<void> {
  const me = await probeSession();
  if (me.ok && me.data) await enter(me.data.user);
  else signedOut();
}

/** Sign-out: the token ends on the service too, so a copy of it opens nothing afterwards. */
export function logout(): void {
  // Must come before `signedOut`, which empties `TOKEN`. The call is not awaited and `endSession`
  // catches its own failures, so signing out works without a connection.
  if (TOKEN) void endSession(TOKEN);
  signedOut();
}

/** Back to the sign-in form, forgetting the token (after a 401 it is already dead on the service). */
function signedOut(): void {
  setToken('');
  shell.signedIn = false;
  shell.me = null;
  shell.gate = '';
  shell.loginStep = 'password';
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

export function boot(tabs: readonly ConsoleTab[], account: AccountMenu = { open: () => undefined }): void {
  installTabs(tabs);
  installShell({
    doLogin: () => void doLogin(),
    logout,
    setTab,
    verifyCode: () => void verifyCode(),
    usePasskey: () => void usePasskey(),
    useCode,
    changeTemporaryPassword: () => void changeTemporaryPassword(),
    openAccount: (kind) => account.open(kind, { onChanged: reenter }),
  });
  setUnauthorizedHandler(signedOut);
  window.alert = (m?: unknown) => void showAlert(String(m ?? ''), 'info');
  document.addEventListener('keydown', onKey);
  renderShell();
  if (TOKEN) {
    probeSession()
      .then((a) => (a.ok && a.data ? enter(a.data.user) : logout()))
      .catch(() => undefined);
  }
}
