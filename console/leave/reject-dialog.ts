// "Tolak Pengajuan": the refusal with an optional reason, which the employee reads in the app.
import { html } from 'lit-html';
import type { LeaveRecord } from '../../contracts/leave';
import { leaveLabel } from '../../contracts/values/leave';
import { showToast } from '../shell/dialogs';
import { fmtD } from '../shell/format';
import { ic } from '../shell/icons';
import { confirmAndRun, modalRoot } from '../shell/modal';
import { patchLeave } from './api';

/**
 * Refuses a leave request after offering a field for the reason. Opening stores the record and a
 * callback in the dialog's state; submitting reads the note from the page and sends it together
 * with the new status in one patch. The callback is used both when the refusal is accepted and
 * when the request had changed in the meantime, so the caller can reload in either case.
 */
interface Rejecting {
  record: LeaveRecord;
  onDone: () => Promise<void>;
}

/**
 * The limit for the refusal note, shared with the edit dialog so that both forms accept the same
 * length.
 */
export const REJECT_NOTE_MAX = 500;

const dialog = modalRoot<Rejecting>(
  'leaveRejectRoot',
  ({ record: l }, saving) => html`<div class="modal-backdrop" id="rejectLeaveModal">
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="rlTitle">
      <div class="modal-head">
        <div><h3 id="rlTitle">Tolak Pengajuan?</h3><p>${l.name} · ${leaveLabel(l.type)} · ${fmtD(l.start)} s/d ${fmtD(l.end)}</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${closeRejectLeave}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        <label class="fl">Alasan Penolakan (opsional)
          <textarea id="rlNote" rows="3" maxlength=${REJECT_NOTE_MAX} placeholder="Contoh: Surat dokter belum dilampirkan."></textarea>
        </label>
        <small class="muted">Alasan ini ditampilkan kepada pegawai di aplikasi dan kotak masuknya.</small>
      </div>
      <div class="modal-foot">
        <button class="btn ghost" id="rlCancel" @click=${closeRejectLeave}>Batal</button>
        <button class="btn danger" id="rlSubmit" ?disabled=${saving} @click=${() => void submitReject()}>
          ${ic('x', 14)} ${saving ? 'Menyimpan...' : 'Tolak Pengajuan'}
        </button>
      </div>
    </div>
  </div>`,
  { closesOnEscape: true },
);

/** Asks for the reason, then refuses the request; `onDone` runs after the answer, whatever it was. */
export function openRejectLeave(record: LeaveRecord, opts: { onDone: () => Promise<void> }): void {
  dialog.open({ record, onDone: opts.onDone });
  // Focus can be set just after `open`, when the textarea is on the page; if it is not found, the
  // call is skipped.
  (document.getElementById('rlNote') as HTMLTextAreaElement | null)?.focus();
}

export function closeRejectLeave(): boolean {
  return dialog.close();
}

async function submitReject(): Promise<void> {
  const s = dialog.state;
  // Nothing is sent without an open request or while an earlier submit is still running.
  if (!s || dialog.busy) return;
  // The reason is optional, so unlike the note for an approval beyond the allowance, an empty one
  // is sent as it is.
  const note = ((document.getElementById('rlNote') as HTMLTextAreaElement | null)?.value ?? '').trim();
  const id = String(s.record.id);
  await confirmAndRun({
    modal: dialog,
    // Status and note go in the same patch, so the refusal is not stored without its reason. The
    // version guards against refusing a request that was changed after it was loaded.
    request: () => patchLeave(id, { status: 'Ditolak', decision_note: note }, s.record.version),
    stale: () => s.onDone(),
    notice: 'toast',
    refused: (a) => a.error || 'Status pengajuan gagal diperbarui.',
    unreachable: 'Tidak dapat terhubung ke server; status belum diperbarui.',
    // The toast does not wait for the reload that `onDone` starts.
    done: async () => {
      showToast('Status pengajuan diperbarui: Ditolak', 'success');
      await s.onDone();
    },
  });
}
