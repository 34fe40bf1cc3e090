// `npm run seed:demo`: fills an empty database with a believable demo foundation, so a
// newcomer's console shows real figures. Refuses a database that already holds employees
// unless run with --force (which first removes every employee and their records).
import path from 'node:path';
import { APP_VERSION_HEADER } from '../../contracts/common';
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import { loadConfigOrExit, type Config } from '../config';
import { migrateToLatest, openDb } from '../db/index';
import type { Database } from '../db/schema';
import { newId } from '../ids';
import { LocalMediaStore, Media, PHOTO_KINDS } from '../media/store';
import { hashPassword } from '../auth/passwords';
import { portraitPng, type PortraitLook } from './portrait';
import { insertEmployee, insertLeave, insertMark } from './records';

/** Password of every demo employee, so the Employee app can be tried with them. */
export const DEMO_PASSWORD = 'demo12345';

/** The accounts named to a newcomer (indexes into PEOPLE); none of them is bound to a phone. */
const DEMO_LOGINS = [
  { index: 1, label: 'Guru', note: '' },
  { index: 20, label: 'Tendik', note: '' },
  { index: 22, label: 'Nonaktif', note: 'akun dinonaktifkan, masuk ditolak' },
] as const;
/**
 * Must stay the index that DEMO_LOGINS gives the 'Nonaktif' login: this constant sets the
 * account's status and ends its marks, while that entry only announces it.
 */
const DISABLED_INDEX = 22;

type RGB = [number, number, number];

interface Person {
  name: string;
  role: 'GURU' | 'TENDIK';
  unit: string;
  female: boolean;
}

/**
 * The position in this list matters: DEMO_LOGINS, DISABLED_INDEX and LEAVES point at entries by
 * index, and remainders of the index decide who has a device or a binding. A new entry belongs at
 * the end, since one in the middle would shift all that follow.
 */
const PEOPLE: Person[] = [
  { name: 'Dra. Hj. Siti Rahmawati, M.Pd.', role: 'GURU', unit: 'SMA Selvara', female: true },
  { name: 'Ahmad Fauzi, S.Pd.', role: 'GURU', unit: 'SMA Selvara', female: false },
  { name: 'Rina Wulandari, S.Pd.', role: 'GURU', unit: 'SMA Selvara', female: true },
  { name: 'Budi Santoso, S.Kom.', role: 'GURU', unit: 'SMA Selvara', female: false },
  { name: 'Dewi Anggraini, S.Si.', role: 'GURU', unit: 'SMA Selvara', female: true },
  { name: 'Hendra Gunawan, S.Pd.', role: 'GURU', unit: 'SMA Selvara', female: false },
  { name: 'Nur Aisyah, S.Ag.', role: 'GURU', unit: 'SMP Selvara', female: true },
  { name: 'Yusuf Hidayat, S.Pd.', role: 'GURU', unit: 'SMP Selvara', female: false },
  { name: 'Lestari Handayani, S.Pd.', role: 'GURU', unit: 'SMP Selvara', female: true },
  { name: 'Agus Prasetyo, S.Or.', role: 'GURU', unit: 'SMP Selvara', female: false },
  { name: 'Fitri Ramadhani, S.Pd.', role: 'GURU', unit: 'SMP Selvara', female: true },
  { name: 'Muhammad Rizki, S.Pd.', role: 'GURU', unit: 'SMP Selvara', female: false },
  { name: 'Sri Mulyani, S.Pd.SD.', role: 'GURU', unit: 'SD Selvara', female: true },
  { name: 'Dedi Kurniawan, S.Pd.', role: 'GURU', unit: 'SD Selvara', female: false },
  { name: 'Ratna Sari, S.Pd.', role: 'GURU', unit: 'SD Selvara', female: true },
  { name: 'Eko Saputra, S.Pd.', role: 'GURU', unit: 'SD Selvara', female: false },
  { name: 'Putri Maharani, S.Pd.', role: 'GURU', unit: 'SD Selvara', female: true },
  { name: 'Intan Permatasari, S.Pd.AUD.', role: 'GURU', unit: 'TK Selvara', female: true },
  { name: 'Wulan Safitri, S.Pd.', role: 'GURU', unit: 'TK Selvara', female: true },
  { name: 'Andi Wijaya, S.Pd.', role: 'GURU', unit: 'TK Selvara', female: false },
  { name: 'Bambang Sutrisno', role: 'TENDIK', unit: 'SMA Selvara', female: false },
  { name: 'Yuliana Kartika, A.Md.', role: 'TENDIK', unit: 'SMA Selvara', female: true },
  { name: 'Slamet Riyadi', role: 'TENDIK', unit: 'SMP Selvara', female: false },
  { name: 'Maya Puspita, S.E.', role: 'TENDIK', unit: '', female: true },
  { name: 'Joko Susilo', role: 'TENDIK', unit: 'SD Selvara', female: false },
  { name: 'Anisa Rahma, S.Ak.', role: 'TENDIK', unit: '', female: true },
];

const STREETS = [
  'Jl. Merdeka No. 17, Babakan Ciamis, Kec. Sumur Bandung, Kota Bandung',
  'Jl. Merdeka No. 19, Babakan Ciamis, Kec. Sumur Bandung, Kota Bandung',
  'Jl. Aceh No. 52, Merdeka, Kec. Sumur Bandung, Kota Bandung',
];
/**
 * Each address carries its own distance, because the seed stores dist as given and does not work
 * it out from coordinates. All are well above the 5 to 124 drawn for marks at school.
 */
const OUTSIDE_PLACES = [
  { address: 'Dinas Pendidikan Kota Bandung, Jl. Ahmad Yani No. 239, Kota Bandung', dist: 2480 },
  { address: 'Jl. Braga No. 99, Braga, Kec. Sumur Bandung, Kota Bandung', dist: 640 },
  { address: 'Gedung Sate, Jl. Diponegoro No. 22, Citarum, Kota Bandung', dist: 1530 },
  { address: 'Jl. Riau No. 8, Citarum, Kec. Bandung Wetan, Kota Bandung', dist: 910 },
];

/**
 * Handed out by index modulo the list's length, so an added entry changes who holds what. The
 * platform also picks the prefix of the device id, and entry 6 must stay the desktop browser,
 * because its user agent is reused for second devices.
 */
const DEVICES = [
  {
    platform: 'Android',
    version: APP_VERSION_HEADER,
    ua: 'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36',
  },
  {
    platform: 'Android',
    version: APP_VERSION_HEADER,
    ua: 'Mozilla/5.0 (Linux; Android 13; Redmi Note 12 Build/TKQ1.221114.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/125.0.0.0 Mobile Safari/537.36',
  },
  {
    platform: 'Android',
    version: '4.8.7 (Build 29)',
    ua: 'Mozilla/5.0 (Linux; Android 12; CPH2387 Build/SP1A.210812.016; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
  },
  {
    platform: 'Android',
    version: APP_VERSION_HEADER,
    ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/AP2A.240605.024; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36',
  },
  {
    platform: 'Android',
    version: '4.9.0 (Build 30)',
    ua: 'Mozilla/5.0 (Linux; Android 13; V2207 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.0.0 Mobile Safari/537.36',
  },
  {
    platform: 'iPhone',
    version: APP_VERSION_HEADER,
    ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  },
  {
    platform: 'Web Desktop',
    version: APP_VERSION_HEADER,
    ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  },
];

const SKINS: RGB[] = [
  [233, 196, 160],
  [214, 170, 130],
  [196, 150, 112],
  [176, 128, 92],
];
const HIJABS: RGB[] = [
  [23, 138, 84],
  [120, 60, 110],
  [40, 70, 140],
  [200, 160, 120],
  [90, 90, 100],
  [170, 60, 70],
];
const SHIRTS: RGB[] = [
  [250, 250, 250],
  [40, 90, 160],
  [60, 60, 70],
  [150, 110, 60],
  [23, 110, 70],
];
const WALLS: RGB[] = [
  [206, 226, 216],
  [222, 218, 206],
  [210, 220, 232],
  [232, 222, 214],
];

/**
 * A small seeded generator (mulberry32): equal seeds give equal sequences of numbers from 0 up to,
 * but not including, 1. Each call moves the enclosed state on, so a result depends on how many
 * draws came before it.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Epoch ms of a wall-clock time on a school day in the given zone. */
export function zonedMs(day: string, minutes: number, tz: string): number {
  const [y, m, d] = day.split('-').map(Number);
  // Takes the wall-clock time as if it were UTC. Minutes above 59 carry over into hours, so 870
  // becomes 14:30.
  const guess = Date.UTC(y, m - 1, d, 0, minutes);
  // h23 counts hours from 00 to 23; a form that writes midnight as 24 would put the time a day too
  // far.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(guess));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  const shown = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
  // The bracket is the zone's offset. For 07:00 in Jakarta the guess is 07:00 UTC, the zone shows
  // 14:00, and taking off 7 hours gives 00:00 UTC. The offset is read at the guess, so it has to
  // be the same at the result.
  return guess - (shown - guess);
}

function weekday(day: string): number {
  // Parsed and read in UTC, so the machine's own zone cannot move the date. Sunday is 0 and
  // Saturday 6; 2026-03-10 gives 2, a Tuesday.
  return new Date(`${day}T12:00:00Z`).getUTCDay();
}

export interface DemoLogin {
  label: string;
  name: string;
  email: string;
  note: string;
}

export interface SeedResult {
  employees: number;
  marks: number;
  leaves: number;
  /** Accounts to try the Employee app with, from any browser. */
  logins: DemoLogin[];
}

/**
 * Writes the employees first, because marks and leave requests need their ids. Dates count back
 * from now, and choices come from one seeded sequence, so the same now and zone repeat the same
 * figures. It clears nothing: main does that beforehand, and the returned counts cover only what
 * this call added.
 */
export async function seedDemo(db: Kysely<Database>, media: Media, config: Config, now: number): Promise<SeedResult> {
  const tz = config.schoolTz;
  // The choices below share this one sequence in order. An added, removed or moved draw changes
  // everything generated after it.
  const rand = rng(20260101);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
  // Hashed once and stored for every employee, since they share the password.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const today = schoolDay(now, tz);
  // Minutes since midnight in the school's zone, 570 at 09:30. It keeps today's marks from lying
  // ahead of now.
  const minuteNow = Math.floor((now - zonedMs(today, 0, tz)) / 60_000);

  const people: Array<{
    id: string;
    p: Person;
    email: string;
    look: PortraitLook;
    device: (typeof DEVICES)[number] | null;
    late: number;
  }> = [];
  for (const [i, p] of PEOPLE.entries()) {
    // Leading titles go step by step: for the first entry one replace removes the opening title
    // and the next the one behind it. The split then leaves the first name.
    const slug = p.name
      .toLowerCase()
      .replace(/^(dra?\.|hj\.)\s*/g, '')
      .replace(/^hj\.\s*/, '')
      .split(/[ ,]/)[0];
    // Cuts off what follows the comma and skips words with a full stop, so titles are not counted;
    // the second word left is used. A one-word name would get 'sv'.
    const second =
      p.name
        .toLowerCase()
        .replace(/,.*$/, '')
        .split(' ')
        .filter((w) => !/\./.test(w))[1] ?? 'sv';
    // The draws for hair and hijab are made for women only, because && skips them otherwise.
    // Changing that flag on one person therefore shifts the sequence for those who follow.
    const look: PortraitLook = {
      skin: pick(SKINS),
      hair: p.female && rand() < 0.8 ? pick(HIJABS) : [38, 30, 28],
      shirt: pick(SHIRTS),
      wall: pick(WALLS),
      hijab: p.female && rand() < 0.8,
      light: 0,
    };
    // Without a hijab the colour may be one drawn for the cloth, so dark hair replaces it.
    if (look.hijab === false && p.female) look.hair = [48, 34, 30];
    // Two never opened the app; one has left the foundation.
    const connected = i % 9 !== 8;
    // Indexes 8 and 17 get no device, and as a result no history, audit entries or marks.
    const device = connected ? DEVICES[i % DEVICES.length] : null;
    const deviceId = device
      ? `${device.platform === 'Android' ? 'AND' : device.platform === 'iPhone' ? 'IOS' : 'WEB'}-${(0x3a7f21 + i * 7919).toString(16).toUpperCase()}`
      : null;
    // A made-up phone holds an account's binding, so only a few are bound (the registry
    // shows what that looks like); the rest were released and bind whatever signs in next.
    const bound = deviceId !== null && i % 6 === 3;
    const email = `${slug}.${second}@selvara.sch.id`.replace(/[^a-z0-9.@]/g, '');
    const face = await media.putBytes(portraitPng(look), { allow: PHOTO_KINDS, maxBytes: 200_000, label: 'Foto' });
    // The nip is built from the index. A teacher's ends in 001 for index 0 and 002 for index 1,
    // which keeps them apart; the others get 3273 and twelve digits, so index 20 gives
    // 3273000001146620. The account is dated 120 days back, ahead of its first device sighting (60
    // days) and the marks (30).
    const id = await insertEmployee(db, {
      name: p.name,
      role: p.role,
      unit: p.unit,
      nip:
        p.role === 'GURU'
          ? `19${78 + (i % 20)}0${((i * 37) % 9) + 1}1${(2010 + (i % 12)).toString().slice(2)}0${(i % 2) + 1}${String(1001 + i).slice(1)}`
          : `3273${String(1000000 + i * 7331).padStart(12, '0')}`,
      email,
      phone: `08${(1200000000 + i * 9876543).toString().slice(0, 10)}`,
      status: i === DISABLED_INDEX ? 'DISABLED' : 'ACTIVE',
      passwordHash,
      boundDeviceId: bound ? deviceId : null,
      facePhoto: face.path,
      createdAt: now - 120 * 86_400_000,
    });
    // About one in four is often late (35% of days), the others rarely (8%).
    people.push({ id, p, email, look, device, late: rand() < 0.25 ? 0.35 : 0.08 });
    if (device && deviceId) {
      // Indexes divisible by 5 were seen one to three minutes ago. The others lie hours back,
      // twenty times further if the index divides by 3: index 1 gives 2 hours, index 3 gives 80.
      const lastSeen = i % 5 === 0 ? now - 60_000 * (1 + (i % 3)) : now - (1 + (i % 7)) * 3600_000 * (i % 3 === 0 ? 20 : 1);
      await db
        .insertInto('device_history')
        .values({
          id: newId(),
          account_id: id,
          device_id: deviceId,
          ip: `36.${70 + (i % 20)}.${(i * 13) % 250}.${(i * 29) % 250}`,
          user_agent: device.ua,
          platform: device.platform,
          app_version: device.version,
          first_seen: now - 60 * 86_400_000,
          last_seen: lastSeen,
          hits: 40 + i * 11,
        })
        .execute();
      if (i % 4 === 1) {
        await db
          .insertInto('device_history')
          .values({
            id: newId(),
            account_id: id,
            device_id: `WEB-${(0x9c11 + i).toString(16).toUpperCase()}`,
            ip: '182.253.70.14',
            user_agent: DEVICES[6].ua,
            platform: 'Web Desktop',
            app_version: APP_VERSION_HEADER,
            first_seen: now - 40 * 86_400_000,
            last_seen: now - 9 * 86_400_000,
            hits: 6,
          })
          .execute();
      }
      for (const [k, ev] of ['AUTH_LOGIN_SUCCESS', 'ATTENDANCE_SUCCESS', 'AUTH_LOGIN_SUCCESS'].entries()) {
        // An account's three entries lie 26 hours apart, counted back from its last sighting, so
        // the third is 52 hours older than the first.
        await db
          .insertInto('audit_log')
          .values({
            id: newId(),
            created: lastSeen - k * 26 * 3600_000,
            event_type: ev,
            status: 'SUCCESS',
            user_id: id,
            user_name: p.name,
            user_email: null,
            user_identifier: null,
            device_id: deviceId,
            ip_address: null,
            http_method: 'POST',
            endpoint: ev === 'LOGIN_SUCCESS' ? '/api/auth/login' : '/api/attendance',
            message: ev === 'LOGIN_SUCCESS' ? (bound ? 'Login berhasil dari perangkat terikat' : 'Login berhasil') : 'Absen tersimpan',
            details: null,
          })
          .execute();
      }
    }
  }

  // A month of school days, Monday to Friday, up to now.
  let marks = 0;
  for (let back = 30; back >= 0; back--) {
    const day = schoolDay(now - back * 86_400_000, tz);
    const wd = weekday(day);
    if (wd === 0 || wd === 6) continue;
    for (const [i, e] of people.entries()) {
      // The device test comes first, so an employee without one uses up no draw. The others miss
      // about 7% of days.
      if (e.device === null || rand() < 0.07) continue;
      if (i === DISABLED_INDEX && back < 10) continue; // left the foundation ten days ago
      const isLate = rand() < e.late;
      // Late arrivals fall from 07:16 to 07:55 (436 to 475), about 18% of the others from 07:01 to
      // 07:15, and the rest from 06:25 to 07:00.
      const masukMin = isLate
        ? 436 + Math.floor(rand() * 40)
        : rand() < 0.18
          ? 421 + Math.floor(rand() * 15)
          : 385 + Math.floor(rand() * 36);
      const keluarMin = (e.p.unit === 'TK Selvara' ? 750 : 870) + Math.floor(rand() * 75);
      const overtime = rand() < 0.1;
      const outsideMasuk = rand() < 0.05;
      const kinds: Array<[string, number]> = [
        ['MASUK', masukMin],
        ['KELUAR', keluarMin],
      ];
      // Overtime starts 20 to 39 minutes after leaving and ends 120 to 179 minutes after it, so
      // the list stays in time order.
      if (overtime)
        kinds.push(
          ['LEMBUR_MASUK', keluarMin + 20 + Math.floor(rand() * 20)],
          ['LEMBUR_KELUAR', keluarMin + 120 + Math.floor(rand() * 60)],
        );
      for (const [type, minute] of kinds) {
        // Because the list runs in time order, the first mark ahead of now ends the day, and no
        // leaving is stored without its arrival.
        if (day === today && minute > minuteNow) break;
        // Only MASUK and LEMBUR_MASUK can lie outside; both kinds of leaving are placed at school.
        const outside = type === 'MASUK' ? outsideMasuk : type === 'LEMBUR_MASUK' && rand() < 0.3;
        const place = outside ? pick(OUTSIDE_PLACES) : { address: pick(STREETS), dist: 5 + Math.floor(rand() * 120) };
        // Uses the look of the registered portrait with a light drawn anew between -1 and 1, so
        // the face stays and the picture varies.
        const photo = await media.putBytes(portraitPng({ ...e.look, light: rand() * 2 - 1 }, 64), {
          allow: PHOTO_KINDS,
          maxBytes: 200_000,
          label: 'Foto',
        });
        // At most 58.999 seconds are added, which stays inside the minute. Coordinates scatter by
        // up to 0.0006 degrees at school (about 67 m in latitude) and 0.015 outside (about 1.7
        // km).
        await insertMark(db, tz, {
          accountId: e.id,
          type,
          ts: zonedMs(day, minute, tz) + Math.floor(rand() * 59_000),
          lat: -6.917464 + (rand() - 0.5) * (outside ? 0.03 : 0.0012),
          lon: 107.619123 + (rand() - 0.5) * (outside ? 0.03 : 0.0012),
          address: place.address,
          dist: place.dist,
          outside: outside ? 1 : 0,
          photo: photo.path,
        });
        marks++;
      }
    }
  }

  // Leave requests in every status.
  const LEAVES: Array<[number, string, number, number, string, string]> = [
    [2, 'SAKIT', 1, 2, 'Demam dan flu, disertai surat keterangan dokter.', 'Menunggu'],
    [7, 'IZIN', 2, 1, 'Menghadiri pernikahan saudara kandung di Garut.', 'Menunggu'],
    [13, 'DINAS', 3, 2, 'Mengikuti pelatihan Kurikulum Merdeka di Dinas Pendidikan Provinsi.', 'Menunggu'],
    [21, 'CUTI', 6, 3, 'Cuti tahunan untuk keperluan keluarga.', 'Menunggu'],
    [4, 'SAKIT', -6, 1, 'Sakit gigi, perlu tindakan dokter gigi.', 'Disetujui'],
    [9, 'DINAS', -12, 2, 'Pendampingan siswa lomba OSN tingkat kota.', 'Disetujui'],
    [15, 'IZIN', -4, 1, 'Mengurus administrasi KTP dan KK di Disdukcapil.', 'Disetujui'],
    [18, 'CUTI', -20, 3, 'Cuti melahirkan anak kedua (tahap awal).', 'Disetujui'],
    [1, 'DINAS', -8, 1, 'Rapat MGMP Matematika se-Kota Bandung.', 'Disetujui'],
    [10, 'IZIN', -3, 1, 'Acara keluarga mendadak.', 'Ditolak'],
    [23, 'CUTI', -15, 5, 'Liburan keluarga di luar jadwal libur sekolah.', 'Ditolak'],
    [5, 'IZIN', -1, 1, 'Mengantar orang tua berobat ke rumah sakit.', 'Ditolak'],
  ];
  for (const [who, type, startIn, days, reason, status] of LEAVES) {
    // startIn counts days from today: 6 lies ahead, -6 in the past. The start is then set to
    // midnight in the school's zone.
    const startDay = schoolDay(now + startIn * 86_400_000, tz);
    const start = zonedMs(startDay, 0, tz);
    // end is the start of the last day, so a one-day leave has end equal to start and three days
    // add two. The request is dated two days further back than startIn, less the index in hours;
    // even index 23 leaves 25 hours, enough to precede the start.
    await insertLeave(db, {
      accountId: people[who].id,
      type,
      start,
      end: start + (days - 1) * 86_400_000,
      reason,
      status,
      submitted: now - (Math.abs(startIn) + 2) * 86_400_000 + who * 3600_000,
    });
  }
  const logins = DEMO_LOGINS.map(({ index, label, note }) => ({ label, name: people[index].p.name, email: people[index].email, note }));
  return { employees: people.length, marks, leaves: LEAVES.length, logins };
}

async function main() {
  const force = process.argv.includes('--force');
  const config = loadConfigOrExit();
  const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  // Its writer thread would keep the command running after the last line unless closed.
  const media = new Media(new LocalMediaStore(path.join(config.dataDir, 'uploads')));
  try {
    // The tables must exist before employees can be counted, also in a new database.
    await migrateToLatest(db.db);
    // Employees are the accounts without a username; console accounts have one, so they are
    // neither counted nor removed.
    const existing = await db.db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('username', 'is', null)
      .executeTakeFirst();
    // Some database drivers return a count as text; Number makes the comparison numeric.
    const n = Number(existing?.n ?? 0);
    if (n > 0 && !force) {
      process.stderr.write(
        `Database sudah berisi ${n} akun pegawai; data demo tidak dimuat.\nJalankan "npm run seed:demo -- --force" untuk MENGHAPUS semua pegawai beserta presensi dan izinnya, lalu memuat data demo.\n`,
      );
      // Only sets the code: the return still passes through finally, which closes the store and
      // the database. process.exit here would skip that.
      process.exitCode = 1;
      return;
    }
    if (n > 0) {
      // Records of the employees go with them (foreign keys cascade); their files too.
      const files = await db.db.selectFrom('attendance').select(['photo', 'att_file']).execute();
      // The paths are read before the delete, because they are gone with the rows afterwards.
      const faces = await db.db.selectFrom('accounts').select('face_photo').where('username', 'is', null).execute();
      const docs = await db.db.selectFrom('leave_requests').select('att_file').execute();
      await db.db.deleteFrom('accounts').where('username', 'is', null).execute();
      // Files go after the rows, so a delete that fails leaves no row pointing at a missing file.
      await media.remove(...files.flatMap((f) => [f.photo, f.att_file]), ...faces.map((f) => f.face_photo), ...docs.map((d) => d.att_file));
    }
    const started = Date.now();
    const r = await seedDemo(db.db, media, config, Date.now());
    const width = Math.max(...r.logins.map((l) => l.label.length));
    process.stdout.write(
      [
        `Data demo dimuat dalam ${((Date.now() - started) / 1000).toFixed(1)} s: ${r.employees} pegawai, ${r.marks} presensi, ${r.leaves} pengajuan izin.`,
        `Password semua pegawai demo: ${DEMO_PASSWORD}`,
        `Coba aplikasi pegawai (http://localhost:${config.port}/) dari browser mana pun dengan akun demo berikut:`,
        ...r.logins.map((l) => `  ${l.label.padEnd(width)} : ${l.email} (${l.note || l.name})`),
        'Akun demo yang belum terikat ke HP diikat ke perangkat yang pertama kali masuk dengannya.',
        '',
      ].join('\n'),
    );
  } finally {
    // Runs after success, refusal and failure alike. A store need not have a close method, hence
    // the optional call.
    await media.store.close?.();
    await db.close();
  }
}

// Runs only as the script, not when a test imports the module.
if (process.argv[1] && /seed[\\/]demo\.ts$/.test(process.argv[1])) {
  main().catch((e) => {
    process.stderr.write(`Data demo gagal dimuat: ${(e as Error).message}\n`);
    process.exit(1);
  });
}
