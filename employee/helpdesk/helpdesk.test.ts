/*
 * Checks the problem report form through its exported state object, together with the size rule
 * for screenshots and the diagnostic packet. The form's contents live in one shared module object,
 * so they are reset and a profile is set before each form test. Submitting runs the real code down
 * to a stubbed fetch, and the outcome is read back from that object. The packet test feeds the
 * usage tracker first and then collects what it kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceProfile } from '../shell/store';
import { trackUserEvent } from '../telemetry';
import type { SelvaraRUMClient } from '../telemetry/rum';
import { installErrorCapture } from '../telemetry/tracker';
import { collectDiagnosticLogs } from './diagnostics';
import { openReportIssueModal, reportForm, scaledSize, submitIssueTicket } from './report';

describe('screenshot size', () => {
  // Both orientations are covered, as well as a small picture, one exactly at the limit, and
  // rounding: 2000×333 scales by 0.64, and 213.12 becomes 213.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
    [1280, 720, 1280, 720],
    [2000, 333, 1280, 213],
  ])('%d×%d is sent as %d×%d', (w, h, sw, sh) => expect(scaledSize(w, h)).toEqual({ width: sw, height: sh }));
});

describe('report form', () => {
  beforeEach(() => {
    // Removes the form's layer left by the test before, so lookups by id find elements drawn in
    // the current test.
    document.body.innerHTML = '';
    Object.assign(reportForm, { category: 'PRESENSI', title: '', description: '', _selectedIssueScreenshot: null, message: '' });
    replaceProfile({ userId: 'u1', name: 'Siti', role: 'GURU', nip: '1987', loggedIn: true });
  });

  it('prefills only the fields given and keeps the others', () => {
    reportForm.description = 'Sudah saya ketik';
    // The empty description must not wipe what the employee typed; a prefill counts when it has
    // text.
    openReportIssueModal({ category: 'GPS_LOKASI', title: 'Di luar radius', description: '' });
    expect(reportForm).toMatchObject({ category: 'GPS_LOKASI', title: 'Di luar radius', description: 'Sudah saya ketik' });
  });

  // Blank text is trimmed before the check, so spaces alone count as missing.
  it.each([
    ['   ', 'Ada isi', 'Harap isi judul kendala.'],
    ['Judul', '  ', 'Harap jelaskan kendala yang dialami secara rinci.'],
  ])('refuses title "%s" / description "%s"', async (title, description, message) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    Object.assign(reportForm, { title, description });
    await submitIssueTicket();
    expect(reportForm.message).toBe(message);
    // The refusal has to come before any request.
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('keeps everything typed after a refused report and shows the reason', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ error: 'Terlalu banyak laporan kendala dikirim.' }), { status: 429 })),
    );
    Object.assign(reportForm, { title: 'Kamera', description: 'Hitam' });
    await submitIssueTicket();
    expect(reportForm).toMatchObject({
      title: 'Kamera',
      description: 'Hitam',
      message: 'Terlalu banyak laporan kendala dikirim.',
      sending: false,
    });
    vi.unstubAllGlobals();
  });

  it('sends the last 20 actions and the last 10 errors, each cut to what the service takes', () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    // The usage tracker keeps what the report sends; its RUM reports go nowhere here.
    installErrorCapture({ reportError: () => undefined } as unknown as SelvaraRUMClient);
    for (let i = 0; i < 35; i++) trackUserEvent('NAV', `ACTION_${i}`, 'x'.repeat(600));
    // The counter doubles as the line number and is part of the message, so the entries that
    // survive can be told apart.
    for (let i = 0; i < 25; i++) window.dispatchEvent(new ErrorEvent('error', { message: `err ${i}`, filename: 'app.js', lineno: i }));
    const logs = collectDiagnosticLogs();
    // 35 actions minus the last 20 leaves 15 as the first one sent; the errors start at 15 too,
    // being 25 minus 10.
    expect(logs.breadcrumbs.map((b) => b.action)).toEqual(Array.from({ length: 20 }, (_, i) => `ACTION_${i + 15}`));
    expect(logs.breadcrumbs[0].label).toHaveLength(500);
    expect(logs.errors.map((e) => e.message)).toEqual(Array.from({ length: 10 }, (_, i) => `err ${i + 15}`));
    // The profile set above has no email, and the packet carries an empty string for it.
    expect(logs.user).toMatchObject({ id: 'u1', name: 'Siti', role: 'GURU', nip: '1987', email: '' });
    expect(logs.app.version).toBe('4.9.3');
    vi.unstubAllGlobals();
  });
});
