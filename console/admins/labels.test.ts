/*
 * Runs browserLabel over sample browser texts, comparing the whole label.
 */
import { describe, expect, it } from 'vitest';
import { browserLabel } from './labels';

describe('the browser of a session', () => {
  // The last two rows cover the fallbacks: an empty text gives the fixed phrase, and an
  // unrecognised one comes back as it was.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      'Chrome 120 • Windows 10',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      'Safari 17 • Mac OS 14.2',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox 121 • Linux'],
    ['', 'Peramban tidak dikenal'],
    ['curl-ish', 'curl-ish'],
  ])('%s reads as %s', (ua, label) => {
    expect(browserLabel(ua)).toBe(label);
  });
});
