// The profile's privacy card: the guide, the privacy page, and the own data as a JSON file.
import { html, render } from 'lit-html';
import type { OwnDataExport } from '../../contracts/users';
import { getJSON } from '../shell/api';
import { hideHourglassLoading, showHourglassLoading, toast } from '../shell/dialogs';
import { icon } from '../shell/icons';
import { profile } from '../shell/store';
import './own-data.css';

/**
 * downloadOwnData looks up fetch on this object at the moment of the call, so replacing the
 * property changes where the export comes from.
 */
export const ownDataApi = {
  fetch: () => getJSON<OwnDataExport>('/api/user/export'),
};

/** "data-saya-<NIP or name>-<YYYY-MM-DD>.json", safe as a file name on every phone. */
export function ownDataFileName(day: string, who = profile.nip || profile.name || 'pegawai'): string {
  // Each run of characters that are neither letters nor digits in any script becomes one
  // underscore, and underscores at the ends are dropped. "Dr. Ani, S.Pd" becomes "Dr_Ani_S_Pd",
  // while "---" shrinks to nothing and falls back to "pegawai".
  const safe =
    String(who)
      .trim()
      .replace(/[^\p{L}\p{N}]+/gu, '_')
      .replace(/^_+|_+$/g, '') || 'pegawai';
  return `data-saya-${safe}-${day}.json`;
}

/**
 * Fetches the export, wraps it in a blob and clicks a temporary link to save it. Both failure
 * cases end in a toast and create no file.
 */
export async function downloadOwnData(): Promise<void> {
  showHourglassLoading('Menyiapkan Data Anda', 'Mengumpulkan profil, riwayat presensi dan pengajuan dari server...');
  // The finally hides the loading overlay even when the request rejects, so it can't stay over the
  // screen.
  const r = await ownDataApi.fetch().finally(hideHourglassLoading);
  if (!r.reached) return toast('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.');
  if (!r.ok || !r.data?.profile) return toast(r.error || 'Data gagal disiapkan. Coba lagi nanti.');
  // toISOString is in UTC, so its first ten characters are the UTC day of the export.
  const day = new Date(r.data.exportedAt).toISOString().slice(0, 10);
  const blob = new Blob([JSON.stringify(r.data, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = ownDataFileName(day);
  document.body.append(a);
  a.click();
  a.remove();
  // The blob URL is kept for 30 seconds after the click, because revoking it at once could cut off
  // a download the browser has not started reading.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  toast(`Data Anda diunduh: ${r.data.attendanceTotal} presensi, ${r.data.leaveTotal} pengajuan.`);
}

export function drawPrivacyCard(el: HTMLElement): void {
  render(
    html`<div class="card-head">${icon('lock', 20)}<h3>Privasi &amp; Data Saya</h3></div>
      <p class="pf-note">Unduh salinan profil, riwayat presensi dan pengajuan Anda sebagai file JSON.</p>
      <button type="button" class="btn btn-block" id="btnOwnData" @click=${() => void downloadOwnData()}>
        ${icon('doc', 18)}<span>Unduh Data Saya</span>
      </button>
      <p class="pf-links">
        <a href="panduan-absensi.html" target="_blank" rel="noopener" id="profileGuide">Panduan Absensi</a>
        <a href="privasi.html" target="_blank" rel="noopener">Kebijakan Privasi</a>
      </p>`,
    el,
  );
}
