// The ticket categories as employees read them: in the report form and on their ticket cards.
import type { TicketCategory } from '../../contracts/helpdesk';

export const CATEGORY_LABELS: Record<TicketCategory, string> = {
  PRESENSI: '⏱️ Presensi Masuk / Pulang',
  KAMERA_LIVENESS: '📸 Kamera Selfie & Deteksi Wajah',
  GPS_LOKASI: '📍 Lokasi / GPS di Luar Radius',
  LOGIN_AKUN: '🔐 Login, PIN, atau Akun Terkunci',
  CUTI_IZIN: '📝 Pengajuan Izin & Cuti',
  LAINNYA: '⚙️ Masalah Teknis Lainnya',
};

/** The label of a category; one the app does not know reads as "other". */
export const categoryLabel = (c: string): string => CATEGORY_LABELS[c as TicketCategory] ?? CATEGORY_LABELS.LAINNYA;
