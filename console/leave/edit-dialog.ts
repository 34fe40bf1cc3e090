// "Edit Pengajuan Cuti / Izin": kind, approval, school days and reason of one request.
import { html } from 'lit-html';
import { LEAVE_LABELS, LEAVE_STATUSES, LEAVE_TYPE_CODES } from '../../contracts/values/leave';
import type { LeaveRecord, LeaveStatus, LeaveType } from '../../contracts/leave';
import { schoolMs } from '../shell/clock';
import { avatar } from '../shell/components';
import { showAlert, showToast } from '../shell/dialogs';
import { localDay, parseTS, roleLabel } from '../shell/format';
import { ic } from '../shell/icons';
import { confirmAndRun, modalRoot } from '../shell/modal';
import { patchLeave } from './api';
import { leaveAttachment } from './attachment';
import { REJECT_NOTE_MAX } from './reject-dialog';

/**
 * Edits one leave request in a dialog and sends the changed form to the service. Opening stores
 * the record and a callback as the dialog's state, and the template fills the fields from that
 * record. Saving reads the fields back from the page by their ids, checks the dates, and patches
 * the request with the version it was loaded with. Dates travel as timestamps but are edited as
 * calendar days, so they are converted once in each direction; a missing date gives an empty
 * field.
 */
const dayOf = (v: unknown): string => (v === undefined || v === null || v === '' ? '' : localDay(parseTS(v)));

/**
 * The record stays as it was loaded while the form is edited; its `version` is what the save is
 * checked against. `onSaved` lets the opener reload its list.
 */
interface Editing {
  record: LeaveRecord;
  onSaved: () => Promise<void>;
}

/**
 * The fields are not tied to any state: what is typed lives in the page until `saveEditLeave`
 * reads it. The ids here and there must therefore stay the same. A record without kind or status
 * preselects 'IZIN' and 'Menunggu'.
 */
const dialog = modalRoot<Editing>(
  'leaveEditRoot',
  ({ record: l }, saving) => html`<div class="modal-backdrop" id="editLeaveModal">
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="elTitle">
      <div class="modal-head">
        <div><h3 id="elTitle">Edit Pengajuan Cuti / Izin</h3><p>Perbarui informasi pengajuan ketidakhadiran pegawai di sistem.</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${closeEditLeaveModal}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        <input type="hidden" id="elId" .value=${String(l.id)} />
        <div class="emp-card">${avatar(l.name, null, { size: 40 })}<div><b>${l.name || '-'}</b><small>${roleLabel(l.role)} • NIP: ${l.nip || '-'}</small></div></div>
        <div class="grid2">
          <label class="fl">Jenis Pengajuan *
            <select id="elType">${LEAVE_TYPE_CODES.map((k) => html`<option value=${k} ?selected=${(l.type || 'IZIN') === k}>${LEAVE_LABELS[k]}</option>`)}</select>
          </label>
          <label class="fl">Status Persetujuan *
            <select id="elStatus">${LEAVE_STATUSES.map((s) => html`<option value=${s} ?selected=${(l.status || 'Menunggu') === s}>${s}</option>`)}</select>
          </label>
          <label class="fl">Tanggal Mulai *<input id="elStart" type="date" .value=${dayOf(l.start)} /></label>
          <label class="fl">Tanggal Selesai *<input id="elEnd" type="date" .value=${dayOf(l.end)} /></label>
        </div>
        <label class="fl">Alasan / Keterangan *
          <textarea id="elReason" rows="3" placeholder="Tuliskan keterangan izin/cuti..." .value=${l.reason ?? ''}></textarea>
        </label>
        <div class="fl"><span>Dokumen Pendukung</span>${leaveAttachment(l)}</div>
        <label class="fl">Alasan Penolakan (opsional, hanya untuk status Ditolak)
          <textarea id="elDecisionNote" rows="2" maxlength=${REJECT_NOTE_MAX} placeholder="Ditampilkan kepada pegawai di aplikasi." .value=${l.decision_note ?? ''}></textarea>
        </label>
      </div>
      <div class="modal-foot">
        <button class="btn ghost" @click=${closeEditLeaveModal}>Batal</button>
        <button class="btn primary" id="elSave" ?disabled=${saving} @click=${() => void saveEditLeave()}>${saving ? 'Menyimpan...' : 'Simpan Perubahan'}</button>
      </div>
    </div>
  </div>`,
  { closesOnEscape: true },
);

/** Opens the editor of this request; `onSaved` runs after the service took the change. */
export function openEditLeave(record: LeaveRecord, opts: { onSaved: () => Promise<void> }): void {
  dialog.open({ record, onSaved: opts.onSaved });
}

export function closeEditLeaveModal(): boolean {
  return dialog.close();
}

/**
 * A field that is not on the page reads as an empty string, so callers treat it like one left
 * blank.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

export async function saveEditLeave(): Promise<void> {
  // The empty object lets the destructuring work when no dialog is open; both names are then
  // undefined and the next line returns.
  const { record: editing, onSaved } = dialog.state ?? {};
  // The busy check stops a second save while the first is still under way, whatever called this
  // function.
  if (!editing || !onSaved || dialog.busy) return;
  const startDay = val('elStart');
  const endDay = val('elEnd');
  // Empty days are caught here so that they get their own message instead of the one for a wrong
  // range.
  if (!startDay || !endDay) return void showAlert('Tanggal mulai dan selesai pengajuan wajib diisi.', 'warning', 'Perhatian');
  // A leave runs from the school's midnight of its first day to the last second of its last.
  const start = schoolMs(startDay, '00:00:00');
  const end = schoolMs(endDay, '23:59:59');
  // A single day is valid: with both fields on 10 March, the end lies 86,399 seconds after the
  // start. With the end on 9 March it falls one second before the start and is refused. Days that
  // do not convert to a finite time are refused too.
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) {
    return void showAlert('Rentang tanggal pengajuan tidak valid.', 'error', 'Perhatian');
  }
  // The whole form is sent, including fields that were not touched. Texts are trimmed, so clearing
  // the refusal note sends an empty string rather than leaving the field out.
  const body = {
    type: (val('elType') || 'IZIN') as LeaveType,
    status: (val('elStatus') || 'Menunggu') as LeaveStatus,
    start,
    end,
    reason: val('elReason').trim(),
    decision_note: val('elDecisionNote').trim(),
  };
  const id = String(editing.id);
  await confirmAndRun({
    modal: dialog,
    // The version belongs to the record as opened. If the request has changed since, the service
    // refuses the save instead of overwriting the newer data.
    request: () => patchLeave(id, body, editing.version),
    // Someone else's change also calls `onSaved`, so the list behind the dialog is brought up to
    // date although nothing was saved.
    stale: () => onSaved(),
    refused: (a) => a.error || 'Gagal menyimpan perubahan pengajuan.',
    unreachable: 'Terjadi kesalahan jaringan saat menyimpan.',
    // The success message comes before the reload, so it does not wait for the list to be fetched.
    done: async () => {
      showToast('Pengajuan cuti/izin berhasil diperbarui!', 'success');
      await onSaved();
    },
  });
}
