// Deployment settings: environment first, then an optional JSON file (CONFIG_FILE),
// then defaults that run a demo foundation on a fresh machine.
import { existsSync, readFileSync } from 'node:fs';
import { defaultPrintThreads, PRINT_THREADS_MAX } from './threads';
import { isIP } from 'node:net';
import path from 'node:path';
import { APP_VERSION } from '../contracts/common';
import type { OfficialKop, PublicConfig } from '../contracts/settings';
import { isKnownZone } from '../contracts/clock';
import { DEFAULT_RADIUS_M } from '../contracts/values/geo';
import { SECOND_FACTOR_MODES, type SecondFactorMode } from '../contracts/values/admins';

export type { OfficialKop, PublicConfig };

export interface Config {
  nodeEnv: string;
  port: number;
  host: string;
  /**
   * Who may name the client in X-Forwarded-For: nobody (false, the socket's address
   * counts), the proxies at these addresses, or this many hops in front of the service.
   */
  trustProxy: false | string[] | number;
  dataDir: string;
  databaseUrl: string;
  /** Service processes sharing the port (PostgreSQL only). */
  workers: number;
  /** Uploads in an S3-compatible bucket instead of DATA_DIR/uploads; null: the folder. */
  s3: S3Settings | null;
  /** How long one call to the file store may take (ms); larger files get a second per MB more. */
  mediaTimeoutMs: number;
  /** Below this much free space (MB) on the uploads' or the database's disk the service is not ready. */
  minFreeDiskMb: number;
  schoolTz: string;
  schoolLat: number;
  schoolLon: number;
  schoolRadiusM: number;
  units: string[];
  foundationName: string;
  foundationDistrict: string;
  adminUsername: string;
  /** Empty: one is generated and printed once when the first administrator is created. */
  adminPassword: string;
  allowedOrigins: string[];
  smtpUrl: string;
  smtpFrom: string;
  waBaseUrl: string;
  waApiKey: string;
  waSession: string;
  googleClientId: string;
  googleJwksUrl: string;
  googleScriptUrl: string;
  nominatimUrl: string;
  productionApiUrl: string;
  updateManifestUrl: string;
  apkUrl: string;
  latestAppVersion: string;
  /** How often the Employee app asks for maintenance and messages (ms). */
  pollIntervalMs: number;
  /** This process runs the daily report schedule (the claim keeps several from sending twice). */
  reportScheduler: boolean;
  officialKop: OfficialKop;
  /** Development only: write one-time codes to the log when no channel is configured. */
  devOtpLog: boolean;
  /** Publish the OpenAPI document at /api/openapi.json and its reference page at /api/docs. */
  apiDocs: boolean;
  /** Compare each selfie with the enrolled face in the mark review. */
  faceMatch: boolean;
  /** Threads of the photo fingerprints and faces of the mark review. */
  faceThreads: number;
  logLevel: string;
  /** Days telemetry beacons, error reports and usage events are kept. */
  telemetryRetentionDays: number;
  /** Days audit entries are kept. */
  auditRetentionDays: number;
  /** Beacons per minute from one address (a whole school may share one). */
  beaconsPerAddress: number;
  /** Beacons per minute from one device id. */
  beaconsPerDevice: number;
  /** Beacons per minute from everyone together. */
  beaconsTotal: number;
  /** Disk telemetry may take (bytes); beyond it the oldest rows go. */
  telemetryBudgetBytes: number;
  /** Password checks per address per 15 minutes on sign-in; requests on the registration and reset routes. */
  signInPerAddress: number;
  /** Registrations per address per hour. */
  registrationsPerAddress: number;
  /** Registrations per hour from all addresses together. */
  registrationsPerHour: number;
  /** Problem reports from guests (signed out) per hour, all addresses together. */
  guestReportsPerHour: number;
  /** A console session ends after this long unused (ms). */
  adminSessionIdleMs: number;
  /** The console's second factor: off, optional per account, or required of all. */
  admin2fa: SecondFactorMode;
  /** Key that encrypts the stored authenticator secrets (empty: one kept in DATA_DIR). */
  admin2faKey: string;
  /** How long a request may take to arrive, headers and body (ms). */
  requestTimeoutMs: number;
  /** Open connections from one address (only when no proxy stands in front). */
  connectionsPerAddress: number;
}

export interface S3Settings {
  /** Empty: the provider's own address for the region (AWS). */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (most self-hosted stores) rather than in the host name. */
  forcePathStyle: boolean;
  /** Above 0: /uploads/ answers a redirect to a signed address valid this many seconds. */
  signedUrlSeconds: number;
  /** Deadline of one call to the bucket (ms); MEDIA_TIMEOUT_MS. */
  timeoutMs?: number;
}

export class ConfigError extends Error {}

/** For commands: the settings, or the reason they are refused on stderr and exit code 2. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    process.stderr.write(`Pengaturan tidak valid: ${e.message}\n`);
    process.exit(2);
  }
}

type Source = Record<string, unknown>;

const DEFAULT_KOP: OfficialKop = {
  institutionName: 'Yayasan Selvara Indonesia',
  unitsLine: 'TK Selvara • SD Selvara • SMP Selvara • SMA Selvara',
  registrationLine: 'Status Akreditasi "A" • NPSN: 20212345 • Izin Operasional Dinas Pendidikan Kota Bandung',
  addressLine: 'Jl. Merdeka No. 17, RT 02/RW 05, Kec. Sumur Bandung, Kota Bandung, Jawa Barat 40111',
  contactLine: 'Telp: (022) 4201234 • Email: info@selvara.sch.id • Website: www.selvara.sch.id',
  unitsList: 'TK, SD, SMP dan SMA Selvara',
  signingCity: 'Bandung',
  headName: 'Dra. Hj. Siti Rahmawati, M.Pd.',
};

const KOP_KEYS: Record<keyof OfficialKop, string> = {
  institutionName: 'KOP_INSTITUTION_NAME',
  unitsLine: 'KOP_UNITS_LINE',
  registrationLine: 'KOP_REGISTRATION_LINE',
  addressLine: 'KOP_ADDRESS_LINE',
  contactLine: 'KOP_CONTACT_LINE',
  unitsList: 'KOP_UNITS_LIST',
  signingCity: 'KOP_SIGNING_CITY',
  headName: 'KOP_HEAD_NAME',
};

/** Every setting with its default, in the order the README lists them. */
export const SETTINGS: ReadonlyArray<{ key: string; def: string; about: string }> = [
  { key: 'CONFIG_FILE', def: '', about: 'JSON file with any of these keys; the environment wins over it' },
  {
    key: 'NODE_ENV',
    def: 'production',
    about: '`development` (as `npm run dev` sets it) serves source maps and logs reset codes when no mail or WhatsApp is set',
  },
  { key: 'PORT', def: '8080', about: 'HTTP port' },
  { key: 'HOST', def: '0.0.0.0', about: 'address to listen on' },
  {
    key: 'TRUST_PROXY',
    def: '',
    about:
      "who may name the client in `X-Forwarded-For`; empty: nobody, the connection's address counts; behind a proxy: its addresses (IPs or CIDR ranges, comma-separated; `loopback`, `linklocal`, `uniquelocal`) or the number of proxy hops",
  },
  { key: 'DATA_DIR', def: './data', about: 'embedded database and uploaded files' },
  { key: 'DATABASE_URL', def: '', about: 'empty: SQLite in DATA_DIR; `postgres://…`: PostgreSQL' },
  { key: 'WORKERS', def: '1', about: 'service processes sharing the port; more than 1 needs PostgreSQL' },
  { key: 'S3_BUCKET', def: '', about: 'empty: uploads in `DATA_DIR/uploads`; a bucket name: uploads in that S3-compatible bucket' },
  { key: 'S3_ENDPOINT', def: '', about: "address of the S3-compatible service; empty: AWS's own for the region" },
  { key: 'S3_REGION', def: 'us-east-1', about: 'region of the bucket' },
  { key: 'S3_ACCESS_KEY_ID', def: '', about: 'access key of the bucket' },
  { key: 'S3_SECRET_ACCESS_KEY', def: '', about: 'its secret (never shown or logged)' },
  { key: 'S3_FORCE_PATH_STYLE', def: 'false', about: '`true`: bucket in the path (MinIO and most self-hosted stores)' },
  {
    key: 'S3_SIGNED_URL_SECONDS',
    def: '0',
    about: '0: `/uploads/` passes files through the service; above 0: it redirects to a signed address of the bucket valid this long',
  },
  {
    key: 'MEDIA_TIMEOUT_MS',
    def: '5000',
    about:
      'how long one call to the file store (bucket or folder) may take before the request answers 503 naming it (milliseconds; a second more per MB of the file)',
  },
  {
    key: 'MIN_FREE_DISK_MB',
    def: '300',
    about: "free space the uploads folder's and the database's disks must keep; below it `/api/ready` answers 503",
  },
  { key: 'SCHOOL_TZ', def: 'Asia/Jakarta', about: 'time zone of business days' },
  { key: 'SCHOOL_LAT', def: '-6.917464', about: 'school centre latitude' },
  { key: 'SCHOOL_LON', def: '107.619123', about: 'school centre longitude' },
  { key: 'SCHOOL_RADIUS_M', def: String(DEFAULT_RADIUS_M), about: 'attendance circle radius in metres' },
  { key: 'UNITS', def: 'SMA Selvara,SMP Selvara,SD Selvara,TK Selvara', about: 'school units, comma-separated; the first is the default' },
  { key: 'FOUNDATION_NAME', def: 'Yayasan Selvara Indonesia', about: 'foundation name shown in the pages' },
  { key: 'FOUNDATION_DISTRICT', def: 'Kota Bandung', about: 'district shown with the name' },
  { key: 'ADMIN_USERNAME', def: 'admin', about: 'first administrator, created at start when missing' },
  { key: 'ADMIN_PASSWORD', def: '', about: 'its password; empty: generated and printed once' },
  { key: 'ADMIN_SESSION_IDLE_MINUTES', def: '480', about: 'a console session ends after this many minutes unused' },
  { key: 'ADMIN_2FA', def: 'optional', about: 'second factor of console sign-in: `off`, `optional` or `required`' },
  {
    key: 'ADMIN_2FA_KEY',
    def: '',
    about: 'secret that encrypts the stored authenticator secrets (any long text); empty: a random one kept in `DATA_DIR/admin-2fa.key`',
  },
  { key: 'ALLOWED_ORIGINS', def: 'https://appassets.androidplatform.net', about: 'other origins allowed to call /api/ (comma-separated)' },
  { key: 'SMTP_URL', def: '', about: 'mail server, e.g. `smtps://user:pass@mail.example.com`' },
  { key: 'SMTP_FROM', def: 'Absensi Selvara <no-reply@selvara.sch.id>', about: 'sender of mails' },
  { key: 'WA_BASE_URL', def: '', about: 'WhatsApp gateway address (WAHA-compatible)' },
  { key: 'WA_API_KEY', def: '', about: 'gateway key (`X-Api-Key`)' },
  { key: 'WA_SESSION', def: 'default', about: 'gateway session name' },
  { key: 'GOOGLE_CLIENT_ID', def: '', about: 'OAuth client id for Google sign-in; empty hides the button' },
  { key: 'GOOGLE_JWKS_URL', def: 'https://www.googleapis.com/oauth2/v3/certs', about: 'keys that sign Google ID tokens' },
  { key: 'GOOGLE_SCRIPT_URL', def: 'https://accounts.google.com/gsi/client', about: "Google's identity script" },
  { key: 'NOMINATIM_URL', def: 'https://nominatim.openstreetmap.org/reverse', about: 'reverse geocoder' },
  { key: 'PRODUCTION_API_URL', def: '', about: 'API address the Android app uses from its packaged pages' },
  { key: 'UPDATE_MANIFEST_URL', def: '/version.json', about: 'update manifest address' },
  {
    key: 'APK_URL',
    def: '/AbsensiSelvaraIndonesia.apk',
    about:
      'address of the newest Android package (also the `apkUrl` of `/version.json`); a path of this site is offered only when the file is in `web/`',
  },
  { key: 'LATEST_APP_VERSION', def: APP_VERSION, about: 'newest app version, for the device registry' },
  { key: 'POLL_INTERVAL_MS', def: '45000', about: 'how often the Employee app asks for maintenance and new messages (milliseconds)' },
  {
    key: 'REPORT_SCHEDULER',
    def: 'true',
    about: 'this process sends the daily report at its hour (several may: each day is claimed once)',
  },
  ...(Object.entries(KOP_KEYS) as [keyof OfficialKop, string][]).map(([k, env]) => ({
    key: env,
    def: DEFAULT_KOP[k],
    about: 'letterhead and signature text',
  })),
  { key: 'DEV_OTP_LOG', def: 'true outside production', about: 'log one-time codes when no mail or WhatsApp channel is set' },
  { key: 'FACE_MATCH', def: 'true', about: "compare each selfie with the employee's enrolled face in the mark review (`FACE_MISMATCH`)" },
  {
    key: 'FACE_THREADS',
    def: 'half the cores, 1 to 4',
    about: `threads of the mark review's photo fingerprints and face comparison (1-${PRINT_THREADS_MAX}); each starts on its first selfie and ends after a quiet minute`,
  },
  { key: 'API_DOCS', def: 'true', about: 'publish the API description at `/api/openapi.json` and its reference page at `/api/docs`' },
  { key: 'LOG_LEVEL', def: 'info', about: 'pino log level' },
  { key: 'TELEMETRY_RETENTION_DAYS', def: '90', about: 'days performance beacons, client errors and usage events are kept' },
  { key: 'AUDIT_RETENTION_DAYS', def: '365', about: 'days audit log entries are kept' },
  {
    key: 'BEACONS_PER_ADDRESS',
    def: '3000',
    about: 'telemetry and usage beacons per minute from one address (a usage batch counts each of its events)',
  },
  { key: 'BEACONS_PER_DEVICE', def: '120', about: 'telemetry and usage beacons per minute from one device' },
  {
    key: 'BEACONS_TOTAL',
    def: '30000',
    about: 'telemetry beacons and usage events per minute from everyone together; beyond it they are refused',
  },
  {
    key: 'TELEMETRY_BUDGET_MB',
    def: '300',
    about: 'disk the performance beacons, client errors and usage events may take; beyond it the oldest go first and the console warns',
  },
  {
    key: 'SIGNIN_PER_ADDRESS',
    def: '3000',
    about:
      'password checks per address per 15 minutes on the two sign-in routes, and requests per address per 15 minutes on each registration, reset and availability route (a whole school may share one address; each account and each typed name has tighter limits of its own)',
  },
  { key: 'REGISTRATIONS_PER_ADDRESS', def: '100', about: 'new accounts registered per address per hour (each device: 3 a day)' },
  {
    key: 'REGISTRATIONS_PER_HOUR',
    def: '600',
    about: 'new accounts registered per hour from all addresses together (the disk their face photos may take: about 1 MiB each at most)',
  },
  {
    key: 'GUEST_REPORTS_PER_HOUR',
    def: '60',
    about: 'problem reports from signed-out guests per hour, all addresses together (signed-in employees count per account instead)',
  },
  {
    key: 'REQUEST_TIMEOUT_MS',
    def: '60000',
    about: 'time a request has to arrive, headers and body; a slower one is cut off (headers alone: 15 seconds at most)',
  },
  {
    key: 'CONNECTIONS_PER_ADDRESS',
    def: '2000',
    about: 'open connections from one address, when `TRUST_PROXY` is empty; behind a proxy, the proxy limits them',
  },
];

function str(src: Source, key: string, def: string): string {
  const v = src[key];
  if (v === undefined || v === null) return def;
  if (typeof v === 'object') throw new ConfigError(`${key}: harus berupa teks`);
  return String(v).trim();
}

function num(src: Source, key: string, def: number, check: (n: number) => boolean, rule: string): number {
  const raw = str(src, key, '');
  if (raw === '') return def;
  const n = Number(raw);
  if (!Number.isFinite(n) || !check(n)) throw new ConfigError(`${key}: "${raw}" tidak valid (${rule})`);
  return n;
}

function list(src: Source, key: string, def: string): string[] {
  const v = src[key];
  const items = Array.isArray(v) ? v.map(String) : str(src, key, def).split(',');
  return items.map((s) => s.trim()).filter(Boolean);
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, an address range (a.b.c.d/n) or one of the keywords of proxy-addr. */
function validProxy(entry: string): boolean {
  if (PROXY_KEYWORDS.includes(entry)) return true;
  const [addr, prefix, extra] = entry.split('/');
  const family = isIP(addr);
  if (!family || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(prefix) ? Number(prefix) <= max : family === 4 && isIP(prefix) === 4;
}

function trustProxy(src: Source): false | string[] | number {
  // A JSON file may give the addresses as a list.
  const raw = Array.isArray(src.TRUST_PROXY) ? null : str(src, 'TRUST_PROXY', '');
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw && /^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 20) throw new ConfigError(`TRUST_PROXY: "${raw}" tidak valid (jumlah hop 1-20)`);
    return hops;
  }
  const entries = list(src, 'TRUST_PROXY', '');
  if (entries.length === 0) return false;
  for (const e of entries) {
    if (!validProxy(e)) {
      throw new ConfigError(`TRUST_PROXY: "${e}" bukan alamat proxy (IP, IP/prefiks, loopback, linklocal, uniquelocal) atau jumlah hop`);
    }
  }
  return entries;
}

function url(src: Source, key: string, def: string, opts: { schemes: string[]; allowPath?: boolean }): string {
  const raw = str(src, key, def);
  if (raw === '') return '';
  if (opts.allowPath && raw.startsWith('/')) return raw;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`${key}: "${redactUrl(raw)}" bukan alamat yang valid`);
  }
  if (!opts.schemes.includes(u.protocol.replace(':', ''))) {
    throw new ConfigError(`${key}: skema harus salah satu dari ${opts.schemes.join(', ')}`);
  }
  return raw.replace(/\/+$/, '');
}

function secondFactorMode(raw: string): SecondFactorMode {
  const v = raw.trim().toLowerCase();
  if (!(SECOND_FACTOR_MODES as readonly string[]).includes(v))
    throw new ConfigError(`ADMIN_2FA: "${raw}" harus off, optional atau required`);
  return v as SecondFactorMode;
}

function redactUrl(raw: string): string {
  return raw.replace(/\/\/[^@/]*@/, '//***@');
}

const validTimeZone = isKnownZone;

function readFile(file: string): Source {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new ConfigError(`CONFIG_FILE: berkas "${file}" tidak dapat dibaca (${(e as Error).message})`);
  }
  try {
    const parsed = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('bukan objek');
    return parsed as Source;
  } catch (e) {
    throw new ConfigError(`CONFIG_FILE: "${file}" bukan JSON objek yang valid (${(e as Error).message})`);
  }
}

/** Reads and validates every setting; throws ConfigError with a clear text on the first bad one. */
export function loadConfig(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Config {
  const fromEnv: Source = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const file = fromEnv.CONFIG_FILE ? readFile(path.resolve(cwd, String(fromEnv.CONFIG_FILE))) : {};
  const src: Source = { ...file, ...fromEnv };

  const nodeEnv = str(src, 'NODE_ENV', 'production');
  const tz = str(src, 'SCHOOL_TZ', 'Asia/Jakarta');
  if (!validTimeZone(tz)) throw new ConfigError(`SCHOOL_TZ: "${tz}" bukan zona waktu yang dikenal`);

  const units = list(src, 'UNITS', 'SMA Selvara,SMP Selvara,SD Selvara,TK Selvara');
  if (units.length === 0) throw new ConfigError('UNITS: minimal satu unit sekolah');

  const databaseUrl = str(src, 'DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL: harus kosong (SQLite) atau diawali postgres://');
  }

  const workers = num(src, 'WORKERS', 1, (n) => Number.isInteger(n) && n >= 1 && n <= 64, 'bilangan bulat 1-64');
  // One SQLite file is written by one process; several would wait on each other's locks.
  if (workers > 1 && !databaseUrl) throw new ConfigError('WORKERS: lebih dari 1 proses memerlukan DATABASE_URL (PostgreSQL)');

  const mediaTimeoutMs = num(src, 'MEDIA_TIMEOUT_MS', 5000, (n) => Number.isInteger(n) && n >= 100 && n <= 600_000, 'milidetik 100-600000');
  const s3 = s3Settings(src, mediaTimeoutMs);

  const origins = list(src, 'ALLOWED_ORIGINS', 'https://appassets.androidplatform.net');
  for (const o of origins) {
    let ok = false;
    try {
      const u = new URL(o);
      ok = (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === o.replace(/\/$/, '');
    } catch {
      ok = false;
    }
    if (!ok) throw new ConfigError(`ALLOWED_ORIGINS: "${o}" bukan origin (skema://host[:port])`);
  }

  const kop = Object.fromEntries(
    (Object.entries(KOP_KEYS) as [keyof OfficialKop, string][]).map(([k, env]) => [k, str(src, env, DEFAULT_KOP[k])]),
  ) as unknown as OfficialKop;

  const devOtpRaw = str(src, 'DEV_OTP_LOG', '');
  if (devOtpRaw && !['true', 'false', '1', '0'].includes(devOtpRaw)) {
    throw new ConfigError('DEV_OTP_LOG: harus true atau false');
  }

  const apiDocsRaw = str(src, 'API_DOCS', 'true');
  if (!['true', 'false', '1', '0'].includes(apiDocsRaw)) throw new ConfigError('API_DOCS: harus true atau false');

  const faceRaw = str(src, 'FACE_MATCH', 'true');
  if (!['true', 'false', '1', '0'].includes(faceRaw)) throw new ConfigError('FACE_MATCH: harus true atau false');
  const schedulerRaw = str(src, 'REPORT_SCHEDULER', 'true');
  if (!['true', 'false', '1', '0'].includes(schedulerRaw)) throw new ConfigError('REPORT_SCHEDULER: harus true atau false');

  const adminUsername = str(src, 'ADMIN_USERNAME', 'admin');
  if (!/^[A-Za-z0-9._@-]{3,64}$/.test(adminUsername)) {
    throw new ConfigError('ADMIN_USERNAME: 3-64 karakter huruf, angka, titik, garis bawah, @ atau -');
  }
  const adminPassword = str(src, 'ADMIN_PASSWORD', '');
  if (adminPassword && adminPassword.length < 8) throw new ConfigError('ADMIN_PASSWORD: minimal 8 karakter');

  return {
    nodeEnv,
    port: num(src, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'bilangan bulat 0-65535'),
    host: str(src, 'HOST', '0.0.0.0'),
    trustProxy: trustProxy(src),
    dataDir: path.resolve(cwd, str(src, 'DATA_DIR', './data')),
    databaseUrl,
    workers,
    s3,
    mediaTimeoutMs,
    minFreeDiskMb: num(
      src,
      'MIN_FREE_DISK_MB',
      300,
      (n) => Number.isInteger(n) && n >= 0 && n <= 10_000_000,
      'MB, bilangan bulat 0 atau lebih',
    ),
    schoolTz: tz,
    schoolLat: num(src, 'SCHOOL_LAT', -6.917464, (n) => n >= -90 && n <= 90, 'lintang -90..90'),
    schoolLon: num(src, 'SCHOOL_LON', 107.619123, (n) => n >= -180 && n <= 180, 'bujur -180..180'),
    schoolRadiusM: num(src, 'SCHOOL_RADIUS_M', DEFAULT_RADIUS_M, (n) => n > 0 && n <= 100000, 'meter, lebih dari 0'),
    units,
    foundationName: str(src, 'FOUNDATION_NAME', 'Yayasan Selvara Indonesia'),
    foundationDistrict: str(src, 'FOUNDATION_DISTRICT', 'Kota Bandung'),
    adminUsername,
    adminPassword,
    allowedOrigins: origins.map((o) => o.replace(/\/$/, '')),
    smtpUrl: url(src, 'SMTP_URL', '', { schemes: ['smtp', 'smtps'] }),
    smtpFrom: str(src, 'SMTP_FROM', 'Absensi Selvara <no-reply@selvara.sch.id>'),
    waBaseUrl: url(src, 'WA_BASE_URL', '', { schemes: ['http', 'https'] }),
    waApiKey: str(src, 'WA_API_KEY', ''),
    waSession: str(src, 'WA_SESSION', 'default'),
    googleClientId: str(src, 'GOOGLE_CLIENT_ID', ''),
    googleJwksUrl: url(src, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs', { schemes: ['http', 'https'] }),
    googleScriptUrl: url(src, 'GOOGLE_SCRIPT_URL', 'https://accounts.google.com/gsi/client', {
      schemes: ['http', 'https'],
      allowPath: true,
    }),
    nominatimUrl: url(src, 'NOMINATIM_URL', 'https://nominatim.openstreetmap.org/reverse', {
      schemes: ['http', 'https'],
      allowPath: true,
    }),
    productionApiUrl: url(src, 'PRODUCTION_API_URL', '', { schemes: ['http', 'https'] }),
    updateManifestUrl: url(src, 'UPDATE_MANIFEST_URL', '/version.json', { schemes: ['http', 'https'], allowPath: true }),
    apkUrl: url(src, 'APK_URL', '/AbsensiSelvaraIndonesia.apk', { schemes: ['http', 'https'], allowPath: true }),
    latestAppVersion: str(src, 'LATEST_APP_VERSION', APP_VERSION),
    pollIntervalMs: num(src, 'POLL_INTERVAL_MS', 45000, (n) => Number.isInteger(n) && n >= 200 && n <= 3_600_000, 'milidetik 200-3600000'),
    reportScheduler: schedulerRaw === 'true' || schedulerRaw === '1',
    officialKop: kop,
    devOtpLog: devOtpRaw ? devOtpRaw === 'true' || devOtpRaw === '1' : nodeEnv !== 'production',
    apiDocs: apiDocsRaw === 'true' || apiDocsRaw === '1',
    faceMatch: faceRaw === 'true' || faceRaw === '1',
    faceThreads: num(
      src,
      'FACE_THREADS',
      defaultPrintThreads(),
      (n) => Number.isInteger(n) && n >= 1 && n <= PRINT_THREADS_MAX,
      `bilangan bulat 1-${PRINT_THREADS_MAX}`,
    ),
    logLevel: str(src, 'LOG_LEVEL', 'info'),
    telemetryRetentionDays: num(src, 'TELEMETRY_RETENTION_DAYS', 90, (n) => Number.isInteger(n) && n >= 1 && n <= 3650, 'hari 1-3650'),
    auditRetentionDays: num(src, 'AUDIT_RETENTION_DAYS', 365, (n) => Number.isInteger(n) && n >= 1 && n <= 3650, 'hari 1-3650'),
    beaconsPerAddress: num(src, 'BEACONS_PER_ADDRESS', 3000, (n) => Number.isInteger(n) && n >= 1, 'bilangan bulat minimal 1'),
    beaconsPerDevice: num(src, 'BEACONS_PER_DEVICE', 120, (n) => Number.isInteger(n) && n >= 1, 'bilangan bulat minimal 1'),
    beaconsTotal: num(src, 'BEACONS_TOTAL', 30000, (n) => Number.isInteger(n) && n >= 1, 'bilangan bulat minimal 1'),
    telemetryBudgetBytes:
      num(src, 'TELEMETRY_BUDGET_MB', 300, (n) => Number.isFinite(n) && n >= 1 && n <= 1_000_000, 'megabita 1-1000000') * 1024 * 1024,
    signInPerAddress: num(src, 'SIGNIN_PER_ADDRESS', 3000, (n) => Number.isInteger(n) && n >= 1, 'bilangan bulat minimal 1'),
    adminSessionIdleMs:
      num(src, 'ADMIN_SESSION_IDLE_MINUTES', 480, (n) => Number.isInteger(n) && n >= 1 && n <= 43_200, 'menit 1-43200') * 60_000,
    admin2fa: secondFactorMode(str(src, 'ADMIN_2FA', 'optional')),
    admin2faKey: str(src, 'ADMIN_2FA_KEY', ''),
    registrationsPerAddress: num(src, 'REGISTRATIONS_PER_ADDRESS', 100, (n) => Number.isInteger(n) && n >= 1, 'bilangan bulat minimal 1'),
    registrationsPerHour: num(src, 'REGISTRATIONS_PER_HOUR', 600, (n) => Number.isInteger(n) && n >= 1, 'bilangan bulat minimal 1'),
    guestReportsPerHour: num(src, 'GUEST_REPORTS_PER_HOUR', 60, (n) => Number.isInteger(n) && n >= 1, 'bilangan bulat minimal 1'),
    requestTimeoutMs: num(
      src,
      'REQUEST_TIMEOUT_MS',
      60000,
      (n) => Number.isInteger(n) && n >= 1000 && n <= 600_000,
      'milidetik 1000-600000',
    ),
    connectionsPerAddress: num(src, 'CONNECTIONS_PER_ADDRESS', 2000, (n) => Number.isInteger(n) && n >= 1, 'bilangan bulat minimal 1'),
  };
}

function s3Settings(src: Source, timeoutMs: number): S3Settings | null {
  const bucket = str(src, 'S3_BUCKET', '');
  if (!bucket) return null;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError(`S3_BUCKET: "${bucket}" bukan nama bucket yang valid`);
  const pathStyle = str(src, 'S3_FORCE_PATH_STYLE', 'false');
  if (!['true', 'false', '1', '0'].includes(pathStyle)) throw new ConfigError('S3_FORCE_PATH_STYLE: harus true atau false');
  return {
    endpoint: url(src, 'S3_ENDPOINT', '', { schemes: ['http', 'https'] }),
    bucket,
    region: str(src, 'S3_REGION', 'us-east-1'),
    accessKeyId: str(src, 'S3_ACCESS_KEY_ID', ''),
    secretAccessKey: str(src, 'S3_SECRET_ACCESS_KEY', ''),
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
    signedUrlSeconds: num(src, 'S3_SIGNED_URL_SECONDS', 0, (n) => Number.isInteger(n) && n >= 0 && n <= 7 * 24 * 3600, 'detik, 0-604800'),
    timeoutMs,
  };
}

/**
 * The APK address the pages may offer: an outside address as set, a path of the site only when
 * the file is in `webDir` (an install without it would offer a download that answers 404).
 */
export function offeredApkUrl(apkUrl: string, webDir: string): string {
  if (!apkUrl.startsWith('/')) return apkUrl;
  let file: string;
  try {
    file = path.resolve(webDir, `.${decodeURIComponent(apkUrl.split(/[?#]/)[0])}`);
  } catch {
    return '';
  }
  return file.startsWith(path.resolve(webDir) + path.sep) && existsSync(file) ? apkUrl : '';
}

/** What the pages may see; with the pages' folder, the APK address only when there is a package. */
export function publicConfig(c: Config, webDir?: string): PublicConfig {
  return {
    foundationName: c.foundationName,
    foundationDistrict: c.foundationDistrict,
    units: c.units,
    defaultUnit: c.units[0],
    school: { lat: c.schoolLat, lon: c.schoolLon, radiusM: c.schoolRadiusM },
    schoolTz: c.schoolTz,
    googleClientId: c.googleClientId,
    googleScriptUrl: c.googleScriptUrl,
    productionApiUrl: c.productionApiUrl,
    updateManifestUrl: c.updateManifestUrl,
    apkUrl: webDir === undefined ? c.apkUrl : offeredApkUrl(c.apkUrl, webDir),
    pollIntervalMs: c.pollIntervalMs,
    officialKop: c.officialKop,
  };
}

/** Origins of outside services the pages load from or talk to, for the Content-Security-Policy. */
export function outsideOrigins(c: Config): { connect: string[]; script: string[]; frame: string[]; img: string[] } {
  const origin = (u: string) => {
    if (!u || u.startsWith('/')) return [];
    try {
      return [new URL(u).origin];
    } catch {
      return [];
    }
  };
  const google = origin(c.googleScriptUrl);
  return {
    connect: [...(c.googleClientId ? google : []), ...origin(c.productionApiUrl)],
    script: c.googleClientId ? google : [],
    frame: c.googleClientId ? google : [],
    // Google account pictures are shown on the profile after Google sign-in.
    img: c.googleClientId ? ['https://lh3.googleusercontent.com'] : [],
  };
}
