// The liveness screen: camera preview, guide oval with its progress ring, the
// challenge card, and the frame loop that feeds the phase machine. Inside the Native
// host the check is the host's own, answered through two global callbacks.
import { html, nothing, render } from 'lit-html';
import type { AndroidLivenessBridge, LivenessCancelCallback, LivenessSuccessCallback } from '../../../contracts/native';
import { layer, toast } from '../../shell/dialogs';
import { holdFocus, releaseFocus } from '../../../ui/focus';
import { icon } from '../../shell/icons';
import { readKey } from '../../shell/store';
import { grabFrame, openFaceCapture, stopStream } from '../camera';
import { state as capture } from '../state';
import { analyzeFaceFrame, FRAME_H, FRAME_W } from './analyze';
import {
  drawChallenges,
  forceManualCapture,
  idleState,
  processLivenessStep,
  startState,
  type Challenge,
  type LiveState,
  type LiveUi,
  type OvalLook,
} from './machine';

type Facing = 'user' | 'environment';
/** `skipped`: taken with "Ambil Foto Langsung", before the challenge was met. */
type Receiver = (photo: string, skipped?: boolean) => void;

/**
 * Globals that the browser's own types lack. The two callbacks sit on the global object because
 * the host calls them by name; AndroidLiveness is present only inside the host.
 */
type G = typeof globalThis & {
  AndroidLiveness?: AndroidLivenessBridge;
  __onLivenessSuccess?: LivenessSuccessCallback;
  __onLivenessCancel?: LivenessCancelCallback;
  webkitAudioContext?: typeof AudioContext;
};
const g = globalThis as G;

/** Switched off only when the administrators stored exactly "false". */
export function livenessEnabled(): boolean {
  return readKey('sv_liveness_enabled') !== 'false';
}

/**
 * A new in-page check replaces this object, while closing changes it in place; the frame loop
 * reads the variable afresh and so sees IDLE.
 */
let live: LiveState = idleState();
let liveFacing: Facing = 'user';
let liveStream: MediaStream | null = null;
/**
 * Used once: whoever delivers a photo copies it, sets it to null and then calls the copy, so a
 * repeated answer finds nobody to call.
 */
let liveCallback: Receiver | null = null;
let liveSkipped = false;
/**
 * The frame before the current one, which the analysis compares against; null at the start of a
 * check.
 */
let livePrevFrameData: Uint8ClampedArray | null = null;
let liveRafId: number | null = null;
/** Bumped by every close, so a hand-over scheduled before it is dropped. */
let generation = 0;
let buffer: CanvasRenderingContext2D | null = null;

/** What the screen shows; the machine changes it through the LiveUi below. */
const view = {
  oval: 'none' as OvalLook,
  ring: 0,
  bar: 1,
  emoji: '👁️',
  title: 'Posisikan Wajah Anda',
  hint: 'Tatap lurus ke kamera di dalam lingkaran oval.',
  dots: [] as Challenge[],
  current: 0,
  tick: false,
};

/**
 * Most of these only write to view. The frame loop draws once after the machine's step, so several
 * changes in one step cost one drawing.
 */
const ui: LiveUi = {
  oval: (l) => (view.oval = l),
  ring: (p) => (view.ring = p),
  bar: (f) => (view.bar = f),
  card: (emoji, title, hint) => Object.assign(view, { emoji, title, hint }),
  dots: (c, i) => Object.assign(view, { dots: c, current: i }),
  tick: (show) => (view.tick = show),
  chime: () => playLivenessChime(),
  deliver: () => deliverSelfie(),
};

// The oval of the guide, as drawn in a 100 × 130 box; the ring follows it.
const OVAL = { cx: 50, cy: 65, rx: 40, ry: 55 };
// Clockwise from the top, so the ring fills like a clock hand.
const RING_PATH = `M ${OVAL.cx} ${OVAL.cy - OVAL.ry} A ${OVAL.rx} ${OVAL.ry} 0 1 1 ${OVAL.cx - 0.01} ${OVAL.cy - OVAL.ry} Z`;

function wrap(): HTMLElement {
  return layer('livenessWrap', 'att-live');
}

function videoEl(): HTMLVideoElement | null {
  return document.getElementById('livenessVideo') as HTMLVideoElement | null;
}

/**
 * Runs again after each analysed frame. lit-html patches just the values that changed, so the
 * video element stays the same and its stream plays on. The ring path has a length of 100, which
 * makes the first dash a percentage: 9 of 18 aligned frames give "50.0 100".
 */
function drawLiveness(): void {
  const el = wrap();
  render(
    html`<div class="att-live-inner">
      <video id="livenessVideo" class="att-video ${liveFacing === 'user' ? 'mirror' : ''}" autoplay playsinline muted></video>
      <div class="att-live-shade" aria-hidden="true"></div>
      <div class="att-cam-top">
        <button type="button" class="att-round" id="livenessClose" aria-label="Tutup" @click=${cancelLiveness}>${icon('close', 22)}</button>
        <div class="att-live-head">
          <span class="att-live-badge">${icon('scan', 13)} Verifikasi Biometrik</span>
          <div class="att-live-title">Pindai Wajah</div>
        </div>
        <button type="button" class="att-round" id="livenessSwitch" aria-label="Ganti kamera" @click=${switchLivenessCam}>${icon('flip', 22)}</button>
      </div>
      <div class="att-live-guide oval-${view.oval}" id="livenessGuide">
        <svg viewBox="0 0 100 130" preserveAspectRatio="none" aria-hidden="true">
          <ellipse class="att-oval-base" cx=${OVAL.cx} cy=${OVAL.cy} rx=${OVAL.rx} ry=${OVAL.ry}></ellipse>
          <path
            class="att-oval-ring"
            d=${RING_PATH}
            pathLength="100"
            stroke-dasharray=${`${(view.ring * 100).toFixed(1)} 100`}
          ></path>
        </svg>
        ${view.tick ? html`<div class="att-live-tick" id="livenessTick">${icon('check', 44)}</div>` : nothing}
      </div>
      <div class="att-live-card">
        <div class="att-live-dots">
          ${view.dots.map(
            (_c, i) =>
              html`<span class="att-dot ${i < view.current || live.liveState === 'SUCCESS' ? 'done' : i === view.current ? 'active' : ''}"></span>`,
          )}
        </div>
        <div class="att-live-emoji" aria-hidden="true">${view.emoji}</div>
        <div class="att-live-ctitle" id="livenessTitle">${view.title}</div>
        <div class="att-live-hint" id="livenessHint">${view.hint}</div>
        <div class="att-live-bar"><span style="width:${Math.round(view.bar * 100)}%"></span></div>
        <button type="button" class="att-btn-ghost" id="livenessManual" @click=${forceManualLivenessCapture}>
          ${icon('scan', 16)} Ambil Foto Langsung
        </button>
      </div>
    </div>`,
    el,
  );
}

async function openLiveCamera(): Promise<void> {
  // The old stream goes first, because many phones cannot open a second camera while one is held.
  stopStream(liveStream);
  // A refusal rejects the promise and is left to the caller: the start falls back to the plain
  // capture, the switch shows a message.
  liveStream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: liveFacing, width: { ideal: 640 }, height: { ideal: 480 } },
    audio: false,
  });
  const v = videoEl();
  if (v) {
    // Browsers hold back playback that starts by itself unless the video is muted.
    v.muted = true;
    v.classList.toggle('mirror', liveFacing === 'user');
    v.srcObject = liveStream;
    // A rejected play is ignored; the loop waits until the video has frames anyway.
    await v.play().catch(() => undefined);
  }
}

/** Runs one check and hands the selfie to `cb` ('' when grabbing it failed). */
export function startLivenessVerification(cb: Receiver, count = 1): void {
  liveCallback = cb;
  liveSkipped = false;
  if (!livenessEnabled()) {
    // With the check switched off, the plain capture takes the photo and the receiver gets no
    // `skipped` argument.
    openFaceCapture((p) => {
      const take = liveCallback;
      liveCallback = null;
      take?.(p);
    });
    return;
  }
  const bridge = g.AndroidLiveness;
  if (bridge) {
    // An answer that is not a string becomes '', the same value a failed grab gives.
    g.__onLivenessSuccess = (dataUrl: string) => {
      const take = liveCallback;
      liveCallback = null;
      take?.(typeof dataUrl === 'string' ? dataUrl : '');
    };
    g.__onLivenessCancel = () => {
      liveCallback = null;
      capture.pending = null;
    };
    // Brings the count to a whole number of at least 1: 2.7 becomes 2, while 0, -3 and text that
    // is no number become 1.
    const n = Math.max(1, Math.floor(Number(count) || 1));
    try {
      if (typeof bridge.startLivenessCount === 'function') bridge.startLivenessCount(n);
      else if (typeof bridge.startLiveness === 'function') bridge.startLiveness(n);
    } catch (e) {
      console.warn('liveness host gagal', e);
    }
    return;
  }
  liveFacing = 'user';
  // drawChallenges bounds the count itself: 0 still gives one challenge, and 10 gives the six in
  // the pool.
  live = startState(drawChallenges(count), Date.now());
  livePrevFrameData = null;
  // view outlives a check, so without this reset the next one would open with the tick and the
  // full ring of the last success.
  Object.assign(view, {
    oval: 'none',
    ring: 0,
    bar: 1,
    emoji: '👁️',
    title: 'Posisikan Wajah Anda',
    hint: 'Tatap lurus ke kamera di dalam lingkaran oval.',
    dots: live.liveChallenges,
    current: 0,
    tick: false,
  });
  // Drawn before the rest, since the focus needs the close button and the camera needs the video
  // element to exist.
  drawLiveness();
  wrap().classList.add('active');
  holdFocus(wrap(), { initial: document.getElementById('livenessClose'), onEscape: cancelLiveness });
  const gen = generation;
  openLiveCamera()
    .then(() => {
      if (gen === generation) loop();
    })
    .catch(() => {
      // Closed while the camera was still being opened: the employee has left, so no message and
      // no second camera follow.
      if (gen !== generation) return;
      stopStream(liveStream);
      liveStream = null;
      wrap().classList.remove('active');
      releaseFocus(wrap());
      live = idleState();
      toast('Gagal membuka kamera liveness. Mencoba kamera standar…');
      // The teardown above leaves liveCallback in place, so the plain capture can still deliver to
      // the original receiver.
      openFaceCapture((p) => {
        const take = liveCallback;
        liveCallback = null;
        take?.(p);
      });
    });
}

function analysisBuffer(): CanvasRenderingContext2D | null {
  if (!buffer) {
    const c = document.createElement('canvas');
    c.width = FRAME_W;
    c.height = FRAME_H;
    // Pixels are read back for every analysed frame; this hint lets the browser keep the canvas
    // where reading is cheap.
    buffer = c.getContext('2d', { willReadFrequently: true });
  }
  return buffer;
}

function loop(): void {
  liveRafId = requestAnimationFrame(() => {
    const v = videoEl();
    // readyState 2 means a current frame is available, and videoWidth is 0 until the size is
    // known; before that there is nothing to draw.
    if (live.liveState !== 'IDLE' && live.liveState !== 'SUCCESS' && v && v.readyState >= 2 && v.videoWidth) {
      try {
        const ctx = analysisBuffer()!;
        ctx.drawImage(v, 0, 0, FRAME_W, FRAME_H);
        const frame = ctx.getImageData(0, 0, FRAME_W, FRAME_H).data;
        const m = analyzeFaceFrame(frame, livePrevFrameData);
        // Stored after the analysis, so the next frame is compared with this one and not with
        // itself.
        livePrevFrameData = frame.slice();
        processLivenessStep(live, m, Date.now(), ui);
        drawLiveness();
      } catch {
        // a frame that cannot be analysed is skipped
      }
    }
    // After SUCCESS the loop keeps turning without analysing until closeLivenessCamera sets IDLE.
    if (live.liveState !== 'IDLE') loop();
  });
}

function deliverSelfie(): void {
  // Taken and forgotten now, so a second finish cannot hand over a second selfie.
  const take = liveCallback;
  liveCallback = null;
  const gen = generation;
  drawLiveness();
  // The pause leaves the success card and the tick visible for a moment. Closing the screen
  // meanwhile raises generation, and the photo is then neither taken nor delivered.
  setTimeout(() => {
    if (gen !== generation) return;
    let photo = '';
    const v = videoEl();
    try {
      if (!v) throw new Error('no preview');
      photo = grabFrame(v, 720, liveFacing === 'user', 0.85);
    } catch (e) {
      console.warn('foto selfie gagal diambil', e);
    }
    // After the grab, because closing detaches the stream from the video, and before the
    // hand-over, because a receiver that starts another check would otherwise have it closed at
    // once.
    closeLivenessCamera();
    take?.(photo, liveSkipped);
  }, 400);
}

export function forceManualLivenessCapture(): void {
  const v = videoEl();
  const ready = !!v && v.readyState >= 2 && !!v.videoWidth;
  // The service flags a selfie that skipped the challenge; the administrator decides.
  const finishing = live.liveState !== 'SUCCESS';
  // `finishing` is read beforehand because the call itself moves the phase to SUCCESS. Pressing
  // the button just after a passed challenge therefore does not mark the selfie as skipped, and a
  // second press does not clear the mark. Setting it after the call is early enough: deliverSelfie
  // reads it 400 ms later.
  if (forceManualCapture(live, ui, ready)) liveSkipped ||= finishing;
  else toast('Menunggu kamera aktif...');
}

export function cancelLiveness(): void {
  liveCallback = null;
  closeLivenessCamera();
  // Only a capture still without a photo is dropped; one that already has its selfie stays.
  if (capture.pending && !capture.pending.photo) capture.pending = null;
}

export function switchLivenessCam(): void {
  // Phase, challenge and counters carry on; only the camera side changes.
  liveFacing = liveFacing === 'user' ? 'environment' : 'user';
  drawLiveness();
  openLiveCamera().catch(() => toast('Gagal mengganti kamera.'));
}

export function closeLivenessCamera(): void {
  generation++;
  if (liveRafId !== null) cancelAnimationFrame(liveRafId);
  liveRafId = null;
  stopStream(liveStream);
  liveStream = null;
  const v = videoEl();
  if (v) v.srcObject = null;
  document.getElementById('livenessWrap')?.classList.remove('active');
  releaseFocus(document.getElementById('livenessWrap'));
  live.liveState = 'IDLE';
  livePrevFrameData = null;
  live.liveHoldCount = 0;
  live.liveStableCount = 0;
}

/** Two rising sine tones. */
export function playLivenessChime(): void {
  try {
    const Ctx = g.AudioContext ?? g.webkitAudioContext;
    if (!Ctx) return;
    const ac = new Ctx();
    const tone = (freq: number, start: number, gain: number, end: number) => {
      const o = ac.createOscillator();
      const gn = ac.createGain();
      o.type = 'sine';
      o.frequency.value = freq;
      gn.gain.setValueAtTime(gain, ac.currentTime + start);
      // An exponential ramp cannot reach zero, so the tone fades to a barely audible 0.001.
      gn.gain.exponentialRampToValueAtTime(0.001, ac.currentTime + end);
      o.connect(gn).connect(ac.destination);
      o.start(ac.currentTime + start);
      o.stop(ac.currentTime + end);
    };
    tone(659.25, 0, 0.15, 0.28);
    tone(880, 0.12, 0.18, 0.55);
    // The second tone ends at 0.55 s, so by 0.8 s both have finished and the audio context can be
    // released.
    setTimeout(() => void ac.close().catch(() => undefined), 800);
  } catch {
    // no sound on this device
  }
}
