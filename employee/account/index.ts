// The employee's account: the login screen and its flows (password, biometrics, Google,
// registration, password reset), the session, the profile screen, PIN and own data.
import './login.css';
import './profile.css';
import { closePin } from './pin';
import { installBioCallback } from './bio';
import { installGoogle } from './google';
import { installLogin } from './login';

export { checkUserActiveStatus, showLogin } from './login';
export { requireVerify } from './pin';
export { fillProfileForm, setFormRole, updateProfilePreview } from './profile';
export { confirmLogout, notifyUserAccountDisabled } from './session';

/** `enterApp` is what a finished sign-in opens (the start's own). */
export function installAccount(opts: { enterApp: () => void }): void {
  installLogin(opts.enterApp);
  installBioCallback();
  installGoogle();
  const pin = document.getElementById('pinOverlay');
  pin?.addEventListener('click', (e) => {
    if (e.target === pin) closePin();
  });
}
