// Leave kinds and approval states as the pages use them at run time, free of the schema
// library; ../leave.ts builds its schemas from these.

// Leave kinds, in their order.
export const LEAVE_TYPE_CODES = ['IZIN', 'SAKIT', 'CUTI', 'DINAS'] as const;
// Approval states, stored and shown as they are; every new request is 'Menunggu'.
export const LEAVE_STATUSES = ['Menunggu', 'Disetujui', 'Ditolak'] as const;
