// Lighthouse's accessibility score of the app (`/`) and the console (`/admin.html`),
// with the system Chromium against a fresh service.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../test/helpers/browser';
import { report, startProcess } from './lib';

export async function benchA11y(): Promise<void> {
  const svc = await startProcess('app');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const rows = [];
    for (const page of ['/', '/admin.html']) {
      const r = await lighthouse(`${svc.url}${page}`, {
        port: chrome.port,
        onlyCategories: ['accessibility'],
        logLevel: 'error',
        output: 'json',
      });
      const lhr = r?.lhr;
      // Lighthouse scores a category from 0 to 1, so 0.97 becomes 97. A run without a result, or a
      // category without a score, is reported as 0 rather than throwing.
      const score = Math.round((lhr?.categories.accessibility?.score ?? 0) * 100);
      // Only pass-or-fail audits that scored 0 are listed by id; audits that do not apply or need
      // a manual check have a null score and stay out.
      const failed = Object.values(lhr?.audits ?? {})
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      rows.push({ page, score, failed: failed.join(' ') || '-' });
    }
    report('a11y', rows);
  } finally {
    await chrome.kill();
    await svc.stop();
  }
}
