// Wires the account screens into the shell: login screen, account checks, profile screen.
import { navHandlers } from '../shell/nav';
import { checkUserActiveStatus, confirmLogout, installLogin, notifyUserAccountDisabled, showLogin } from './login';
import { hooks } from '../shell/hooks';
import { fillProfileForm, setFormRole, updateProfilePreview } from './profile';
import { installBioCallback } from './bio';
import { closePin } from './pin';

/**
 * Only fills slots and adds listeners; nothing is drawn here. The shell reaches these screens
 * through the slots, so they must be filled before it shows a login or checks a stored account.
 */
export function installAccount(): void {
  navHandlers.showLogin = showLogin;
  navHandlers.notifyUserAccountDisabled = notifyUserAccountDisabled;
  navHandlers.fillProfileForm = fillProfileForm;
  navHandlers.updateProfilePreview = updateProfilePreview;
  navHandlers.setFormRole = setFormRole;
  navHandlers.checkUserActiveStatus = checkUserActiveStatus;
  hooks.confirmLogout = confirmLogout;
  installLogin();
  installBioCallback();
  const pin = document.getElementById('pinOverlay');
  pin?.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up with a child as target, so only a click on the overlay
    // itself closes it.
    if (e.target === pin) closePin();
  });
}
