// "Kelola Tiket Kendala": the reporter, the screenshot, the diagnostic packet and the
// administrator's answer (status, priority, note) of one ticket.
import { html, nothing } from 'lit-html';
import { TICKET_PRIORITIES, TICKET_STATUSES } from '../../contracts/values/helpdesk';
import type { TicketPriority, TicketRecord, TicketStatus } from '../../contracts/helpdesk';
import { isStale } from '../shell/api';
import { showAlert, showConfirm, showToast } from '../shell/dialogs';
import { fmtZoned } from '../shell/format';
import { ic } from '../shell/icons';
import { shell } from '../shell/layout';
import { modalRoot } from '../shell/modal';
import { deleteTicket, patchTicket } from './api';
import { logsText, PRIORITY_CHOICES, STATUS_CHOICES, waNumber } from './labels';

/**
 * What the dialog works on: the ticket as the opener had it, which is not fetched again, and the
 * callback that reloads the opener's data.
 */
interface Managing {
  ticket: TicketRecord;
  onChanged: () => Promise<unknown>;
}

/**
 * Draws the ticket and the answer form. The fields start from the ticket's values and are read
 * back by element id on saving, so the ids here and in saveTicketStatus must agree. The second
 * argument is the busy flag, which disables the save button and changes its text.
 */
const dialog = modalRoot<Managing>('ticketManageRoot', ({ ticket: t }, saving) => {
  // Null when the ticket has no packet; the details block then shows its "none attached" sentence.
  const logs = logsText(t.client_logs);
  // Decides two things below: whether the chat link is offered, and whether a reporter without an
  // account gets the WhatsApp checkbox.
  const phone = t.user_phone || '';
  return html`<div class="modal-backdrop" id="ticketManageModal">
    <div class="modal wide" role="dialog" aria-modal="true" aria-labelledby="tmTitle">
      <div class="modal-head">
        <div><h3 id="tmTitle">Kelola Tiket Kendala <span class="pill grey mono" id="tmId">#${t.id}</span></h3>
          <p>Tinjau laporan kendala, periksa tangkapan layar, log diagnostik, serta kirimkan solusi kepada pengguna.</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${closeTicketManageModal}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        <div class="grid2 tm-facts">
          <div><small class="muted">Pelapor</small><b id="tmReporter">${t.user_name || 'Pengguna'}</b>
            <small>Role: ${t.role || 'GURU'}${t.user_id ? ` (ID: ${t.user_id})` : ''} • Email: ${t.user_email || '-'}</small></div>
          <div><small class="muted">Kontak / WhatsApp</small><b id="tmPhone">${phone || 'Tidak dicantumkan'}</b>
            ${
              phone
                ? html`<a class="btn small success" id="tmWa" href=${`https://wa.me/${waNumber(phone)}`} target="_blank" rel="noopener">📲 Chat WhatsApp</a>`
                : nothing
            }</div>
          <div><small class="muted">Waktu Lapor</small><b>${fmtZoned(t.created, { dateStyle: 'full' })}</b>
            <small>${fmtZoned(t.created, { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })}</small></div>
          <div><small class="muted">ID Perangkat HP</small><b class="mono">${t.device_id || 'Browser Web / Tidak terdeteksi'}</b></div>
        </div>
        <div class="tm-subject"><span class="pill indigo">${t.category}</span><span class="pill blue">${t.priority}</span><b>${t.title}</b></div>
        <div class="fl">Deskripsi Keluhan Pengguna</div>
        <div class="tm-desc" id="tmDesc">${t.description}</div>
        ${
          t.screenshot_url
            ? html`<div class="fl">Tangkapan Layar (Screenshot)</div>
              <a href=${t.screenshot_url} target="_blank" rel="noopener" class="tm-shot"><img id="tmShot" src=${t.screenshot_url} alt="Tangkapan layar dari pelapor" /></a>
              <small class="muted">Klik gambar untuk melihat dalam ukuran penuh di tab baru.</small>`
            : nothing
        }
        <details class="tm-logs" id="tmLogs">
          <summary>🔍 Lihat Log Diagnostik &amp; Aktivitas Klien Terakhir</summary>
          ${logs ? html`<pre id="tmLogsText">${logs}</pre>` : html`<p class="muted">Tidak ada data log diagnostik terlampir.</p>`}
        </details>
        <h4 class="tm-sec">Tindakan Admin &amp; Solusi</h4>
        <div class="grid2">
          <label class="fl">Ubah Status Tiket *
            <select id="tmStatus">${TICKET_STATUSES.map((s) => html`<option value=${s} ?selected=${(t.status || 'OPEN') === s}>${STATUS_CHOICES[s]}</option>`)}</select>
          </label>
          <label class="fl">Prioritas *
            <select id="tmPriority">${TICKET_PRIORITIES.map(
              (p) => html`<option value=${p} ?selected=${(t.priority || 'NORMAL') === p}>${PRIORITY_CHOICES[p]}</option>`,
            )}</select>
          </label>
        </div>
        <label class="fl">Catatan Admin / Solusi Kendala (Akan dikirimkan ke Notifikasi &amp; Inbox User) *
          <textarea id="tmNotes" rows="4" placeholder="Tuliskan catatan perbaikan, panduan, atau solusi untuk pengguna..." .value=${t.admin_notes ?? ''}></textarea>
        </label>
        ${
          t.user_id
            ? html`<p class="muted tm-hint">Jika status diubah ke <b>Selesai (Done)</b>, pegawai menerima pemberitahuan di aplikasinya serta WhatsApp ke nomor yang terdaftar di akunnya.</p>`
            : phone
              ? html`<label class="check tm-wa-guest"><input type="checkbox" id="tmNotifyWa" />
                  <span>Saat status menjadi <b>Selesai (Done)</b>, kirim solusi lewat WhatsApp ke <b>${phone}</b>. Nomor ini diketik sendiri oleh pelapor tamu: pastikan benar sebelum mencentang.</span></label>`
              : html`<p class="muted tm-hint">Pelapor tamu tanpa nomor WhatsApp: solusi hanya tersimpan di tiket ini.</p>`
        }
      </div>
      <div class="modal-foot">
        <button class="btn danger" id="tmDelete" @click=${() => void deleteTicketConfirm()}>${ic('trash', 16)} Hapus Tiket</button>
        <span class="spacer"></span>
        <button class="btn ghost" id="tmCancel" @click=${closeTicketManageModal}>Batal</button>
        <button class="btn primary" id="tmSave" ?disabled=${saving} @click=${() => void saveTicketStatus()}>
          ${saving ? html`⏳ Menyimpan...` : html`${ic('send', 16)} Simpan &amp; Kirim Solusi`}
        </button>
      </div>
    </div>
  </div>`;
});

/** Opens the ticket; `onChanged` runs after the service took a change or the deletion. */
export function openTicketManageModal(ticket: TicketRecord, opts: { onChanged: () => Promise<unknown> }): void {
  // A second ticket is ignored while one is open, so an answer being typed is not replaced by
  // another ticket's form.
  if (dialog.state) return;
  dialog.open({ ticket, onChanged: opts.onChanged });
}

/**
 * Passes on the result of the dialog's own close.
 */
export function closeTicketManageModal(): boolean {
  return dialog.close();
}

/**
 * Reads a form field by id. A missing element gives '', which the callers replace with a default
 * where they need a value.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Sends the form as one change with the ticket's loaded version. Success closes the dialog and
 * then runs onChanged; a plain refusal or a failed connection leaves it open, so the administrator
 * can try again.
 */
export async function saveTicketStatus(): Promise<void> {
  // Both are taken out of the state before the request, since they are still needed after the
  // dialog is closed. With no dialog open they are undefined and the next line returns.
  const { ticket: t, onChanged } = dialog.state ?? {};
  // The busy test stops a second click from sending the same change twice while the first is
  // running.
  if (!t || !onChanged || dialog.busy) return;
  const status = (val('tmStatus') || 'OPEN') as TicketStatus;
  const priority = (val('tmPriority') || 'NORMAL') as TicketPriority;
  const admin_notes = val('tmNotes').trim();
  // With the name element on the page the administrator's name is sent, even if it is empty;
  // without that element the fixed title stands in.
  const resolved_by = document.getElementById('adminWhoName') ? (shell.adminName || '').trim() : 'Administrator Yayasan';
  dialog.setBusy(true);
  try {
    // The checkbox is drawn just for a reporter without an account who left a number. Elsewhere
    // the element is missing, this is false, and the field is left out of the body altogether.
    const notify_whatsapp = (document.getElementById('tmNotifyWa') as HTMLInputElement | null)?.checked === true;
    const a = await patchTicket(
      String(t.id),
      { status, priority, admin_notes, resolved_by, ...(notify_whatsapp ? { notify_whatsapp } : {}) },
      t.version,
    );
    // Tested before the general failure below, because an outdated ticket needs a different
    // ending: saving the same version again would not help, so the dialog closes and the list is
    // reloaded.
    if (isStale(a)) return void (await reloadStale(a.error!, onChanged));
    // The alert is not awaited, so the busy flag is released at once and the form stays as it was
    // filled in.
    if (!a.ok) {
      void showAlert(`Gagal memperbarui tiket: ${a.error || 'Terjadi kesalahan'}`, 'error');
      return;
    }
    showToast(`Tiket #${t.id} berhasil diperbarui (Status: ${status})`, 'success');
    dialog.close();
    await onChanged();
  } catch (e) {
    void showAlert(`Koneksi gagal saat memperbarui tiket: ${(e as Error)?.message || 'unauth'}`, 'error');
  } finally {
    // Runs after each return above as well, including the stale case, where it waits for the
    // reload to finish. Without it the save button would stay disabled.
    dialog.setBusy(false);
  }
}

/** Another administrator changed the ticket since it was opened: say so, close it, show the list as it is now. */
async function reloadStale(text: string, reload: () => Promise<unknown>): Promise<void> {
  // Closed first, so the message does not appear over outdated data. The alert is not awaited: the
  // reload starts while it is still being read.
  dialog.close();
  void showAlert(text, 'warning', 'Data Sudah Berubah');
  await reload();
}

/**
 * Deletes the open ticket after a confirmation. Ticket and callback are read before the question
 * is asked, so the deletion concerns the ticket named in it.
 */
export async function deleteTicketConfirm(): Promise<void> {
  const { ticket: t, onChanged } = dialog.state ?? {};
  if (!t || !onChanged) return;
  const ok = await showConfirm({
    title: 'Hapus Tiket Kendala?',
    message: `Apakah Anda yakin ingin menghapus tiket kendala #${t.id}? Data keluhan dan screenshot akan dihapus secara permanen.`,
    type: 'danger',
    confirmText: 'Hapus Tiket',
    cancelText: 'Batal',
  });
  // Declining sends nothing and leaves the dialog open with its fields.
  if (!ok) return;
  try {
    // The loaded version goes along here too, so a ticket that someone else has changed since is
    // not deleted unseen; that answer takes the same stale path as saving.
    const a = await deleteTicket(String(t.id), t.version);
    if (isStale(a)) return void (await reloadStale(a.error!, onChanged));
    // A refusal leaves the dialog open on the ticket, which still exists.
    if (!a.ok) return void showToast('Gagal menghapus tiket', 'error');
    showToast(`Tiket #${t.id} berhasil dihapus`, 'success');
    dialog.close();
    // Runs after the dialog has closed, so that the opener's list no longer shows the deleted
    // ticket.
    await onChanged();
  } catch (e) {
    showToast(`Terjadi kesalahan: ${(e as Error)?.message || 'unauth'}`, 'error');
  }
}
