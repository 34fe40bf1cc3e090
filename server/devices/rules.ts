// How the device registry reads the requests it has seen: platform, OS, model, version, activity.

export const ONLINE_NOW = 'Online / Baru Saja';
/**
 * The limit itself is outside the window: 299,999 ms still reads as online, 300,000 ms reads "5
 * menit yang lalu".
 */
const ONLINE_WINDOW_MS = 5 * 60_000;

export type Platform = 'Android' | 'iPhone' | 'iPad' | 'Web Desktop' | 'Belum Terhubung';

/** The app's x-platform value wins; the browser text decides when it is missing or unknown. */
export function platformOf(header: string | null | undefined, ua: string | null | undefined, seen: boolean): Platform {
  // Without a sighting the header and browser text are not looked at, so empty values of a seen
  // device end as "Web Desktop" instead.
  if (!seen) return 'Belum Terhubung';
  const h = (header ?? '').toLowerCase();
  const u = (ua ?? '').toLowerCase();
  if (h.includes('android')) return 'Android';
  if (h.includes('ipad') || (!h && u.includes('ipad'))) return 'iPad';
  // An iOS header is refined by the browser text: "ios" with an iPad text gives "iPad".
  if (h.includes('iphone') || h.includes('ios')) return u.includes('ipad') ? 'iPad' : 'iPhone';
  // Returns before the browser text is read, so a "web" header from an Android phone stays "Web
  // Desktop".
  if (h.includes('web')) return 'Web Desktop';
  if (u.includes('android')) return 'Android';
  if (u.includes('ipad')) return 'iPad';
  if (u.includes('iphone') || u.includes('ipod')) return 'iPhone';
  return 'Web Desktop';
}

export function osOf(ua: string | null | undefined): string {
  const u = ua ?? '';
  // Android is tried first because its browser texts also contain "Linux", which would match
  // further down.
  let m = /Android\s+([\d.]+)/i.exec(u);
  if (m) return `Android ${m[1]}`;
  if (/Android/i.test(u)) return 'Android';
  // "CPU iPhone OS 17_2" gives "iOS 17.2"; iPad texts write "CPU OS 16_6", hence the second
  // alternative.
  m = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/i.exec(u);
  if (m) return `${/iPad/i.test(u) ? 'iPadOS' : 'iOS'} ${m[1].replace(/_/g, '.')}`;
  m = /Windows NT (\d+\.\d+)/i.exec(u);
  // Windows 10 and 11 both report NT 10.0, so they cannot be told apart here.
  if (m) return m[1] === '10.0' ? 'Windows 10/11' : m[1] === '6.3' ? 'Windows 8.1' : m[1] === '6.1' ? 'Windows 7' : `Windows NT ${m[1]}`;
  m = /Mac OS X (\d+(?:[_.]\d+)*)/i.exec(u);
  if (m) return `macOS ${m[1].replace(/_/g, '.')}`;
  if (/CrOS/i.test(u)) return 'ChromeOS';
  if (/Linux/i.test(u)) return 'Linux';
  return u ? 'Tidak dikenal' : '-';
}

/**
 * Patterns are anchored at the start of the model and the first match wins. The Xiaomi one is
 * case-sensitive, unlike the rest.
 */
const BRANDS: Array<[RegExp, string]> = [
  [/^SM-|^Galaxy/i, 'Samsung'],
  [/^Pixel/i, 'Google'],
  [/^(Redmi|Mi |MI |POCO|M\d{4}|2\d{3}[A-Z0-9]{4,})/, 'Xiaomi'],
  [/^CPH/i, 'OPPO'],
  [/^RMX/i, 'realme'],
  [/^V2\d{3}|^vivo/i, 'vivo'],
  [/^Infinix/i, 'Infinix'],
  [/^TECNO/i, 'TECNO'],
  [/^(ASUS|ZenFone)/i, 'ASUS'],
  [/^(Nokia|TA-)/i, 'Nokia'],
  [/^(moto|motorola|XT\d)/i, 'Motorola'],
];

/**
 * Order matters: Edge and Opera texts also contain "Chrome/", and Chrome's contains "Safari/".
 */
function browserOf(u: string): string {
  if (/Edg\//.test(u)) return 'Edge';
  if (/OPR\//.test(u)) return 'Opera';
  if (/Firefox\//.test(u)) return 'Firefox';
  if (/Chrome\//.test(u)) return 'Chrome';
  if (/Safari\//.test(u)) return 'Safari';
  return 'Browser';
}

export function modelOf(ua: string | null | undefined): string {
  const u = ua ?? '';
  if (!u) return '-';
  // Takes the segment after the Android version, without its build: "Android 13; SM-A536E
  // Build/X)" yields "SM-A536E".
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(u);
  if (android) {
    const raw = android[1].trim();
    // Reduced browser texts hide the model behind a single letter.
    if (!raw || raw.length < 2 || /^(wv|Linux|U|K)$/i.test(raw)) return 'Perangkat Android';
    const brand = BRANDS.find(([re]) => re.test(raw))?.[1];
    // The brand is added only when the model does not start with it: "Pixel 7" becomes "Google
    // Pixel 7", "Infinix X670" stays.
    return brand && !raw.toLowerCase().startsWith(brand.toLowerCase()) ? `${brand} ${raw}` : raw;
  }
  if (/Android/i.test(u)) return 'Perangkat Android';
  if (/iPad/i.test(u)) return 'Apple iPad';
  if (/iPhone|iPod/i.test(u)) return 'Apple iPhone';
  if (/Macintosh/i.test(u)) return `Mac (${browserOf(u)})`;
  return `PC / Laptop (${browserOf(u)})`;
}

/** The numeric part of a version text ("4.9.3 (Build 33)" gives [4, 9, 3]). */
export function versionParts(v: string | null | undefined): number[] | null {
  // A text without digits, such as the "-" the service uses for a missing version, gives null.
  const m = /(\d+(?:\.\d+)*)/.exec(v ?? '');
  return m ? m[1].split('.').map(Number) : null;
}

/** True when the version is the newest release or later. */
export function isLatest(version: string | null | undefined, latest: string): boolean {
  const a = versionParts(version);
  const b = versionParts(latest);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Parts compare as numbers and missing ones count as 0: 4.10 beats 4.9.3 because 10 > 9, and 5
    // equals 5.0.
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return true;
}

/** Indonesian relative time of the last activity. */
export function agoText(ms: number | null | undefined, now: number): string {
  if (!ms) return 'Belum pernah aktif';
  // A sighting later than now counts as zero elapsed time and so reads as online.
  const d = Math.max(0, now - ms);
  if (d < ONLINE_WINDOW_MS) return ONLINE_NOW;
  // Each unit is rounded down from the one before: 119 minutes is "1 jam", and 75 days is "2
  // bulan" at 30 days a month.
  const min = Math.floor(d / 60_000);
  if (min < 60) return `${min} menit yang lalu`;
  const h = Math.floor(min / 60);
  if (h < 24) return `${h} jam yang lalu`;
  const days = Math.floor(h / 24);
  if (days < 30) return `${days} hari yang lalu`;
  const months = Math.floor(days / 30);
  if (months < 12) return `${months} bulan yang lalu`;
  return `${Math.floor(days / 365)} tahun yang lalu`;
}
