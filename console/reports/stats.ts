// Global counters, the leave badges and the two arrival charts above the attendance table.
import { html, render } from 'lit-html';
import type { AttendanceRecord } from '../../contracts/attendance';
import type { AdminStats } from '../../contracts/reports';
import { hooks } from '../shell/hooks';
import { ic } from '../shell/icons';
import { setBadges } from '../shell/layout';
import { getStats } from './api';
import { Chart, countBands, weekTrend } from './charts';

export let lastStats: Partial<AdminStats> = {};

export async function loadStats(): Promise<void> {
  let a: Awaited<ReturnType<typeof getStats>>;
  try {
    a = await getStats();
  } catch {
    // Signed out by the guard, or unreachable: the badges and counters stay as they are.
    return;
  }
  if (!a.ok || !a.data) return;
  lastStats = a.data;
  hooks.renderExecutiveDashboard(lastStats);
  setBadges({ pendingLeaves: Number(lastStats.pendingLeaves) || 0 });
  await hooks.loadTicketStats().catch(() => undefined);
}

// Until the daily recap module draws the executive dashboard, four plain counters stand there.
hooks.renderExecutiveDashboard = (s) => {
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
};

let bandChart: Chart | null = null;
let trendChart: Chart | null = null;

const GREEN = '#178A54';
const AMBER = '#E0A21B';
const RED = '#D64545';
const INDIGO = '#5B5BD6';

/** Redraws both charts from exactly this list; the previous charts are released first. */
export function updateTimeCharts(list: AttendanceRecord[]): void {
  if (typeof Chart !== 'function') return;
  const c1 = document.getElementById('chartWaktuMasuk') as HTMLCanvasElement | null;
  const c2 = document.getElementById('chartTrenMingguan') as HTMLCanvasElement | null;
  if (!c1 || !c2) return;
  const b = countBands(list);
  bandChart?.destroy();
  bandChart = new Chart(c1, {
    type: 'doughnut',
    data: {
      labels: ['Tepat Waktu (≤07:00)', 'Toleransi (07:01-07:15)', 'Terlambat (>07:15)'],
      datasets: [{ data: [b.onTime, b.tolerance, b.late], backgroundColor: [GREEN, AMBER, RED], borderColor: '#fff', borderWidth: 2 }],
    },
    options: {
      cutout: '68%',
      maintainAspectRatio: false,
      responsive: true,
      animation: { duration: 300 },
      plugins: { legend: { position: 'bottom', labels: { boxWidth: 12, usePointStyle: true } } },
    },
  });
  const t = weekTrend(list);
  trendChart?.destroy();
  trendChart = new Chart(c2, {
    type: 'bar',
    data: {
      labels: t.map((s) => s.label),
      datasets: [
        { label: 'Tepat Waktu', data: t.map((s) => s.onTime), backgroundColor: GREEN, borderRadius: 4 },
        { label: 'Terlambat', data: t.map((s) => s.late), backgroundColor: RED, borderRadius: 4 },
        { label: 'Lembur', data: t.map((s) => s.overtime), backgroundColor: INDIGO, borderRadius: 4 },
      ],
    },
    options: {
      maintainAspectRatio: false,
      responsive: true,
      animation: { duration: 300 },
      scales: {
        x: { stacked: true, grid: { display: false } },
        y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } },
      },
      plugins: { legend: { position: 'bottom', labels: { boxWidth: 12, usePointStyle: true } } },
    },
  });
}
