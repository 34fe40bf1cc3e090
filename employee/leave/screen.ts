// The leave screen (izin): the request form, the employee's own requests and their status.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Role } from '../../contracts/common';
import { LEAVE_DOCUMENT_ACCEPT, LEAVE_DOCUMENT_MAX_BYTES } from '../../contracts/values/media';
import type { LeaveType } from '../../contracts/leave';
import { resolveMediaUrl } from '../shell/api';
import { toast } from '../shell/dialogs';
import { schoolMidnight } from '../shell/clock';
import { fmtDateShort, LEAVE_TYPES, localDate, uid } from '../shell/format';
import { icon } from '../shell/icons';
import { go } from '../shell/nav';
import { idbDel, idbPut, leaves, profile, profileComplete, type StoredLeave } from '../shell/store';
import { trackUserEvent } from '../telemetry';
import { retryable, sendLeave } from './api';
import { remainingOf } from '../calendar';
import { dropPending, loadOutbox, pendingItem, pendingLeaves, queueLeave, resendPendingLeaves, type SentLeave } from './outbox';
import './leave.css';

/**
 * Picks which pair of kinds the form offers. The text that opens the screen is narrowed to these
 * two values in openLeaveMode, so MODE_KINDS has an entry for whatever mode the form holds.
 */
export type LeaveMode = 'izinsakit' | 'cutidinas';

/**
 * A chosen file after it was read. data is the data URL as text, which in base64 is about a third
 * longer than the size in bytes. submitLeave copies name, type and data into the request, while
 * size serves the preview line.
 */
export interface LeaveDoc {
  name: string;
  type: string;
  size: number;
  data: string;
}

export const MAX_DOC_BYTES = LEAVE_DOCUMENT_MAX_BYTES;
/**
 * Upper end of the duration stepper; the lower end, 1, is written in stepDur.
 */
export const MAX_DAYS = 30;
const DAY_MS = 86_400_000;
export const UPLOAD_LABEL = 'Unggah Dokumen (JPG/PDF/Word, maks 5 MB)';

/**
 * The order matters: the first kind of a pair is the one renderIzin falls back to and the one
 * openLeaveMode preselects. The buttons are drawn in this order too.
 */
const MODE_KINDS: Record<LeaveMode, readonly LeaveType[]> = { izinsakit: ['IZIN', 'SAKIT'], cutidinas: ['CUTI', 'DINAS'] };

/** Form state; the start date and the reason live here too, so a redraw keeps them. */
export const leaveForm = {
  currentLeaveMode: 'izinsakit' as LeaveMode,
  leaveType: 'IZIN' as LeaveType,
  leaveDur: 1,
  leaveDoc: null as LeaveDoc | null,
  startDate: '',
  reason: '',
};

// A document read that finishes after the form was reset belongs to no request.
let docGeneration = 0;

/**
 * A code that LEAVE_TYPES does not list is shown as it is, so a card with an unknown kind still
 * has a heading.
 */
export const leaveLabel = (code: string): string => LEAVE_TYPES.find(([c]) => c === code)?.[1] ?? code;

/** One short date when the request is a single day, else "start - end". */
export function leaveRange(start: number, end: number): string {
  // A one-day request has end equal to start, because submitLeave sets end to the midnight of the
  // last day and not to the day after it.
  const a = fmtDateShort(Number(start));
  return Number(start) === Number(end) ? a : `${a} - ${fmtDateShort(Number(end))}`;
}

function fileInput(): HTMLInputElement | null {
  return document.getElementById('leaveFile') as HTMLInputElement | null;
}

/**
 * Raising the generation makes a read still under way drop its result in onload. Clearing the
 * input's value lets the same file be picked again, since the browser fires no change event when
 * the selection stays the same.
 */
function forgetDoc(): void {
  docGeneration++;
  leaveForm.leaveDoc = null;
  const f = fileInput();
  if (f) f.value = '';
}

/**
 * Any text but 'cutidinas', or none, opens the izin/sakit form. The kind and the document start
 * afresh here, while the start date, duration and reason keep what was entered before.
 */
export function openLeaveMode(mode?: string): void {
  leaveForm.currentLeaveMode = mode === 'cutidinas' ? 'cutidinas' : 'izinsakit';
  leaveForm.leaveType = leaveForm.currentLeaveMode === 'cutidinas' ? 'CUTI' : 'IZIN';
  forgetDoc();
  go('izin');
  renderIzin();
  resendWaiting();
}

/** Sends the outbox again and shows the server's list when it took any. */
function resendWaiting(): void {
  // Runs when the form is opened and when the browser reports it is online again. A rejection is
  // swallowed, so a failed attempt shows the employee nothing.
  void resendPendingLeaves()
    .then((taken) => {
      if (taken) renderIzin();
    })
    .catch(() => undefined);
}

/**
 * Sets the kind and redraws, because the pressed button and the allowance note both depend on it.
 */
export function setLeaveType(code: LeaveType): void {
  leaveForm.leaveType = code;
  renderIzin();
}

export function stepDur(delta: number): void {
  // Keeps the duration between 1 and MAX_DAYS: at 30 a step of +1 gives min(30, 31) = 30, and at 1
  // a step of -1 gives max(1, 0) = 1.
  leaveForm.leaveDur = Math.max(1, Math.min(MAX_DAYS, leaveForm.leaveDur + delta));
  // lit patches only the label; the list's nodes stay as they are
  renderIzin();
}

export function onLeaveDocSelected(e: Event): void {
  const input = e.target as HTMLInputElement;
  const file = input.files?.[0];
  // No file is there when the selection was emptied; a document read earlier then stays in the
  // form.
  if (!file) return;
  // A file of exactly the limit passes. The toast and UPLOAD_LABEL spell the limit out as text, so
  // a change of the constant has to be carried into both.
  if (file.size > MAX_DOC_BYTES) {
    toast('Ukuran file maksimal 5 MB.');
    input.value = '';
    return;
  }
  // Remembered before the read starts, since onload runs later and the form may have been
  // submitted or reopened by then.
  const gen = docGeneration;
  const reader = new FileReader();
  reader.onload = () => {
    if (gen !== docGeneration) return;
    // Set after the read has finished, so the preview never names a document whose data is not
    // there yet. Browsers leave the type empty for a file they cannot classify; such a file goes
    // out as a general binary one.
    leaveForm.leaveDoc = {
      name: file.name,
      type: file.type || 'application/octet-stream',
      size: file.size,
      data: String(reader.result ?? ''),
    };
    renderIzin();
  };
  reader.onerror = () => toast('Dokumen tidak dapat dibaca. Silakan pilih ulang.');
  // A data URL is plain text, so the same string can stand in the stored record, in the request
  // and in the card's link as att_file.
  reader.readAsDataURL(file);
}

export async function submitLeave(): Promise<void> {
  // Comes before the other checks and leaves the form untouched, so what was typed is still there
  // after the profile has been filled in.
  if (!profileComplete()) {
    go('profil');
    toast('Lengkapi profil dulu.');
    return;
  }
  const reason = leaveForm.reason.trim();
  if (!reason) {
    toast('Isi alasan pengajuan.');
    return;
  }
  // The date field can be emptied by hand, which stores ''. Today's date is put in before the
  // midnight is worked out from it.
  if (!leaveForm.startDate) leaveForm.startDate = localDate();
  const days = leaveForm.leaveDur;
  // midnight in the school's zone: the service reads the days of a request there
  const start = schoolMidnight(leaveForm.startDate);
  // The last day counts as part of the leave, hence days - 1: three days give start + 2 ×
  // 86,400,000 ms, the third day's midnight, and one day gives end = start.
  const end = start + (days - 1) * DAY_MS;
  // Held in a constant because forgetDoc below empties the form's document, while the record and
  // the telemetry event still need it.
  const doc = leaveForm.leaveDoc;
  const rec: StoredLeave = {
    id: uid(),
    name: String(profile.name ?? ''),
    role: (profile.role || 'GURU') as Role,
    type: leaveForm.leaveType,
    start,
    end,
    reason,
    submitted: Date.now(),
    status: 'Menunggu',
    att_name: doc?.name ?? '',
    att_type: doc?.type ?? '',
    att_file: doc?.data ?? '',
  };
  // The request is on the phone before it is sent. If this write rejects, the steps below do not
  // run: the form keeps its entries and nothing goes out.
  await idbPut('leaves', rec);
  leaves.unshift(rec);

  // The form is emptied before the slow send. From here a second press stops at the check for an
  // empty reason instead of filing the request twice. Kind and start date stay as chosen.
  leaveForm.reason = '';
  leaveForm.leaveDur = 1;
  forgetDoc();
  renderIzin();

  // The record's fields plus the employee's user id, nip and email. The local id and status are
  // not in it; the id is handed to sendLeave separately.
  const body: SentLeave = {
    user_id: String(profile.userId ?? ''),
    name: rec.name,
    role: rec.role,
    nip: String(profile.nip ?? ''),
    email: String(profile.googleEmail || profile.email || ''),
    type: rec.type,
    start,
    end,
    reason,
    submitted: rec.submitted,
    att_name: rec.att_name,
    att_type: rec.att_type,
    att_file: rec.att_file,
  };
  // The outbox gets this same id further down, which is how renderIzin recognises a waiting
  // request and the stored record as one.
  const r = await sendLeave(body, rec.id);
  const sent = !!(r.reached && r.ok);
  // The order of the conditions matters: queueLeave runs only for a request that was not sent and
  // may be tried again. One the service took or refused for good does not enter the outbox.
  const kept = !sent && retryable(r) && (await queueLeave(rec.id, body));
  // Drawn again because the request has only now joined the outbox, and its card has to gain the
  // "not sent yet" line.
  if (kept) renderIzin();
  // Uses days and not leaveForm.leaveDur, which was set back to 1 above. The event is recorded
  // whatever the outcome of the send.
  trackUserEvent('LEAVE', 'SUBMIT_LEAVE', rec.type, { durationDays: days, hasAttachment: !!doc });
  // A refusal for good will not be sent again, so "saved offline" would be untrue: say why.
  const refused = r.reached && !r.ok && !retryable(r);
  toast(
    sent
      ? 'Pengajuan terkirim ke server.'
      : refused
        ? r.error || 'Pengajuan ditolak server.'
        : kept
          ? 'Pengajuan tersimpan (offline).'
          : 'Pengajuan belum terkirim dan memori HP penuh. Kosongkan ruang lalu ajukan lagi.',
  );
}

/**
 * Takes the request out of the phone's store, the outbox and the list in memory. The outbox entry
 * has to go as well, or renderIzin would build a card from it again.
 */
export async function delLeave(id: string): Promise<void> {
  await idbDel('leaves', id);
  await dropPending(String(id));
  // Ids are compared as text, so a number and its string form match. findIndex gives -1 for an id
  // not in the list, and splice(-1, 1) would remove the last request, hence the check.
  const i = leaves.findIndex((l) => String(l.id) === String(id));
  if (i >= 0) leaves.splice(i, 1);
  renderIzin();
}

/**
 * A status other than the two decisions counts as waiting, so an unknown one gets the neutral
 * chip.
 */
const statusClass = (s: string) => (s === 'Disetujui' ? 'ok' : s === 'Ditolak' ? 'no' : 'wait');

/**
 * Builds one card; unsent comes from the caller, as the record does not say whether it waits in
 * the outbox. mediaRemoved is tested before the file, so a removed attachment shows a note instead
 * of a link. With a name but no file, lit leaves href out and the name stands there without a
 * target.
 */
function leaveCard(l: StoredLeave, unsent: boolean) {
  const file = String(l.att_file ?? '');
  const name = String(l.att_name ?? '');
  const status = String(l.status || 'Menunggu');
  return html`<article class="lv-card" data-id=${String(l.id)}>
    <div class="lv-card-top">
      <div class="lv-card-kind">${leaveLabel(String(l.type ?? ''))}</div>
      <span class="lv-chip ${statusClass(status)}">${status}</span>
      <button type="button" class="lv-trash" aria-label="Hapus pengajuan" title="Hapus dari HP ini" @click=${() => void delLeave(l.id)}>
        ${icon('trash', 18)}
      </button>
    </div>
    <div class="lv-card-date">${icon('calendar', 14)}<span>${leaveRange(Number(l.start), Number(l.end))}</span></div>
    ${l.reason ? html`<div class="lv-card-reason">${String(l.reason)}</div>` : nothing}
    ${
      status === 'Ditolak' && l.decision_note
        ? html`<div class="lv-card-note" role="note"><b>Alasan penolakan:</b> <span>${String(l.decision_note)}</span></div>`
        : nothing
    }
    ${unsent ? html`<div class="lv-unsent">${icon('clock', 14)}<span>Belum terkirim — dikirim ulang otomatis saat online</span></div>` : nothing}
    ${
      l.mediaRemoved
        ? html`<div class="lv-doc gone">${icon('doc', 16)}<span>${name || 'Dokumen Pendukung'} — lampiran dihapus (masa simpan)</span></div>`
        : file || name
          ? html`<a class="lv-doc" href=${file ? resolveMediaUrl(file) : nothing} download=${name || 'dokumen'}
          >${icon('doc', 16)}<span>${name || 'Dokumen Pendukung'}</span></a
        >`
          : nothing
    }
  </article>`;
}

/** What is left of the kind's yearly allowance, when it has one; the service refuses a request beyond it. */
function allowanceNote(type: LeaveType) {
  const b = remainingOf(type);
  // A kind without a yearly limit, or without figures so far, gets no line at all instead of a
  // zero.
  if (!b || b.remaining === null || b.daysPerYear === null) return nothing;
  // The total includes days carried over: with 12 a year, 3 carried over, 6 used and 9 remaining
  // it reads "9 dari 15 hari kerja (terpakai 6; termasuk 3 hari sisa tahun lalu)".
  return html`<div class="lv-allowance" id="leaveAllowance">Sisa ${type === 'CUTI' ? 'cuti tahunan' : `jatah ${leaveLabel(type).toLowerCase()}`}:
    <b>${b.remaining} dari ${b.daysPerYear + (b.carriedOver ?? 0)} hari kerja</b> (terpakai ${b.used}${
      b.carriedOver ? `; termasuk ${b.carriedOver} hari sisa tahun lalu` : ''
    })</div>`;
}

/**
 * Draws the whole screen from leaveForm, the stored requests and the outbox, and does nothing
 * while the screen's element is not in the page. Code that changes one of these calls it
 * afterwards.
 */
export function renderIzin(): void {
  const el = document.getElementById('s-izin');
  if (!el) return;
  const f = leaveForm;
  const kinds = MODE_KINDS[f.currentLeaveMode];
  // The kind has to belong to the mode, or no button would be marked and a hidden kind would be
  // submitted.
  if (!kinds.includes(f.leaveType)) f.leaveType = kinds[0];
  if (!f.startDate) f.startDate = localDate();
  const doc = f.leaveDoc;
  // A waiting request usually has its stored record in leaves too. Those ids are collected so that
  // it is listed once, while one found only in the outbox still gets a card.
  const known = new Set(leaves.map((l) => String(l.id)));
  const waiting = pendingLeaves();
  const unsent = new Set(waiting.map((p) => p.localId));
  // The spread makes a new array, so sorting leaves the shared list's order alone. Newest first; a
  // request without a submitted time counts as 0 and comes last.
  const list = [...leaves, ...waiting.filter((p) => !known.has(p.localId)).map(pendingItem)].sort(
    (a, b) => Number(b.submitted ?? 0) - Number(a.submitted ?? 0),
  );
  const title = f.currentLeaveMode === 'cutidinas' ? 'Pengajuan Cuti / Dinas' : 'Pengajuan Izin / Sakit';
  // The two fields use live() because typing changes leaveForm without a redraw. After a submit
  // the reason goes back to '', which can equal the value lit drew last; without live() lit would
  // see no change and leave the typed text standing.
  render(
    html`<div class="lv-wrap">
      <header class="lv-head">
        <div class="lv-head-icon">${icon('eventx', 22)}</div>
        <div>
          <h1 class="lv-title" id="leaveTitle">${title}</h1>
          <div class="lv-sub">Diajukan ke admin sekolah untuk disetujui</div>
        </div>
      </header>

      <section class="lv-form">
        <div class="lv-label">Jenis Pengajuan</div>
        <div class="lv-kinds" role="group" aria-label="Jenis Pengajuan">
          ${kinds.map(
            (k) => html`<button type="button" class="lv-kind ${k === f.leaveType ? 'on' : ''}" data-kind=${k}
              aria-pressed=${k === f.leaveType ? 'true' : 'false'} @click=${() => setLeaveType(k)}>${leaveLabel(k)}</button>`,
          )}
        </div>

        ${allowanceNote(f.leaveType)}
        <div class="lv-row">
          <label class="lv-field">
            <span class="lv-label">Tanggal Mulai</span>
            <input type="date" id="leaveStart" class="lv-input" .value=${live(f.startDate)}
              @change=${(e: Event) => (f.startDate = (e.target as HTMLInputElement).value)} />
          </label>
          <div class="lv-field">
            <span class="lv-label">Durasi</span>
            <div class="lv-stepper">
              <button type="button" id="leaveDurMinus" aria-label="Kurangi durasi" @click=${() => stepDur(-1)}>−</button>
              <span id="leaveDurLabel">${f.leaveDur} hari</span>
              <button type="button" id="leaveDurPlus" aria-label="Tambah durasi" @click=${() => stepDur(1)}>+</button>
            </div>
          </div>
        </div>

        <label class="lv-field">
          <span class="lv-label">Alasan</span>
          <textarea id="leaveReason" class="lv-input" rows="3" placeholder="Tulis alasan pengajuan…" .value=${live(f.reason)}
            @input=${(e: Event) => (f.reason = (e.target as HTMLTextAreaElement).value)}></textarea>
        </label>

        <div class="lv-field">
          <span class="lv-label">Dokumen Pendukung (Opsional)</span>
          <button type="button" class="lv-upload ${doc ? 'has' : ''}" id="leaveUploadBtn" @click=${() => fileInput()?.click()}>
            ${icon('upload', 18)}<span id="leaveUploadLabel">${doc ? `Ganti: ${doc.name}` : UPLOAD_LABEL}</span>
          </button>
          <input type="file" id="leaveFile" accept=${LEAVE_DOCUMENT_ACCEPT} hidden @change=${onLeaveDocSelected} />
          <div class="lv-preview" id="leaveDocPreview" ?hidden=${!doc}>${doc ? `✓ ${doc.name} (${Math.round(doc.size / 1024)} KB)` : ''}</div>
        </div>

        <button type="button" class="lv-submit" id="leaveSubmit" @click=${() => void submitLeave()}>
          ${icon('upload', 18)}<span>Kirim Pengajuan</span>
        </button>
      </section>

      <h2 class="lv-list-title">Riwayat Pengajuan</h2>
      <div class="lv-list" id="leaveList">
        ${list.length ? list.map((l) => leaveCard(l, unsent.has(String(l.id)))) : html`<div class="lv-card lv-empty">Belum ada pengajuan.</div>`}
      </div>
    </div>`,
    el,
  );
}

export function installLeave(): void {
  window.addEventListener('online', resendWaiting);
  // Requests waiting from an earlier visit show as soon as the store is read.
  void loadOutbox().then(renderIzin, () => undefined);
}
