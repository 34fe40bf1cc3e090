// Colour and motion statistics of one camera frame, without any face model: skin
// samples inside the guide oval, and the eye and mouth bands.

export const FRAME_W = 160;
export const FRAME_H = 200;

/**
 * Positions are in pixels, while offsetX and offsetY are fractions of the oval's radii. The eye
 * and mouth averages are per sample, so they don't grow with the size of the band.
 */
export interface FrameMetrics {
  skinRatio: number;
  skinCountOval: number;
  skinCountTotal: number;
  avgX: number;
  avgY: number;
  offsetX: number;
  offsetY: number;
  /**
   * Positive when more of the oval's skin lies in the right half of the image, negative for the
   * left half.
   */
  yaw: number;
  eyeDarkCount: number;
  eyeLuma: number;
  eyeEdges: number;
  eyeMotion: number;
  mouthBrightCount: number;
  mouthEnergy: number;
  mouthWidth: number;
}

/**
 * Either rule is enough: a box in the Cb/Cr colour plane, or limits on the raw RGB values. For
 * example (200, 150, 120) gives cb of about 105 and cr of about 155 and passes the first.
 */
export function isSkin(r: number, g: number, b: number): boolean {
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return (cr >= 128 && cr <= 182 && cb >= 72 && cb <= 140) || (r > 55 && g > 35 && b > 20 && Math.abs(r - g) < 75 && r >= b - 10);
}

/**
 * Analyses an RGBA frame of w × h pixels, sampling every second pixel of every second
 * row. `prev` is the previous frame (same size) for the eye band's motion, or null.
 */
export function analyzeFaceFrame(
  data: Uint8ClampedArray | Uint8Array,
  prev: Uint8ClampedArray | Uint8Array | null,
  w = FRAME_W,
  h = FRAME_H,
): FrameMetrics {
  // At 160 × 200 the oval is centred on (80, 100) with radii 60.8 and 84. The eye band covers x 32
  // to 128 and y 52 to 100, the mouth band x 35.2 to 124.8 and y 128 to 176.
  const cx = w / 2;
  const cy = h / 2;
  const rx = 0.38 * w;
  const ry = 0.42 * h;
  const eyeY0 = 0.26 * h;
  const eyeY1 = 0.5 * h;
  const eyeX0 = 0.2 * w;
  const eyeX1 = 0.8 * w;
  const mY0 = 0.64 * h;
  const mY1 = 0.88 * h;
  const mX0 = 0.22 * w;
  const mX1 = 0.78 * w;
  // A previous frame of another length can't be compared pixel by pixel, so motion is then
  // reported as 0.
  const usePrev = !!prev && prev.length === data.length;

  let skinTotal = 0;
  let skinOval = 0;
  let sumX = 0;
  let sumY = 0;
  let left = 0;
  let right = 0;
  let eyeN = 0;
  let eyeL = 0;
  let eyeDark = 0;
  let eyeContrast = 0;
  let eyeMove = 0;
  let mouthN = 0;
  let mouthBright = 0;
  let mouthContrast = 0;
  // With no bright sample maxX stays below minX, and the width comes out as 0.
  let minX = Infinity;
  let maxX = -Infinity;

  for (let y = 0; y < h; y += 2) {
    const row = y * w;
    const dy = (y - cy) / ry;
    const inEyeRow = y >= eyeY0 && y <= eyeY1;
    const inMouthRow = y >= mY0 && y <= mY1;
    for (let x = 0; x < w; x += 2) {
      const i = (row + x) * 4;
      const r = data[i];
      const g = data[i + 1];
      const b = data[i + 2];
      const skin = isSkin(r, g, b);
      if (skin) {
        skinTotal++;
        const dx = (x - cx) / rx;
        if (dx * dx + dy * dy <= 1) {
          skinOval++;
          sumX += x;
          sumY += y;
          if (x < cx) left++;
          else right++;
        }
      }
      if (inEyeRow && x >= eyeX0 && x <= eyeX1) {
        eyeN++;
        const L = 0.299 * r + 0.587 * g + 0.114 * b;
        eyeL += L;
        if (L < 60) eyeDark++;
        // Offsets 8 and 8 * w bytes reach the next sample to the right and below. The bounds check
        // keeps the read from wrapping into another row or running past the end, where undefined
        // would turn the sum into NaN.
        if (x + 2 < w && y + 2 < h) eyeContrast += Math.abs(r - data[i + 8]) + Math.abs(r - data[i + 8 * w]);
        if (usePrev) eyeMove += Math.abs(r - prev![i]) + Math.abs(g - prev![i + 1]) + Math.abs(b - prev![i + 2]);
      }
      if (inMouthRow && x >= mX0 && x <= mX1) {
        mouthN++;
        const L = 0.299 * r + 0.587 * g + 0.114 * b;
        // Brightness alone would also count light skin: (200, 150, 120) has a luma of about 161,
        // but its red and green differ by 50.
        if (L > 150 && Math.abs(r - g) < 25 && Math.abs(g - b) < 25) {
          mouthBright++;
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
        }
        if (x + 2 < w) mouthContrast += Math.abs(r - data[i + 8]);
      }
    }
  }

  // The samples cover a quarter of the oval's area.
  const ovalSamples = (Math.PI * rx * ry) / 4;
  // Without skin in the oval the average falls back to the centre, so a zero offset doesn't prove
  // a face; faceCentred also asks for enough skin.
  const avgX = skinOval ? sumX / skinOval : cx;
  const avgY = skinOval ? sumY / skinOval : cy;
  return {
    skinRatio: skinOval / (ovalSamples || 1),
    skinCountOval: skinOval,
    skinCountTotal: skinTotal,
    avgX,
    avgY,
    offsetX: (avgX - cx) / rx,
    offsetY: (avgY - cy) / ry,
    yaw: (right - left) / (right + left + 1),
    eyeDarkCount: eyeDark,
    eyeLuma: eyeN ? eyeL / eyeN : 100,
    eyeEdges: eyeN ? eyeContrast / eyeN : 0,
    eyeMotion: usePrev && eyeN ? eyeMove / eyeN : 0,
    mouthBrightCount: mouthBright,
    mouthEnergy: mouthN ? mouthContrast / mouthN : 0,
    mouthWidth: maxX > minX ? maxX - minX : 0,
  };
}
