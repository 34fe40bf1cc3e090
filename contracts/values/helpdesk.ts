// Ticket categories, states and priorities as the pages use them at run time, free of the
// schema library; ../helpdesk.ts builds its schemas from these.

// Ticket categories, in the form's order.
export const TICKET_CATEGORIES = ['PRESENSI', 'KAMERA_LIVENESS', 'GPS_LOKASI', 'LOGIN_AKUN', 'CUTI_IZIN', 'LAINNYA'] as const;
// Ticket states; a ticket without status reads as 'OPEN'.
export const TICKET_STATUSES = ['OPEN', 'IN_PROGRESS', 'DONE', 'REJECTED'] as const;
// Ticket priorities; a ticket without one reads as 'NORMAL'.
export const TICKET_PRIORITIES = ['LOW', 'NORMAL', 'HIGH', 'CRITICAL'] as const;
