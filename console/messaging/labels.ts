// The broadcast kinds and audiences as the studio, its history and its edit dialog name them.
import type { TargetAudience } from '../../contracts/common';
import type { BroadcastCategory } from '../../contracts/messaging';

/**
 * One kind's wording by place: `button` in the compose form, `pill` in the phone preview, `chip`
 * on history cards, `choice` in the edit dialog. `tone` is a CSS class, not text.
 */
interface CategoryDef {
  button: string;
  pill: string;
  chip: string;
  choice: string;
  tone: string;
}

/**
 * The Record type demands an entry for each category, and the key order is the order of the form's
 * buttons and the dialog's options.
 */
export const CATEGORIES: Record<BroadcastCategory, CategoryDef> = {
  INFO: { button: '📢 Pengumuman', pill: '📢 PENGUMUMAN', chip: '📢 Pengumuman', choice: '📢 Pengumuman (Info)', tone: 'green' },
  WARNING: { button: '⚠️ Penting', pill: '⚠️ PENTING', chip: '⚠️ Penting', choice: '⚠️ Penting (Warning)', tone: 'amber' },
  URGENT: { button: '🚨 Darurat', pill: '🚨 DARURAT', chip: '🚨 Darurat', choice: '🚨 Darurat (Urgent)', tone: 'red' },
  AGENDA: { button: '📅 Agenda', pill: '📅 AGENDA', chip: '📅 Agenda', choice: '📅 Agenda Kegiatan', tone: 'indigo' },
};

/**
 * `phrase` is set into the question asked before sending, so it must read on after "ke"; `chip`
 * serves both history cards and the edit dialog.
 */
interface TargetDef {
  title: string;
  line: string;
  preview: string;
  phrase: string;
  chip: string;
}

export const TARGETS: Record<TargetAudience, TargetDef> = {
  ALL: {
    title: '👥 Semua Pegawai',
    line: 'Guru & Tendik Yayasan',
    preview: '👥 Target: Semua Pegawai',
    phrase: 'seluruh pegawai',
    chip: '👥 Semua Pegawai',
  },
  GURU: {
    title: '👨🏫 Khusus Guru',
    line: 'Tenaga Pendidik',
    preview: '👨🏫 Target: Khusus Guru',
    phrase: 'khusus dewan Guru',
    chip: '👨🏫 Khusus Guru',
  },
  TENDIK: {
    title: '🏢 Khusus Tendik',
    line: 'Staf Tata Usaha / TU',
    preview: '🏢 Target: Khusus Tendik / TU',
    phrase: 'khusus staf Tendik',
    chip: '🏢 Khusus Tendik',
  },
};

/**
 * Case matters: 'URGENT' passes, while 'urgent' or a missing value becomes INFO.
 */
export const categoryOf = (c: unknown): BroadcastCategory => (typeof c === 'string' && c in CATEGORIES ? (c as BroadcastCategory) : 'INFO');
/** Any target other than ALL and GURU reads as Tendik. */
export const targetOf = (t: unknown): TargetAudience => (t === 'ALL' || t === 'GURU' ? t : 'TENDIK');

/**
 * Limits the field in both the form and the edit dialog, and is the total in the form's counter.
 */
export const TITLE_MAX = 80;
export const MESSAGE_MAX = 500;
