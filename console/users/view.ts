// "Data Pegawai": the employee master list, edit, deactivate and re-activate.
import { html, render } from 'lit-html';
import { ACCOUNT_STATUSES, ROLE_CODES } from '../../contracts/values/common';
import type { AccountStatus, EmployeeRole } from '../../contracts/common';
import type { UserRecord } from '../../contracts/users';
import { publicSettings } from '../shell/config';
import { avatar, chip, emptyRow, spinnerRow } from '../shell/components';
import { hideHourglassLoading, showAlert, showConfirm, showHourglassLoading, showToast } from '../shell/dialogs';
import { roleLabel } from '../shell/format';
import { ic } from '../shell/icons';
import { lazyFeature, loadFailedAlert } from '../shell/lazy';
import { confirmAndRun } from '../shell/modal';
import { fmtCount, pageOf, pagerBar } from '../shell/pager';
import { activateUser, deactivateUser, eachLimited, listUsers } from './api';
import { editUser } from './edit-dialog';
import { isPending, selectedPending, statusOf, users as store } from './store';

// The printed list comes with the reports' code, fetched when first asked for.
const reports = lazyFeature(() => import('../reports'));

/**
 * Called on each draw instead of being read once at load, so a row uses the name publicSettings()
 * holds at that moment. `||` also replaces an empty name, so a row without a unit still shows some
 * text.
 */
const foundationName = (): string => publicSettings().foundationName || 'Yayasan Selvara Indonesia';

// The role filter offers the roles of employees who record attendance.
const EMPLOYEE_ROLES = ROLE_CODES.filter((r): r is EmployeeRole => r !== 'ADMIN');
/**
 * The Record type asks for a label for each AccountStatus: a status added to the type fails to
 * compile here until it gets one. The status filter looks its option texts up in this table.
 */
const STATUS_FILTERS: Record<AccountStatus, string> = {
  ACTIVE: '● Hanya Aktif',
  DISABLED: '🚫 Hanya Nonaktif',
  PENDING: '◷ Hanya Menunggu Persetujuan',
};
// Approvals sent at once by "Setujui yang Dipilih".
const APPROVALS_AT_ONCE = 4;

/**
 * Works on its arguments alone and keeps the order of the list. The three filters are combined
 * with AND, and an empty one lets each row through, so the initial filter of three empty strings
 * returns the whole list.
 */
export function filterUsers(list: UserRecord[], f: { q: string; role: string; status: string }): UserRecord[] {
  // Trimming turns a box holding just spaces into '', which counts as no search. ' 12 ' becomes
  // '12' and finds the nip '19812'.
  const q = f.q.trim().toLowerCase();
  return list.filter((u) => {
    // One matching field of the four is enough. `v ?? ''` matters for missing fields: without it
    // String() would give 'undefined' or 'null', and a search for 'null' would find employees who
    // merely lack a unit.
    if (
      q &&
      ![u.name, u.nip, u.email, u.unit].some((v) =>
        String(v ?? '')
          .toLowerCase()
          .includes(q),
      )
    )
      return false;
    if (f.role && u.role !== f.role) return false;
    // Compares through statusOf, not u.status, so an account stored without a status is found
    // under ACTIVE. A direct comparison would drop it from that filter.
    if (f.status && statusOf(u) !== f.status) return false;
    return true;
  });
}

/**
 * Active is the fall-through: whatever is neither PENDING nor DISABLED gets the green chip.
 */
function statusChip(u: UserRecord) {
  const st = statusOf(u);
  if (st === 'PENDING') return chip('Menunggu Persetujuan', 'amber', true);
  return st === 'DISABLED' ? chip('🚫 Nonaktif', 'red') : chip('● Aktif', 'green');
}

/**
 * The status decides which actions a row offers: reject and approve while pending, re-activate
 * when disabled, deactivate otherwise. Underneath there are two requests: approving and
 * re-activating both call activateUser, rejecting and deactivating both call deactivateUser. The
 * pairs differ in their wording and in whether a tick is dropped afterwards.
 */
function rowActions(u: UserRecord) {
  const st = statusOf(u);
  if (st === 'PENDING') {
    // The wide button last: on a laptop it takes the line under the two icons.
    return html`<button class="icon-btn danger" title="Tolak Pendaftaran" aria-label="Tolak Pendaftaran" @click=${() => void rejectUser(u.id, u.name)}>${ic('x', 16)}</button>
      <button class="btn small success" title="Setujui Pendaftaran" @click=${() => void approveUser(u.id, u.name)}>✔ Setujui</button>`;
  }
  return st === 'DISABLED'
    ? html`<button class="btn small success" title="Aktifkan Pegawai Kembali" @click=${() => void enableUser(u.id, u.name)}>🔄 Aktifkan</button>`
    : html`<button class="icon-btn danger" title="Nonaktifkan Pegawai (Soft Delete)" aria-label="Nonaktifkan Pegawai" @click=${() => void delUser(u.id, u.name)}>${ic('trash', 16)}</button>`;
}

/**
 * The store is a plain object that notifies nobody, so code that changes it must redraw by itself.
 * The redraw also refreshes the pending bar, whose count and "pick all" box depend on the same
 * set.
 */
function tick(id: string, on: boolean): void {
  if (on) store.selected.add(id);
  else store.selected.delete(id);
  // Without this call the row's own box would change while the bar kept the old count and its
  // button could stay disabled.
  renderUsersTable();
}

/**
 * Rows are mapped without keys, so lit-html reuses a row's elements by position when the page or
 * filter changes. The checkbox therefore takes its state from store.selected on each draw, through
 * the `.checked` property; the attribute would set just the initial state. Editing hands over the
 * whole record and reloads the list once saved.
 */
function row(u: UserRecord) {
  const disabled = statusOf(u) === 'DISABLED';
  const pending = isPending(u);
  // The two flags come from the same statusOf value, so they cannot both be true and the order of
  // this choice does not matter.
  return html`<tr class=${disabled ? 'is-disabled' : pending ? 'is-pending' : ''}>
    <td class="cell-emp"><div class="emp">${
      pending
        ? html`<input type="checkbox" class="pick" aria-label=${`Pilih ${u.name}`} .checked=${store.selected.has(u.id)}
            @change=${(e: Event) => tick(u.id, (e.target as HTMLInputElement).checked)} />`
        : ''
    }${avatar(u.name, u.facePhoto)}<div class="emp-text"><b class=${disabled ? 'struck' : ''}>${u.name}</b><small>${u.email || '-'}</small></div></div></td>
    <td data-label="Status">${statusChip(u)}</td>
    <td data-label="Jabatan">${chip(roleLabel(u.role), u.role === 'GURU' ? 'teal' : 'indigo')}</td>
    <td data-label="NIP / NIK" class="mono">${u.nip || '-'}</td>
    <td data-label="Unit Sekolah">${u.unit || foundationName()}</td>
    <td data-label="WhatsApp / HP" class="mono">${u.phone || '-'}</td>
    <td class="cell-actions"><div class="actions">
      <button class="icon-btn" title="Edit Data Pegawai" aria-label="Edit Data Pegawai" @click=${() => editUser(u, { onSaved: loadUsers })}>${ic('edit', 16)}</button>
      ${rowActions(u)}
    </div></td>
  </tr>`;
}

/** The bar over the list while registrations wait: how many, tick them all, approve the ticked. */
function pendingBar() {
  // Counts over all loaded rows, not the filtered page. With 30 registrations waiting and 2 of
  // them visible, the bar says 30 and "pick all" ticks 30, including those the filter hides.
  const waiting = store.rows.filter(isPending);
  // The empty template clears a bar drawn earlier, once the last waiting registration is gone.
  if (!waiting.length) return html``;
  const picked = selectedPending().length;
  // Comparing two counts is enough, because the picked ones are a subset of the waiting ones: both
  // come from store.rows by the same isPending test.
  const all = picked === waiting.length;
  return html`<div class="pending-bar" role="region" aria-label="Pendaftaran menunggu persetujuan">
    <span class="pending-count">${ic('clock', 16)} <b>${fmtCount(waiting.length)}</b> pendaftaran menunggu persetujuan</span>
    <label class="pick-all"><input type="checkbox" id="usersPickAll" .checked=${all}
      @change=${(e: Event) => {
        const on = (e.target as HTMLInputElement).checked;
        for (const u of waiting)
          if (on) store.selected.add(u.id);
          else store.selected.delete(u.id);
        renderUsersTable();
      }} /> Pilih semua yang menunggu</label>
    <button class="btn small success" id="usersApproveSelected" ?disabled=${!picked} @click=${() => void approveSelected()}>
      ✔ Setujui yang Dipilih${picked ? ` (${fmtCount(picked)})` : ''}
    </button>
  </div>`;
}

/**
 * Draws the frame and leaves rows, pending bar and footer as empty containers. renderUsersTable
 * finds those by their ids, so an id changed here must change there too. Loading is a separate
 * step: this function fetches nothing.
 */
export function renderUsersView(root: HTMLElement): void {
  // Builds the event handler for one filter field. The cast to HTMLInputElement also serves the
  // two selects, since just `value` is read and both kinds of element have it.
  const set = (k: keyof typeof store.filter) => (e: Event) => {
    store.filter = { ...store.filter, [k]: (e.target as HTMLInputElement).value };
    // A changed filter gives a different list, in which the old page number may not exist, so the
    // view starts again at the first page.
    store.page = 1;
    renderUsersTable();
  };
  render(
    html`<div class="panel">
      <div class="toolbar">
        <h2>${ic('users', 18)} Data Pegawai (Master User)</h2>
        <div class="tools">
          <label class="search">${ic('search', 16)}<input id="uQ" type="search" aria-label="Cari pegawai" placeholder="Cari nama, NIP, unit…" @input=${set('q')} /></label>
          <select id="uRoleFilter" aria-label="Filter jabatan" @change=${set('role')}><option value="">Semua Jabatan</option>${EMPLOYEE_ROLES.map((r) => html`<option value=${r}>${roleLabel(r)}</option>`)}</select>
          <select id="uStatusFilter" aria-label="Filter status" @change=${set('status')}>
            <option value="">Semua Status</option>${ACCOUNT_STATUSES.map((st) => html`<option value=${st}>${STATUS_FILTERS[st]}</option>`)}
          </select>
          <button class="btn primary" id="usersLoad" @click=${() => void loadUsers()}>${ic('refresh', 16)} Muat</button>
          <button class="btn ghost" id="usersPrint" title="Cetak Dokumen Resmi Daftar Pegawai Aktif ke Format PDF" @click=${() => void printActiveEmployees()}>
            ${ic('printer', 16)} Cetak PDF Pegawai Aktif
          </button>
        </div>
      </div>
      <div id="usersPending"></div>
      <div class="table-wrap">
        <table class="tbl cards fit" id="usersTable">
          <thead><tr><th>Pegawai</th><th>Status</th><th>Jabatan</th><th>NIP / NIK</th><th>Unit Sekolah</th><th>WhatsApp / HP</th><th>Aksi</th></tr></thead>
          <tbody id="usersBody"></tbody>
        </table>
      </div>
      <div class="table-foot paged" id="usersFoot"></div>
    </div>`,
    root,
  );
  // Has to come after the render above, which creates the tbody. The lookup goes through the
  // document, so it finds nothing while root is not attached, hence the check. The 7 equals the
  // number of header cells.
  const body = document.getElementById('usersBody');
  if (body) render(spinnerRow(7, 'Memuat data pegawai...'), body);
}

/**
 * Redraws everything that depends on the store: rows, pending bar and footer. Each handler and
 * loader that changes the store ends up here.
 */
export function renderUsersTable(): void {
  const body = document.getElementById('usersBody');
  // loadUsers may finish when this tab's frame is not in the page. The store is updated by then,
  // and there is simply nothing to draw into.
  if (!body) return;
  const list = filterUsers(store.rows, store.filter);
  const p = pageOf(list, store.page);
  // Keeps the page pageOf settled on, so the store agrees with what is displayed and the next
  // redraw starts from it.
  store.page = p.page;
  // Spinner, rows and the empty message all go through render() into the same tbody, so lit-html
  // replaces one with the other. Writing to the tbody by other means would break its bookkeeping.
  render(p.rows.length ? p.rows.map(row) : emptyRow(7, 'users', 'Belum ada data pegawai yang sesuai filter.'), body);
  const bar = document.getElementById('usersPending');
  if (bar) render(pendingBar(), bar);
  const foot = document.getElementById('usersFoot');
  if (!foot) return;
  // The page is stored before the redraw, which reads it from there. The scroll comes last, to
  // bring the top of the new page into view.
  const go = (page: number) => {
    store.page = page;
    renderUsersTable();
    document.getElementById('usersTable')?.scrollIntoView({ block: 'start' });
  };
  // The first number counts the rows passing the filter over all pages, the second all loaded
  // rows: 12 matches among 340 employees read "12 dari 340".
  render(
    html`<span id="usersCount">${fmtCount(list.length)} dari ${fmtCount(store.rows.length)} pegawai</span>${pagerBar(p, go, 'Halaman data pegawai')}`,
    foot,
  );
}

/**
 * Replaces the whole list, drops outdated ticks and redraws; filter and page stay, so after an
 * edit the user remains where they were. A failed request does not throw to the caller: rows,
 * ticks and table stay as they are, and a caller waiting for it goes on to its message.
 */
export async function loadUsers(): Promise<void> {
  let a: Awaited<ReturnType<typeof listUsers>>;
  try {
    a = await listUsers();
  } catch {
    // Signed out by the guard, or unreachable: the table keeps what it showed.
    return;
  }
  // A refusal or an answer that is not a list is treated like a failed request, so store.rows
  // remains an array for the code that filters it.
  if (!a.ok || !Array.isArray(a.data)) return;
  store.rows = a.data;
  // A tick stays only on a registration that still waits.
  const waiting = new Set(a.data.filter(isPending).map((u) => u.id));
  // Deleting the current entry while looping over a Set is well defined in JavaScript. With A and
  // B ticked and B approved elsewhere, waiting holds just A, and B loses its tick.
  for (const id of store.selected) if (!waiting.has(id)) store.selected.delete(id);
  renderUsersTable();
}

/** The version of an account as this list loaded it. */
const versionOf = (id: string) => store.rows.find((u) => u.id === id)?.version;

/** "Cetak PDF Pegawai Aktif": the list of this tab, or (when it is still empty) a fresh one from the service. */
export async function printActiveEmployees(): Promise<void> {
  // The type is derived from the lazy loader, which names the reports module's type without a
  // static import that would pull its code in. The code is loaded before any data, so a failed
  // load ends here without asking for the list.
  let m: Awaited<ReturnType<typeof reports.load>>;
  try {
    m = await reports.load();
  } catch {
    return loadFailedAlert();
  }
  // Takes the loaded rows as they are: the tab's search, role and status filters do not narrow
  // what is handed to the document.
  let list: UserRecord[] = store.rows;
  if (!list.length) {
    showHourglassLoading('Memuat Data Pegawai', 'Mengambil data pegawai dari server...');
    try {
      const a = await listUsers();
      hideHourglassLoading();
      // Throwing sends a refused answer into the same catch as a lost connection, so one alert
      // serves both. The list fetched here goes to the document alone; the store and the table are
      // not changed.
      if (!a.ok || !Array.isArray(a.data)) throw new Error('refused');
      list = a.data;
    } catch {
      // Needed for the case where listUsers itself throws, before the call above could close the
      // hourglass.
      hideHourglassLoading();
      void showAlert('Gagal mengambil data pegawai dari server.', 'error', 'Koneksi Gagal');
      return;
    }
  }
  m.printActiveEmployeesDocument(list);
}

/**
 * Describes the dialog, the request and the follow-ups as data and lets confirmAndRun carry them
 * out. The three other single-account actions below follow the same pattern.
 */
export async function delUser(id: string, name: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Nonaktifkan Pegawai?',
      type: 'danger',
      confirmText: 'Ya, Nonaktifkan',
      cancelText: 'Batal',
      message: html`<p>Apakah Anda yakin ingin menonaktifkan akun pegawai <b>"${name}"</b>?</p>
        <p>Status pegawai akan diubah menjadi <b>Nonaktif (Disabled)</b>. Akun tidak dapat login atau presensi, namun
          <b>seluruh data riwayat presensi & izin tetap tersimpan aman di database</b> (soft delete).</p>`,
    },
    // versionOf runs inside the arrow function, so the version is looked up when the request is
    // made, not when the row was drawn. It is undefined when the id is no longer in the list.
    request: () => deactivateUser(id, versionOf(id)),
    stale: () => loadUsers(),
    refused: (a) => a.error || 'Gagal menonaktifkan pegawai.',
    unreachable: 'Gagal menghubungi server.',
    done: async () => {
      // The reload is awaited first, so the row already shows its new status when the toast
      // appears.
      await loadUsers();
      showToast(`Pegawai "${name}" berhasil dinonaktifkan (Disabled).`, 'success');
    },
  });
}

/**
 * Sends the same request as an approval. There is no tick to drop here, since disabled rows have
 * no checkbox.
 */
export async function enableUser(id: string, name: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Aktifkan Pegawai Kembali?',
      type: 'info',
      confirmText: 'Ya, Aktifkan',
      cancelText: 'Batal',
      message: html`<p>Aktifkan kembali akun pegawai <b>"${name}"</b>?</p>
        <p>Pegawai akan dapat kembali login dan melakukan presensi seperti biasa di aplikasi mobile maupun web.</p>`,
    },
    request: () => activateUser(id, versionOf(id)),
    stale: () => loadUsers(),
    refused: (a) => a.error || 'Gagal mengaktifkan pegawai.',
    unreachable: 'Gagal menghubungi server.',
    done: async () => {
      await loadUsers();
      showToast(`Pegawai "${name}" telah aktif kembali!`, 'success');
    },
  });
}

export async function approveUser(id: string, name: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Setujui Pendaftaran?',
      type: 'info',
      confirmText: 'Ya, Setujui',
      cancelText: 'Batal',
      message: html`<p>Setujui pendaftaran akun <b>"${name}"</b>?</p>
        <p>Pegawai dapat langsung login dan melakukan presensi, dan mulai dihitung dalam rekap.</p>`,
    },
    request: () => activateUser(id, versionOf(id)),
    stale: () => loadUsers(),
    refused: (a) => a.error || 'Gagal menyetujui pendaftaran.',
    unreachable: 'Gagal menghubungi server.',
    done: async () => {
      // loadUsers drops outdated ticks too, but returns early when the reload fails. Removing this
      // one first means the approved account does not stay ticked in that case.
      store.selected.delete(id);
      await loadUsers();
      showToast(`Pendaftaran "${name}" disetujui.`, 'success');
    },
  });
}

/**
 * Nothing is deleted: the account is deactivated, and after the reload its row offers "Aktifkan"
 * like other disabled ones.
 */
export async function rejectUser(id: string, name: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Tolak Pendaftaran?',
      type: 'danger',
      confirmText: 'Ya, Tolak',
      cancelText: 'Batal',
      message: html`<p>Tolak pendaftaran akun <b>"${name}"</b>?</p>
        <p>Akun menjadi <b>Nonaktif</b> dan tidak dapat login; ia tidak pernah dihitung dalam rekap.</p>`,
    },
    request: () => deactivateUser(id, versionOf(id)),
    stale: () => loadUsers(),
    refused: (a) => a.error || 'Gagal menolak pendaftaran.',
    unreachable: 'Gagal menghubungi server.',
    done: async () => {
      store.selected.delete(id);
      await loadUsers();
      showToast(`Pendaftaran "${name}" ditolak.`, 'success');
    },
  });
}

/** "Setujui yang Dipilih": every ticked registration, a few at a time, then one summary. */
export async function approveSelected(): Promise<void> {
  // A snapshot taken before the dialog opens. The count confirmed, the requests sent and the names
  // reported all refer to this array, even if the ticks change meanwhile.
  const picked = selectedPending();
  if (!picked.length) return;
  const ok = await showConfirm({
    title: 'Setujui Pendaftaran yang Dipilih?',
    type: 'info',
    confirmText: `Ya, Setujui ${fmtCount(picked.length)}`,
    cancelText: 'Batal',
    message: html`<p>Setujui <b>${fmtCount(picked.length)}</b> pendaftaran akun yang dipilih?</p>
      <p>Pegawai tersebut dapat langsung login dan melakukan presensi.</p>`,
  });
  if (!ok) return;
  showHourglassLoading('Menyetujui Pendaftaran', `Memproses ${fmtCount(picked.length)} pendaftaran...`);
  // Sends the version held in the snapshot, the one the admin saw when confirming, where the
  // single actions look it up again. The code below relies on eachLimited settling each item
  // instead of rejecting as a whole, and on outcomes keeping the order of picked.
  const outcomes = await eachLimited(picked, APPROVALS_AT_ONCE, (u) => activateUser(u.id, u.version));
  hideHourglassLoading();
  const failed: string[] = [];
  // The index ties an outcome to its registration. An item fails in two ways: its request was
  // rejected, or the service answered without ok. Failed ones keep their tick for another try,
  // unless the reload below finds them no longer waiting.
  outcomes.forEach((o, i) => {
    if (o.status === 'fulfilled' && o.value.ok) store.selected.delete(picked[i].id);
    else failed.push(picked[i].name);
  });
  await loadUsers();
  // With 10 picked and 2 failed, done is 8, and the warning names the two instead of showing the
  // success toast.
  const done = picked.length - failed.length;
  if (!failed.length) {
    showToast(`${fmtCount(done)} pendaftaran disetujui.`, 'success');
    return;
  }
  void showAlert(
    html`<p>${fmtCount(done)} pendaftaran disetujui; ${fmtCount(failed.length)} gagal (mungkin sudah diubah admin lain):</p>
      <p><b>${failed.join(', ')}</b></p><p>Daftar sudah dimuat ulang; periksa lalu coba lagi.</p>`,
    'warning',
    'Sebagian Gagal',
  );
}
