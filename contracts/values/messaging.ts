// Notification values the app uses at run time, free of the schema library.

// Notification types that carry ticket news; any other type is an announcement.
export const TICKET_NOTIFICATION_TYPES = ['TICKET_DONE', 'TICKET_UPDATE'] as const;

// Notification types of a decision on the employee's leave request (reference_id: the request).
export const LEAVE_NOTIFICATION_TYPES = ['LEAVE_APPROVED', 'LEAVE_REJECTED'] as const;
export type LeaveNotificationType = (typeof LEAVE_NOTIFICATION_TYPES)[number];
