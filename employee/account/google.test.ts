/*
 * Checks Google sign-in from recognising an Android web view, through waiting for Google's script,
 * to storing the account the service returns. The waiting tests import the module afresh and drive
 * its retries with fake timers, because the retry counter lives in the module and would carry over
 * between tests. The signing-in tests use the shared profile instead, so they empty it first and
 * replace fetch with a fixed reply. Both groups set the app config and the page elements before
 * calling the code, and remove their globals afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleServer } from '../shell/api';
import { profile, replaceProfile } from '../shell/store';
import { isAndroidWebView, onLoginGoogle } from './google';

const WEBVIEW =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36';
const CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

describe('Google sign-in', () => {
  // The third sample has no "; wv)" and is recognised by the separate word wv. The iPhone sample
  // does have it, but fails because Android is required too.
  it.each([
    [WEBVIEW, true],
    ['Mozilla/5.0 (Linux; Android 10; wv) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (Linux; Android 9; K wv build) AppleWebKit', true],
    [CHROME, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X; wv)', false],
  ])('%s is a web view: %s', (ua, yes) => expect(isAndroidWebView(ua)).toBe(yes));

  describe('waiting for the library', () => {
    beforeEach(() => {
      (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:8080/');
      settleServer();
      (globalThis as { __APP_CONFIG__?: unknown }).__APP_CONFIG__ = {
        googleClientId: 'id-1',
        googleScriptUrl: 'https://accounts.google.com/gsi/client',
      };
      document.body.innerHTML = '<div id="loginGoogleArea"></div><div id="loginMsg"></div>';
      vi.useFakeTimers();
      // Gives the next import a new module with its counter at 0; otherwise the tries used up by
      // one test would shorten the wait in the next.
      vi.resetModules();
    });
    afterEach(() => {
      vi.useRealTimers();
      delete (globalThis as { __APP_CONFIG__?: unknown }).__APP_CONFIG__;
      delete (globalThis as { google?: unknown }).google;
    });

    it('retries 12 times every 500 ms, then gives up with the failure text', async () => {
      const { renderLoginGoogle } = await import('./google');
      renderLoginGoogle(document.getElementById('loginGoogleArea')!);
      // The first call happens at 0 ms and the retries at 500, 1000 and so on. At 5999 ms eleven
      // have run and the twelfth is pending; at 6000 ms it finds the counter at 12 and shows the
      // failure text.
      await vi.advanceTimersByTimeAsync(12 * 500 - 1);
      expect(document.getElementById('loginMsg')!.textContent).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      expect(document.getElementById('loginMsg')!.textContent).toBe('Gagal memuat Google. Silakan "Masuk tanpa akun Google".');
    });

    it('draws the button once the library arrives', async () => {
      const { renderLoginGoogle } = await import('./google');
      const renderButton = vi.fn();
      renderLoginGoogle(document.getElementById('loginGoogleArea')!);
      await vi.advanceTimersByTimeAsync(1000);
      // By now the retries at 500 and 1000 ms have found nothing, so the one at 1500 ms is the
      // first to see the library.
      (globalThis as { google?: unknown }).google = { accounts: { id: { initialize: vi.fn(), renderButton, disableAutoSelect: vi.fn() } } };
      await vi.advanceTimersByTimeAsync(500);
      expect(renderButton).toHaveBeenCalledWith(document.getElementById('loginGoogleArea'), {
        theme: 'filled_blue',
        size: 'large',
        text: 'signin_with',
        shape: 'pill',
        width: 280,
      });
    });
  });

  describe('signing in', () => {
    beforeEach(() => {
      (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:8080/');
      settleServer();
      (globalThis as { __APP_CONFIG__?: unknown }).__APP_CONFIG__ = { foundationName: 'Yayasan Uji' };
      document.body.innerHTML = '<div id="loginMsg"></div>';
      replaceProfile({});
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      delete (globalThis as { __APP_CONFIG__?: unknown }).__APP_CONFIG__;
    });

    // An empty unit is falsy and gives way to the configured foundation name, while a named unit
    // is taken as it is.
    it.each([
      ['its school unit', 'SMP Selvara', 'SMP Selvara'],
      ['no unit (the foundation itself)', '', 'Yayasan Uji'],
    ])("takes the service's record of an account with %s", async (_what, unit, expected) => {
      const user = { id: 'u-9', name: 'Rina', email: 'rina@gmail.com', nip: '1987', phone: '081234567890', unit, role: 'GURU' };
      vi.stubGlobal(
        'fetch',
        async () => new Response(JSON.stringify({ name: 'Rina', email: 'rina@gmail.com', user, token: 't' }), { status: 200 }),
      );
      await onLoginGoogle({ credential: 'jwt' });
      expect(profile).toMatchObject({ userId: 'u-9', nip: '1987', phone: '081234567890', unit: expected, token: 't', loggedIn: true });
    });
  });
});
