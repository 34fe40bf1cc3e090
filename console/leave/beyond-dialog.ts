// "Setujui Melebihi Jatah": the service refused an approval beyond the employee's yearly
// allowance; with a note saying why, the administrator may approve it still (audited).
import { html } from 'lit-html';
import { showToast } from '../shell/dialogs';
import { ic } from '../shell/icons';
import { modalRoot } from '../shell/modal';

/**
 * Asks for a required note and passes it to a callback. `askBeyondNote` opens the dialog with the
 * reason to display and the callback; `submit` reads the note from the page, runs the callback and
 * then closes the dialog. The callback reports its own outcome, as nothing is shown here after it
 * ends.
 */
interface Asking {
  why: string;
  onNote: (note: string) => Promise<void>;
}

const dialog = modalRoot<Asking>(
  'leaveBeyondRoot',
  ({ why }, busy) => html`<div class="modal-backdrop" id="leaveBeyondModal">
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="lbTitle">
      <div class="modal-head">
        <div><h3 id="lbTitle">Setujui Melebihi Jatah?</h3><p>${why}</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${() => dialog.close()}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        <label class="fl">Catatan alasan *
          <textarea id="lbNote" rows="3" maxlength="500" placeholder="mis. tugas pengganti yang disetujui kepala sekolah"></textarea>
        </label>
      </div>
      <div class="modal-foot">
        <button class="btn ghost" @click=${() => dialog.close()}>Batal</button>
        <button class="btn primary" id="lbSave" ?disabled=${busy} @click=${() => void submit()}>${busy ? 'Menyimpan...' : 'Setujui dengan Catatan'}</button>
      </div>
    </div>
  </div>`,
  { closesOnEscape: true },
);

async function submit(): Promise<void> {
  const note = (document.getElementById('lbNote') as HTMLTextAreaElement | null)?.value.trim() ?? '';
  // A note of blanks counts as empty after trimming; the dialog stays open for another try.
  if (!note) return showToast('Isi catatan alasan persetujuan.', 'error');
  const s = dialog.state;
  if (!s) return;
  // Busy disables the save button while the callback runs, so a second click cannot send the
  // approval twice.
  dialog.setBusy(true);
  try {
    await s.onNote(note);
  } finally {
    // Runs on success and on failure alike, so the dialog does not stay locked if the callback
    // throws.
    dialog.setBusy(false);
    dialog.close();
  }
}

/** Asks for the note; `onNote` sends the approval again with it. */
export function askBeyondNote(why: string, onNote: (note: string) => Promise<void>): void {
  dialog.open({ why, onNote });
}
