// "Kalender Sekolah": the month's grid (days off shaded, their names in the cells), adding,
// changing and removing days, the year's public holidays proposed and stored only once the
// administrator confirms them, a filter per unit, and the yearly leave allowances.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { CALENDAR_KINDS, type CalendarKind, calendarLabel, type WorkSchedule } from '../../contracts/values/calendar';
import { LEAVE_LABELS, LEAVE_TYPE_CODES } from '../../contracts/values/leave';
import type { CalendarEntry, CalendarProposal, LeaveAllowance } from '../../contracts/calendar';
import { todayStr } from '../shell/format';
import { publicSettings } from '../shell/config';
import { showConfirm, showToast } from '../shell/dialogs';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { confirmAndRun, modalRoot } from '../shell/modal';
import {
  addCalendarEntry,
  deleteCalendarEntry,
  getAllowances,
  getCalendar,
  getSchedules,
  patchCalendarEntry,
  proposeHolidays,
  putAllowances,
} from './api';
import { daysIn, monthGrid, shiftMonth } from './month';

/**
 * Keeps the tab's month, unit filter, entries, schedules and allowance rows in one `calendar`
 * object and draws the whole tab from it. Changing the month or unit sets the field and calls
 * `loadCalendar`, which fetches that month and renders again; adding, changing, removing or
 * importing days ends in the same reload. The allowances load and save separately, but share the
 * redraw. `loadCalendar` has to start before anything else renders, because it gives `month` its
 * first value, which the labels and the grid need.
 */
const BULAN = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
const HARI = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];
/**
 * '2025-03' becomes 'Maret 2025': characters 5 to 7 give 3, and the month names count from 0.
 */
const monthLabel = (month: string) => `${BULAN[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
/**
 * Works on the text of the date, so no time zone can move the day: '2025-03-05' becomes '5 Maret
 * 2025'.
 */
const longDay = (day: string) => `${Number(day.slice(8, 10))} ${BULAN[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}`;

/** An allowance as the card edits it: numbers as typed, empty for none. */
interface AllowanceRow {
  type: string;
  unit: string | null;
  /**
   * Kept as text so that a half-typed or wrong value stays in the field until saving checks it.
   */
  days: string;
  carry: boolean;
  carryMax: string;
}

/**
 * Shared by the functions below, which change it in place. `month` is 'YYYY-MM' and empty until
 * the first load; an empty `unit` means no filter and is turned into undefined or null where it is
 * passed on.
 */
export const calendar = {
  month: '',
  unit: '',
  entries: [] as CalendarEntry[],
  schedules: [] as WorkSchedule[],
  allowances: [] as AllowanceRow[],
  loading: false,
  error: '',
};

/**
 * Read anew on each call, so a redraw picks up changed settings; without a unit list the selects
 * offer only 'Semua unit'.
 */
const units = () => publicSettings().units ?? [];

export async function loadCalendar(): Promise<void> {
  // Only the first load picks the current month; later ones keep the month the user went to. It is
  // set before the first render, which prints it.
  if (!calendar.month) calendar.month = todayStr().slice(0, 7);
  calendar.loading = true;
  renderCalendarTab();
  try {
    const from = `${calendar.month}-01`;
    // The last day depends on the month: for '2024-02' the range runs from '2024-02-01' to
    // '2024-02-29'.
    const to = `${calendar.month}-${String(daysIn(calendar.month)).padStart(2, '0')}`;
    // The schedules are fetched along with the entries because the grid needs both to tell working
    // days from days off. If either promise rejects, neither result is applied and the earlier
    // ones stay.
    const [c, s] = await Promise.all([getCalendar(from, to, calendar.unit || undefined), getSchedules()]);
    if (c.ok && c.data) calendar.entries = c.data.entries;
    if (s.ok && s.data) calendar.schedules = s.data.schedules;
    calendar.error = c.ok ? '' : c.error || 'Gagal memuat kalender.';
  } catch {
    calendar.error = 'Tidak dapat terhubung ke server.';
  } finally {
    calendar.loading = false;
    renderCalendarTab();
  }
}

export async function loadAllowances(): Promise<void> {
  try {
    const r = await getAllowances();
    // Replaces the rows, and with them any edits not yet saved.
    if (r.ok && r.data) calendar.allowances = allowanceRows(r.data.allowances);
  } catch {
    // The card keeps what it showed.
  }
  renderCalendarTab();
}

/** One row per leave kind for everyone, then the units' own ones as stored. */
function allowanceRows(list: LeaveAllowance[]): AllowanceRow[] {
  // Zero has to stay '0': an empty field means no limit, while 0 means no days at all.
  const text = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));
  const rowOf = (type: string, unit: string | null, a: LeaveAllowance | undefined): AllowanceRow => ({
    type,
    unit,
    days: text(a?.daysPerYear),
    carry: a?.carryOver === true,
    carryMax: text(a?.carryOverMaxDays),
  });
  // A kind with nothing stored still gets a row, with empty fields and carry-over off, so that an
  // allowance can be entered for it.
  const all = LEAVE_TYPE_CODES.map((type) =>
    rowOf(
      type,
      null,
      list.find((x) => x.type === type && x.unit === null),
    ),
  );
  // Units get a row only where one is stored; the card itself adds none.
  const own = list.filter((x) => x.unit !== null).map((x) => rowOf(x.type, x.unit, x));
  return [...all, ...own];
}

/** A day count as typed: null when empty, undefined when it is no whole number of 0-366. */
const daysOf = (typed: string): number | null | undefined => {
  // Emptiness is tested before the conversion because `Number('')` is 0, which would turn no limit
  // into no days. '12' gives 12, while '12.5', '367' and 'abc' give undefined.
  const t = typed.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isInteger(n) && n >= 0 && n <= 366 ? n : undefined;
};

async function saveAllowances(): Promise<void> {
  const list: LeaveAllowance[] = [];
  for (const r of calendar.allowances) {
    // A type without a label is named by its code.
    const label = LEAVE_LABELS[r.type as keyof typeof LEAVE_LABELS] ?? r.type;
    const days = daysOf(r.days);
    // For everyone, no limit is expressed by leaving the kind out of the list. A unit's row with
    // an empty count is still sent, with null, so that its own entry is kept apart from the
    // general one.
    if (days === null && r.unit === null) continue;
    // The first bad value stops the save before any request, so the list is sent whole or not at
    // all.
    if (days === undefined) {
      showToast(`Jatah ${label} harus 0-366 hari, atau kosong tanpa batas.`, 'error');
      return;
    }
    // With carry-over off the maximum is sent as null and its text is not checked, so a leftover
    // value in the disabled field cannot block saving.
    const max = r.carry ? daysOf(r.carryMax) : null;
    if (max === undefined) {
      showToast(`Maksimal sisa ${label} yang dibawa harus 0-366 hari, atau kosong untuk seluruh sisa.`, 'error');
      return;
    }
    list.push({ type: r.type as LeaveAllowance['type'], unit: r.unit, daysPerYear: days, carryOver: r.carry, carryOverMaxDays: max });
  }
  await confirmAndRun({
    request: () => putAllowances(list),
    refused: (a) => a.error || 'Gagal menyimpan jatah cuti.',
    unreachable: 'Tidak dapat terhubung ke server.',
    done: async (a) => {
      // Redraws from the stored allowances in the answer, which brings the rows back to the order
      // `allowanceRows` gives them.
      if (a.data) calendar.allowances = allowanceRows(a.data.allowances);
      showToast('Jatah cuti tahunan disimpan.', 'success');
      renderCalendarTab();
    },
  });
}

/**
 * The entry the dialog was opened with. An `id` makes it a change, no `id` an addition; what is
 * typed stays in the inputs and is not written back here.
 */
interface Editing {
  entry: Partial<CalendarEntry>;
}

const dialog = modalRoot<Editing>(
  'calendarEditRoot',
  ({ entry: e }, saving) => html`<div class="modal-backdrop" id="calendarEntryModal">
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="ceTitle">
      <div class="modal-head">
        <div><h3 id="ceTitle">${e.id ? 'Ubah Hari Kalender' : 'Tambah Hari Kalender'}</h3><p>Hari libur atau hari sekolah khusus untuk semua unit atau satu unit.</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${() => dialog.close()}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        <div class="grid2">
          <label class="fl">Tanggal *<input id="ceDate" type="date" .value=${e.date ?? ''} /></label>
          <label class="fl">Jenis *
            <select id="ceKind">${CALENDAR_KINDS.map((k) => html`<option value=${k} ?selected=${(e.kind ?? 'LIBUR_SEKOLAH') === k}>${calendarLabel(k)}</option>`)}</select>
          </label>
        </div>
        <label class="fl">Nama Hari *<input id="ceName" maxlength="120" placeholder="mis. Hari Raya Idul Fitri" .value=${e.name ?? ''} /></label>
        <label class="fl">Berlaku untuk
          <select id="ceUnit">
            <option value="" ?selected=${!e.unit}>Semua unit</option>
            ${units().map((u) => html`<option value=${u} ?selected=${e.unit === u}>${u}</option>`)}
          </select>
        </label>
      </div>
      <div class="modal-foot">
        <button class="btn ghost" @click=${() => dialog.close()}>Batal</button>
        <button class="btn primary" id="ceSave" ?disabled=${saving} @click=${() => void saveEntry()}>${saving ? 'Menyimpan...' : 'Simpan'}</button>
      </div>
    </div>
  </div>`,
  { closesOnEscape: true },
);

/**
 * Takes a full entry to change it, or just a date and unit to prefill a new one, as the grid's day
 * buttons do.
 */
export function openEntry(entry: Partial<CalendarEntry>): void {
  dialog.open({ entry });
}

/**
 * Reads a dialog field by its element id, trimmed, so a name of only spaces counts as empty.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value.trim() ?? '';

async function saveEntry(): Promise<void> {
  // The id and version are taken from the dialog before the request starts, so the later steps do
  // not depend on the dialog still being open. The version is the one loaded with the entry.
  const id = dialog.state?.entry.id;
  const version = dialog.state?.entry.version;
  // The select's empty value becomes null, which is how an entry for all units is stored.
  const body = { date: val('ceDate'), name: val('ceName'), kind: val('ceKind'), unit: val('ceUnit') || null };
  if (!body.date || !body.name) {
    showToast('Isi tanggal dan nama hari.', 'error');
    return;
  }
  await confirmAndRun({
    modal: dialog,
    // With an id the entry is patched against its loaded version; without one a new entry is added
    // and no version is needed.
    request: () => (id ? patchCalendarEntry(id, body, version) : addCalendarEntry(body)),
    // Changed or removed by another administrator meanwhile: the month as it is now.
    stale: () => loadCalendar(),
    refused: (a) => a.error || 'Gagal menyimpan hari kalender.',
    unreachable: 'Tidak dapat terhubung ke server.',
    done: async () => {
      showToast(id ? 'Hari kalender diperbarui.' : 'Hari kalender ditambahkan.', 'success');
      // Moves the view to the saved day's month, so the result is on screen: an entry moved from
      // 2025-03-31 to 2025-04-01 shows April. The unit filter stays as it was.
      calendar.month = body.date.slice(0, 7);
      await loadCalendar();
    },
  });
}

async function removeEntry(e: CalendarEntry): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Hapus Hari Kalender?',
      message: `${longDay(e.date)}: ${e.name} (${e.unit ?? 'semua unit'}) dihapus dari kalender sekolah.`,
      type: 'danger',
      confirmText: 'Ya, Hapus',
      cancelText: 'Batal',
    },
    // Sends the version the list was drawn with, so an entry changed since then is refused and not
    // deleted unseen.
    request: () => deleteCalendarEntry(e.id, e.version),
    // A stale answer reloads the month, so the administrator decides again on the entry as it is
    // now.
    stale: () => loadCalendar(),
    refused: (a) => a.error || 'Gagal menghapus hari kalender.',
    unreachable: 'Tidak dapat terhubung ke server.',
    done: async () => {
      showToast('Hari kalender dihapus.', 'success');
      await loadCalendar();
    },
  });
}

/** The year's public holidays: proposed, shown, stored only after the administrator agrees. */
async function importHolidays(): Promise<void> {
  // The year of the month on screen, not today's, matching the year printed on the import button.
  const year = Number(calendar.month.slice(0, 4));
  let proposed: CalendarProposal[] = [];
  try {
    const r = await proposeHolidays(year);
    if (!r.ok || !r.data) return showToast(r.error || 'Gagal mengambil daftar libur nasional.', 'error');
    proposed = r.data.entries;
  } catch {
    return showToast('Tidak dapat terhubung ke server.', 'error');
  }
  // Asks for the whole year without the unit filter, since `calendar.entries` holds just the month
  // and unit shown.
  const have = await getCalendar(`${year}-01-01`, `${year}-12-31`);
  // Only entries for all units count as present: a day stored for one unit does not stop the
  // national holiday from being proposed.
  const stored = new Set((have.data?.entries ?? []).filter((e) => e.unit === null).map((e) => e.date));
  // Compared by date alone, so a day already stored for all units under another name is not
  // proposed again.
  const fresh = proposed.filter((p) => !stored.has(p.date));
  if (fresh.length === 0) return showToast(`Semua libur nasional ${year} sudah ada di kalender.`, 'info');
  const ok = await showConfirm({
    title: `Impor Libur Nasional ${year}?`,
    message: html`<p>Tanggal hari libur yang mengikuti kalender bulan ditetapkan pemerintah tiap tahun: periksa dulu sebelum menyimpan.</p>
      <ul class="cal-proposals">${fresh.map((p) => html`<li><b>${longDay(p.date)}</b> ${p.name}</li>`)}</ul>`,
    confirmText: `Simpan ${fresh.length} Hari`,
    cancelText: 'Batal',
  });
  // Up to here nothing has been stored; declining leaves the calendar as it was.
  if (!ok) return;
  let saved = 0;
  // Saved one after another, and a rejected request counts as not saved, so one failure does not
  // stop the rest. Running the import again proposes only the dates still absent.
  for (const p of fresh) {
    const r = await addCalendarEntry({ date: p.date, name: p.name, kind: p.kind, unit: null }).catch(() => null);
    if (r?.ok) saved++;
  }
  // With 14 of 15 saved the toast gives 14 and turns into a warning.
  showToast(`${saved} libur nasional ${year} disimpan.`, saved === fresh.length ? 'success' : 'warning');
  await loadCalendar();
}

/**
 * An empty filter is passed as null, which shades the days by the default schedule and keeps the
 * entries of all units in the cells. Null cells from `monthGrid` become blank ones, so each row
 * has seven columns.
 */
function grid() {
  const weeks = monthGrid(calendar.month, calendar.entries, calendar.schedules, calendar.unit || null);
  return html`<table class="cal-grid" aria-label=${`Kalender ${monthLabel(calendar.month)}`}>
    <thead><tr>${HARI.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
    <tbody>
      ${weeks.map(
        (w) => html`<tr>
          ${w.map((d) =>
            d
              ? html`<td class="cal-day ${d.working ? '' : 'off'}" data-day=${d.day}>
                  <button class="cal-n" title="Tambah hari pada tanggal ini" @click=${() => openEntry({ date: d.day, unit: calendar.unit || null })}>${d.n}</button>
                  ${d.entries.map(
                    (
                      e,
                    ) => html`<button class="cal-chip ${e.kind === 'HARI_SEKOLAH' ? 'work' : 'holiday'}" title=${`${calendarLabel(e.kind)} • ${e.unit ?? 'Semua unit'}`}
                      @click=${() => openEntry(e)}>${e.name}${e.unit ? html`<small>${e.unit}</small>` : nothing}</button>`,
                  )}
                </td>`
              : html`<td class="cal-day blank"></td>`,
          )}
        </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Lists the loaded entries in the order they came, and is where a day can be removed; the grid's
 * chips only open the dialog.
 */
function list() {
  if (!calendar.entries.length) return html`<p class="panel-sub">Tidak ada hari libur atau hari sekolah khusus di bulan ini.</p>`;
  return html`<table class="tbl cal-list">
    <thead><tr><th>Tanggal</th><th>Nama</th><th>Jenis</th><th>Unit</th><th></th></tr></thead>
    <tbody>
      ${calendar.entries.map(
        (e) => html`<tr data-entry=${e.id}>
          <td>${longDay(e.date)}</td><td>${e.name}</td><td>${calendarLabel(e.kind as CalendarKind)}</td><td>${e.unit ?? 'Semua unit'}</td>
          <td class="actions">
            <button class="btn small ghost" @click=${() => openEntry(e)}>${ic('edit', 14)} Ubah</button>
            <button class="btn small danger" @click=${() => void removeEntry(e)}>${ic('trash', 14)} Hapus</button>
          </td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Inputs write into their row as the user types, without a redraw. The carry-over box does redraw,
 * because it decides whether the maximum beside it is enabled; turning it off keeps the typed
 * maximum in the row.
 */
function allowancesCard() {
  return html`<section class="panel set-card" id="allowanceCard">
    <div class="set-card-head"><h3>${ic('calendar', 18)} Jatah Cuti Tahunan</h3></div>
    <p class="panel-sub">Hari kerja per tahun untuk tiap jenis pengajuan; kosong berarti tanpa batas. Centang "Bawa Sisa" agar sisa tahun lalu
      ditambahkan ke tahun ini, paling banyak sebanyak "Maks. Dibawa" (kosong: seluruh sisa).</p>
    <table class="campus-table">
      <thead><tr><th scope="col">Jenis</th><th scope="col">Unit</th><th scope="col">Hari per Tahun</th><th scope="col">Bawa Sisa</th><th scope="col">Maks. Dibawa</th></tr></thead>
      <tbody>
        ${calendar.allowances.map(
          (r) => html`<tr>
            <th scope="row">${LEAVE_LABELS[r.type as keyof typeof LEAVE_LABELS] ?? r.type}</th><td>${r.unit ?? 'Semua unit'}</td>
            <td><input class="input campus-in" inputmode="numeric" aria-label=${`Jatah ${r.type} ${r.unit ?? 'semua unit'}`} placeholder="tanpa batas"
              .value=${live(r.days)} @input=${(ev: Event) => {
                r.days = (ev.target as HTMLInputElement).value;
              }} /></td>
            <td><input type="checkbox" class="allow-carry" aria-label=${`Bawa sisa ${r.type} ${r.unit ?? 'semua unit'} ke tahun berikutnya`}
              .checked=${live(r.carry)} @change=${(ev: Event) => {
                r.carry = (ev.target as HTMLInputElement).checked;
                renderCalendarTab();
              }} /></td>
            <td><input class="input campus-in allow-carry-max" inputmode="numeric" aria-label=${`Maksimal sisa ${r.type} ${r.unit ?? 'semua unit'} yang dibawa`}
              placeholder="seluruh sisa" ?disabled=${!r.carry} .value=${live(r.carryMax)} @input=${(ev: Event) => {
                r.carryMax = (ev.target as HTMLInputElement).value;
              }} /></td>
          </tr>`,
        )}
      </tbody>
    </table>
    <div><button class="btn primary" id="btnSaveAllowances" @click=${() => void saveAllowances()}>Simpan Jatah Cuti</button></div>
  </section>`;
}

/**
 * Draws the whole tab from `calendar`, and does nothing when the view has no root, so a request
 * may finish after the user has gone elsewhere.
 */
export function renderCalendarTab(): void {
  const root = viewRoot('calendar');
  if (!root) return;
  // Sets the month before loading, because `loadCalendar` builds its range from it. Going forward
  // from '2025-12' gives '2026-01', as `shiftMonth` carries over the year.
  const setMonth = (by: number) => {
    calendar.month = shiftMonth(calendar.month, by);
    void loadCalendar();
  };
  // The same template is rendered into the same root each time, so lit-html updates only what
  // changed and untouched inputs keep their text and focus.
  render(
    html`<section class="panel">
        <div class="cal-head">
          <div class="cal-nav">
            <button class="icon-btn" aria-label="Bulan sebelumnya" @click=${() => setMonth(-1)}>${ic('chevronLeft', 18)}</button>
            <h3 id="calMonthLabel">${monthLabel(calendar.month)}</h3>
            <button class="icon-btn" aria-label="Bulan berikutnya" @click=${() => setMonth(1)}>${ic('chevronRight', 18)}</button>
          </div>
          <label class="fl inline">Unit
            <select id="calUnit" @change=${(e: Event) => {
              calendar.unit = (e.target as HTMLSelectElement).value;
              void loadCalendar();
            }}>
              <option value="" ?selected=${!calendar.unit}>Semua unit</option>
              ${units().map((u) => html`<option value=${u} ?selected=${calendar.unit === u}>${u}</option>`)}
            </select>
          </label>
          <div class="cal-actions">
            <button class="btn primary" id="btnAddCalendar" @click=${() => openEntry({ date: `${calendar.month}-01`, unit: calendar.unit || null })}>${ic('plus', 16)} Tambah Hari</button>
            <button class="btn ghost" id="btnImportHolidays" @click=${() => void importHolidays()}>${ic('download', 16)} Impor Libur Nasional ${calendar.month.slice(0, 4)}</button>
          </div>
        </div>
        ${calendar.error ? html`<div class="campus-msg" role="alert">${calendar.error}</div>` : nothing}
        <p class="panel-sub">Abu-abu: hari libur${calendar.unit ? ` ${calendar.unit}` : ' (jadwal bawaan)'}. Klik tanggal untuk menambah hari, klik nama hari untuk mengubahnya.</p>
        ${grid()}
        <h4 class="cal-sub">Hari di bulan ini</h4>
        ${list()}
      </section>
      ${allowancesCard()}`,
    root,
  );
}
