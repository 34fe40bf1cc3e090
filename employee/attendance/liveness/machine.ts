// The in-page liveness check as a state machine over frame metrics: alignment, then
// the drawn challenges, then success. The screen supplies the drawing (LiveUi).
import type { FrameMetrics } from './analyze';

export type ChallengeId = 'blink' | 'smile' | 'move_closer' | 'turn_right' | 'turn_left' | 'nod';

export interface Challenge {
  id: ChallengeId;
  emoji: string;
  title: string;
  hint: string;
}

export const LIVENESS_POOL: readonly Challenge[] = [
  { id: 'blink', emoji: '👁️', title: 'Kedipkan Mata', hint: 'Kedipkan kedua mata Anda secara wajar' },
  { id: 'smile', emoji: '😊', title: 'Tersenyumlah', hint: 'Tersenyumlah lebar ke arah kamera' },
  { id: 'move_closer', emoji: '🔍', title: 'Dekatkan Wajah', hint: 'Dekatkan wajah Anda sedikit ke arah kamera' },
  { id: 'turn_right', emoji: '➡️', title: 'Tengok Kanan', hint: 'Tolehkan kepala Anda perlahan ke arah kanan' },
  { id: 'turn_left', emoji: '⬅️', title: 'Tengok Kiri', hint: 'Tolehkan kepala Anda perlahan ke arah kiri' },
  { id: 'nod', emoji: '⬇️', title: 'Anggukkan Kepala', hint: 'Tundukkan kepala Anda sedikit lalu tegakkan kembali' },
];

export type LivePhase = 'IDLE' | 'ALIGNING' | 'CHALLENGE' | 'SUCCESS';

export const ALIGN_FRAMES = 18;
export const CHALLENGE_MS = 9000;

export interface LiveState {
  liveState: LivePhase;
  liveChallenges: Challenge[];
  liveStepIdx: number;
  liveStableCount: number;
  liveHoldCount: number;
  liveStartTime: number;
  liveTimerDuration: number;
  /** Skin samples inside the oval when the current challenge began (for move_closer). */
  liveBaseOval: number;
}

export type OvalLook = 'good' | 'warn' | 'bad' | 'none';

/** What the machine asks the screen to show. */
export interface LiveUi {
  oval(look: OvalLook): void;
  ring(progress: number): void;
  bar(fraction: number): void;
  card(emoji: string, title: string, hint: string): void;
  dots(challenges: Challenge[], current: number): void;
  tick(show: boolean): void;
  chime(): void;
  /** Called once per check when it succeeds: take the selfie. */
  deliver(): void;
}

/** Fisher–Yates on a copy, from the last position down; the first `count` entries. */
export function drawChallenges(count: number, rand: () => number = Math.random, pool: readonly Challenge[] = LIVENESS_POOL): Challenge[] {
  const a = pool.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a.slice(0, Math.max(1, count));
}

export function idleState(): LiveState {
  return {
    liveState: 'IDLE',
    liveChallenges: [],
    liveStepIdx: 0,
    liveStableCount: 0,
    liveHoldCount: 0,
    liveStartTime: 0,
    liveTimerDuration: CHALLENGE_MS,
    liveBaseOval: 0,
  };
}

/** A new check: alignment first. */
export function startState(challenges: Challenge[], now: number): LiveState {
  return { ...idleState(), liveState: 'ALIGNING', liveChallenges: challenges, liveStartTime: now };
}

export function faceCentred(m: FrameMetrics): boolean {
  return (m.skinRatio > 0.07 || m.skinCountOval > 150) && Math.abs(m.offsetX) < 0.45 && Math.abs(m.offsetY) < 0.45;
}

/** The face counts as clearly closer: a fifth more skin inside the oval than at the challenge's start. */
export function grewCloser(m: FrameMetrics, base: number): boolean {
  return m.skinCountOval >= base * 1.2 && m.skinCountOval - base >= 80;
}

export function challengeMet(id: ChallengeId, m: FrameMetrics, s: LiveState): boolean {
  switch (id) {
    case 'blink':
      return m.eyeMotion > 12 || m.eyeDarkCount > 30 || m.eyeEdges > 18;
    case 'smile':
      return m.mouthWidth > 32 || m.mouthBrightCount > 10 || m.mouthEnergy > 16;
    case 'turn_right':
      return m.offsetX < -0.14 || m.yaw < -0.14;
    case 'turn_left':
      return m.offsetX > 0.14 || m.yaw > 0.14;
    case 'nod':
      return faceCentred(m);
    case 'move_closer':
      return grewCloser(m, s.liveBaseOval);
  }
}

export const FRAMES_NEEDED: Record<ChallengeId, number> = {
  blink: 3,
  smile: 4,
  turn_right: 3,
  turn_left: 3,
  nod: 5,
  move_closer: 4,
};

function showChallenge(s: LiveState, ui: LiveUi): void {
  const c = s.liveChallenges[s.liveStepIdx];
  if (c) ui.card(c.emoji, c.title, c.hint);
  ui.dots(s.liveChallenges, s.liveStepIdx);
}

/** Success, at most once per check. Answers whether this call finished it. */
export function finishLivenessSuccess(s: LiveState, ui: LiveUi): boolean {
  if (s.liveState === 'SUCCESS') return false;
  s.liveState = 'SUCCESS';
  ui.card('🎉', 'Verifikasi Selesai!', 'Mengambil foto selfie resmi Anda...');
  ui.oval('good');
  ui.ring(1);
  ui.tick(true);
  ui.chime();
  ui.deliver();
  return true;
}

/** One frame of the check. */
export function processLivenessStep(s: LiveState, m: FrameMetrics, now: number, ui: LiveUi): void {
  if (s.liveState === 'ALIGNING') {
    if (faceCentred(m)) {
      s.liveStableCount += 1;
      ui.oval('good');
      const p = Math.min(1, s.liveStableCount / ALIGN_FRAMES);
      ui.ring(p);
      ui.bar(p);
      ui.card('🔍', 'Memindai Wajah...', `Tahan posisi wajah Anda sejenak (${Math.round(p * 100)}%)…`);
      if (s.liveStableCount >= ALIGN_FRAMES) {
        s.liveState = 'CHALLENGE';
        s.liveStepIdx = 0;
        s.liveHoldCount = 0;
        s.liveStartTime = now;
        s.liveBaseOval = m.skinCountOval;
        ui.chime();
        showChallenge(s, ui);
      }
    } else {
      s.liveStableCount = Math.max(0, s.liveStableCount - 1);
      ui.oval(m.skinRatio < 0.04 ? 'bad' : 'warn');
      ui.card('👤', 'Posisikan Wajah', 'Arahkan wajah tepat di dalam lingkaran oval.');
      ui.ring(Math.min(1, s.liveStableCount / ALIGN_FRAMES));
      ui.bar(1);
    }
    return;
  }
  if (s.liveState !== 'CHALLENGE') return;
  // The bar only informs; an expired bar changes nothing.
  ui.bar(Math.max(0, 1 - (now - s.liveStartTime) / s.liveTimerDuration));
  const c = s.liveChallenges[s.liveStepIdx];
  if (!c) {
    finishLivenessSuccess(s, ui);
    return;
  }
  if (challengeMet(c.id, m, s)) s.liveHoldCount += 1;
  if (s.liveHoldCount < FRAMES_NEEDED[c.id]) return;
  ui.chime();
  s.liveStepIdx += 1;
  if (s.liveStepIdx >= s.liveChallenges.length) {
    finishLivenessSuccess(s, ui);
    return;
  }
  s.liveHoldCount = 0;
  s.liveStartTime = now;
  s.liveBaseOval = m.skinCountOval;
  showChallenge(s, ui);
}

/** "Ambil Foto Langsung": finish at once, whatever the phase. False while the camera shows nothing yet. */
export function forceManualCapture(s: LiveState, ui: LiveUi, previewReady: boolean): boolean {
  if (!previewReady) return false;
  finishLivenessSuccess(s, ui);
  return true;
}
