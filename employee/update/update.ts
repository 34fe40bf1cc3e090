// Update check and in-app update inside the Android host: the manifest, the dialog, the
// home banner, one device notification per version, and the download's progress modal.
import { html, nothing, render } from 'lit-html';
import { APP_VERSION, APP_VERSION_CODE } from '../../contracts/values/common';
import type { AndroidAppBridge } from '../../contracts/native';
import type { UpdateManifest } from '../../contracts/settings';
import { isAndroidApp } from '../shell/platform';
import { appConfig } from '../shell/config';
import { showDialog, toast } from '../shell/dialogs';
import { sendDeviceNotification } from '../messaging';
import { flushUserEvents, trackUserEvent } from '../telemetry';
import { readKey, writeKey } from '../shell/store';
import { escapeHtml } from '../../contracts/values/html';

/**
 * Manifest fields come from parsed JSON, so none is sure to be present or of the declared type.
 * Code that uses one therefore tests or converts it first, as with `typeof m.apkUrl === 'string'`.
 */
export type Manifest = Partial<UpdateManifest> & Record<string, unknown>;

/**
 * `hasNewVersion` is set on every outcome, and the other fields say why it is false:
 * `notSupported` outside the Android host, `res: null` when no source gave a usable manifest,
 * `error` when the check threw. A manifest that is not newer still comes back in `res`.
 */
export interface UpdateResult {
  hasNewVersion: boolean;
  res?: Manifest | null;
  notSupported?: boolean;
  error?: string;
}

/**
 * Suggested file name for the browser's own download, the last way in `downloadOfficialApk`; the
 * host methods get only the address.
 */
const APK_FILE = 'AbsensiSelvaraIndonesia.apk';

/**
 * `latestUpdateInfo` holds the newer manifest last found, or null once a check finds nothing
 * newer. The banner's buttons, the download address and the telemetry labels read it when they
 * run, not when they are drawn.
 */
export const update = { latestUpdateInfo: null as Manifest | null, modalHidden: false };

/**
 * Checks change the manifest through here so that the module's copy and the global one stay the
 * same.
 */
function setLatest(m: Manifest | null): void {
  update.latestUpdateInfo = m;
  // The home screen draws the banner from this on every drawing.
  (globalThis as { latestUpdateInfo?: Manifest | null }).latestUpdateInfo = m;
}

/**
 * Looked up on every call rather than kept, so a bridge that is added or replaced after this
 * module loads is still found.
 */
const host = (): AndroidAppBridge | undefined => (globalThis as { AndroidApp?: AndroidAppBridge }).AndroidApp;

/**
 * Gives undefined when there is no host, when the host lacks the method (callers use `?.()`) and
 * when the call throws. Callers need just one fallback for all three.
 */
function hostCall<T>(fn: (h: AndroidAppBridge) => T): T | undefined {
  try {
    const h = host();
    return h ? fn(h) : undefined;
  } catch {
    return undefined;
  }
}

/** 4.9.3 → 40903; a number as it is; parts folded as value × 100 + part. */
export function parseVersionNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null || v === undefined || v === '') return 0;
  // Characters other than digits and dots are dropped, and an empty part counts as 0: "4.x.1"
  // becomes "4..1", then 4, 400, 40001. Order holds only between names with the same number of
  // parts, each below 100: "4.9" gives 409, far below 40900 for "4.9.0".
  return String(v)
    .replace(/[^\d.]/g, '')
    .split('.')
    .reduce((acc, part) => acc * 100 + (Number.parseInt(part, 10) || 0), 0);
}

/** A manifest's version key: its code as text, or its name when it has no code. */
export function versionKey(m: Manifest): string {
  // A missing, zero or non-numeric code counts as no code. {34, "4.9.3"} gives "34", while a
  // manifest with only the name "4.10.0" gives "4.10.0". The notification and the dismissals store
  // this key, so changing its form would make them appear again.
  const code = Number(m.versionCode ?? 0) || 0;
  return code ? String(code) : String(m.versionName ?? '');
}

export function installedVersion(): { code: number; name: string } {
  // Without a host answer this is `Number(undefined)`, which is NaN, so NaN and 0 both fall back
  // to the version built into the web code.
  const c = Number(hostCall((h) => h.getVersionCode?.()));
  const n = hostCall((h) => h.getVersionName?.());
  return { code: Number.isFinite(c) && c !== 0 ? c : APP_VERSION_CODE, name: n ? String(n) : APP_VERSION };
}

/** Whether the manifest names a newer build than the installed one. */
export function isNewer(m: Manifest, installed: { code: number; name: string }): boolean {
  // Either test is enough. Code 34 over 33 is newer even when both are named 4.9.3, and a manifest
  // without a code (taken as 0) can still win by name, 41000 over 40903.
  return (Number(m.versionCode ?? 0) || 0) > installed.code || parseVersionNumber(m.versionName) > parseVersionNumber(installed.name);
}

/**
 * One version field is enough. A body such as {} or one with just an `apkUrl` is refused, and
 * `fetchManifest` moves on to its next source.
 */
const usable = (m: unknown): m is Manifest =>
  !!m && typeof m === 'object' && ((m as Manifest).versionCode !== undefined || (m as Manifest).versionName !== undefined);

/**
 * The changing query value makes each request a new address, so a cached manifest is not reused.
 * It is joined with "&" when the address already has a query.
 */
const fresh = (u: string) => `${u}${u.includes('?') ? '&' : '?'}_=${Date.now()}`;

/** The manifest: through the host, then a plain request to the same address, then our own /version.json. */
export async function fetchManifest(): Promise<Manifest | null> {
  const url = appConfig().updateManifestUrl || '/version.json';
  try {
    // The host's answer is text and is parsed here. An empty answer, broken JSON or a manifest
    // without a version falls through to the plain requests below.
    const text = hostCall((h) => h.fetchUrl?.(fresh(url)));
    if (text) {
      const m = JSON.parse(String(text));
      if (usable(m)) return m;
    }
  } catch {
    // next source
  }
  // Each source has its own try, so a network failure or bad JSON at the first address does not
  // keep the second from being asked.
  for (const u of [url, '/version.json']) {
    try {
      const res = await fetch(fresh(u), { cache: 'no-store' });
      if (res.ok) {
        const m = await res.json();
        if (usable(m)) return m;
      }
    } catch {
      // next source
    }
  }
  return null;
}

export async function checkAppUpdate(isManual = false, autoPopup = false): Promise<UpdateResult> {
  // Outside the Android host no manifest is requested. The stored manifest and banner are cleared,
  // and only a manual check gets a dialog.
  if (!isAndroidApp()) {
    setLatest(null);
    renderUpdateBanner(null);
    if (isManual)
      showDialog({
        icon: 'info',
        color: '#178A54',
        title: 'Versi Web Browser Terkini',
        message:
          'Aplikasi web selalu menggunakan pembaruan sistem terbaru dari server secara otomatis. Pembaruan file APK hanya berlaku untuk aplikasi resmi Android (LINTARA App).',
        okText: 'Tutup',
      });
    return { hasNewVersion: false, notSupported: true };
  }
  try {
    if (isManual) toast('Memeriksa pembaruan…');
    const installed = installedVersion();
    const m = await fetchManifest();
    // No manifest is not the same as no update: the stored manifest and the banner from an earlier
    // check stay as they were.
    if (!m) {
      if (isManual) toast('Tidak dapat memeriksa versi dari server.');
      return { hasNewVersion: false, res: null };
    }
    const newer = isNewer(m, installed);
    trackUserEvent('APP_UPDATE', 'CHECK_UPDATE', isManual ? 'MANUAL' : 'AUTO', {
      currentVersion: installed.name,
      remoteVersion: m.versionName ?? '',
      hasUpdate: newer,
    });
    if (!newer) {
      setLatest(null);
      renderUpdateBanner(null);
      if (isManual)
        showDialog({
          icon: 'check',
          title: 'Aplikasi Sudah Versi Terbaru',
          message: `Anda menggunakan versi ${installed.name}. Tidak ada pembaruan baru yang diperlukan saat ini.`,
          okText: 'Tutup',
        });
      return { hasNewVersion: false, res: m };
    }
    trackUserEvent('APP_UPDATE', 'UPDATE_AVAILABLE', String(m.versionName ?? ''), { versionCode: m.versionCode, apkUrl: m.apkUrl });
    // Must come before the banner and the download, since the banner's buttons,
    // `dismissUpdateBanner` and `versionLabel` all read the stored manifest.
    setLatest(m);
    renderUpdateBanner(m);
    const key = versionKey(m);
    // Only the last announced key is kept. Three checks that find build 34 notify once, and build
    // 35 then notifies again. The key is written before sending, so a notification that fails is
    // not repeated.
    if (readKey('sv_notified_ver') !== key) {
      writeKey('sv_notified_ver', key);
      sendDeviceNotification(
        typeof m.title === 'string' && m.title ? m.title : `Versi Baru ${m.versionName ?? ''} Tersedia! 🚀`,
        `Pembaruan v${m.versionName ?? ''} siap diunduh. Ketuk untuk memperbarui aplikasi Anda.`,
      );
    }
    // A manual check goes straight to the download without the dialog; `autoPopup` counts only for
    // automatic checks.
    if (isManual) downloadOfficialApk(typeof m.apkUrl === 'string' ? m.apkUrl : undefined);
    else if (autoPopup) openUpdateModal(m);
    return { hasNewVersion: true, res: m };
  } catch (e) {
    // Failed requests are already handled inside `fetchManifest`, so this catches errors from the
    // other steps. The caller gets a result instead of a rejected promise.
    const msg = (e as Error)?.message;
    if (isManual) toast(`Gagal memeriksa pembaruan: ${msg || 'error koneksi'}`);
    return { hasNewVersion: false, error: msg || 'error koneksi' };
  }
}

/**
 * `onDismiss` runs at once when there is nothing to show, and otherwise after either button, so a
 * caller can hang its next step on it.
 */
export function openUpdateModal(res: Manifest | null = null, onDismiss?: () => void): void {
  const m = res ?? update.latestUpdateInfo;
  if (!isAndroidApp() || !m) {
    onDismiss?.();
    return;
  }
  // The body and each release note are manifest text placed into an HTML string, so both must pass
  // through `escapeHtml` below. Notes that are not an array are left out.
  const body = typeof m.message === 'string' && m.message ? m.message : 'Pembaruan versi terbaru telah tersedia untuk aplikasi Anda.';
  const notes = Array.isArray(m.releaseNotes) ? m.releaseNotes.map(String) : [];
  const notesHtml = notes.length
    ? `<div class="upd-notes"><b>Catatan Pembaruan:</b>${notes.map((n) => `<div>• ${escapeHtml(n)}</div>`).join('')}</div>`
    : '';
  showDialog({
    icon: 'info',
    color: '#178A54',
    title: typeof m.title === 'string' && m.title ? m.title : `Versi Baru ${m.versionName ?? ''} 🚀`,
    html: `<div class="upd-body">${escapeHtml(body)}</div>${notesHtml}`,
    okText: 'Perbarui Sekarang',
    cancelText: 'Nanti',
    onOk: () => {
      writeKey('sv_dismiss_popup_ver', versionKey(m));
      downloadOfficialApk(typeof m.apkUrl === 'string' ? m.apkUrl : undefined);
      toast('Memulai pengunduhan APK terbaru…');
      onDismiss?.();
    },
    // Putting the update off draws the banner again, so it stays within reach, unless the banner
    // was already closed for this same version.
    onCancel: () => {
      writeKey('sv_dismiss_popup_ver', versionKey(m));
      renderUpdateBanner(m);
      onDismiss?.();
    },
  });
}

function bannerSlot(): HTMLElement | null {
  return document.getElementById('updateBannerSlot');
}

export function renderUpdateBanner(res: Manifest | null): void {
  // The slot may be absent from the current screen. Nothing is lost then, because the manifest
  // stays in `latestUpdateInfo` for a later drawing.
  const slot = bannerSlot();
  if (!slot) return;
  // Closing the banner hides one version key only: after closing build 34, a manifest with build
  // 35 shows it again. Clearing goes through lit's `render`, which keeps its own state on the
  // slot.
  if (!isAndroidApp() || !res || readKey('sv_dismiss_banner_ver') === versionKey(res)) {
    render(nothing, slot);
    return;
  }
  // Reads the stored manifest at the click, not `res`. Without an address there,
  // `downloadOfficialApk` falls back to the configured one.
  const start = () => downloadOfficialApk(update.latestUpdateInfo?.apkUrl as string | undefined);
  render(
    html`<div class="upd-banner" id="updateBanner">
      <div class="upd-tile" aria-hidden="true">🚀</div>
      <button type="button" class="upd-text" @click=${start}>
        <b>Versi Baru ${res.versionName ?? ''} Tersedia!</b><small>Pembaruan in-app siap dipasang di HP ini.</small>
      </button>
      <button type="button" class="btn upd-go" id="updateBannerBtn" @click=${start}>Update</button>
      <button type="button" class="upd-x" title="Tutup" aria-label="Tutup" @click=${dismissUpdateBanner}>✕</button>
    </div>`,
    slot,
  );
}

export function dismissUpdateBanner(): void {
  // Without a stored manifest there is no key to record, so the banner is only cleared and may
  // return at the next drawing.
  if (update.latestUpdateInfo) writeKey('sv_dismiss_banner_ver', versionKey(update.latestUpdateInfo));
  const slot = bannerSlot();
  if (slot) render(nothing, slot);
}

const versionLabel = () => String(update.latestUpdateInfo?.versionName ?? 'v4.9.2');

/**
 * `trackUserEvent` already sends the queue at once for the category APP_UPDATE, so this flush
 * normally finds it empty. It keeps these events prompt even if that rule changes.
 */
function track(action: string, label: string, details?: Record<string, unknown>): void {
  trackUserEvent('APP_UPDATE', action, label, details);
  flushUserEvents();
}

/**
 * Takes the first non-empty address from the argument, the stored manifest and the configuration,
 * then tries three ways in order: the host's in-app update, the host's download opener, and a link
 * click. A host method that is absent or throws leads to the next way.
 */
export function downloadOfficialApk(apkUrl?: string): void {
  const url = apkUrl || (update.latestUpdateInfo?.apkUrl as string | undefined) || appConfig().apkUrl;
  // This install offers no package (no file, no APK_URL): say so rather than open an address that answers 404.
  if (!url) {
    showDialog({
      color: '#B9822A',
      icon: 'info',
      title: 'Berkas Aplikasi Belum Tersedia',
      message: 'Berkas aplikasi Android belum tersedia di server ini. Silakan hubungi admin sekolah / Tim IT.',
      okText: 'Tutup',
    });
    return;
  }
  track('START_DOWNLOAD', versionLabel(), { apkUrl: url });
  const h = host();
  if (h && typeof h.startInAppUpdate === 'function') {
    // The modal must exist before the host starts, because `onUpdateDownloadProgress` ignores
    // reports while there is none. The other two ways report no progress here and open no modal.
    showUpdateProgressModal(url);
    try {
      h.startInAppUpdate(url);
      return;
    } catch {
      // the next way
    }
  }
  if (h && typeof h.openDownloadUrl === 'function') {
    try {
      h.openDownloadUrl(url);
      return;
    } catch {
      // the next way
    }
  }
  // The link is attached just for the click and removed straight after. Browsers follow the
  // `download` name only for same-origin addresses.
  const a = document.createElement('a');
  a.href = url;
  a.download = APK_FILE;
  a.target = '_blank';
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * The `kind` decides which other fields exist: only a running download has a percentage and byte
 * text, and only a failure has a message.
 */
type Phase = { kind: 'progress'; pct: number; right: string } | { kind: 'done' } | { kind: 'error'; msg: string };

/**
 * Draws the whole card again for each phase, and does nothing once the overlay is gone. The retry
 * button passes no address, so `downloadOfficialApk` chooses one again from the stored manifest or
 * the configuration.
 */
function drawProgress(p: Phase): void {
  const el = document.getElementById('appUpdateModal');
  if (!el) return;
  const pct = p.kind === 'progress' ? p.pct : 100;
  const title = p.kind === 'done' ? 'Pembaruan Siap Dipasang! 🎉' : p.kind === 'error' ? 'Gagal Mengunduh' : 'Mengunduh Pembaruan…';
  const text =
    p.kind === 'done'
      ? 'Berkas pembaruan berhasil diunduh. Klik tombol di bawah jika dialog instalasi sistem Android belum terbuka.'
      : p.kind === 'error'
        ? `Pengunduhan terputus: ${p.msg}. Silakan coba lagi.`
        : 'Berkas pembaruan sedang diunduh di latar belakang. Proses instalasi akan otomatis muncul setelah selesai.';
  render(
    html`<div class="upd-card" role="dialog" aria-modal="true" aria-labelledby="updTitle">
      <div class="upd-tile big" aria-hidden="true">🚀</div>
      <h3 id="updTitle">${title}</h3>
      <p id="updText">${text}</p>
      ${
        p.kind === 'error'
          ? nothing
          : html`<div class="upd-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct}>
              <i id="updBar" class=${p.kind === 'done' ? 'done' : ''} style=${`width:${pct}%`}></i>
            </div>
            <div class="upd-meta"><span id="updPct">${pct}%</span><span id="updBytes">${p.kind === 'done' ? 'Selesai diunduh' : p.right}</span></div>`
      }
      <div class="upd-actions">
        ${
          p.kind === 'done'
            ? html`<button type="button" class="btn" id="btnInstallNow" @click=${triggerInstallNow}>Pasang Sekarang</button>`
            : p.kind === 'error'
              ? html`<button type="button" class="btn btn-outline" id="btnUpdClose" @click=${closeUpdateProgressModal}>Tutup</button>
                  <button type="button" class="btn" id="btnUpdRetry" @click=${() => downloadOfficialApk()}>Coba Lagi</button>`
              : html`<button type="button" class="btn btn-outline" id="btnUpdHide" @click=${closeUpdateProgressModal}>Sembunyikan</button>`
        }
      </div>
    </div>`,
    el,
  );
}

export function showUpdateProgressModal(_apkUrl: string): void {
  // An old overlay is removed first, so a retry leaves one element with this id. The new one must
  // be in the document before `drawProgress`, which finds it by id.
  document.getElementById('appUpdateModal')?.remove();
  const el = document.createElement('div');
  el.id = 'appUpdateModal';
  el.className = 'upd-overlay';
  document.body.appendChild(el);
  update.modalHidden = false;
  drawProgress({ kind: 'progress', pct: 0, right: 'Menghubungkan…' });
}

/**
 * Takes away only the display; the host is not told to stop. Later progress reports find no
 * overlay and are dropped, while completion still shows its toast.
 */
export function closeUpdateProgressModal(): void {
  document.getElementById('appUpdateModal')?.remove();
  update.modalHidden = true;
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** "5.0 MB / 12.3 MB", or "5.0 MB / ..." when the size is not given. */
export function progressText(loaded: number, total: number): string {
  return `${mb(loaded)} MB / ${total > 0 ? `${mb(total)} MB` : '...'}`;
}

export function onUpdateDownloadProgress(pct: number, loaded: number, total: number): void {
  if (!document.getElementById('appUpdateModal')) return;
  // Host values are made numeric and kept within 0 to 100: 41.7 becomes 42, 104 becomes 100, and
  // something that is not a number becomes 0.
  drawProgress({
    kind: 'progress',
    pct: Math.max(0, Math.min(100, Math.round(Number(pct) || 0))),
    right: progressText(Number(loaded) || 0, Number(total) || 0),
  });
}

/**
 * The event and the toast come even when the modal was hidden; the install button appears only if
 * it is still open.
 */
export function onUpdateDownloadComplete(): void {
  track('DOWNLOAD_COMPLETE', versionLabel());
  toast('Unduhan selesai! Membuka penginstal…');
  if (document.getElementById('appUpdateModal')) drawProgress({ kind: 'done' });
}

/**
 * The host's message becomes both the telemetry label and the text on the card, each with its own
 * default when it is null or empty.
 */
export function onUpdateDownloadError(errMsg?: string | null): void {
  track('DOWNLOAD_ERROR', errMsg || 'Error unduh');
  if (document.getElementById('appUpdateModal')) drawProgress({ kind: 'error', msg: errMsg || 'Kesalahan koneksi.' });
}

export function triggerInstallNow(): void {
  track('INSTALL_TRIGGERED', versionLabel());
  // A host without this method, or one that throws, leaves the card as it is, so the button can be
  // pressed again.
  hostCall((h) => h.installDownloadedUpdate?.());
}

/** The profile's "Tentang Aplikasi": app type, version and the update check. */
export function updateAppInfoUI(el: HTMLElement): void {
  const android = isAndroidApp();
  // Shows the host's version name when it gives one, otherwise the web code's own version. The
  // button can discard the promise because `checkAppUpdate` turns failures of the check into a
  // result and a toast.
  const name = hostCall((h) => h.getVersionName?.());
  render(
    html`<div class="app-about">
      <div><small>Jenis Aplikasi</small><b id="appTypeTxt">Absensi Selvara Indonesia (${android ? 'Android App' : 'Web Browser'})</b></div>
      <div><small>Versi</small><b id="appVersionTxt">${name ? String(name) : APP_VERSION}${android ? '' : ' (Web)'}</b></div>
      <button type="button" class="btn btn-outline" id="btnCheckUpdate" @click=${() => void checkAppUpdate(true)}>
        <span aria-hidden="true">🔄</span> Periksa Pembaruan
      </button>
    </div>`,
    el,
  );
}
