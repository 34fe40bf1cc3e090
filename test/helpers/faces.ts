// Real faces for the face comparison: the group photos that ship with the face-api package,
// one square crop per person, and the same crop changed the ways a selfie differs from a
// registration photo (cropped otherwise, smaller, brighter, recompressed).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import jpeg from 'jpeg-js';

interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * The people of the package's samples: photo number and the face's box (x, y, w, h), each a
 * different person in its photo. Two faces turned away (photo 3 at x 1514, photo 4 at x 257)
 * are left out: the detector misses them in most crops, which the review flags as no face.
 */
export const SAMPLE_FACES: Array<{ photo: number; box: [number, number, number, number] }> = [
  { photo: 1, box: [414, 355, 178, 238] },
  { photo: 1, box: [838, 421, 187, 227] },
  { photo: 1, box: [1476, 200, 203, 241] },
  { photo: 2, box: [1447, 153, 193, 243] },
  { photo: 2, box: [901, 218, 151, 235] },
  { photo: 3, box: [585, 329, 199, 271] },
  { photo: 4, box: [664, 52, 187, 258] },
  { photo: 4, box: [988, 180, 169, 228] },
  { photo: 5, box: [787, 109, 156, 212] },
  { photo: 5, box: [1112, 198, 159, 237] },
  { photo: 5, box: [1406, 390, 166, 270] },
  { photo: 5, box: [597, 415, 167, 249] },
  { photo: 6, box: [681, 321, 159, 306] },
  { photo: 6, box: [1181, 305, 188, 280] },
  { photo: 6, box: [1487, 263, 212, 294] },
];

export const FACE_VARIANTS = ['dipotong ulang', 'diperkecil', 'diterangkan', 'dikompres ulang'] as const;
export type FaceVariant = 'terdaftar' | (typeof FACE_VARIANTS)[number];

const photos = new Map<number, Picture>();
export function samplePhoto(n: number): Picture {
  let p = photos.get(n);
  if (!p) {
    const dir = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
    p = jpeg.decode(fs.readFileSync(path.join(dir, `sample${n}.jpg`)), { useTArray: true, maxMemoryUsageInMB: 512 });
    photos.set(n, p);
  }
  return p;
}

/** A square of side `side` around the centre (cx, cy), drawn at `out`×`out` by area sampling. */
export function square(src: Picture, cx: number, cy: number, side: number, out: number): Picture {
  const data = new Uint8Array(out * out * 4);
  const step = side / out;
  const x0 = cx - side / 2;
  const y0 = cy - side / 2;
  const n = Math.max(1, Math.round(step));
  for (let y = 0; y < out; y++) {
    for (let x = 0; x < out; x++) {
      const acc = [0, 0, 0];
      for (let dy = 0; dy < n; dy++) {
        for (let dx = 0; dx < n; dx++) {
          const sx = Math.min(src.width - 1, Math.max(0, Math.floor(x0 + (x + (dx + 0.5) / n) * step)));
          const sy = Math.min(src.height - 1, Math.max(0, Math.floor(y0 + (y + (dy + 0.5) / n) * step)));
          const i = (sy * src.width + sx) * 4;
          acc[0] += src.data[i];
          acc[1] += src.data[i + 1];
          acc[2] += src.data[i + 2];
        }
      }
      const o = (y * out + x) * 4;
      data[o] = acc[0] / (n * n);
      data[o + 1] = acc[1] / (n * n);
      data[o + 2] = acc[2] / (n * n);
      data[o + 3] = 255;
    }
  }
  return { width: out, height: out, data };
}

const encode = (p: Picture, quality: number) => Buffer.from(jpeg.encode(p, quality).data);

/** Person `i` of SAMPLE_FACES as a JPEG: the enrolled crop, or one of its variants. */
export function sampleFace(i: number, variant: FaceVariant = 'terdaftar'): Buffer {
  const { photo, box } = SAMPLE_FACES[i];
  const src = samplePhoto(photo);
  const [x, y, w, h] = box;
  const cx = x + w / 2;
  const cy = y + h / 2;
  const side = Math.max(w, h) * 2;
  switch (variant) {
    case 'terdaftar':
      return encode(square(src, cx, cy, side, 480), 90);
    case 'dipotong ulang':
      // Tighter and off-centre, as a selfie held a little to the side.
      return encode(square(src, cx + w * 0.12, cy + h * 0.08, side * 0.75, 480), 85);
    case 'diperkecil':
      return encode(square(src, cx, cy, side, 200), 85);
    case 'diterangkan': {
      const p = square(src, cx, cy, side, 480);
      for (let k = 0; k < p.data.length; k++) if (k % 4 !== 3) p.data[k] = Math.min(255, p.data[k] * 1.3 + 20);
      return encode(p, 85);
    }
    case 'dikompres ulang': {
      // Twice through a low quality, as a photo shared through a chat app.
      const once = jpeg.decode(encode(square(src, cx, cy, side, 480), 40), { useTArray: true });
      return encode(once, 30);
    }
  }
}
