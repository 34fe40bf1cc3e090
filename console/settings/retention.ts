// The settings card "Masa simpan foto & lampiran": months a selfie or attachment is kept
// before the daily removal; the marks and requests themselves stay.
import { html, render } from 'lit-html';
import type { MediaRetentionRecord } from '../../contracts/settings';
import { call, isStale } from '../shell/api';
import { showToast } from '../shell/dialogs';

/**
 * Loads, checks and saves the number of months, and draws the card from this one object. The typed
 * text is kept in months on every keystroke, so a save reads the state and not the field. An
 * answer from the service passes through apply, which also renews the version for the next save.
 * Results and failures end in renderRetentionCard, which needs the card element that the settings
 * tab draws.
 */
export const retention = {
  months: '12',
  lastRun: null as MediaRetentionRecord['lastRun'],
  saving: false,
  error: '',
  /** The stored value's version as loaded, sent with a save. */
  version: undefined as number | undefined,
};

export const getRetention = () => call<MediaRetentionRecord>('GET', '/api/admin/media-retention', undefined, { guarded: true });
/**
 * The version travels in the call options, not in the body; it is undefined until a record has
 * been loaded.
 */
export const putRetention = (months: number, version?: number) =>
  call<MediaRetentionRecord>('PUT', '/api/admin/media-retention', { months }, { guarded: true, version });

/** The typed months as the service takes them, or the reason they are refused. */
export function retentionMonths(text: string): { months: number } | { error: string } {
  const t = text.trim();
  const n = Number(t);
  // The pattern is what refuses an empty field, since Number('') is 0 and would mean keeping files
  // for ever. It also refuses "-1", "12.5" and "1e2"; "120" passes and "121" does not.
  if (!/^\d+$/.test(t) || n > 120) return { error: 'Isi masa simpan 0–120 bulan (0 = simpan selamanya).' };
  return { months: n };
}

/**
 * Takes over a record as one unit. The months become text because the field and retentionMonths
 * both work on a string.
 */
function apply(r: MediaRetentionRecord): void {
  retention.months = String(r.months);
  retention.lastRun = r.lastRun;
  retention.version = r.version;
}

/**
 * Redraws after success and failure alike, so the card also appears when the request throws, with
 * the error under it.
 */
export async function loadRetention(): Promise<void> {
  try {
    const r = await getRetention();
    if (r.ok && r.data) apply(r.data);
  } catch {
    retention.error = 'Gagal memuat masa simpan.';
  }
  renderRetentionCard();
}

/**
 * Checks the text before anything is sent. A refused value stays in the field with the reason
 * shown, and no request is made.
 */
export async function saveRetention(): Promise<void> {
  const v = retentionMonths(retention.months);
  if ('error' in v) {
    retention.error = v.error;
    return renderRetentionCard();
  }
  retention.saving = true;
  // Clears the message of an earlier attempt, so it does not stand beside the running save.
  retention.error = '';
  renderRetentionCard();
  try {
    const r = await putRetention(v.months, retention.version);
    if (isStale(r)) {
      // Another administrator saved meanwhile: the card shows what is stored now, and says so.
      await loadRetention();
      // Set after the reload, because loadRetention may write its own error. The redraw in the
      // finally block then shows this message next to the stored months.
      retention.error = r.error!;
    } else if (r.ok && r.data) {
      apply(r.data);
      showToast('Masa simpan foto & lampiran disimpan.', 'success');
    } else retention.error = r.error || 'Gagal menyimpan masa simpan.';
  } catch {
    retention.error = 'Tidak dapat terhubung ke server.';
  } finally {
    // Has to precede the redraw, which reads it for the button's label and disabled state.
    retention.saving = false;
    renderRetentionCard();
  }
}

/**
 * Returns quietly when the settings tab has not been drawn, as the card element belongs to that
 * tab's template.
 */
export function renderRetentionCard(): void {
  const el = document.getElementById('retentionCard');
  if (!el) return;
  const last = retention.lastRun;
  render(
    html`<div class="set-card-head"><h3>Masa simpan foto & lampiran</h3></div>
      <p class="panel-sub">
        Foto selfie dan lampiran yang lebih tua dari masa ini dihapus otomatis setiap hari; catatan presensi dan pengajuan
        tetap ada dengan keterangan "foto dihapus (masa simpan)". 0 = simpan selamanya.
      </p>
      <div class="retention-row">
        <label class="fl">Masa simpan (bulan)
          <input class="input" id="settingRetentionMonths" inputmode="numeric" .value=${retention.months}
            @input=${(e: Event) => {
              retention.months = (e.target as HTMLInputElement).value;
            }} />
        </label>
        <button class="btn primary" id="btnSaveRetention" ?disabled=${retention.saving} @click=${() => void saveRetention()}>
          ${retention.saving ? 'Menyimpan...' : 'Simpan Masa Simpan'}
        </button>
      </div>
      <div class="campus-msg" id="retentionMsg" role="alert">${retention.error}</div>
      <small class="panel-sub" id="retentionLast">${
        last ? `Penghapusan terakhir: ${last.day}, ${last.removed} berkas.` : 'Belum ada penghapusan.'
      }</small>`,
    el,
  );
}
