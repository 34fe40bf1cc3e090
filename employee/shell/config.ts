// Deployment settings the service hands the page at run time (window.__APP_CONFIG__).

import type { OfficialKop, PublicConfig } from '../../contracts/settings';

export type AppConfig = Omit<PublicConfig, 'officialKop'> & { officialKop?: OfficialKop };

const FALLBACK: AppConfig = {
  foundationName: 'Yayasan Selvara Indonesia',
  foundationDistrict: '',
  units: ['SMA Selvara'],
  defaultUnit: 'SMA Selvara',
  school: { lat: -6.917464, lon: 107.619123, radiusM: 200 },
  schoolTz: 'Asia/Jakarta',
  googleClientId: '',
  googleScriptUrl: '',
  productionApiUrl: '',
  updateManifestUrl: '/version.json',
  // Offered only when the service says it has a package.
  apkUrl: '',
  pollIntervalMs: 45000,
};

export function appConfig(): AppConfig {
  const c = (globalThis as { __APP_CONFIG__?: Partial<AppConfig> }).__APP_CONFIG__;
  return c && typeof c === 'object' ? { ...FALLBACK, ...c } : FALLBACK;
}

/** The foundation's default school unit, used when a profile has none. */
export function defaultUnit(): string {
  const c = appConfig();
  return c.defaultUnit || c.units[0] || FALLBACK.defaultUnit;
}
