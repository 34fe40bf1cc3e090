// Which host the page runs in.

/** Inside the Android app: an Android user agent with the Native host's update bridge. */
export function isAndroidApp(): boolean {
  try {
    const ua = (navigator.userAgent || '').toLowerCase();
    if (/iphone|ipad|ipod/.test(ua)) return false;
    if (!ua.includes('android')) return false;
    const app = (globalThis as { AndroidApp?: Record<string, unknown> }).AndroidApp;
    return !!app && (typeof app.getVersionCode === 'function' || typeof app.startInAppUpdate === 'function');
  } catch {
    return false;
  }
}
