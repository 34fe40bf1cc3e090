// `npm run bench -- face`: calibrates FACE_THRESHOLD and the detector on the face-api package's
// sample photos, through the service's own worker: distances of each person's enrolled crop to
// its variants (the same face) and to the others of the same photo (different people); then
// the distinct selfies the attendance bench sends (bench/selfies.ts): how many show no face,
// and how many come within the threshold of another person's enrolled face. Each figure for
// the detector the service uses and, as the baseline in the same run, the one it used before.
import { performance } from 'node:perf_hooks';
import { decodeDescriptor, FACE_DETECTOR, FACE_THRESHOLD, type FaceDetector, faceDistance } from '../server/attendance/face';
import { PhotoHasher } from '../server/attendance/photo-hash';
import { THREAD_QUIET_MS } from '../server/threads';
import { FACE_VARIANTS, type FaceVariant, SAMPLE_FACES, sampleFace } from '../test/helpers/faces';
import { selfies } from './selfies';

const fmt = (n: number) => n.toFixed(3);
/** The detector before the no-face figures were looked at. */
const EARLIER: FaceDetector = { inputSize: 224, scoreThreshold: 0.5 };
const SELFIES = Number(process.env.FACE_BENCH_SELFIES ?? 450);

const label = (d: FaceDetector) => `input ${d.inputSize}, confidence ${d.scoreThreshold}`;

async function calibrate(detector: FaceDetector, shots: Buffer[]) {
  const hasher = new PhotoHasher(THREAD_QUIET_MS, 1, detector);
  const describe = async (bytes: Buffer) => {
    const d = (await hasher.prints(bytes, false, true)).face;
    return d ? decodeDescriptor(d) : null;
  };
  try {
    const t0 = performance.now();
    await describe(sampleFace(0));
    const loadMs = performance.now() - t0;
    const enrolled: Array<Float32Array | null> = [];
    const t1 = performance.now();
    for (let i = 0; i < SAMPLE_FACES.length; i++) enrolled.push(await describe(sampleFace(i)));
    const perFaceMs = (performance.now() - t1) / SAMPLE_FACES.length;
    const same: Record<string, number[]> = {};
    let missed = 0;
    for (let i = 0; i < SAMPLE_FACES.length; i++) {
      const e = enrolled[i];
      if (!e) continue;
      for (const v of FACE_VARIANTS) {
        const d = await describe(sampleFace(i, v as FaceVariant));
        if (!d) {
          missed++;
          continue;
        }
        same[v] ??= [];
        same[v].push(faceDistance(e, d));
      }
    }
    const different: number[] = [];
    for (let i = 0; i < SAMPLE_FACES.length; i++) {
      for (let j = i + 1; j < SAMPLE_FACES.length; j++) {
        if (SAMPLE_FACES[i].photo !== SAMPLE_FACES[j].photo || !enrolled[i] || !enrolled[j]) continue;
        different.push(faceDistance(enrolled[i]!, enrolled[j]!));
      }
    }
    const stats = (pair: string, ds: number[]) => {
      const sorted = [...ds].sort((a, b) => a - b);
      return {
        detector: label(detector),
        pair,
        n: ds.length,
        min: fmt(sorted[0]),
        median: fmt(sorted[Math.floor(sorted.length / 2)]),
        max: fmt(sorted[sorted.length - 1]),
      };
    };
    const rows = [...Object.entries(same).map(([v, ds]) => stats(`same, ${v}`, ds)), stats('different people (one photo)', different)];

    // The attendance bench's selfies: person g % 15 in selfie g.
    let noFace = 0;
    let ownMax = 0;
    let near = 0;
    let pairs = 0;
    let nearest = Number.POSITIVE_INFINITY;
    const t2 = performance.now();
    for (let g = 0; g < shots.length; g++) {
      const d = await describe(shots[g]);
      if (!d) {
        noFace++;
        continue;
      }
      const who = g % SAMPLE_FACES.length;
      if (enrolled[who]) ownMax = Math.max(ownMax, faceDistance(enrolled[who]!, d));
      for (let k = 0; k < SAMPLE_FACES.length; k++) {
        if (k === who || !enrolled[k]) continue;
        const dist = faceDistance(enrolled[k]!, d);
        pairs++;
        nearest = Math.min(nearest, dist);
        if (dist <= FACE_THRESHOLD) near++;
      }
    }
    const selfieMs = (performance.now() - t2) / shots.length;
    const found = enrolled.filter(Boolean).length;
    const selfieRow = {
      detector: label(detector),
      selfies: shots.length,
      'no face': noFace,
      'no face %': +((100 * noFace) / shots.length).toFixed(1),
      'own face max': fmt(ownMax),
      'other people min': fmt(nearest),
      'other people ≤ threshold': near,
      pairs,
      'other people ≤ threshold %': +((100 * near) / Math.max(1, pairs)).toFixed(2),
      'ms a selfie': +selfieMs.toFixed(0),
    };
    const summary = `${label(detector)}: ${found}/${SAMPLE_FACES.length} enrolled crops with a face, ${missed} variants without one; first call ${loadMs.toFixed(0)} ms, then ${perFaceMs.toFixed(0)} ms a 480×480 picture`;
    return { rows, selfieRow, summary };
  } finally {
    await hasher.close();
  }
}

export async function benchFace(): Promise<void> {
  const shots = (await selfies(0, SELFIES)).map((u) => Buffer.from(u.slice(u.indexOf(',') + 1), 'base64'));
  const runs = [];
  // FACE_BENCH_DETECTORS="224:0.3,160:0.3" compares further settings (input size : confidence).
  const more = (process.env.FACE_BENCH_DETECTORS ?? '')
    .split(',')
    .filter(Boolean)
    .map((t) => {
      const [inputSize, scoreThreshold] = t.split(':').map(Number);
      return { inputSize, scoreThreshold };
    });
  for (const d of [EARLIER, FACE_DETECTOR, ...more]) runs.push(await calibrate(d, shots));
  console.log('\nFace descriptors on the package samples (the same face in four variants; different people of one photo):');
  for (const r of runs) console.log(`  ${r.summary}`);
  console.table(runs.flatMap((r) => r.rows));
  console.log(`Distinct selfies of the attendance bench against the enrolled faces, threshold ${FACE_THRESHOLD}:`);
  console.table(runs.map((r) => r.selfieRow));
}
