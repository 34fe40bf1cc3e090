// Calls into tabs that later features fill; each does nothing until set.
import type { AdminStats } from '../../contracts/reports';

const noop = async (): Promise<void> => undefined;

export const hooks = {
  /** Daily recap (Rekap Harian) and the executive dashboard above the first two tabs. */
  loadDailyRecap: noop,
  renderExecutiveDashboard: (_stats: Partial<AdminStats>): void => undefined,
  /** Maintenance settings and their banner and badges. */
  loadMaintenance: noop,
  /** Ticket statistics and their badges. */
  loadTicketStats: noop,
  loadMonthlyRecap: noop,
  loadReport: noop,
  loadRum: noop,
  loadTracker: noop,
  loadTickets: noop,
  loadAudit: noop,
  loadBroadcasts: noop,
  loadBanners: noop,
  loadSettings: noop,
  /** "Unduh PDF" of the attendance list. */
  exportAttendancePDF: (): void => undefined,
  /** "Cetak PDF Pegawai Aktif". */
  printActiveEmployees: (): void => undefined,
  /** Closes the broadcast edit dialog when open (Escape order); answers whether it was open. */
  closeBroadcastEdit: (): boolean => false,
};
