/*
 * Checks the doubts raised about a selfie's face, first as a pure rule on made-up descriptors,
 * then through a running service with real pictures. In the service tests a face is enrolled, a
 * mark is posted with a selfie, and the flags are read back from the administrator's list once the
 * background review has finished. Two servers are used, one with face matching on and one with it
 * off, each shared by the tests of its block. Each test signs in its own employee, so enrolled
 * faces do not mix.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { type FaceVariant, sampleFace } from '../../test/helpers/faces';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { encodeDescriptor, FACE_THRESHOLD, faceFlag } from './face';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
// A wall: a picture without anybody in it.
const noFace = () => Buffer.from(jpeg.encode({ width: 320, height: 320, data: new Uint8Array(320 * 320 * 4).fill(170) }, 80).data);
/**
 * Puts d in the first of 128 numbers and zeros in the rest, so the distance between at(0) and
 * at(d) is simply d, and a case can place a selfie at a chosen distance from the enrolled face.
 */
const at = (d: number) => encodeDescriptor(Array.from({ length: 128 }, (_, i) => (i === 0 ? d : 0)));

describe('the face rule', () => {
  // The selfie is judged before the enrolled face: an unread one gives no flag, a faceless one
  // gives a flag even with nothing enrolled. The last two cases lie at 0.49 and 0.70, on either
  // side of the 0.50 threshold.
  it.each([
    ['no selfie read', { enrolled: at(0), selfie: null }, null],
    ['no face on the selfie', { enrolled: at(0), selfie: '' }, /Tidak ada wajah/],
    ['no face on the selfie, nothing enrolled', { enrolled: null, selfie: '' }, /Tidak ada wajah/],
    ['nothing enrolled', { enrolled: null, selfie: at(0) }, null],
    ['an enrolled photo without a face', { enrolled: '', selfie: at(0) }, /daftarkan ulang/],
    ['close', { enrolled: at(0), selfie: at(FACE_THRESHOLD - 0.01) }, null],
    ['far', { enrolled: at(0), selfie: at(FACE_THRESHOLD + 0.2) }, /berbeda dari wajah terdaftar \(jarak 0,70, batas 0,50\)/],
  ])('%s', (_what, facts, reason) => {
    const flag = faceFlag(facts);
    if (reason === null) expect(flag).toBeNull();
    else expect(flag).toEqual({ code: 'FACE_MISMATCH', reason: expect.stringMatching(reason) });
  });
});

/** A service, its administrator, and marks whose flags are read once reviewed. */
function reviewed(env: Record<string, string>) {
  // Stays empty until beforeAll has run. Callers may destructure `ctx` itself while the tests are
  // being declared, but must read `ctx.s` and `ctx.admin` only inside a test.
  const ctx = {} as { s: TestServer; admin: string };
  beforeAll(async () => {
    ctx.s = await startTestServer(env);
    ctx.admin = await adminToken(ctx.s);
  });
  afterAll(() => ctx.s.close());
  const enrol = (e: TestEmployee, photo: Buffer) =>
    ctx.s.request({ method: 'POST', url: `/api/users/${e.id}/face`, adminToken: ctx.admin, body: { photo: dataUrl(photo) } });
  // Sends one mark and returns its face and liveness flags. `over` is spread last, so it can add
  // to or replace any field of the body.
  const flagsOf = async (e: TestEmployee, type: string, photo: Buffer, over: Record<string, unknown> = {}) => {
    const res = await ctx.s.request({
      method: 'POST',
      url: '/api/attendance',
      token: e.token,
      body: { type, ts: ctx.s.app.clock.now(), ...SCHOOL, address: 'Jl. Merdeka', photo: dataUrl(photo), user_id: e.id, ...over },
    });
    // A doubtful selfie must still be stored; every flag these tests expect is on a mark that was
    // accepted.
    expect(res.status).toBe(201);
    // Flags are written by a review that runs after the answer, so the list read before this wait
    // could show none. idle() also cancels the gathering timer and starts the review at once.
    await ctx.s.app.markReview.idle();
    const list = await ctx.s.request({ url: '/api/attendance?date=', adminToken: ctx.admin });
    const mark = (list.body as Array<{ id: string; flags?: Array<{ code: string; reason: string }>; face_photo?: string }>).find(
      (m) => m.id === res.body.id,
    )!;
    // The pictures' own signals (a variant is near-identical to the mark before) are not this file's.
    const mine = (mark.flags ?? []).filter((f) => f.code === 'FACE_MISMATCH' || f.code === 'LIVENESS_SKIPPED');
    return { codes: mine.map((f) => f.code), reasons: mine.map((f) => f.reason), facePhoto: mark.face_photo };
  };
  return { ctx, enrol, flagsOf };
}

describe('selfies against the enrolled face', () => {
  const { ctx, enrol, flagsOf } = reviewed({ FACE_MATCH: 'true' });

  it('passes the same face cropped, scaled, brightened and recompressed; the list shows the enrolled face beside it', async () => {
    const rina = await signedInEmployee(ctx.s, { name: 'Rina Marlina' });
    const enrolled = await enrol(rina, sampleFace(0));
    expect(enrolled.status).toBe(200);
    const kinds: Array<[string, FaceVariant]> = [
      ['MASUK', 'dipotong ulang'],
      ['KELUAR', 'diperkecil'],
      ['LEMBUR_MASUK', 'diterangkan'],
      ['LEMBUR_KELUAR', 'dikompres ulang'],
    ];
    for (const [type, variant] of kinds) {
      const got = await flagsOf(rina, type, sampleFace(0, variant));
      // The variant stands on both sides of the comparison only so that a failure names the
      // picture that was flagged.
      expect({ variant, codes: got.codes }).toEqual({ variant, codes: [] });
      expect(got.facePhoto).toBe(enrolled.body.facePhoto);
    }
  });

  it("flags another person's face and a selfie without a face, never refusing; a face enrolled again is compared from then on", async () => {
    const budi = await signedInEmployee(ctx.s, { name: 'Budi Santoso' });
    expect((await enrol(budi, sampleFace(3))).status).toBe(200);
    const other = await flagsOf(budi, 'MASUK', sampleFace(5, 'dipotong ulang'));
    expect(other.codes).toEqual(['FACE_MISMATCH']);
    expect(other.reasons[0]).toMatch(/^Wajah pada selfie berbeda dari wajah terdaftar \(jarak 0,\d\d, batas 0,50\)\.$/);
    // A faceless selfie has its own reason with no distance in it, because the rule returns before
    // comparing descriptors.
    expect((await flagsOf(budi, 'KELUAR', noFace())).reasons).toEqual(['Tidak ada wajah yang terlihat pada selfie.']);

    // The administrator enrols the other face: the kept descriptor is the old photo's, so it is computed again.
    expect((await enrol(budi, sampleFace(5))).status).toBe(200);
    expect((await flagsOf(budi, 'LEMBUR_MASUK', sampleFace(5, 'diterangkan'))).codes).toEqual([]);
    // Both enrolments must leave their own audit entry; the second does not replace the first.
    const audit = await ctx.s.app.db.selectFrom('audit_log').select('event_type').where('user_id', '=', budi.id).execute();
    expect(audit.filter((a) => a.event_type === 'USER_FACE_ENROL')).toHaveLength(2);
  });

  it('flags a selfie taken with "Ambil Foto Langsung"; only an administrator enrols a face', async () => {
    const sari = await signedInEmployee(ctx.s, { name: 'Sari Dewi' });
    await enrol(sari, sampleFace(7));
    // The selfie matches the enrolled face, so the skipped challenge is the only doubt left.
    expect((await flagsOf(sari, 'MASUK', sampleFace(7, 'dipotong ulang'), { liveness_skipped: true })).codes).toEqual(['LIVENESS_SKIPPED']);
    // Sent with the employee's own token and no administrator's, for the employee's own account:
    // even that is refused.
    const own = await ctx.s.request({
      method: 'POST',
      url: `/api/users/${sari.id}/face`,
      token: sari.token,
      body: { photo: dataUrl(sampleFace(8)) },
    });
    expect(own.status).toBe(401);
  });
});

describe('with FACE_MATCH=false', () => {
  const { ctx, enrol, flagsOf } = reviewed({ FACE_MATCH: 'false' });

  it('flags nothing of the face; a skipped liveness challenge still shows', async () => {
    const rina = await signedInEmployee(ctx.s, { name: 'Rina Marlina' });
    await enrol(rina, sampleFace(0));
    // Another person's face here and a faceless picture below are both flagged when matching is
    // on; the liveness flag does not depend on that setting.
    expect((await flagsOf(rina, 'MASUK', sampleFace(1))).codes).toEqual([]);
    expect((await flagsOf(rina, 'KELUAR', noFace(), { liveness_skipped: true })).codes).toEqual(['LIVENESS_SKIPPED']);
  });
});
