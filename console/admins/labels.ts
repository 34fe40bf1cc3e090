// How a session's browser reads in "Sesi Aktif": browser and system, not the raw text.
import UAParser from 'ua-parser-js';

export function browserLabel(ua: string): string {
  if (!ua.trim()) return 'Peramban tidak dikenal';
  const r = new UAParser(ua).getResult();
  const browser = [r.browser.name, r.browser.major].filter(Boolean).join(' ');
  const os = [r.os.name, r.os.version].filter(Boolean).join(' ');
  const text = [browser, os].filter(Boolean).join(' • ');
  return text || ua.slice(0, 80);
}
