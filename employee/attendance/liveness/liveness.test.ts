/*
 * Tests the liveness check in three layers. Painted RGBA frames go through analyzeFaceFrame to
 * check the statistics. Hand-written metrics then drive processLivenessStep, with a recording
 * LiveUi in place of the screen, so phases and drawing calls can be followed frame by frame. Last,
 * a fake AndroidLiveness object on globalThis stands for the native host, and the tests call the
 * callbacks that the host would call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newPending, state } from '../state';
import { startLivenessVerification } from './screen';
import { analyzeFaceFrame, FRAME_H, FRAME_W, type FrameMetrics } from './analyze';
import { drawChallenges, forceManualCapture, LIVENESS_POOL, processLivenessStep, startState, type Challenge, type LiveUi } from './machine';

type RGB = [number, number, number];
/**
 * SKIN passes isSkin, while BACKGROUND fails both of its rules (cr is about 119 and red is only
 * 20). Skin counts therefore come from the painted ellipse alone.
 */
const SKIN: RGB = [200, 150, 120];
const BACKGROUND: RGB = [20, 30, 80];

/** A synthetic frame: background, an optional skin ellipse, optional filled rectangles. */
function frame(opts: { face?: { cx: number; cy: number; rx: number; ry: number }; rects?: Array<[number, number, number, number, RGB]> }) {
  const d = new Uint8ClampedArray(FRAME_W * FRAME_H * 4);
  for (let y = 0; y < FRAME_H; y++) {
    for (let x = 0; x < FRAME_W; x++) {
      let c = BACKGROUND;
      const f = opts.face;
      if (f && ((x - f.cx) / f.rx) ** 2 + ((y - f.cy) / f.ry) ** 2 <= 1) c = SKIN;
      // Rectangles are painted over the face and a later one covers an earlier one. Their right
      // and bottom edges are exclusive, which the sample counts below depend on.
      for (const [x0, y0, x1, y1, col] of opts.rects ?? []) if (x >= x0 && x < x1 && y >= y0 && y < y1) c = col;
      const i = (y * FRAME_W + x) * 4;
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = 255;
    }
  }
  return d;
}
/**
 * Smaller than the guide oval's radii of 60.8 and 84 and on the same centre, so all of its skin
 * falls inside the oval.
 */
const FACE = { cx: 80, cy: 100, rx: 50, ry: 70 };

describe('frame metrics', () => {
  it('sees a centred skin-coloured oval, and where it moves', () => {
    const m = analyzeFaceFrame(frame({ face: FACE }), null);
    expect(m.skinRatio).toBeGreaterThan(0.6);
    expect(m.skinCountOval).toBe(m.skinCountTotal);
    expect(Math.abs(m.offsetX)).toBeLessThan(0.03);
    expect(Math.abs(m.offsetY)).toBeLessThan(0.03);
    expect(Math.abs(m.yaw)).toBeLessThan(0.05);
    expect(m.eyeMotion).toBe(0);

    // Moved 30 pixels right, the face must exceed 0.14 in both values, the limit that challengeMet
    // uses for turn_left.
    const right = analyzeFaceFrame(frame({ face: { ...FACE, cx: 110 } }), null);
    expect(right.offsetX).toBeGreaterThan(0.14);
    expect(right.yaw).toBeGreaterThan(0.14);

    const none = analyzeFaceFrame(frame({}), null);
    expect(none).toMatchObject({ skinCountOval: 0, skinCountTotal: 0, skinRatio: 0, avgX: 80, avgY: 100, offsetX: 0, yaw: 0 });
  });

  it('sees a blink as a change and darkness in the eye band', () => {
    const open = frame({ face: FACE });
    // The dark bar lies wholly on skin: at y = 60 the ellipse still spans about x 39 to 121. Each
    // covered sample therefore changes from bright to dark.
    const closed = frame({ face: FACE, rects: [[40, 60, 120, 80, [25, 20, 20]]] });
    const first = analyzeFaceFrame(closed, null);
    // 40 × 10 samples of the band turned dark (the background around the face is dark already)
    expect(first.eyeDarkCount - analyzeFaceFrame(open, null).eyeDarkCount).toBe(40 * 10);
    expect(first.eyeEdges).toBeGreaterThan(0);
    const m = analyzeFaceFrame(closed, open);
    // 400 of the band's 1225 samples change by 405 over the three channels, an average of about
    // 132. The blink challenge needs more than 12.
    expect(m.eyeMotion).toBeGreaterThan(12);
    expect(analyzeFaceFrame(open, open).eyeMotion).toBe(0);
    expect(analyzeFaceFrame(open, null).eyeLuma).toBeGreaterThan(100);
  });

  it('sees a bright mouth band (teeth of a smile)', () => {
    const plain = analyzeFaceFrame(frame({ face: FACE }), null);
    expect(plain).toMatchObject({ mouthBrightCount: 0, mouthWidth: 0 });
    const smile = analyzeFaceFrame(frame({ face: FACE, rects: [[50, 140, 110, 150, [240, 240, 236]]] }), null);
    // Even x from 50 to 108 gives 30 columns and even y from 140 to 148 gives 5 rows. The width is
    // 108 - 50 = 58, because it is measured between the outermost samples.
    expect(smile.mouthBrightCount).toBe(30 * 5);
    expect(smile.mouthWidth).toBe(58);
    expect(smile.mouthEnergy).toBeGreaterThan(0);
  });
});

/**
 * Neutral values that meet no challenge and don't count as a centred face, so a test changes just
 * the metrics it is about.
 */
const base: FrameMetrics = {
  skinRatio: 0,
  skinCountOval: 0,
  skinCountTotal: 0,
  avgX: 80,
  avgY: 100,
  offsetX: 0,
  offsetY: 0,
  yaw: 0,
  eyeDarkCount: 0,
  eyeLuma: 100,
  eyeEdges: 0,
  eyeMotion: 0,
  mouthBrightCount: 0,
  mouthEnergy: 0,
  mouthWidth: 0,
};
/**
 * Passes faceCentred, and its 1000 oval samples become the base for move_closer when alignment
 * ends.
 */
const centred = { ...base, skinRatio: 0.5, skinCountOval: 1000 };
/**
 * A ratio below 0.04 makes the oval look bad; an off-centre face with more skin gives warn.
 */
const away = { ...base, skinRatio: 0.02 };

/**
 * Keeps the drawing calls as text in call order, so a test can check both their sequence and their
 * number.
 */
function recorder() {
  const log: string[] = [];
  const ui: LiveUi = {
    oval: (l) => log.push(`oval:${l}`),
    ring: (p) => log.push(`ring:${p.toFixed(2)}`),
    bar: (f) => log.push(`bar:${f.toFixed(2)}`),
    card: (_e, t) => log.push(`card:${t}`),
    dots: (_c, i) => log.push(`dots:${i}`),
    tick: () => log.push('tick'),
    chime: () => log.push('chime'),
    deliver: () => log.push('deliver'),
  };
  return { ui, log, count: (what: string) => log.filter((l) => l === what).length };
}
/**
 * Takes challenges in a fixed order, where drawChallenges would shuffle them.
 */
const pick = (...ids: string[]) => ids.map((id) => LIVENESS_POOL.find((c) => c.id === id)!) as Challenge[];

describe('phase machine', () => {
  it('counts alignment up and down, never below zero, and starts the challenge at 18', () => {
    const { ui, log, count } = recorder();
    const s = startState(pick('blink'), 0);
    for (let i = 0; i < 10; i++) processLivenessStep(s, centred, i, ui);
    expect(s.liveStableCount).toBe(10);
    // An offset of 0.5 is beyond the 0.45 limit, so each of these frames takes one off the count:
    // 10 - 3 = 7.
    for (let i = 0; i < 3; i++) processLivenessStep(s, { ...centred, offsetX: 0.5 }, i, ui);
    expect(s.liveStableCount).toBe(7);
    expect(log).toContain('oval:warn');
    for (let i = 0; i < 20; i++) processLivenessStep(s, away, i, ui);
    expect(s.liveStableCount).toBe(0);
    // A frame without alignment calls oval, card, ring and bar in that order, so the oval entry is
    // fourth from the end.
    expect(log.at(-4)).toBe('oval:bad');
    // Seventeen frames fall one short of ALIGN_FRAMES. Had the count gone below zero, to 7 - 20 =
    // -13, the eighteenth would not start the challenge.
    for (let i = 0; i < 17; i++) processLivenessStep(s, centred, 100, ui);
    expect(s.liveState).toBe('ALIGNING');
    expect(log).toContain('card:Memindai Wajah...');
    processLivenessStep(s, centred, 200, ui);
    expect(s).toMatchObject({ liveState: 'CHALLENGE', liveStepIdx: 0, liveHoldCount: 0, liveStartTime: 200 });
    expect(count('chime')).toBe(1);
    expect(log.at(-2)).toBe('card:Kedipkan Mata');
  });

  it('passes a smile met on frames 1, 3, 5 and 7 on frame 7', () => {
    const { ui, count } = recorder();
    const s = startState(pick('smile'), 0);
    for (let i = 0; i < 18; i++) processLivenessStep(s, centred, 0, ui);
    const smiling = { ...centred, mouthWidth: 40 };
    // A frame that misses the smile leaves the hold count as it is. Frames 1, 3 and 5 make three,
    // and frame 7 brings the fourth that FRAMES_NEEDED asks for.
    for (let f = 1; f <= 6; f++) processLivenessStep(s, f % 2 ? smiling : centred, 1000 + f, ui);
    expect(s.liveHoldCount).toBe(3);
    expect(count('deliver')).toBe(0);
    processLivenessStep(s, smiling, 1007, ui);
    expect(s.liveState).toBe('SUCCESS');
    expect(count('deliver')).toBe(1);
    // After SUCCESS the step returns early, so further frames can't deliver a second selfie.
    processLivenessStep(s, smiling, 1008, ui);
    expect(count('deliver')).toBe(1);
  });

  it('moves on through several challenges; the bar runs out without failing', () => {
    const { ui, log } = recorder();
    const s = startState(pick('turn_left', 'nod'), 0);
    for (let i = 0; i < 18; i++) processLivenessStep(s, centred, 0, ui);
    // 20000 ms is past the 9000 ms duration, so the fraction would be negative and is held at 0.
    // The challenge stays open and can still be met.
    processLivenessStep(s, centred, 20000, ui);
    expect(log.at(-1)).toBe('bar:0.00');
    for (let i = 0; i < 3; i++) processLivenessStep(s, { ...centred, yaw: 0.3 }, 20000, ui);
    // Moving on resets the hold count; otherwise the three frames of turn_left would already count
    // towards the five of nod.
    expect(s).toMatchObject({ liveStepIdx: 1, liveHoldCount: 0 });
    expect(log).toContain('card:Anggukkan Kepala');
    for (let i = 0; i < 5; i++) processLivenessStep(s, centred, 21000, ui);
    expect(s.liveState).toBe('SUCCESS');
  });

  it('passes move_closer when the face grows clearly inside the oval', () => {
    const { ui } = recorder();
    const s = startState(pick('move_closer'), 0);
    for (let i = 0; i < 18; i++) processLivenessStep(s, centred, 0, ui);
    expect(s.liveBaseOval).toBe(1000);
    // 1100 is a gain of 100, above the minimum of 80, but short of 1.2 × 1000 = 1200. None of the
    // ten frames counts, while 1300 meets both conditions.
    for (let i = 0; i < 10; i++) processLivenessStep(s, { ...centred, skinCountOval: 1100 }, 1, ui);
    expect(s.liveState).toBe('CHALLENGE');
    for (let i = 0; i < 4; i++) processLivenessStep(s, { ...centred, skinCountOval: 1300 }, 2, ui);
    expect(s.liveState).toBe('SUCCESS');
  });

  it('takes the selfie by hand from alignment, once, and only when the camera shows a picture', () => {
    const { ui, count } = recorder();
    const s = startState(pick('blink'), 0);
    processLivenessStep(s, centred, 0, ui);
    expect(forceManualCapture(s, ui, false)).toBe(false);
    expect(count('deliver')).toBe(0);
    expect(forceManualCapture(s, ui, true)).toBe(true);
    // The second call also answers true, but finishLivenessSuccess stops at the SUCCESS phase, so
    // deliver and tick stay at one.
    forceManualCapture(s, ui, true);
    expect(s.liveState).toBe('SUCCESS');
    expect(count('deliver')).toBe(1);
    expect(count('tick')).toBe(1);
  });

  it('draws challenges by Fisher–Yates from the last position down', () => {
    // rand() = 0.999 keeps every entry in place; rand() = 0 swaps each with the first.
    expect(drawChallenges(1, () => 0.999)[0].id).toBe('blink');
    // The first swap sends blink to the end. The later ones move nod, turn_left, turn_right and
    // move_closer to their places from the back, which leaves smile in front.
    expect(drawChallenges(6, () => 0).map((c) => c.id)).toEqual(['smile', 'move_closer', 'turn_right', 'turn_left', 'nod', 'blink']);
    const seen = new Set(drawChallenges(6).map((c) => c.id));
    expect(seen.size).toBe(6);
    // A count of 0 still draws one challenge. With an empty list the machine would succeed on the
    // first frame after alignment.
    expect(drawChallenges(0)).toHaveLength(1);
  });
});

describe('inside the Native host', () => {
  type G = { AndroidLiveness?: unknown; __onLivenessSuccess?: (p: string) => void; __onLivenessCancel?: () => void };
  const g = globalThis as G;
  // Removes the fake host and the pending capture, so neither carries over into the next case.
  afterEach(() => {
    delete g.AndroidLiveness;
    state.pending = null;
  });

  it('calls startLiveness with 1 when startLivenessCount is missing, and hands over one selfie', () => {
    const startLiveness = vi.fn();
    g.AndroidLiveness = { startLiveness };
    const got: string[] = [];
    startLivenessVerification((p) => got.push(p));
    expect(startLiveness).toHaveBeenCalledWith(1);
    // With the host doing the check, the in-page overlay must not be active.
    expect(document.querySelector('#livenessWrap.active')).toBeNull();
    g.__onLivenessSuccess!('data:image/jpeg;base64,AAA');
    // A repeated success from the host is ignored: the callback receives the first picture only.
    g.__onLivenessSuccess!('data:image/jpeg;base64,BBB');
    expect(got).toEqual(['data:image/jpeg;base64,AAA']);
  });

  it('drops the capture when the host cancels', () => {
    g.AndroidLiveness = { startLivenessCount: vi.fn(), startLiveness: vi.fn() };
    const got: string[] = [];
    state.pending = newPending('MASUK', true);
    startLivenessVerification((p) => got.push(p), 0);
    // The requested count of 0 reaches the host as 1.
    expect((g.AndroidLiveness as { startLivenessCount: ReturnType<typeof vi.fn> }).startLivenessCount).toHaveBeenCalledWith(1);
    g.__onLivenessCancel!();
    // A success that arrives after the cancel must not hand over a picture, since the capture it
    // belonged to is already cleared.
    g.__onLivenessSuccess!('data:image/jpeg;base64,AAA');
    expect(state.pending).toBeNull();
    expect(got).toEqual([]);
  });
});
