// The settings card "Jadwal Kerja per Unit", beside "Kampus per Unit": working weekdays,
// arrival, late limit and departure for every unit; a unit following the default has none.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { DEFAULT_SCHEDULE, HM_PATTERN, type WorkSchedule } from '../../contracts/values/calendar';
import { publicSettings } from '../shell/config';
import { showToast } from '../shell/dialogs';
import { getSchedules, putSchedules } from './api';

/**
 * Edits the schedules through one shared `scheduleCard` object: loading turns stored schedules
 * into rows, the inputs write straight into those rows, and saving checks them, sends them and
 * rebuilds the rows from the answer. Rendering reads only that object, so a change to its rows,
 * error or saving flag shows after the next `renderScheduleCard`. A label's position plus one is
 * the weekday number in `workdays`, so the order from Monday matters.
 */
const DAYS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];

interface Row {
  unit: string | null;
  /** A unit row that follows the default schedule. */
  inherit: boolean;
  /**
   * Weekday numbers from 1 (Sen) to 7 (Min), in the order they were ticked until saving sorts
   * them.
   */
  workdays: number[];
  start: string;
  lateAfter: string;
  end: string;
}

export const scheduleCard = { rows: [] as Row[], saving: false, error: '' };

/**
 * Builds the default row first, then one row per unit. `workdays` is copied for each row, so rows
 * showing the default's days do not share one array with it.
 */
function rowsOf(list: WorkSchedule[]): Row[] {
  const def = list.find((s) => s.unit === null) ?? DEFAULT_SCHEDULE;
  // Without a unit list in the settings, only units that have a stored schedule get a row.
  const units = publicSettings().units ?? list.flatMap((s) => (s.unit ? [s.unit] : []));
  return [
    { ...def, unit: null, inherit: false, workdays: [...def.workdays] },
    ...units.map((u) => {
      // Units match regardless of case, and the row takes the settings' spelling: a schedule
      // stored for 'sd' fills the row of 'SD' and is sent back as 'SD'.
      const own = list.find((s) => s.unit !== null && s.unit.toLowerCase() === u.toLowerCase());
      return own
        ? { ...own, unit: u, inherit: false, workdays: [...own.workdays] }
        : { ...def, unit: u, inherit: true, workdays: [...def.workdays] };
    }),
  ];
}

export async function loadSchedules(): Promise<void> {
  try {
    const r = await getSchedules();
    if (r.ok && r.data) scheduleCard.rows = rowsOf(r.data.schedules);
  } catch {
    scheduleCard.error = 'Gagal memuat jadwal kerja.';
  }
  renderScheduleCard();
}

/** The rows as the service takes them, or the first problem in Indonesian. */
export function scheduleBody(rows: Row[]): { schedules: WorkSchedule[] } | { error: string } {
  const schedules: WorkSchedule[] = [];
  for (const r of rows) {
    // An inheriting row is skipped before the checks, as the values it shows are copies of the
    // default's.
    if (r.inherit) continue;
    const label = r.unit ?? 'bawaan';
    if (r.workdays.length === 0) return { error: `Pilih minimal satu hari kerja untuk jadwal ${label}.` };
    if (![r.start, r.lateAfter, r.end].every((t) => HM_PATTERN.test(t))) return { error: `Jam jadwal ${label} harus berupa HH:MM.` };
    // Comparing as text gives clock order for zero-padded times, which is why the format is
    // checked first: '07:15' sorts before '07:30'. Equal times pass.
    if (r.lateAfter < r.start) return { error: `Batas terlambat jadwal ${label} tidak boleh sebelum jam masuk.` };
    // Sorts a copy, so the row being edited keeps its order. The default text sort is right here
    // because the numbers have one digit.
    schedules.push({ unit: r.unit, workdays: [...r.workdays].sort(), start: r.start, lateAfter: r.lateAfter, end: r.end });
  }
  return { schedules };
}

async function saveSchedules(): Promise<void> {
  const body = scheduleBody(scheduleCard.rows);
  // A problem found in the rows is shown in the card and no request is sent.
  if ('error' in body) {
    scheduleCard.error = body.error;
    return renderScheduleCard();
  }
  // Rendered before the request so that the button is disabled while it runs.
  scheduleCard.saving = true;
  scheduleCard.error = '';
  renderScheduleCard();
  try {
    const r = await putSchedules(body.schedules);
    if (r.ok && r.data) {
      // The rows are replaced by what the service answered; on a refusal they stay as typed, so
      // nothing has to be entered again.
      scheduleCard.rows = rowsOf(r.data.schedules);
      showToast('Jadwal kerja disimpan.', 'success');
    } else scheduleCard.error = r.error || 'Gagal menyimpan jadwal kerja.';
  } catch {
    scheduleCard.error = 'Tidak dapat terhubung ke server.';
  } finally {
    scheduleCard.saving = false;
    renderScheduleCard();
  }
}

/**
 * Does nothing while the card's element is not on the page, so a load may finish after the user
 * has left.
 */
export function renderScheduleCard(): void {
  const el = document.getElementById('scheduleCard');
  if (!el) return;
  // `live` compares with the input's current value instead of the last rendered one, so a redraw
  // corrects a field the user has typed in. Typing changes the row without a redraw.
  const time = (r: Row, key: 'start' | 'lateAfter' | 'end', label: string) =>
    html`<input class="input campus-in" type="time" aria-label=${`${label} ${r.unit ?? 'bawaan'}`} ?disabled=${r.inherit}
      .value=${live(r[key])} @input=${(e: Event) => {
        r[key] = (e.target as HTMLInputElement).value;
      }} />`;
  render(
    html`<div class="set-card-head"><h3>Jadwal Kerja per Unit</h3></div>
      <p class="panel-sub">Hari kerja, jam masuk, batas terlambat dan jam pulang. Unit yang mengikuti jadwal bawaan memakai baris pertama.</p>
      <table class="campus-table sched-table">
        <thead><tr><th scope="col">Unit</th><th scope="col">Hari Kerja</th><th scope="col">Masuk</th><th scope="col">Terlambat setelah</th><th scope="col">Pulang</th></tr></thead>
        <tbody>
          ${scheduleCard.rows.map(
            (r) => html`<tr data-unit=${r.unit ?? ''}>
              <th scope="row">${r.unit ?? 'Bawaan (semua unit)'}
                ${
                  r.unit === null
                    ? ''
                    : html`<label class="sched-inherit"><input type="checkbox" .checked=${live(r.inherit)} @change=${(e: Event) => {
                        r.inherit = (e.target as HTMLInputElement).checked;
                        renderScheduleCard();
                      }} /> ikut bawaan</label>`
                }
              </th>
              <td class="sched-days">
                ${DAYS.map(
                  (d, i) =>
                    html`<label><input type="checkbox" ?disabled=${r.inherit} .checked=${live(r.workdays.includes(i + 1))} @change=${(
                      e: Event,
                    ) => {
                      const on = (e.target as HTMLInputElement).checked;
                      r.workdays = on ? [...new Set([...r.workdays, i + 1])] : r.workdays.filter((x) => x !== i + 1);
                    }} />${d}</label>`,
                )}
              </td>
              <td>${time(r, 'start', 'Jam masuk')}</td>
              <td>${time(r, 'lateAfter', 'Batas terlambat')}</td>
              <td>${time(r, 'end', 'Jam pulang')}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      <div class="campus-msg" role="alert">${scheduleCard.error}</div>
      <div><button class="btn primary" id="btnSaveSchedules" ?disabled=${scheduleCard.saving} @click=${() => void saveSchedules()}>
        ${scheduleCard.saving ? 'Menyimpan...' : 'Simpan Jadwal'}
      </button></div>`,
    el,
  );
}
