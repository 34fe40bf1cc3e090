// Faces: a descriptor (128 numbers) of the face in a picture, from the face-api models that
// ship inside their package, and the rule that compares a selfie's with the enrolled one.
// The models run on the photo fingerprints' thread and load there on the first face asked
// for, so a service that never compares faces never loads them.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { MarkFlag } from '../../contracts/attendance';

/**
 * Descriptors further apart than this are different people. Calibrated on the package's
 * sample photos (`npm run bench -- face`, figures in the README): the same face cropped,
 * scaled, brightened and recompressed stays under 0.19, different people are over 0.56;
 * the margin lies on the same face's side, which a selfie on another day needs.
 */
export const FACE_THRESHOLD = 0.5;

/**
 * The face detector's settings. A selfie's face fills half the picture or more, which the
 * detector finds best at a small input; its confidence on such faces often lies between 0.3
 * and 0.5 in side light or half profile, so 0.3 keeps them (calibration in the README).
 */
export interface FaceDetector {
  inputSize: number;
  scoreThreshold: number;
}
export const FACE_DETECTOR: FaceDetector = { inputSize: 160, scoreThreshold: 0.3 };

/** A descriptor as text: base64 of its 128 32-bit floats; '' is a picture without a face. */
export function decodeDescriptor(text: string): Float32Array | null {
  if (!text) return null;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== 128 * 4) return null;
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
}

export function encodeDescriptor(d: ArrayLike<number>): string {
  return Buffer.from(Float32Array.from(d).buffer).toString('base64');
}

/** Euclidean distance between two descriptors. */
export function faceDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}

export interface FaceFacts {
  /** The enrolled face's descriptor; '' when its photo shows no face, null when none is enrolled. */
  enrolled: string | null;
  /** The selfie's; '' when it shows no face, null when it could not be read. */
  selfie: string | null;
}

const fmt = (n: number) => n.toLocaleString('id-ID', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The doubt about a selfie's face, or nothing. */
export function faceFlag(f: FaceFacts, threshold = FACE_THRESHOLD): MarkFlag | null {
  if (f.selfie === null) return null;
  if (f.selfie === '') return { code: 'FACE_MISMATCH', reason: 'Tidak ada wajah yang terlihat pada selfie.' };
  if (f.enrolled === null) return null;
  if (f.enrolled === '') {
    return {
      code: 'FACE_MISMATCH',
      reason: 'Foto wajah terdaftar tidak menampilkan wajah, jadi selfie tidak dapat dicocokkan: daftarkan ulang wajah pegawai ini.',
    };
  }
  const a = decodeDescriptor(f.enrolled);
  const b = decodeDescriptor(f.selfie);
  if (!a || !b) return null;
  const d = faceDistance(a, b);
  if (d <= threshold) return null;
  return {
    code: 'FACE_MISMATCH',
    reason: `Wajah pada selfie berbeda dari wajah terdaftar (jarak ${fmt(d)}, batas ${fmt(threshold)}).`,
  };
}

/** Where the worker finds the face packages; null when they are not installed. */
export function facePaths(): Record<string, string> | null {
  try {
    const req = createRequire(import.meta.url);
    const faceapi = req.resolve('@vladmandic/face-api/dist/face-api.node-wasm.js');
    const wasm = req.resolve('@tensorflow/tfjs-backend-wasm');
    return {
      faceapi,
      tfjs: req.resolve('@tensorflow/tfjs'),
      wasm,
      // The .wasm files sit in the package's dist folder: nothing is fetched.
      wasmDir: `${path.join(path.dirname(req.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist')}${path.sep}`,
      models: path.join(path.dirname(req.resolve('@vladmandic/face-api/package.json')), 'model'),
      png: req.resolve('pngjs'),
    };
  } catch {
    return null;
  }
}

/**
 * The worker's half, as text (it runs in the fingerprints' thread): loads the models on the
 * first call and answers one picture's descriptor at a time (the models are not shared
 * between calls in flight). Expects `workerData.face` from facePaths() and
 * `workerData.detector` (FACE_DETECTOR).
 */
export const FACE_WORKER = `
let faceModels = null;
let faceQueue = Promise.resolve();
const loadFace = () => {
  faceModels ??= (async () => {
    const paths = workerData.face;
    if (!paths) throw new Error('face packages missing');
    const tf = require(paths.tfjs);
    const wasm = require(paths.wasm);
    const faceapi = require(paths.faceapi);
    wasm.setWasmPaths(paths.wasmDir);
    await tf.setBackend('wasm');
    await tf.ready();
    await faceapi.nets.tinyFaceDetector.loadFromDisk(paths.models);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(paths.models);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(paths.models);
    return { tf, faceapi, options: new faceapi.TinyFaceDetectorOptions(workerData.detector) };
  })();
  return faceModels;
};
const describeFace = (img) => {
  const run = faceQueue.then(async () => {
    const { tf, faceapi, options } = await loadFace();
    const rgb = new Uint8Array(img.width * img.height * 3);
    for (let i = 0, j = 0; j < rgb.length; i += 4) {
      rgb[j++] = img.data[i];
      rgb[j++] = img.data[i + 1];
      rgb[j++] = img.data[i + 2];
    }
    const input = tf.tensor3d(rgb, [img.height, img.width, 3], 'int32');
    try {
      const found = await faceapi.detectSingleFace(input, options).withFaceLandmarks().withFaceDescriptor();
      return found ? Buffer.from(Float32Array.from(found.descriptor).buffer).toString('base64') : '';
    } finally {
      input.dispose();
    }
  });
  faceQueue = run.catch(() => undefined);
  return run;
};
const decodePicture = (bytes) => {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 256, maxResolutionInMP: 40 });
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && workerData.face) return require(workerData.face.png).PNG.sync.read(bytes);
  return null;
};
`;
