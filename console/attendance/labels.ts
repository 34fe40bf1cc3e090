// How the lists name a mark's kind and its fraud signals.
import type { AttendanceRecord, AttendanceType } from '../../contracts/attendance';
import { chip } from '../shell/components';

// The short names the lists use (the contract's labels are the long ones of the app's texts).
export const KIND_CHIPS: Record<AttendanceType, { text: string; tone: string }> = {
  MASUK: { text: 'Jam Masuk', tone: 'green' },
  KELUAR: { text: 'Jam Keluar', tone: 'amber' },
  LEMBUR_MASUK: { text: 'Lembur Masuk', tone: 'indigo' },
  LEMBUR_KELUAR: { text: 'Lembur Keluar', tone: 'pink' },
};

export function typeChip(type: string) {
  const c = KIND_CHIPS[type as AttendanceType] ?? { text: type, tone: 'neutral' };
  return chip(c.text, c.tone, true);
}

/** The reasons of a mark's fraud signals, one per line. */
export const flagReasons = (r: AttendanceRecord): string => (r.flags ?? []).map((f) => f.reason).join('\n');
