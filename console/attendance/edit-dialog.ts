// "Edit Data Presensi": kind, school date and time, address and the outside flag of one mark.
import { html, nothing } from 'lit-html';
import { ATTENDANCE_TYPES, MARK_FLAG_LABELS } from '../../contracts/values/attendance';
import type { AttendanceRecord, AttendanceType } from '../../contracts/attendance';
import { avatar } from '../shell/components';
import { showAlert, showToast } from '../shell/dialogs';
import { fromDatetimeLocal, roleLabel, toDatetimeLocal } from '../shell/format';
import { ic } from '../shell/icons';
import { confirmAndRun, modalRoot } from '../shell/modal';
import { patchAttendance } from './api';
import { KIND_CHIPS } from './labels';

/**
 * The mark as it was listed, and the callback for afterwards. Edits are not written into record;
 * they stay in the fields until saveEditAbs reads them.
 */
interface Editing {
  record: AttendanceRecord;
  onSaved: () => void;
}

/**
 * The fields start from the record, and saveEditAbs reads them back by id. The two faces are shown
 * only when both photos exist, as they are there to be compared; the flag box appears only when
 * there is at least one flag. A flag code without a label is shown as the code itself.
 */
const dialog = modalRoot<Editing>(
  'absEditRoot',
  ({ record: r }, saving) => html`<div class="modal-backdrop" id="editAbsModal">
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="eaTitle">
      <div class="modal-head">
        <div><h3 id="eaTitle">Edit Data Presensi</h3><p>Perbarui rekaman kehadiran pegawai di database sistem.</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${closeEditAbsModal}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        <input type="hidden" id="eaId" .value=${String(r.id)} />
        <div class="emp-card">${avatar(r.name, r.photo, { size: 40 })}
          <div><b>${r.name || '-'}</b><small>${roleLabel(r.role)} • NIP: ${r.nip || '-'}</small></div>
        </div>
        ${
          r.face_photo && r.photo
            ? html`<div class="face-pair" id="eaFaces">
                <figure>${avatar(r.name, r.photo, { size: 96, zoomable: true })}<figcaption>Selfie absen</figcaption></figure>
                <figure>${avatar(r.name, r.face_photo, { size: 96, zoomable: true })}<figcaption>Wajah terdaftar</figcaption></figure>
              </div>`
            : nothing
        }
        ${
          r.flags?.length
            ? html`<div class="flag-box" id="eaFlags" role="note">
                <b>⚑ Tanda mencurigakan</b>
                <ul>${r.flags.map((f) => html`<li><b>${MARK_FLAG_LABELS[f.code] ?? f.code}:</b> ${f.reason}</li>`)}</ul>
                <small>Tanda tidak menolak absen: Anda yang memutuskan.</small>
              </div>`
            : nothing
        }
        <label class="fl">Tipe Presensi *
          <select id="eaType">${ATTENDANCE_TYPES.map((k) => html`<option value=${k} ?selected=${(r.type || 'MASUK') === k}>${KIND_CHIPS[k].text}</option>`)}</select>
        </label>
        <label class="fl">Tanggal & Waktu *<input id="eaWhen" type="datetime-local" .value=${toDatetimeLocal(r.ts)} /></label>
        <label class="fl">Alamat / Lokasi Presensi
          <textarea id="eaAddr" rows="2" placeholder="Alamat atau detail lokasi presensi..." .value=${r.address ?? ''}></textarea>
        </label>
        <label class="switch-row">
          <span><b>Status Luar Area</b><small>Tandai jika presensi di luar radius sekolah</small></span>
          <input id="eaOutside" type="checkbox" class="switch" .checked=${!!Number(r.outside)} />
        </label>
      </div>
      <div class="modal-foot">
        <button class="btn ghost" @click=${closeEditAbsModal}>Batal</button>
        <button class="btn primary" id="eaSave" ?disabled=${saving} @click=${() => void saveEditAbs()}>
          ${saving ? 'Menyimpan...' : 'Simpan Perubahan'}
        </button>
      </div>
    </div>
  </div>`,
  { closesOnEscape: true },
);

/**
 * Null when the dialog is not drawn, so callers use optional access.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** Opens the editor of this mark; `onSaved` runs after the service took the change. */
export function openEditAbs(record: AttendanceRecord, opts: { onSaved: () => void }): void {
  dialog.open({ record, onSaved: opts.onSaved });
}

/** Answers whether the dialog was open. */
export function closeEditAbsModal(): boolean {
  return dialog.close();
}

/**
 * Checks the fields, then hands the request and its outcomes to confirmAndRun. A failed check
 * shows an alert and returns before anything is sent, with the dialog still open.
 */
export async function saveEditAbs(): Promise<void> {
  // The empty object lets the destructuring work on a closed dialog: both names are then undefined
  // and the next line returns.
  const { record: editing, onSaved } = dialog.state ?? {};
  if (!editing || !onSaved || dialog.busy) return;
  // An incomplete date or time also reads as an empty string, as the browser gives a
  // datetime-local input no partial value.
  const when = field('eaWhen')?.value ?? '';
  if (!when) return void showAlert('Tanggal dan waktu presensi wajib diisi.', 'warning', 'Perhatian');
  // The field shows the school's clock, so it is read back in the school's zone.
  const ts = fromDatetimeLocal(when);
  // Catches NaN and infinities, which must not be sent as the time of a mark.
  if (!Number.isFinite(ts)) return void showAlert('Format tanggal dan waktu tidak valid.', 'error', 'Perhatian');
  // Falls back to the same kind the select shows for a mark without a type.
  const type = ((document.getElementById('eaType') as HTMLSelectElement | null)?.value || 'MASUK') as AttendanceType;
  const address = ((document.getElementById('eaAddr') as HTMLTextAreaElement | null)?.value ?? '').trim();
  // Sent as 1 or 0. The switch was drawn through Number, so a stored "0" starts off and a stored
  // "1" starts on.
  const outside = field('eaOutside')?.checked ? 1 : 0;
  const id = String(editing.id);
  // All values are read above, so the request carries what the fields held when saving was
  // pressed.
  await confirmAndRun({
    modal: dialog,
    // Sends the version the mark was opened with, so the service can refuse if it has changed
    // since.
    request: () => patchAttendance(id, { type, ts, address, outside }, editing.version),
    // The mark was changed elsewhere, so the opener's callback runs here too, without the success
    // message.
    stale: () => onSaved(),
    refused: (a) => a.error || 'Gagal menyimpan perubahan presensi.',
    unreachable: 'Terjadi kesalahan jaringan saat menyimpan.',
    // Runs the opener's callback after the service has taken the change, so a list reloaded there
    // can include it.
    done: () => {
      showToast('Data presensi berhasil diperbarui!', 'success');
      onSaved();
    },
  });
}
