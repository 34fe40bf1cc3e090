// `npm run bench -- face`: calibrates FACE_THRESHOLD on the face-api package's sample
// photos, through the service's own worker: distances of each person's enrolled crop to
// its variants (the same face) and to the others of the same photo (different people).
import { performance } from 'node:perf_hooks';
import { decodeDescriptor, FACE_THRESHOLD, faceDistance } from '../server/attendance/face';
import { PhotoHasher } from '../server/attendance/photo-hash';
import { FACE_VARIANTS, type FaceVariant, SAMPLE_FACES, sampleFace } from '../test/helpers/faces';

const fmt = (n: number) => n.toFixed(3);

export async function benchFace(): Promise<void> {
  const hasher = new PhotoHasher();
  const describe = async (i: number, v: FaceVariant) => {
    const d = (await hasher.prints(sampleFace(i, v), false, true)).face;
    return d ? decodeDescriptor(d) : null;
  };
  try {
    const t0 = performance.now();
    await describe(0, 'terdaftar');
    const loadMs = performance.now() - t0;
    const enrolled: Array<Float32Array | null> = [];
    const t1 = performance.now();
    for (let i = 0; i < SAMPLE_FACES.length; i++) enrolled.push(await describe(i, 'terdaftar'));
    const perFaceMs = (performance.now() - t1) / SAMPLE_FACES.length;
    const same: Record<string, number[]> = {};
    let missed = 0;
    for (let i = 0; i < SAMPLE_FACES.length; i++) {
      const e = enrolled[i];
      if (!e) continue;
      for (const v of FACE_VARIANTS) {
        const d = await describe(i, v);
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
    const rows = Object.entries(same).map(([v, ds]) => ({
      pasangan: `sama, ${v}`,
      n: ds.length,
      min: fmt(Math.min(...ds)),
      median: fmt(ds.sort((a, b) => a - b)[Math.floor(ds.length / 2)]),
      max: fmt(Math.max(...ds)),
    }));
    rows.push({
      pasangan: 'orang berbeda (satu foto)',
      n: different.length,
      min: fmt(Math.min(...different)),
      median: fmt(different.sort((a, b) => a - b)[Math.floor(different.length / 2)]),
      max: fmt(Math.max(...different)),
    });
    console.log(
      `\nFace descriptors: ${enrolled.filter(Boolean).length}/${SAMPLE_FACES.length} faces found in the enrolled crops, ${missed} variants without a face`,
    );
    console.log(`first call (loads the models) ${loadMs.toFixed(0)} ms, then ${perFaceMs.toFixed(0)} ms a 480×480 picture`);
    console.table(rows);
    const sameMax = Math.max(...Object.values(same).flat());
    console.log(`threshold ${FACE_THRESHOLD}: same face max ${fmt(sameMax)}, different people min ${fmt(Math.min(...different))}`);
  } finally {
    await hasher.close();
  }
}
