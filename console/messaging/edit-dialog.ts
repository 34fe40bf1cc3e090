// "Edit Pengumuman Broadcast": kind, audience, title and message of one sent announcement.
import { html } from 'lit-html';
import type { TargetAudience } from '../../contracts/common';
import type { BroadcastCategory, BroadcastRecord } from '../../contracts/messaging';
import { showAlert, showToast } from '../shell/dialogs';
import { ic } from '../shell/icons';
import { confirmAndRun, modalRoot } from '../shell/modal';
import { patchBroadcast } from './api';
import { CATEGORIES, categoryOf, MESSAGE_MAX, TARGETS, TITLE_MAX, targetOf } from './labels';

/**
 * Filled once by openEditBroadcast. The category, target, title and message here are only the
 * starting values: typing does not write back to them, and saveEditBroadcast reads the fields from
 * the page.
 */
interface EditState {
  id: string;
  onSaved: () => Promise<void>;
  category: BroadcastCategory;
  target: TargetAudience;
  title: string;
  message: string;
  /** The broadcast's version as loaded, sent with the change. */
  version?: number;
}

/**
 * A redraw with another `saving` leaves typed text alone, because lit-html writes a bound property
 * only when its value differs from the last drawn one, and the state's title and message stay the
 * same while the dialog is open.
 */
const editDialog = modalRoot<EditState>(
  'broadcastEditRoot',
  (s, saving) => html`<div class="modal-backdrop" id="editBroadcastModal">
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="ebTitle">
      <div class="modal-head">
        <div><h3 id="ebTitle">Edit Pengumuman Broadcast</h3><p>Perbarui informasi pengumuman push notification di riwayat siaran.</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${closeEditBroadcast}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        <div class="grid2">
          <label class="fl">Kategori *
            <select id="ebCategory">${(Object.keys(CATEGORIES) as BroadcastCategory[]).map(
              (c) => html`<option value=${c} ?selected=${s.category === c}>${CATEGORIES[c].choice}</option>`,
            )}</select>
          </label>
          <label class="fl">Target Penerima *
            <select id="ebTarget">${(Object.keys(TARGETS) as TargetAudience[]).map(
              (t) => html`<option value=${t} ?selected=${s.target === t}>${TARGETS[t].chip}</option>`,
            )}</select>
          </label>
        </div>
        <label class="fl">Judul Pengumuman *<input id="ebTitleInput" maxlength=${TITLE_MAX} .value=${s.title} /></label>
        <label class="fl">Isi Pesan Notifikasi *<textarea id="ebMessage" rows="4" maxlength=${MESSAGE_MAX} .value=${s.message}></textarea></label>
      </div>
      <div class="modal-foot">
        <button class="btn ghost" @click=${closeEditBroadcast}>Batal</button>
        <button class="btn primary" id="ebSave" ?disabled=${saving} @click=${() => void saveEditBroadcast()}>${saving ? 'Menyimpan...' : 'Simpan Perubahan'}</button>
      </div>
    </div>
  </div>`,
  { closesOnEscape: true },
);

/** Opens the editor of this announcement; `onSaved` runs after the service took the change. */
export function openEditBroadcast(b: BroadcastRecord, opts: { onSaved: () => Promise<void> }): void {
  // A record without a target opens as ALL; targetOf alone would turn the missing value into
  // TENDIK. A missing title or message becomes an empty field.
  editDialog.open({
    id: String(b.id),
    onSaved: opts.onSaved,
    category: categoryOf(b.category),
    target: targetOf(b.target ?? 'ALL'),
    title: b.title ?? '',
    message: b.message ?? '',
    version: b.version,
  });
}

/**
 * Hands on the modal's own answer, which the shell receives through the closeBroadcastEdit hook.
 */
export function closeEditBroadcast(): boolean {
  return editDialog.close();
}

/**
 * A field that is not on the page reads as ''. The cast also serves the selects and the textarea,
 * since only `value` is used.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

export async function saveEditBroadcast(): Promise<void> {
  // The state is held in `s`, so id, version and callback stay those of this announcement while
  // the request runs. A closed dialog or a save already under way ends here.
  const s = editDialog.state;
  if (!s || editDialog.busy) return;
  const title = val('ebTitleInput').trim();
  const message = val('ebMessage').trim();
  // Both texts are trimmed first, so a title of spaces only is refused before any request.
  if (!title || !message) return void showAlert('Judul dan pesan pengumuman wajib diisi.', 'warning', 'Perhatian');
  await confirmAndRun({
    modal: editDialog as never,
    request: () =>
      patchBroadcast(s.id, { category: categoryOf(val('ebCategory')), target: targetOf(val('ebTarget')), title, message }, s.version),
    // A stale version runs the same callback as a save. For a dialog opened from a history card
    // that is loadBroadcastHistory, so the next edit starts from the current version.
    stale: () => s.onSaved(),
    // `||` also replaces an empty error text by the general sentence.
    refused: (a) => a.error || 'Gagal menyimpan perubahan broadcast.',
    unreachable: 'Terjadi kesalahan jaringan saat menyimpan.',
    done: async () => {
      showToast('Pengumuman broadcast berhasil diperbarui!', 'success');
      // Awaited after the toast, so the success message does not wait for the history to reload.
      await s.onSaved();
    },
  });
}
