// Fingerprints of a selfie: SHA-256 of its bytes (the very same file used again) and a
// difference hash of the decoded picture (the same picture re-encoded, resized or
// re-photographed from a screen), and when asked the face's descriptor (face.ts). Decoding
// runs on a small pool of threads of their own, so a morning's marks never wait for it.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { endWhenQuiet, PRINT_THREADS_MAX, THREAD_QUIET_MS } from '../threads';
import { FACE_DETECTOR, FACE_WORKER, type FaceDetector, facePaths } from './face';

/**
 * Difference hash of an RGBA picture: the picture shrunk to 9×8 grey cells by averaging,
 * and one bit per neighbouring pair telling whether brightness falls to the right.
 * Answers 16 hexadecimal digits.
 */
export function dHash(rgba: Uint8Array, width: number, height: number): string {
  const W = 9;
  const H = 8;
  const cells = new Float64Array(W * H);
  const counts = new Uint32Array(W * H);
  for (let y = 0; y < height; y++) {
    const cy = Math.min(H - 1, Math.floor((y * H) / height));
    for (let x = 0; x < width; x++) {
      const cx = Math.min(W - 1, Math.floor((x * W) / width));
      const i = (y * width + x) * 4;
      cells[cy * W + cx] += 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
      counts[cy * W + cx]++;
    }
  }
  for (let i = 0; i < cells.length; i++) cells[i] /= counts[i] || 1;
  let bits = 0n;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W - 1; x++) bits = (bits << 1n) | (cells[y * W + x] > cells[y * W + x + 1] ? 1n : 0n);
  }
  return bits.toString(16).padStart(16, '0');
}

/** A difference hash as two 32-bit halves, for comparing many quickly. */
export function hashHalves(h: string): [number, number] {
  return [Number.parseInt(h.slice(0, 8), 16) >>> 0, Number.parseInt(h.slice(8, 16), 16) >>> 0];
}

function popcount32(v: number): number {
  let x = v - ((v >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** How many of the 64 bits two hashes (as halves) differ in. */
export function halvesDistance(a: [number, number], b: [number, number]): number {
  return popcount32((a[0] ^ b[0]) >>> 0) + popcount32((a[1] ^ b[1]) >>> 0);
}

/** How many of the 64 bits two difference hashes differ in. */
export function hammingDistance(a: string, b: string): number {
  return halvesDistance(hashHalves(a), hashHalves(b));
}

// The worker gets the same dHash function as text: one definition for both threads.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const jpeg = require(workerData.jpeg);
const dHash = ${dHash.toString()};
${FACE_WORKER}
parentPort.on('message', async ({ id, dataUrl, bytes: sent, decode, face: wantFace }) => {
  let sha256 = null;
  let dhash = null;
  let face = null;
  try {
    const bytes = sent ? Buffer.from(sent.buffer, sent.byteOffset, sent.byteLength) : Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    sha256 = createHash('sha256').update(bytes).digest('hex');
    const img = (decode && bytes[0] === 0xff && bytes[1] === 0xd8) || wantFace ? decodePicture(bytes) : null;
    if (img && decode && bytes[0] === 0xff) dhash = dHash(img.data, img.width, img.height);
    if (img && wantFace) face = await describeFace(img);
  } catch {}
  parentPort.postMessage({ id, sha256, dhash, face });
});
`;

/**
 * The hashing thread's heap: a batch's decoded pictures are garbage soon after, and an
 * unbounded heap let them pile up before they were collected. As much as the decoder may
 * take for one picture, so the largest accepted one still fits.
 */
const HASHER_HEAP_MB = 256;

export interface PhotoPrints {
  sha256: string | null;
  dhash: string | null;
  /** The face's descriptor when asked for (face.ts); '' without a face, null when not known. */
  face?: string | null;
}

/** One thread of the pool and the pictures it was given. */
interface Lane {
  worker: Worker;
  pending: Map<number, (p: PhotoPrints) => void>;
  quiet: ReturnType<typeof endWhenQuiet>;
}

/**
 * Fingerprints of selfies, sent as data addresses or as their bytes, on a small pool of
 * threads: the bytes' SHA-256 and, when `decode` and the picture is a JPEG, its difference
 * hash, and the face when asked. A picture goes to an idle thread, else a new one while the
 * pool has room, else the thread with the fewest waiting; each thread starts on its first
 * picture and ends after a quiet spell, so a service at rest holds none.
 */
export class PhotoHasher {
  private lanes: Lane[] = [];
  private next = 0;
  private readonly threads: number;

  constructor(
    private readonly quietMs = THREAD_QUIET_MS,
    threads = 1,
    /** The face detector's settings; the benchmark compares others. */
    private readonly detector: FaceDetector = FACE_DETECTOR,
  ) {
    this.threads = Math.max(1, Math.min(PRINT_THREADS_MAX, Math.floor(threads) || 1));
  }

  /** Whether any of its threads is running now. */
  get running(): boolean {
    return this.lanes.length > 0;
  }

  /** Threads running now. */
  get size(): number {
    return this.lanes.length;
  }

  /** `spread`: how many of the pool's threads this picture may go to (all when not given). */
  prints(photo: string | Uint8Array, decode: boolean, face = false, spread = this.threads): Promise<PhotoPrints> {
    const lane = this.pick(Math.max(1, Math.min(this.threads, spread)));
    const id = this.next++;
    return new Promise((resolve) => {
      if (lane.pending.size === 0) lane.worker.ref();
      lane.quiet.busy();
      lane.pending.set(id, resolve);
      lane.worker.postMessage(typeof photo === 'string' ? { id, dataUrl: photo, decode, face } : { id, bytes: photo, decode, face });
    });
  }

  async close(): Promise<void> {
    const lanes = this.lanes;
    this.lanes = [];
    await Promise.all(
      lanes.map((l) => {
        l.worker.ref();
        return l.worker.terminate();
      }),
    );
  }

  private pick(spread: number): Lane {
    const open = this.lanes.slice(0, spread);
    const idle = open.find((l) => l.pending.size === 0);
    if (idle) return idle;
    if (open.length < spread) return this.start();
    return open.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private start(): Lane {
    const jpeg = createRequire(import.meta.url).resolve('jpeg-js');
    const w = new Worker(WORKER, {
      eval: true,
      workerData: { jpeg, face: facePaths(), detector: this.detector },
      resourceLimits: { maxOldGenerationSizeMb: HASHER_HEAP_MB },
    });
    const pending = new Map<number, (p: PhotoPrints) => void>();
    let retired = false;
    const retire = () => {
      this.lanes = this.lanes.filter((l) => l.worker !== w);
    };
    const lane: Lane = {
      worker: w,
      pending,
      quiet: endWhenQuiet(
        w,
        () => {
          retired = true;
          retire();
        },
        this.quietMs,
      ),
    };
    w.on('message', ({ id, sha256, dhash, face }: { id: number } & PhotoPrints) => {
      const done = pending.get(id);
      pending.delete(id);
      if (pending.size === 0) {
        w.unref();
        lane.quiet.quiet();
      }
      done?.({ sha256, dhash, face });
    });
    // A thread that fails answers its pictures as unknown; the next picture starts another.
    const failAll = () => {
      if (retired) return;
      retire();
      for (const done of pending.values()) done({ sha256: null, dhash: null });
      pending.clear();
    };
    w.on('error', failAll);
    w.on('exit', failAll);
    w.unref();
    this.lanes.push(lane);
    return lane;
  }
}
