// The plain selfie camera: one picture with the shutter button, used when liveness is
// switched off or its own camera cannot be opened, and by registration.
import { html, render } from 'lit-html';
import { layer, showDialog, toast } from '../shell/dialogs';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { icon } from '../shell/icons';
import { readKey } from '../shell/store';
import { state } from './state';

/**
 * Takes one still photo from the device camera and hands it to a callback. Opening checks the
 * device rule, draws the overlay, then requests a stream; the shutter copies a frame into a JPEG
 * data URL, closes the overlay and delivers it. The stream, the facing side and the waiting
 * callback are shared by the whole module, so one capture runs at a time and each way out has to
 * stop the stream itself.
 */
type Facing = 'user' | 'environment';
type Receiver = (photo: string) => void;

let stream: MediaStream | null = null;
let facing: Facing = 'user';
let faceCaptureCb: Receiver | null = null;

/** The phone-only rule: on unless the administrators switched it off. */
export function phoneOnlyRule(): boolean {
  // Only the exact text 'false' switches the rule off; a missing or different value leaves it on.
  return readKey('sv_mobile_only_attendance') !== 'false';
}

/** The Native host, or a phone or tablet browser. */
export function isPhoneDevice(): boolean {
  if ((globalThis as { AndroidApp?: unknown }).AndroidApp) return true;
  const ua = (navigator.userAgent || '').toLowerCase();
  return /android|iphone|ipad|ipod|mobile/.test(ua);
}

export function stopStream(s: MediaStream | null): void {
  try {
    for (const t of s?.getTracks() ?? []) t.stop();
  } catch {
    // already stopped
  }
}

/** Longer side at most `max` pixels, never enlarged; 640 × 480 when the preview reports no size. */
export function grabFrame(video: HTMLVideoElement, max: number, mirror: boolean, quality: number): string {
  const vw = video.videoWidth || 640;
  const vh = video.videoHeight || 480;
  // A 1280 × 720 preview with `max` 720 gives 0.5625, so 720 × 405; a 640 × 480 one gives 1.125,
  // capped to 1, and keeps its size.
  const k = Math.min(1, max / Math.max(vw, vh));
  const w = Math.round(vw * k);
  const h = Math.round(vh * k);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  if (mirror) {
    // Shifts by the width before flipping, so x lands at w - x; with the flip alone the picture
    // would fall left of the canvas.
    g.translate(w, 0);
    g.scale(-1, 1);
  }
  g.drawImage(video, 0, 0, w, h);
  return c.toDataURL('image/jpeg', quality);
}

function wrap(): HTMLElement {
  return layer('camwrap', 'att-cam');
}

function video(): HTMLVideoElement | null {
  return document.getElementById('camVideo') as HTMLVideoElement | null;
}

function drawScreen(): void {
  render(
    html`<div class="att-cam-inner">
      <video id="camVideo" class="att-video ${facing === 'user' ? 'mirror' : ''}" autoplay playsinline muted></video>
      <div class="att-cam-top">
        <button type="button" class="att-round" id="camClose" aria-label="Tutup kamera" @click=${closeCamera}>${icon('close', 22)}</button>
        <button type="button" class="att-round" id="camSwitch" aria-label="Ganti kamera" @click=${switchCam}>${icon('flip', 22)}</button>
      </div>
      <div class="att-cam-guide" aria-hidden="true"></div>
      <div class="att-cam-hint">Posisikan wajah di dalam lingkaran</div>
      <div class="att-cam-bottom">
        <button type="button" class="att-shutter" id="camShutter" aria-label="Ambil foto" @click=${capture}><span></span></button>
        <div class="att-cam-shutter-txt">Ketuk untuk mengambil foto</div>
      </div>
    </div>`,
    wrap(),
  );
}

export function openFaceCapture(cb: Receiver): void {
  faceCaptureCb = cb;
  facing = 'user';
  void openCamera();
}

export async function openCamera(): Promise<void> {
  if (phoneOnlyRule() && !isPhoneDevice()) {
    showDialog({
      color: '#c0362b',
      icon: 'alertCircle',
      title: 'Perangkat Tidak Didukung',
      message:
        'Presensi kehadiran wajib dilakukan melalui kamera smartphone (HP Android atau iPhone). Pengambilan foto melalui laptop / komputer tidak diizinkan.',
      okText: 'Tutup',
    });
    return;
  }
  drawScreen();
  wrap().classList.add('active');
  // Needs the drawn screen, since the shutter must exist to receive the focus.
  holdFocus(wrap(), { initial: document.getElementById('camShutter'), onEscape: closeCamera });
  try {
    // Replacing the variable without this would leave the old tracks running with nothing here to
    // stop them.
    stopStream(stream);
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
    const v = video();
    if (v) {
      v.classList.toggle('mirror', facing === 'user');
      v.srcObject = stream;
      // A rejected play is swallowed so that it does not reach the catch below, which would close
      // the camera.
      await v.play().catch(() => undefined);
    }
  } catch {
    stopStream(stream);
    stream = null;
    wrap().classList.remove('active');
    releaseFocus(wrap());
    toast('Tidak bisa mengakses kamera. Izinkan akses kamera pada browser.');
  }
}

export function capture(): void {
  const v = video();
  if (!v || v.readyState < 2 || !v.videoWidth) {
    toast('Kamera belum siap.');
    return;
  }
  const photo = grabFrame(v, 720, facing === 'user', 0.82);
  const cb = faceCaptureCb;
  // Cleared before the call at the end, so a callback that opens another capture keeps its own new
  // receiver.
  faceCaptureCb = null;
  stopStream(stream);
  stream = null;
  wrap().classList.remove('active');
  releaseFocus(wrap());
  cb?.(photo);
}

export function switchCam(): void {
  facing = facing === 'user' ? 'environment' : 'user';
  stopStream(stream);
  stream = null;
  void openCamera();
}

/**
 * Cancels: the waiting callback is dropped without being called, and the pending entry in the
 * shared state is cleared, which a successful capture leaves in place.
 */
export function closeCamera(): void {
  stopStream(stream);
  stream = null;
  document.getElementById('camwrap')?.classList.remove('active');
  releaseFocus(document.getElementById('camwrap'));
  faceCaptureCb = null;
  state.pending = null;
}
