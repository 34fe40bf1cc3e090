// The Android host's web view bridge: objects the host injects and the global
// functions of the Employee app that the host calls back. Every object and every
// operation may be missing (older host builds, plain browsers), so the app checks
// each one before use and falls back to the web platform.

// window.AndroidApp
export interface AndroidAppBridge {
  /** A stable device id of the phone. */
  getDeviceId?(): string;
  /** Installed version name, e.g. "4.9.3". */
  getVersionName?(): string;
  /** Installed build number, as a number or numeric text. */
  getVersionCode?(): number | string;
  /** Body of a GET on the address as text, at once; empty or nothing on failure. */
  fetchUrl?(url: string): string | null | undefined;
  /**
   * Starts a background download of the APK; reports through
   * onUpdateDownloadProgress / onUpdateDownloadComplete / onUpdateDownloadError
   * and opens the system installer by itself when done.
   */
  startInAppUpdate?(apkUrl: string): void;
  /** Opens the system installer for the downloaded APK again. */
  installDownloadedUpdate?(): void;
  /** Hands the address to the system (browser or the app that owns it). */
  openDownloadUrl?(url: string): void;
  /** True when the host lets the page keep an offline copy of itself (a service worker). */
  allowServiceWorker?(): boolean;
}

// window.AndroidNotif
export interface AndroidNotifBridge {
  /** Shows a device notification now. */
  sendNotification?(title: string, message: string): void;
  /** (Re)schedules a notification every day at that local time. */
  scheduleDailyReminder?(hour: number, minute: number, title: string, message: string): void;
}

// window.AndroidLiveness; the host answers through __onLivenessSuccess / __onLivenessCancel.
export interface AndroidLivenessBridge {
  /** Runs the host's own liveness check with that many challenges. */
  startLivenessCount?(challenges: number): void;
  /** Older name of startLivenessCount, used only when that one is missing. */
  startLiveness?(challenges: number): void;
}

// window.AndroidBio; authenticate is answered through __bioResolve.
export interface AndroidBioBridge {
  /** Truthy when a biometric prompt can be shown. */
  isAvailable?(): boolean;
  /** Shows the biometric prompt; the host later calls __bioResolve once with the same id. */
  authenticate?(requestId: string): void;
  /** Readiness code, see BIO_READINESS; any other value means not ready. */
  canAuthenticate?(): number;
  /** Truthy when a biometric sensor exists. */
  isHardwareAvailable?(): boolean;
  /** Opens the phone's biometric enrolment settings. */
  openBiometricSettings?(): void;
}

// window.AndroidBridge: only its presence matters, it marks the Android web view.
export type AndroidBridgeMarker = object;

// Codes of AndroidBio.canAuthenticate.
export const BIO_READINESS = {
  READY: 0,
  NONE_ENROLLED: 11,
  NO_HARDWARE: 12,
} as const;
export type BioReadinessCode = (typeof BIO_READINESS)[keyof typeof BIO_READINESS];

// window.__onLivenessSuccess: liveness passed, with the selfie as an image data address.
export type LivenessSuccessCallback = (selfieDataUrl: string) => void;
// window.__onLivenessCancel: liveness abandoned.
export type LivenessCancelCallback = () => void;
// window.__bioResolve: answer to AndroidBio.authenticate; any truthy `ok` means success.
export type BioResolveCallback = (requestId: string, ok?: unknown) => void;
// window.onUpdateDownloadProgress: whole percent 0-100, bytes loaded, bytes total (0 or less when unknown).
export type UpdateDownloadProgressCallback = (pct: number, loaded: number, total: number) => void;
// window.onUpdateDownloadComplete: the APK download finished.
export type UpdateDownloadCompleteCallback = () => void;
// window.onUpdateDownloadError: the download failed, with a short text or nothing.
export type UpdateDownloadErrorCallback = (errMsg?: string | null) => void;

// The callbacks the app installs on window for the host.
export interface NativeHostCallbacks {
  __onLivenessSuccess?: LivenessSuccessCallback;
  __onLivenessCancel?: LivenessCancelCallback;
  __bioResolve?: BioResolveCallback;
  onUpdateDownloadProgress?: UpdateDownloadProgressCallback;
  onUpdateDownloadComplete?: UpdateDownloadCompleteCallback;
  onUpdateDownloadError?: UpdateDownloadErrorCallback;
}

declare global {
  interface Window {
    AndroidApp?: AndroidAppBridge;
    AndroidNotif?: AndroidNotifBridge;
    AndroidLiveness?: AndroidLivenessBridge;
    AndroidBio?: AndroidBioBridge;
    AndroidBridge?: AndroidBridgeMarker;
    __onLivenessSuccess?: LivenessSuccessCallback;
    __onLivenessCancel?: LivenessCancelCallback;
    __bioResolve?: BioResolveCallback;
    onUpdateDownloadProgress?: UpdateDownloadProgressCallback;
    onUpdateDownloadComplete?: UpdateDownloadCompleteCallback;
    onUpdateDownloadError?: UpdateDownloadErrorCallback;
    /** Server address set by the host's web view; overrides the built-in one. */
    __API_BASE__?: string;
  }
}
