// The two arrival charts above the attendance table. Chart.js by its parts: the two chart
// types the console draws and what they need.
import { ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, Legend, LinearScale, Tooltip } from 'chart.js';
import type { AttendanceSummary } from '../../contracts/attendance';
import { DEFAULT_SCHEDULE, type WorkSchedule } from '../../contracts/values/calendar';
import { trendOf } from './charts';

// Chart.js imported by parts knows only what is registered, and this must run before the first
// `new Chart`. Another chart type needs its controller, elements and scales added here, or
// creating it throws.
Chart.register(DoughnutController, ArcElement, BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/**
 * The charts are kept between calls because Chart.js refuses a canvas that another chart still
 * holds; each is destroyed before its successor is created.
 */
let bandChart: Chart | null = null;
let trendChart: Chart | null = null;

/**
 * Both charts share these colours, so on time and late look the same in the ring and in the bars.
 */
const GREEN = '#178A54';
const AMBER = '#E0A21B';
const RED = '#D64545';
const INDIGO = '#5B5BD6';

/** Redraws both charts from the service's counts of the list's filters; the previous charts are released first. */
export function drawTimeCharts(counts: Pick<AttendanceSummary, 'bands' | 'trend'>, schedules: readonly WorkSchedule[] = []): void {
  // A note left by an earlier failed load goes first, since reaching this point means the chart
  // code has arrived.
  for (const p of document.querySelectorAll('.chart-box .chart-failed')) p.remove();
  const c1 = document.getElementById('chartWaktuMasuk') as HTMLCanvasElement | null;
  const c2 = document.getElementById('chartTrenMingguan') as HTMLCanvasElement | null;
  // Both canvases are required; if one is absent, neither chart is touched.
  if (!c1 || !c2) return;
  const b = counts.bands;
  // The legend names the limits when every unit keeps the same ones.
  const starts = new Set([DEFAULT_SCHEDULE, ...schedules].map((x) => `${x.start}|${x.lateAfter}`));
  // The default schedule is always in the set, so one unit with a different start or late limit
  // makes two entries and the legend turns generic. With no schedules passed, the set has one
  // entry and the default's times are shown.
  const one = starts.size === 1 ? (schedules.find((x) => x.unit === null) ?? DEFAULT_SCHEDULE) : null;
  bandChart?.destroy();
  bandChart = new Chart(c1, {
    type: 'doughnut',
    data: {
      labels: one
        ? [`Tepat Waktu (≤${one.start})`, `Toleransi (sampai ${one.lateAfter})`, `Terlambat (>${one.lateAfter})`]
        : ['Tepat Waktu (jadwal unit)', 'Toleransi (jadwal unit)', 'Terlambat (jadwal unit)'],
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
  // All three series are mapped from the same rows, which keeps them aligned with the labels. The
  // bars are stacked, so their height is the sum of the three counts.
  const t = trendOf(counts.trend);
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
