// Notification values the app uses at run time, free of the schema library.

// Notification types that carry ticket news; any other type is an announcement.
export const TICKET_NOTIFICATION_TYPES = ['TICKET_DONE', 'TICKET_UPDATE'] as const;
