// Leave kinds and approval states as the pages use them at run time, free of the schema
// library; ../leave.ts builds its schemas from these.

// Leave kinds, in their order.
export const LEAVE_TYPE_CODES = ['IZIN', 'SAKIT', 'CUTI', 'DINAS'] as const;
// Approval states, stored and shown as they are; every new request is 'Menunggu'.
export const LEAVE_STATUSES = ['Menunggu', 'Disetujui', 'Ditolak'] as const;

// Each kind's name on both pages.
export const LEAVE_LABELS: Record<(typeof LEAVE_TYPE_CODES)[number], string> = {
  IZIN: 'Izin',
  SAKIT: 'Sakit',
  CUTI: 'Cuti',
  DINAS: 'Dinas Luar',
};
/** A kind's name; a code the pages do not know shows as it is. */
export const leaveLabel = (code: string): string => LEAVE_LABELS[code as keyof typeof LEAVE_LABELS] ?? code;
