// The switches the console sets, as this page load holds them: liveness, phone-only, the
// dashboard popup and maintenance.
import type { MaintenanceRecord } from '../../contracts/settings';

export const DEFAULT_MAINT_TITLE = 'Sistem Sedang Dalam Pemeliharaan';
export const DEFAULT_MAINT_MESSAGE =
  'Sistem absensi sedang dalam pemeliharaan rutin untuk meningkatkan performa dan keandalan layanan. Mohon tunggu beberapa saat.';

export interface PopupConfig {
  enabled: boolean;
  title: string;
  message: string;
  imageUrl: string;
  frequency: string;
  updatedAt: string;
}

/** What the overlay shows; a reply's record is taken as it comes, so fields may be anything. */
export type MaintenanceInfo = Partial<Record<keyof MaintenanceRecord, unknown>>;

export const state = {
  livenessEnabled: true,
  mobileOnlyEnabled: true,
  popupConfig: defaultPopup(),
  isMaintenanceActive: false,
  maintenanceInfo: defaultMaintenance() as MaintenanceInfo,
};

export function defaultPopup(): PopupConfig {
  return { enabled: false, title: '', message: '', imageUrl: '', frequency: 'daily', updatedAt: '0' };
}

export function defaultMaintenance(): MaintenanceInfo {
  return { enabled: false, title: DEFAULT_MAINT_TITLE, message: DEFAULT_MAINT_MESSAGE, estimatedEnd: '', allowAdmin: true };
}
