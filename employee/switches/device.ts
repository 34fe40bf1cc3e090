// Phone or tablet, or a laptop / desktop computer; and the block the phone-only rule puts on the latter.
import { hideAppSplash } from '../shell/splash';
import { renderDesktopBlock } from './overlays';
import { state } from './store';

export interface DeviceView {
  /** False when there is no page around at all. */
  hasWindow: boolean;
  nativeBridge: boolean;
  userAgent: string;
  vendor: string;
  platform: string;
  maxTouchPoints: number;
  touchEvents: boolean;
  innerWidth: number;
}

export function deviceView(): DeviceView {
  const w = globalThis as unknown as Window & { AndroidApp?: unknown };
  if (typeof window === 'undefined' || typeof navigator === 'undefined') {
    return {
      hasWindow: false,
      nativeBridge: false,
      userAgent: '',
      vendor: '',
      platform: '',
      maxTouchPoints: 0,
      touchEvents: false,
      innerWidth: 0,
    };
  }
  return {
    hasWindow: true,
    nativeBridge: !!w.AndroidApp,
    userAgent: navigator.userAgent || '',
    vendor: navigator.vendor || '',
    platform: navigator.platform || '',
    maxTouchPoints: navigator.maxTouchPoints || 0,
    touchEvents: 'ontouchstart' in window,
    innerWidth: window.innerWidth,
  };
}

/** True for a phone or tablet; the first rule that matches wins. */
export function isMobileDevice(d: DeviceView = deviceView()): boolean {
  if (!d.hasWindow) return true;
  if (d.nativeBridge) return true;
  const ua = (d.userAgent || d.vendor || '').toLowerCase();
  if (ua.includes('android')) return true;
  if (/iphone|ipad|ipod/.test(ua)) return true;
  // An iPad that presents itself as a Mac.
  if ((d.platform === 'MacIntel' || ua.includes('macintosh')) && d.maxTouchPoints > 1) return true;
  if (/mobile|blackberry|iemobile|opera mini|silk|kindle/.test(ua)) return true;
  if ((d.touchEvents || d.maxTouchPoints >= 1) && d.innerWidth <= 900) return true;
  return false;
}

let blocked = false;
let startWaiting = false;
let onLift: (() => void) | null = null;

/** What runs when a later settings reply lifts a block that stopped the start. */
export function onRestrictionLifted(fn: () => void): void {
  onLift = fn;
}

/** The start step's own question: a block it meets keeps the start waiting for the lift. */
export function checkRestrictionAtStart(): boolean {
  const b = checkMobileDeviceRestriction();
  startWaiting = b;
  return b;
}

/** True when the app is now blocked. */
export function checkMobileDeviceRestriction(): boolean {
  if (!document.getElementById('desktopBlockOverlay')) return false;
  if (state.mobileOnlyEnabled && !isMobileDevice()) {
    renderDesktopBlock(true);
    hideAppSplash(true);
    blocked = true;
    return true;
  }
  renderDesktopBlock(false);
  if (blocked) {
    blocked = false;
    if (startWaiting) {
      startWaiting = false;
      onLift?.();
    }
  }
  return false;
}
