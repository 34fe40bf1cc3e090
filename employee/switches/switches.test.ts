/*
 * Checks the phone test and the switches that a settings reply or a maintenance check may change.
 * The device cases are plain data: each row builds a view and compares one boolean, with no
 * browser state involved. The settings cases share the module's state object, localStorage and the
 * overlay elements, so they are set up anew before each test. From there a reply goes through
 * applySettings or checkMaintenanceMode, and the tests read its effect in the state, in storage or
 * on the overlay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as messaging from '../messaging';
import { isMobileDevice, type DeviceView } from './device';
import { ensureOverlays } from './overlays';
import { applySettings, checkMaintenanceMode, loadStoredSwitches, state } from './remote';

const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * Carries no Android token, so an Android match alone would miss this phone.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Used for the Mac rows and for the iPad in desktop mode, so the text cannot tell them apart; only
 * the touch points and width differ between those rows.
 */
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const WIN_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/**
 * Contains neither "Android" nor "Mobile", and its row keeps the desktop platform without touch,
 * so the answer has to come from the rest of this text.
 */
const KINDLE_UA = 'Mozilla/5.0 (Linux; U; en-US) AppleWebKit/528.5+ (KHTML, like Gecko, Safari/528.5+) Version/4.0 Kindle/3.0';

/**
 * The defaults describe a Windows desktop without touch, and the overrides are spread last so they
 * win. A row therefore names only what matters: the web view row keeps Win32 and 0 touch points,
 * which leaves the user agent to decide.
 */
const view = (over: Partial<DeviceView>): DeviceView => ({
  hasWindow: true,
  nativeBridge: false,
  userAgent: WIN_UA,
  vendor: '',
  platform: 'Win32',
  maxTouchPoints: 0,
  touchEvents: false,
  innerWidth: 1366,
  ...over,
});

describe('isMobileDevice', () => {
  // Rows come in pairs around each limit: 900 wide with touch is a phone and 901 is not, while 600
  // wide without touch stays a desktop. On MacIntel, 5 touch points mean an iPad and 1 does not.
  // With no window at all the answer is true, so such a caller is not held to be a desktop.
  it.each([
    ['an Android phone', view({ userAgent: PHONE_UA, platform: 'Linux armv8l', maxTouchPoints: 5, innerWidth: 412 }), true],
    ['an Android web view', view({ userAgent: WEBVIEW_UA, innerWidth: 412 }), true],
    ['an iPhone', view({ userAgent: IPHONE_UA, platform: 'iPhone', maxTouchPoints: 5, innerWidth: 390 }), true],
    [
      'an iPad in desktop mode (MacIntel, 5 touch points)',
      view({ userAgent: MAC_UA, platform: 'MacIntel', maxTouchPoints: 5, innerWidth: 1180 }),
      true,
    ],
    ['a Mac', view({ userAgent: MAC_UA, platform: 'MacIntel', maxTouchPoints: 0, innerWidth: 1440 }), false],
    [
      'a Mac reporting one touch point, wide',
      view({ userAgent: MAC_UA, platform: 'MacIntel', maxTouchPoints: 1, innerWidth: 1440 }),
      false,
    ],
    ['a Windows desktop', view({}), false],
    ['a touch laptop 1280 wide', view({ maxTouchPoints: 10, touchEvents: true, innerWidth: 1280 }), false],
    ['the same laptop in a window 900 wide', view({ maxTouchPoints: 10, touchEvents: true, innerWidth: 900 }), true],
    ['the same laptop in a window 901 wide', view({ maxTouchPoints: 10, touchEvents: true, innerWidth: 901 }), false],
    ['a narrow desktop window without touch', view({ innerWidth: 600 }), false],
    ['a Kindle', view({ userAgent: KINDLE_UA }), true],
    ['inside the Native host, whatever the user agent', view({ nativeBridge: true }), true],
    ['no user agent, vendor from a phone', view({ userAgent: '', vendor: 'Android Mobile' }), true],
    ['no page at all', view({ hasWindow: false }), true],
  ])('%s → %s', (_what, d, mobile) => {
    expect(isMobileDevice(d)).toBe(mobile);
  });
});

describe('settings gates', () => {
  beforeEach(() => {
    // Must run before loadStoredSwitches below, or a false stored by one test would be loaded into
    // the next.
    localStorage.clear();
    document.body.innerHTML = '';
    // The overlay elements went with the emptied body; the maintenance tests look them up by id
    // and need them rebuilt.
    ensureOverlays();
    loadStoredSwitches();
  });

  it('starts with liveness and phone-only on, the popup off, unlocked', () => {
    expect(state).toMatchObject({ livenessEnabled: true, mobileOnlyEnabled: true, isMaintenanceActive: false });
    expect(state.popupConfig).toEqual({ enabled: false, title: '', message: '', imageUrl: '', frequency: 'daily', updatedAt: '0' });
  });

  // Only a real boolean may move the gate. Values that look like off, such as 0 or the text
  // "false", must not switch liveness off.
  it.each([
    ['the text "false"', 'false'],
    ['a number', 0],
    ['null', null],
    ['absent', undefined],
  ])('a liveness gate that is %s changes nothing', (_what, v) => {
    applySettings({ liveness_enabled: v });
    expect(state.livenessEnabled).toBe(true);
    // Nothing may be written either, or the ignored value would come back at the next start.
    expect(localStorage.getItem('sv_liveness_enabled')).toBeNull();
  });

  it('a boolean false is stored, and the next start begins with it even offline', () => {
    applySettings({ liveness_enabled: false, mobile_only_attendance: false });
    expect(localStorage.getItem('sv_liveness_enabled')).toBe('false');
    expect(localStorage.getItem('sv_mobile_only_attendance')).toBe('false');
    // Stands for a new page load without a reply. Storage holds the text "false", which is truthy
    // in JavaScript, so the loader must compare the text rather than test it.
    loadStoredSwitches();
    expect(state).toMatchObject({ livenessEnabled: false, mobileOnlyEnabled: false });
  });

  it('the popup record: replaced only under its gate, a number turned into text, absent as "0"', () => {
    const check = vi.fn();
    // Replaced so that the last assertion can prove that applying settings does not open the popup
    // by itself.
    vi.spyOn(messaging, 'checkAndShowDashboardAnnouncement').mockImplementation(check);
    // A title without popup_enabled is not a popup record, so nothing is stored.
    applySettings({ popup_title: 'Tanpa gerbang' });
    expect(localStorage.getItem('sv_popup_config')).toBeNull();
    // The update mark arrives as a number and is kept as text; the fields left out take their
    // defaults, frequency "daily" among them.
    applySettings({ popup_enabled: true, popup_title: 'Rapat', popup_updated_at: 1767000000000 });
    expect(JSON.parse(localStorage.getItem('sv_popup_config')!)).toEqual({
      enabled: true,
      title: 'Rapat',
      message: '',
      imageUrl: '',
      frequency: 'daily',
      updatedAt: '1767000000000',
    });
    // The gate is present, so the whole record is replaced rather than merged: the earlier mark is
    // gone and the absent one becomes "0".
    applySettings({ popup_enabled: false });
    expect(state.popupConfig.updatedAt).toBe('0');
    expect(check).not.toHaveBeenCalled();
  });

  it('maintenance from the settings shows the overlay with the reply texts or the defaults', () => {
    applySettings({ maintenance_enabled: true, maintenance_title: 'Upgrade Server', maintenance_estimated_end: '15:00 WIB' });
    const overlay = document.getElementById('maintenanceOverlay')!;
    expect(overlay.classList.contains('active')).toBe(true);
    expect(document.getElementById('maintOverlayTitle')!.textContent).toBe('Upgrade Server');
    // The reply gave no message, so the default text is shown; only the fields that were sent
    // replace defaults.
    expect(document.getElementById('maintOverlayMessage')!.textContent).toMatch(/pemeliharaan rutin/);
    expect(document.getElementById('maintOverlayEstimateTime')!.textContent).toBe('15:00 WIB');
    expect(state.maintenanceInfo.allowAdmin).toBe(true);
    applySettings({ maintenance_enabled: false });
    expect(overlay.classList.contains('active')).toBe(false);
  });

  it('the maintenance check: "true" as text counts as off, an empty title keeps the shown one, a failure changes nothing', async () => {
    // Queues one reply for the next fetch only. Each call builds a new Response because a body can
    // be read just once.
    const answer = (body: unknown, ok = true) =>
      vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(JSON.stringify(body), { status: ok ? 200 : 500 }));
    // Puts a known title on the overlay, so the empty title in the next reply has something to
    // keep.
    applySettings({ maintenance_enabled: true, maintenance_title: 'Judul Lama' });
    answer({ ok: true, maintenance: { enabled: true, title: '', message: 'Baru', estimatedEnd: '' } });
    expect(await checkMaintenanceMode()).toBe(true);
    expect(document.getElementById('maintOverlayTitle')!.textContent).toBe('Judul Lama');
    // An empty estimate hides its box instead of leaving a blank time on screen.
    expect(document.getElementById('maintOverlayEstimateBox')!.hidden).toBe(true);

    // An unreachable server says nothing about maintenance, so the lock stays as it was and the
    // check still returns true.
    vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('offline'));
    expect(await checkMaintenanceMode(true)).toBe(true);
    expect(document.getElementById('btnCheckMaintenance')!.textContent).toMatch(/Periksa Status Server/);

    // The lock is on at this point. The text "true" is not the boolean, so this reply lifts it and
    // the overlay closes.
    answer({ ok: true, maintenance: { enabled: 'true', title: 'X' } });
    expect(await checkMaintenanceMode()).toBe(false);
    expect(document.getElementById('maintenanceOverlay')!.classList.contains('active')).toBe(false);
  });
});
