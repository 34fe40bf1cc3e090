// Public deployment settings the service hands the page at run time (/config.js sets window.__APP_CONFIG__).
import type { PublicConfig } from '../../contracts/settings';

/** What the page was given; a missing or broken /config.js gives an empty record and every reader its own fallback. */
export function publicSettings(): Partial<PublicConfig> {
  const c = (globalThis as { __APP_CONFIG__?: Partial<PublicConfig> }).__APP_CONFIG__;
  return c && typeof c === 'object' ? c : {};
}
