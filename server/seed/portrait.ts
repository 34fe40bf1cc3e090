// Small generated "selfies" for the demo data: a flat portrait drawn pixel by pixel, as PNG.
import { deflateSync } from 'node:zlib';

type RGB = [number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => RGB): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PortraitLook {
  skin: RGB;
  hair: RGB;
  shirt: RGB;
  wall: RGB;
  /** A headscarf instead of short hair. */
  hijab: boolean;
  /** Small daily variation of light, -1..1. */
  light: number;
}

const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB;
const shade = (c: RGB, f: number): RGB => c.map((v) => Math.max(0, Math.min(255, Math.round(v * f)))) as RGB;

/** A 96×96 head-and-shoulders picture. */
export function portraitPng(look: PortraitLook, size = 96): Buffer {
  const s = size / 96;
  const cx = 48 * s;
  const faceY = 42 * s;
  const lightF = 1 + look.light * 0.08;
  return encodePng(size, size, (x, y) => {
    const wall = shade(mix(look.wall, [255, 255, 255], (y / size) * 0.35), lightF);
    const dx = x - cx;
    // shoulders
    const sh = (dx / (40 * s)) ** 2 + ((y - 104 * s) / (34 * s)) ** 2;
    if (sh <= 1 && y > 70 * s) return shade(look.shirt, lightF * (1 - Math.abs(dx) / (120 * s)));
    // neck
    if (Math.abs(dx) < 8 * s && y > 55 * s && y < 76 * s) return shade(look.skin, 0.9 * lightF);
    const fx = dx / (17 * s);
    const fy = (y - faceY) / (21 * s);
    const face = fx * fx + fy * fy;
    if (look.hijab) {
      const hx = dx / (25 * s);
      const hy = (y - (faceY - 1 * s)) / (28 * s);
      if (face <= 1 && fy > -0.75) return faceDetail(look, x, y, s, cx, faceY, lightF);
      if (hx * hx + hy * hy <= 1 || (y > faceY && Math.abs(dx) < 25 * s + (y - faceY) * 0.35 && y < 84 * s)) {
        return shade(look.hair, lightF * (0.92 + 0.08 * Math.cos(dx / (6 * s))));
      }
      return wall;
    }
    const hairTop = (dx / (19 * s)) ** 2 + ((y - (faceY - 7 * s)) / (18 * s)) ** 2;
    if (hairTop <= 1 && y < faceY - 6 * s) return shade(look.hair, lightF);
    if (face <= 1) return faceDetail(look, x, y, s, cx, faceY, lightF);
    return wall;
  });
}

function faceDetail(look: PortraitLook, x: number, y: number, s: number, cx: number, faceY: number, lightF: number): RGB {
  const dx = x - cx;
  // eyes
  for (const ex of [-7, 7]) {
    if ((dx - ex * s) ** 2 + (y - (faceY - 2 * s)) ** 2 <= (2.1 * s) ** 2) return [40, 30, 28];
  }
  // brows
  if (Math.abs(y - (faceY - 7 * s)) < 1.1 * s && (Math.abs(dx - 7 * s) < 4 * s || Math.abs(dx + 7 * s) < 4 * s))
    return shade(look.hair, 0.8);
  // smile
  const my = faceY + 10 * s;
  if (Math.abs(dx) < 6 * s && Math.abs(y - (my - (dx / s) ** 2 * 0.05 * s)) < 1.1 * s) return [150, 70, 70];
  const edge = (dx / (17 * s)) ** 2 + ((y - faceY) / (21 * s)) ** 2;
  return shade(look.skin, lightF * (1.04 - edge * 0.12));
}
