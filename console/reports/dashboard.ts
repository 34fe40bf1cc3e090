// The executive dashboard above the first two tabs: the recap's chosen day (presence,
// working time of teachers and staff, the foundation's total) beside today's flow of
// arrivals and waiting leave requests from the statistics. Drawn from whichever of the two
// has arrived; fixed headcounts stand in before the first recap.
import { html, nothing, render } from 'lit-html';
import type { AdminStats, DailyRecapRoleStats } from '../../contracts/reports';
import { isAbsent } from '../../contracts/values/reports';
import { hydrate } from '../shell/icons';
import { setTab } from '../shell/nav';
import { dailyDate, reports } from './store';

/**
 * `all` stands in when the recap's total is missing or zero; the two role figures stand in only
 * when their own total is missing or not a number. They add up, 24 + 2 = 26, so the cards agree
 * before the first recap.
 */
export const FALLBACK_HEADCOUNT = { all: 26, guru: 24, tendik: 2 };

/** Nearest whole number, a half upwards. */
const round = (x: number) => Math.floor(x + 0.5);
/**
 * Accepts finite numbers only. NaN and numbers sent as strings give the fallback.
 */
const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * An empty group gives 0 instead of a division by zero: 5 of 26 is 19.2, shown as 19. The result
 * is not capped, so a caller that needs at most 100 must limit it.
 */
const pct = (part: number, whole: number) => (whole > 0 ? round((part / whole) * 100) : 0);

/** Switches to the daily tab and brings the not-yet-present box to the middle of the window. */
export function scrollToAbsentList(): void {
  // The tab is switched first and the box is looked up 120 ms later, which gives the view time to
  // be shown. Focus is moved with preventScroll so that it does not jump the page and disturb the
  // smooth scroll. The box can take focus because it carries tabindex -1.
  setTab('daily');
  setTimeout(() => {
    const box = document.getElementById('dailyAbsentBox');
    box?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    box?.focus({ preventScroll: true });
  }, 120);
}

/** The attendance list of the day's marks with a fraud signal. */
const openSuspicious = () => setTab('abs', { suspicious: reports.daily.date || dailyDate() });

/** The dashboard's figures, from the recap and the statistics; also what the tests check. */
export function dashboardFigures(
  S: typeof reports.daily.stats,
  L: Partial<AdminStats>,
  employees = reports.daily.employees,
  loaded = reports.dailyLoaded,
) {
  // A total of 0 also falls back here, so N is never zero from an empty recap and the percentages
  // have a base.
  const N = num(S.totalPegawai) || FALLBACK_HEADCOUNT.all;
  // Unlike the total, a 0 in the recap is kept as a real count. Today's figure from the statistics
  // is used only when the recap has none.
  const H = typeof S.totalHadir === 'number' ? S.totalHadir : num(L.todayHadir);
  const T = num(S.tepatWaktu);
  const Lt = num(S.terlambat);
  // Counted as the not-yet-present box counts them (leave is not absence) once a recap is in.
  const B = loaded ? employees.filter(isAbsent).length : Math.max(0, N - H);
  // Both shares are rounded on their own and the third segment takes the rest. With N = 26, 20 on
  // time and 4 late give 77 and 15, leaving 8. With N = 8, 5 and 3 give 63 and 38, together 101,
  // which is why the rest is held at 0 or more.
  const onTime = pct(T, N);
  const late = pct(Lt, N);
  // Arrivals come from the statistics when they have a count, while departures below are counted
  // from the recap's employees. The two can disagree, so the number still on duty, M - K, is held
  // at zero or more.
  const M = typeof L.todayMasuk === 'number' ? L.todayMasuk : H;
  const K = employees.filter((e) => e.keluar && e.keluar !== '-').length;
  // Accepts a role without statistics. The bar reads the real total, not the fallback, so it stays
  // empty before the first recap even though a headcount is shown. With 18 of 24 complete it
  // stands at 75, and the cap keeps its width within the track.
  const group = (G: Partial<DailyRecapRoleStats> | undefined, fallback: number) => ({
    total: num(G?.totalPegawai, fallback),
    hadir: num(G?.totalHadir),
    lengkap: num(G?.totalLengkap),
    time: G?.totalFormatted || '0j 0m',
    avg: num(G?.avgHours),
    bar: num(G?.totalPegawai) > 0 && num(G?.totalLengkap) > 0 ? Math.min(100, pct(num(G?.totalLengkap), num(G?.totalPegawai))) : 0,
  });
  const g = num(S.guru?.totalMinutes);
  const d = num(S.tendik?.totalMinutes);
  // Only the teachers' share is rounded; the staff share is 100 minus it, so the pair adds up to
  // 100. With 9000 and 1000 minutes the result is 90 and 10. When neither group has minutes, the
  // text shows 0 and 0 while the bar is split 50 to 50.
  const guruShare = g + d > 0 ? round((g / (g + d)) * 100) : 0;
  return {
    holiday: S.hariLibur ?? '',
    N,
    H,
    T,
    Lt,
    B,
    P: pct(H, N),
    segments: [onTime, late, Math.max(0, 100 - onTime - late)],
    M,
    K,
    W: Math.max(0, M - K),
    pending: num(L.pendingLeaves),
    records: num(L.totalRecords),
    guru: group(S.guru, FALLBACK_HEADCOUNT.guru),
    tendik: group(S.tendik, FALLBACK_HEADCOUNT.tendik),
    total: S.totalJamKerjaSemua || '0j 0m',
    totalDecimal: num(S.totalJamKerjaDecimal),
    lengkap: num(S.totalLengkap),
    suspicious: num(S.mencurigakan),
    shares: g + d > 0 ? [guruShare, 100 - guruShare] : [0, 0],
    bars: g + d > 0 ? [guruShare, 100 - guruShare] : [50, 50],
  };
}

/**
 * Can be called at any time: without the container it does nothing, and repeated renders update
 * the same template in place. The employees and the loaded flag are not passed, so
 * dashboardFigures takes them from `reports` as they stand at this call. Callers must therefore
 * update the store first.
 */
export function updateExecutiveDashboard(): void {
  const el = document.getElementById('executiveDashboard');
  if (!el) return;
  const f = dashboardFigures(reports.daily.stats, reports.stats);
  const w = (p: number) => `width:${p}%`;
  const roleBox = (
    badge: string,
    g: ReturnType<typeof dashboardFigures>['guru'],
    noun: string,
    done: string,
    cls: string,
  ) => html`<div class="ed-role ${cls}">
    <span class="ed-badge">${badge}</span>
    <small>${g.total} ${noun} (${g.hadir} hadir)</small>
    <b class="ed-role-time">${g.time}</b>
    <small>${g.lengkap} ${done} lengkap • rata-rata ${g.avg} jam</small>
    <div class="ed-bar one"><i style=${w(g.bar)}></i></div>
  </div>`;
  render(
    html`<div class="exec-grid">
      <article class="ed-card" id="edPresence">
        <header><div><h3>Kehadiran Hari Ini</h3><small>Partisipasi Seluruh Pegawai</small></div>${
          f.holiday
            ? html`<span class="ed-pill holiday" id="edHoliday">Hari Libur: ${f.holiday}</span>`
            : html`<span class="ed-pill green">${f.P}% Hadir</span>`
        }</header>
        <div class="ed-main"><b>${f.H} / ${f.N}</b> <span>Pegawai</span></div>
        <div class="ed-bar three" aria-hidden="true"><i class="ok" style=${w(f.segments[0])}></i><i class="late" style=${w(f.segments[1])}></i><i class="rest" style=${w(f.segments[2])}></i></div>
        <div class="ed-chips">
          <span class="ed-chip ok">${f.T} Tepat Waktu</span>
          <span class="ed-chip late">${f.Lt} Terlambat</span>
          <button class="ed-chip absent" id="edAbsent" title="Klik untuk lihat daftar pegawai belum hadir" @click=${scrollToAbsentList}>${f.B} Belum Hadir</button>
        </div>
      </article>
      <article class="ed-card" id="edFlow">
        <header><div><h3>Aktivitas & Pengajuan</h3><small>Alur Masuk, Keluar & Cuti</small></div><span class="ed-pill live"><i class="pulse"></i>Live</span></header>
        <div class="ed-flow">
          <div><small>MASUK</small><b>${f.M}</b></div>
          <div><small>KELUAR</small><b>${f.K}</b></div>
          <div class="ed-onduty"><i class="pulse"></i>${f.W} Sedang bertugas</div>
        </div>
        <button class="ed-leave" id="edLeave" title="Klik untuk membuka Pengajuan Izin/Cuti" @click=${() => setTab('leave')}>
          <span><b>${f.pending} Menunggu</b><small>Persetujuan Cuti →</small></span>
          <small>${f.records} total absensi</small>
        </button>
        ${
          f.suspicious > 0
            ? html`<button class="ed-suspicious" id="edSuspicious" title="Klik untuk melihat absen yang mencurigakan"
                @click=${openSuspicious}>⚠ ${f.suspicious} absen mencurigakan hari ini →</button>`
            : nothing
        }
      </article>
      <article class="ed-card" id="edRoles">
        <header><div><h3>Waktu Kerja Guru & Tendik</h3><small>Perbandingan Akumulasi Waktu</small></div><span class="ed-pill indigo">Guru vs Tendik</span></header>
        <div class="ed-roles">
          ${roleBox('🎓 Guru', f.guru, 'guru', 'guru', 'guru')}
          ${roleBox('🏢 Tendik', f.tendik, 'staf', 'tendik', 'tendik')}
        </div>
      </article>
      <article class="ed-card" id="edTotal">
        <header><div><h3>Total Produktivitas Yayasan</h3><small>Akumulasi Seluruh Staf & Guru</small></div><span class="ed-pill teal">Total Terhitung</span></header>
        <div class="ed-main"><b>${f.total}</b></div>
        <small class="ed-line">${f.totalDecimal} Jam Produktif • ${f.lengkap} Pegawai Lengkap</small>
        <div class="ed-share"><small>Kontribusi Jam:</small> <span>Guru ${f.shares[0]}% • Tendik ${f.shares[1]}%</span></div>
        <div class="ed-bar two" aria-hidden="true"><i class="guru" style=${w(f.bars[0])}></i><i class="tendik" style=${w(f.bars[1])}></i></div>
        <small class="ed-foot">⏱️ Dihitung dari presensi Masuk-Keluar & Lembur resmi</small>
      </article>
    </div>`,
    el,
  );
  hydrate(el);
}
