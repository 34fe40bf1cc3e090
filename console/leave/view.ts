// "Pengajuan Izin / Cuti": approve, reject, correct and delete leave requests.
import { html, nothing, render } from 'lit-html';
import { leaveLabel } from '../../contracts/values/leave';
import type { LeaveRecord, LeaveStatus } from '../../contracts/leave';
import { avatar, chip, emptyRow, spinnerRow } from '../shell/components';
import { showToast } from '../shell/dialogs';
import { fmtD, roleLabel } from '../shell/format';
import { ic } from '../shell/icons';
import { confirmAndRun } from '../shell/modal';
import { fmtCount, PAGE_ROWS, pagerBar } from '../shell/pager';
import { loadStats } from '../reports/stats';
import { leaveAttachmentLink } from './attachment';
import { deleteLeave, getLeaveBalances, listLeaves, patchLeave } from './api';
import { askBeyondNote } from './beyond-dialog';
import { openEditLeave } from './edit-dialog';
import { openRejectLeave } from './reject-dialog';
import { leave as store } from './store';

/** After an edit: the list and the counters as the service holds them now. */
async function reload(): Promise<void> {
  // One after the other: the counters are fetched once the list, with its balances, has finished
  // loading.
  await loadLeaves();
  await loadStats();
}

function statusChip(status: string) {
  // A missing status is treated as 'Menunggu'. Any value other than the two decided ones gets the
  // amber chip.
  const s = status || 'Menunggu';
  return chip(s, s === 'Disetujui' ? 'green' : s === 'Ditolak' ? 'red' : 'amber', true);
}

/** The employee's days of the kind this year: used, and what is left of a limited allowance. */
function balanceLine(l: LeaveRecord) {
  // Matched by employee and by kind of leave; ids are compared as strings because the map's keys
  // are strings. Before the balances have arrived there is no match and the line is left out.
  const b = store.balances.get(String(l.user_id))?.find((x) => x.type === l.type);
  if (!b) return nothing;
  const carried = b.carriedOver ? ` (termasuk ${b.carriedOver} hari sisa tahun lalu)` : '';
  // A null `daysPerYear` means no limit, so just the used days are shown. With 12 days a year, 3
  // carried over, 5 used and 10 remaining, the line reads "terpakai 5 hari • sisa 10 dari 15
  // (termasuk 3 hari sisa tahun lalu)". The remaining days are taken from the service, not worked
  // out here.
  const left = b.daysPerYear === null ? '' : ` • sisa ${b.remaining} dari ${b.daysPerYear + (b.carriedOver ?? 0)}${carried}`;
  return html`<small class="lv-balance">terpakai ${b.used} hari${left}</small>`;
}

function row(l: LeaveRecord) {
  const id = String(l.id);
  // Approving and refusing are offered while the request is still 'Menunggu'; editing and deleting
  // are offered in any status.
  return html`<tr>
    <td class="cell-emp"><div class="emp">${avatar(l.name)}<div class="emp-text"><b>${l.name}</b><small>${l.nip || '-'}</small></div></div></td>
    <td data-label="Jabatan">${roleLabel(l.role)}</td>
    <td data-label="Jenis"><b>${leaveLabel(l.type)}</b>${balanceLine(l)}</td>
    <td data-label="Tanggal" class="cell-date">${fmtD(l.start)} s/d ${fmtD(l.end)}</td>
    <td data-label="Alasan" class="cell-reason">${l.reason || '-'} ${leaveAttachmentLink(l)}</td>
    <td data-label="Status">${statusChip(l.status)}</td>
    <td class="cell-actions"><div class="actions two">
      ${
        l.status === 'Menunggu'
          ? html`<button class="btn small success" @click=${() => void setLeave(id, 'Disetujui')}>${ic('check', 14)} Setujui</button>
            <button class="btn small danger" @click=${() => openRejectLeave(l, { onDone: reload })}>${ic('x', 14)} Tolak</button>`
          : nothing
      }
      <button class="icon-btn" title="Edit Pengajuan" aria-label="Edit Pengajuan" @click=${() => openEditLeave(l, { onSaved: reload })}>${ic('edit', 16)}</button>
      <button class="icon-btn danger" title="Hapus Pengajuan" aria-label="Hapus Pengajuan" @click=${() => void delLeave(id)}>${ic('trash', 16)}</button>
    </div></td>
  </tr>`;
}

export function renderLeaveView(root: HTMLElement): void {
  // This draws the frame alone. The table body and the footer are left empty in the template
  // because `renderTable` renders into them separately, so a new page of rows does not redraw the
  // toolbar.
  render(
    html`<div class="panel">
      <div class="toolbar">
        <h2>${ic('calendar', 18)} Pengajuan Izin / Cuti</h2>
        <div class="tools"><button class="btn primary" id="leaveLoad" @click=${() => void loadLeaves()}>${ic('refresh', 16)} Muat</button></div>
      </div>
      <div class="table-wrap">
        <table class="tbl cards" id="leaveTable">
          <thead><tr><th>Pegawai</th><th>Jabatan</th><th>Jenis</th><th>Tanggal</th><th>Alasan</th><th>Status</th><th>Aksi</th></tr></thead>
          <tbody id="leaveBody"></tbody>
        </table>
      </div>
      <div class="table-foot paged" id="leaveFoot"></div>
    </div>`,
    root,
  );
  const body = document.getElementById('leaveBody');
  if (body) render(spinnerRow(7, 'Memuat pengajuan izin & cuti...'), body);
}

function renderTable(): void {
  const body = document.getElementById('leaveBody');
  // A load may finish when the tab's frame is not on the page; the rows then stay in the store
  // without being drawn.
  if (!body) return;
  render(store.rows.length ? store.rows.map(row) : emptyRow(7, 'calendar', 'Belum ada pengajuan.'), body);
  const foot = document.getElementById('leaveFoot');
  if (!foot) return;
  // The scroll waits for the load, so the reader is taken to the top of the table after the new
  // rows are in place.
  const go = (page: number) => void loadLeaves(page).then(() => document.getElementById('leaveTable')?.scrollIntoView({ block: 'start' }));
  // Rounded up and at least 1: with pages of 20 rows, 41 requests make 3 pages, and none at all
  // still make 1.
  const pages = { rows: store.rows, page: store.page, pages: Math.max(1, Math.ceil(store.total / PAGE_ROWS)) };
  render(
    store.total
      ? html`<span id="leaveCount">${fmtCount(store.total)} pengajuan</span>${pagerBar(pages, go, 'Halaman pengajuan')}`
      : nothing,
    foot,
  );
}

/**
 * The number of the latest list load, used to recognise answers that have been overtaken.
 */
let seq = 0;

/** One page of the requests from the service (the one on screen unless named). */
export async function loadLeaves(page = store.page): Promise<void> {
  const mine = ++seq;
  let a: Awaited<ReturnType<typeof listLeaves>>;
  try {
    // Pages count from 1 but the offset from 0, so page 3 skips two full pages.
    a = await listLeaves((page - 1) * PAGE_ROWS, PAGE_ROWS);
  } catch {
    // Signed out by the guard, or unreachable: the table keeps what it showed.
    return;
  }
  // If page 2 and then page 3 are asked for, a late answer for page 2 finds a higher `seq` and is
  // dropped. A refused or malformed answer also leaves the table as it is.
  if (mine !== seq || !a.ok || !Array.isArray(a.data)) return;
  const total = a.total ?? a.data.length;
  // The last page emptied by a deletion: the one before it.
  if (!a.data.length && total && page > 1) return loadLeaves(Math.ceil(total / PAGE_ROWS));
  // Rows, total and page change together, after the checks. A failed load therefore cannot leave
  // the pager naming a page whose rows are not shown.
  store.rows = a.data;
  store.total = total;
  store.page = page;
  renderTable();
  // The balances come after the list, which never waits for them.
  try {
    const b = await getLeaveBalances();
    if (b.ok && b.data) {
      // The map is replaced as a whole, and the second draw adds the balance lines to whatever
      // rows the store holds by then.
      store.balances = new Map(b.data.employees.map((e) => [e.id, e.balances]));
      renderTable();
    }
  } catch {
    // Without them the list shows the requests alone.
  }
}

/** The version of a request as this list loaded it. */
const versionOf = (id: string) => store.rows.find((l) => String(l.id) === String(id))?.version;

/**
 * Runs once for a plain decision, and a second time with a note if the service finds the approval
 * beyond the yearly allowance. `beyond` carries that finding out of the callbacks to the code
 * after them.
 */
export async function setLeave(id: string, status: LeaveStatus, note?: string): Promise<void> {
  let beyond: string | null = null;
  await confirmAndRun({
    // The version is looked up when the request is built, so the second run uses the one in the
    // list at that time. For a request no longer in the list it is undefined.
    request: () => patchLeave(id, note ? { status, note } : { status }, versionOf(id)),
    // Reloaded below in any case.
    stale: () => undefined,
    notice: 'toast',
    // Beyond the yearly allowance: asked for a note instead of refused.
    accepted: (a) => {
      // Just the first try, without a note, turns a 422 into a question. With a note the same
      // answer is an ordinary refusal, so the dialog does not come up again and again.
      if (a.status === 422 && !note) beyond = a.error;
      return a.ok || beyond !== null;
    },
    refused: (a) => a.error || 'Status pengajuan gagal diperbarui.',
    unreachable: 'Tidak dapat terhubung ke server; status belum diperbarui.',
    done: () => {
      // `done` also runs for the 422 that was let through above, when nothing has been approved
      // yet; the check keeps the success message back.
      if (beyond === null) showToast(`Status pengajuan diperbarui: ${status}`, 'success');
    },
  });
  // Returns before the reload, because nothing has changed yet. Once a note is given, the second
  // run does the reloading itself.
  if (beyond !== null) return askBeyondNote(beyond, (n) => setLeave(id, status, n));
  // Reloaded whatever the answer: the list shows what the service holds.
  await loadLeaves();
  await loadStats();
}

export async function delLeave(id: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Hapus Pengajuan Cuti / Izin?',
      message: 'Data pengajuan cuti/izin pegawai ini akan dihapus secara permanen dari server. Tindakan ini tidak dapat dibatalkan.',
      type: 'danger',
      confirmText: 'Ya, Hapus Data',
      cancelText: 'Batal',
    },
    // Sent with the loaded version, so a request that was changed in the meantime is not deleted
    // unseen.
    request: () => deleteLeave(id, versionOf(id)),
    // The request has changed since it was loaded: the list and the counters are fetched again, so
    // the administrator can decide on the current data.
    stale: async () => {
      await loadLeaves();
      await loadStats();
    },
    refused: () => 'Gagal menghapus pengajuan.',
    unreachable: 'Terjadi kesalahan jaringan saat menghapus.',
    done: async () => {
      showToast('Data pengajuan berhasil dihapus.', 'success');
      // The reload asks for the same page; if the deleted row was the last one on it, `loadLeaves`
      // moves back to the last page that still has rows.
      await loadLeaves();
      await loadStats();
    },
  });
}
