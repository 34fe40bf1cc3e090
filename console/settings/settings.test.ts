/*
 * Drives the settings and maintenance tabs through the real shell in a DOM, with fetch replaced by
 * canned answers where the settings tab needs them. Each case draws a new shell, puts state in
 * through loadSettings or applyMaintenanceUI, and then reads the page by element id. The settings
 * and maint objects are module state that outlives a case, so a case sets what it depends on
 * instead of expecting initial values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeConfirmDialog } from '../shell/dialogs';
import { renderShell, shell } from '../shell/layout';
import { installTabs } from '../shell/tabs';
import { TABS } from '../tabs';
import { applyMaintenanceUI, maint, onMaintenanceToggleChange } from './maintenance';
import { loadSettings, previewPopupInAdmin, sendManualReport, sendManualReportWA, settings } from './view';

/**
 * Without a status the answer counts as 200.
 */
type Answer = { status?: number; body: unknown };

/**
 * Replaces fetch and returns the list of requests, which keeps filling as the code under test
 * runs. A path that is not listed is answered with 404 and an empty object, so a case names only
 * the answers it cares about.
 */
function answering(byPath: Record<string, Answer>) {
  const sent: Array<{ path: string; body: unknown }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init?: RequestInit) => {
      sent.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      const a = byPath[path] ?? { status: 404, body: {} };
      return new Response(JSON.stringify(a.body), { status: a.status ?? 200 });
    }),
  );
  return sent;
}

/**
 * Collapses whitespace so that line breaks inside the templates do not matter. A missing element
 * reads as an empty string.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Waits for one timer turn, which lets the promise callbacks already queued run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/** Answers the confirmation with OK, then waits for the reply's dialog. */
async function confirmThenRead(run: Promise<void>): Promise<{ title: string; body: string }> {
  // Gives the send function time to open its confirmation; closing it earlier would leave nothing
  // to answer.
  await tick();
  closeConfirmDialog(true);
  // The reply reuses the same dialog elements, so its button label is what shows that the
  // confirmation has been replaced.
  await vi.waitFor(() => expect(document.getElementById('cdOk')?.textContent?.trim()).toBe('Mengerti'));
  const out = { title: text('#cdTitle'), body: text('#confirmDialog .cd-msg') };
  // The send function awaits its reply dialog, so run would not settle unless this one is closed
  // too.
  closeConfirmDialog(true);
  await run;
  return out;
}

describe('settings tab', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="console"></div>';
    installTabs(TABS);
    shell.signedIn = true;
    renderShell();
  });
  // Takes the fetch stub away again, so it does not leak into the following cases.
  afterEach(() => vi.unstubAllGlobals());

  // The answer holds only a title, so the switches and the time seen here come from the fallbacks
  // in loadSettings.
  it('reads absent fields as liveness and phone-only on, the rest off, 17:00', async () => {
    answering({ '/api/settings': { body: { popup_title: 'Tanpa switch' } } });
    await loadSettings();
    expect(input('settingLivenessToggle').checked).toBe(true);
    expect(input('settingMobileOnlyToggle').checked).toBe(true);
    expect(input('settingPopupToggle').checked).toBe(false);
    expect(input('settingWhatsAppToggle').checked).toBe(false);
    expect(input('settingReportTime').value).toBe('17:00');
    expect(input('settingPopupTitle').value).toBe('Tanpa switch');
    expect(text('#settingWhatsAppToggleText')).toBe('WHATSAPP OFF');
    expect(document.getElementById('settingPopupFields')?.classList.contains('dim')).toBe(true);
    expect(text('#settingMaintQuickBadge')).toBe('NONAKTIF (Normal)');
  });

  it('the preview of an empty form shows the sample, with the header close button and no picture', async () => {
    answering({ '/api/settings': { body: {} } });
    await loadSettings();
    previewPopupInAdmin();
    expect(text('#adminPrevTitle')).toBe('Judul Pengumuman');
    expect(text('#adminPrevMessage')).toMatch(/^Ini adalah contoh pesan informasi/);
    // The header's close button is hidden only while a picture is shown, because the picture
    // carries its own.
    expect((document.getElementById('adminPrevCloseBtn') as HTMLElement).hidden).toBe(false);
    expect(document.querySelector('.pp-picture')).toBeNull();
  });

  it('the e-mail send goes to the saved recipients when the field is empty, and shows 0 for a missing figure', async () => {
    const sent = answering({
      '/api/settings': { body: { report_email_to: 'kepala@selvara.sch.id' } },
      '/api/reports/send-email': { body: { ok: true, metrics: { hadir: 7, tepatWaktu: 5, terlambat: 2 } } },
    });
    await loadSettings();
    // Emptied after loading, so the address can only come from the saved record.
    input('settingReportEmailTo').value = '';
    const shown = await confirmThenRead(sendManualReport());
    // Looks at the last request only, since loading the tab has sent others before it.
    expect(sent.at(-1)).toEqual({ path: '/api/reports/send-email', body: { to: 'kepala@selvara.sch.id' } });
    expect(shown.title).toBe('Laporan Email Terkirim');
    expect(shown.body).toContain('Hadir: 7');
    // The answer has metrics but no stats and no luarArea in either, so the figure falls through
    // to 0.
    expect(shown.body).toContain('Di Luar Radius: 0');
    expect(text('#btnManualReport')).toBe('Kirim Email Sekarang');
  });

  // The answer says ok but lists no recipients, which the code treats as unreadable rather than as
  // sent.
  it('a WhatsApp answer without recipients ends as a failed connection', async () => {
    answering({
      '/api/settings': { body: {} },
      '/api/reports/send-wa': { body: { ok: true, stats: { hadirCount: 1 } } },
    });
    await loadSettings();
    input('settingReportWaTo').value = '081234567890';
    const shown = await confirmThenRead(sendManualReportWA());
    expect(shown).toEqual({ title: 'Koneksi Gagal', body: 'Terjadi kesalahan koneksi saat mengirim laporan WhatsApp.' });
    // Confirms that the finally block released the button on the failing path as well.
    expect(settings.sendingWa).toBe(false);
  });
});

describe('maintenance tab', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="console"></div>';
    installTabs(TABS);
    shell.signedIn = true;
    renderShell();
  });

  it('the switch alone moves the badge and the preview, not the sidebar or the warning bar', () => {
    // allowAdmin is left out on purpose: the checkbox must still be ticked, as only an explicit
    // false clears it.
    maint.maintenanceConfig = { enabled: false, title: 'X', message: '', estimatedEnd: '' };
    applyMaintenanceUI();
    expect((document.getElementById('maintInputAllowAdmin') as HTMLInputElement).checked).toBe(true);
    expect(document.getElementById('maintPreviewEstimate')).toBeNull();
    onMaintenanceToggleChange(true);
    expect(text('#maintStatusBadge')).toBe('AKTIF (Aplikasi Terkunci)');
    expect(text('#maintPreviewBadge')).toBe('SEDANG PEMELIHARAAN');
    // The estimate was absent while the switch was off; turning it on brings the line with its
    // stand-by text.
    expect(text('#maintPreviewEstimate')).toContain('Segera Kembali');
    expect(shell.badges.maintenance).toBe(false);
    expect(document.getElementById('adminMaintenanceAlert')).toBeNull();
    expect((document.getElementById('btnDisableMaintAction') as HTMLElement).hidden).toBe(true);

    // Now the stored record itself changes, and the sidebar badge and the warning bar must follow.
    maint.maintenanceConfig = { ...maint.maintenanceConfig, enabled: true };
    applyMaintenanceUI();
    expect(shell.badges.maintenance).toBe(true);
    expect(document.getElementById('adminMaintenanceAlert')).not.toBeNull();
    expect(document.getElementById('navMaintenanceBadge')).not.toBeNull();
  });
});
