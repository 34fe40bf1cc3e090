// Global counters, the leave badges, and the two arrival charts above the attendance table
// (their code, Chart.js, arrives when they are first drawn).
import { html, render } from 'lit-html';
import type { AttendanceSummary } from '../../contracts/attendance';
import type { AdminStats } from '../../contracts/reports';
import type { SchedulesRecord, WorkSchedule } from '../../contracts/calendar';
import { call } from '../shell/api';
import { ic } from '../shell/icons';
import { setBadge } from '../shell/layout';
import { lazyFeature } from '../shell/lazy';
import { getStats } from './api';
import { reports } from './store';

// The executive dashboard comes with the report tabs' code, and the open-ticket badge with the
// helpdesk's; both chunks are fetched when first needed.
const recapCode = lazyFeature(() => import('./index'));
const helpdesk = lazyFeature(() => import('../helpdesk'));

/** The executive dashboard, once its code is there; if it cannot arrive the plain counters stand. */
function renderExecutiveDashboard(s: Partial<AdminStats>): void {
  if (recapCode.loaded) {
    recapCode.loaded.updateExecutiveDashboard();
    return;
  }
  recapCode.load().then(
    (m) => m.updateExecutiveDashboard(),
    () => renderPlainDashboard(s),
  );
}

export async function loadStats(): Promise<void> {
  let a: Awaited<ReturnType<typeof getStats>>;
  try {
    a = await getStats();
  } catch {
    // Signed out by the guard, or unreachable: the badges and counters stay as they are.
    return;
  }
  if (!a.ok || !a.data) return;
  reports.stats = a.data;
  renderExecutiveDashboard(reports.stats);
  setBadge('leave', Number(reports.stats.pendingLeaves) || 0);
  await helpdesk
    .load()
    .then((m) => m.loadTicketStats())
    .catch(() => undefined);
}

/** Four plain counters: what stands in the executive dashboard's place until the report module draws it. */
export function renderPlainDashboard(s: Partial<AdminStats>): void {
  const el = document.getElementById('executiveDashboard');
  if (!el) return;
  const card = (icon: string, label: string, value: unknown, note: string, tone: string) =>
    html`<div class="stat-card ${tone}"><div class="sc-ic">${ic(icon, 22)}</div><div><small>${label}</small><b>${Number(value) || 0}</b><span>${note}</span></div></div>`;
  render(
    html`<div class="stat-grid">
      ${card('users', 'Hadir Hari Ini', s.todayHadir, 'pegawai tercatat hadir', 'green')}
      ${card('login', 'Absen Masuk', s.todayMasuk, 'jam masuk hari ini', 'teal')}
      ${card('hourglass', 'Izin Menunggu', s.pendingLeaves, 'perlu persetujuan', 'amber')}
      ${card('chart', 'Total Rekaman', s.totalRecords, 'seluruh data presensi', 'indigo')}
    </div>`,
    el,
  );
}
// Chart.js is the largest part of the console: it arrives only when the charts are drawn.
let charts: Promise<typeof import('./time-charts')> | null = null;

// The units' schedules for the charts' limits, asked once per page; without them today's fixed limits hold.
let schedulesAsked: Promise<WorkSchedule[]> | null = null;
export const workSchedules = (): Promise<WorkSchedule[]> =>
  (schedulesAsked ??= call<SchedulesRecord>('GET', '/api/admin/schedules', undefined, { guarded: true }).then(
    (a) => (a.ok && a.data ? a.data.schedules : []),
    () => {
      schedulesAsked = null;
      return [];
    },
  ));

/** Redraws both charts from the service's counts of the list's filters, once their code is there. */
export function updateTimeCharts(counts: Pick<AttendanceSummary, 'bands' | 'trend'>): void {
  charts ??= import('./time-charts');
  charts.then(
    (m) => void workSchedules().then((schedules) => m.drawTimeCharts(counts, schedules)),
    () => {
      // Offline before the first drawing: say so where the charts stand, and try again next time.
      charts = null;
      for (const id of ['chartWaktuMasuk', 'chartTrenMingguan']) chartFailed(document.getElementById(id));
    },
  );
}

function chartFailed(canvas: HTMLElement | null): void {
  const box = canvas?.parentElement;
  if (!box || box.querySelector('.chart-failed')) return;
  const p = document.createElement('p');
  p.className = 'chart-failed';
  p.setAttribute('role', 'alert');
  p.textContent = 'Grafik gagal dimuat. Periksa koneksi internet, lalu muat ulang halaman.';
  box.append(p);
}
