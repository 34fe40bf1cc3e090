// Self-registration as a flood: the face photo has a size of a phone's selfie, and
// registrations are counted per address and per device, also when sent all at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { FACE_MAX_BYTES, REGISTRATIONS_PER_DEVICE } from './routes';
import { testClock } from '../../test/helpers/clock';

let s: TestServer;
beforeAll(async () => {
  // Four is small enough for ten requests to pass it. The count is per address, so the cases below
  // use addresses of their own to start with a full allowance.
  s = await startTestServer({ REGISTRATIONS_PER_ADDRESS: '4' });
});
afterAll(() => s.close());

/**
 * Shared by both servers' cases: every person gets a new e-mail, phone and NIP, so a refusal is
 * never a duplicate unless a case sends the same person twice.
 */
let seq = 0;
const person = (facePhoto: string | null = TINY_JPEG) => {
  seq += 1;
  return {
    name: `Guru Banjir ${seq}`,
    email: `banjir.${seq}@sekolah.id`,
    phone: `08129999${String(seq).padStart(4, '0')}`,
    nip: `1999${String(seq).padStart(6, '0')}`,
    unit: 'SMA Selvara',
    role: 'GURU',
    password: 'rahasia123',
    facePhoto,
  };
};
const register = (body: unknown, remoteAddress: string, deviceId: string) =>
  s.request({ method: 'POST', url: '/api/auth/register', body, remoteAddress, deviceId });
const accounts = async () => (await s.app.db.selectFrom('accounts').select('id').where('name', 'like', 'Guru Banjir%').execute()).length;

/** A real JPEG of `bytes` bytes: the tiny picture with a comment segment of filler. */
function jpegOf(bytes: number): string {
  const jpeg = Buffer.from(TINY_JPEG.split(',')[1], 'base64');
  // The first two bytes are the JPEG start marker, which must stay in front; the filler segments
  // go between it and the rest.
  const parts = [jpeg.subarray(0, 2)];
  // A full segment takes 65,537 bytes: two of marker, two of length and 65,533 of filler. With
  // 100,000 bytes to add, the first takes 65,537 and the second the remaining 34,463.
  for (let left = bytes - jpeg.length; left > 0; left -= 65_537) {
    // The length field has 16 bits and counts its own two bytes, so 65,533 is the most filler that
    // fits (65,535 in all). A rest under four bytes still costs a whole empty segment, so the
    // result can be up to three bytes over.
    const fill = Math.min(65_533, Math.max(0, left - 4));
    const com = Buffer.alloc(fill + 4, 0x41);
    com[0] = 0xff;
    com[1] = 0xfe;
    com.writeUInt16BE(fill + 2, 2);
    parts.push(com);
  }
  parts.push(jpeg.subarray(2));
  return `data:image/jpeg;base64,${Buffer.concat(parts).toString('base64')}`;
}

describe('registration as a flood', () => {
  it('refuses a face photo past the size of a selfie, storing nothing', async () => {
    const big = await register(person(jpegOf(FACE_MAX_BYTES + 50_000)), '10.5.0.1', 'HP-R-BIG');
    expect(big.status).toBe(413);
    expect(big.body.error).toMatch(/Foto wajah terlalu besar/);
    // Zero holds only while this case runs first on the shared database.
    expect(await accounts()).toBe(0);
    // Bodies of megabytes are handled one at a time: three at once are all answered.
    const taken = await Promise.all([0, 1, 2].map((i) => register(person(jpegOf(800_000)), '10.5.0.1', `HP-R-OK-${i}`)));
    expect(taken.map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it('registers at most the address’s allowance of ten sent at once, then refuses it before reading the body', async () => {
    // Measured as a difference, because the case before left its three accounts behind.
    const before = await accounts();
    const all = await Promise.all(Array.from({ length: 10 }, (_, i) => register(person(), '10.5.0.2', `HP-R-${i}`)));
    expect(all.filter((r) => r.status === 200)).toHaveLength(4);
    expect(all.filter((r) => r.status === 429)).toHaveLength(6);
    expect((await accounts()) - before).toBe(4);
    // Injected directly so that the payload goes out raw. It is 1.5 MB of broken JSON, so a 429
    // rather than a complaint about the body shows that the allowance is checked first.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress: '10.5.0.2',
      headers: { 'content-type': 'application/json', 'x-device-id': 'HP-R-X' },
      payload: `{${'x'.repeat(1_500_000)}`,
    });
    expect(res.statusCode).toBe(429);
  });

  it('counts one device across addresses, and only registrations that were stored', async () => {
    const dup = person();
    expect((await register(dup, '10.5.1.0', 'HP-R-SATU')).status).toBe(200);
    // The same identity again is refused for what it is and takes no share.
    for (let i = 1; i <= 3; i++) expect((await register(dup, `10.5.1.${i}`, 'HP-R-SATU')).status).toBe(409);
    // One registration is already stored, so this loop brings the device exactly to its limit. Had
    // the three 409s been counted, it would be refused before the end.
    for (let i = 1; i < REGISTRATIONS_PER_DEVICE; i++) expect((await register(person(), `10.5.2.${i}`, 'HP-R-SATU')).status).toBe(200);
    // The address is new, which leaves the device's count as the only reason to refuse.
    const over = await register(person(), '10.5.3.1', 'HP-R-SATU');
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/Terlalu banyak pendaftaran/);
  });
});

describe('registrations from many addresses', () => {
  let t: TestServer;
  const clock = testClock();
  beforeAll(async () => {
    // The server reads the test clock, so the hour can pass without waiting.
    t = await startTestServer({ REGISTRATIONS_PER_HOUR: '3' }, undefined, { clock });
  });
  afterAll(() => t.close());

  it('share one hour’s allowance for everyone, each address well within its own', async () => {
    // Six addresses and six devices with one registration each: only the shared allowance can
    // refuse three of them.
    const all = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        t.request({ method: 'POST', url: '/api/auth/register', body: person(), remoteAddress: `10.6.0.${i + 1}`, deviceId: `HP-S-${i}` }),
      ),
    );
    expect(all.filter((r) => r.status === 200)).toHaveLength(3);
    expect(all.filter((r) => r.status === 429).every((r) => /Terlalu banyak pendaftaran/.test(r.body.error))).toBe(true);
    // The hour over, new people register again.
    clock.advance(3600_000);
    // Again a new address and device, so the answer depends on the shared count alone.
    const later = await t.request({
      method: 'POST',
      url: '/api/auth/register',
      body: person(),
      remoteAddress: '10.6.1.1',
      deviceId: 'HP-S-X',
    });
    expect(later.status).toBe(200);
  });
});
