// Messaging: the console's broadcasts and the employee's inbox.
import Type, { type Static } from 'typebox';
import { EpochMs, OkResponse, RecordVersion, TargetAudience } from './common';
import { TICKET_NOTIFICATION_TYPES } from './values/messaging';

// The plain values live where the pages can take them without the schema library.
export { TICKET_NOTIFICATION_TYPES } from './values/messaging';

// Broadcast urgency; an unknown category shows as 'INFO'.
export const BROADCAST_CATEGORIES = ['INFO', 'WARNING', 'URGENT', 'AGENDA'] as const;
/**
 * The schema accepts only the four texts above. Falling back to 'INFO' is a matter of display and
 * no conversion happens here.
 */
export const BroadcastCategory = Type.Enum(BROADCAST_CATEGORIES, { description: "Broadcast urgency; an unknown one shows as 'INFO'." });
export type BroadcastCategory = Static<typeof BroadcastCategory>;

/**
 * Shared by the stored record, the post body and the patch body, so the same limits hold when a
 * broadcast is sent, edited and read back. An empty title fails, and so does one of 81 characters.
 */
const Title = Type.String({ minLength: 1, maxLength: 80, description: '1 to 80 characters.' });
/**
 * Line breaks count towards the 500 characters.
 */
const Message = Type.String({ minLength: 1, maxLength: 500, description: '1 to 500 characters, line breaks kept.' });

/**
 * `id`, `created` and `version` have no place in the post or patch body, so a sender cannot set
 * them through those forms.
 */
export const BroadcastRecord = Type.Object(
  {
    id: Type.String(),
    title: Title,
    message: Message,
    target: TargetAudience,
    category: BroadcastCategory,
    author: Type.String({ description: "The sender's display name." }),
    created: EpochMs,
    version: Type.Optional(RecordVersion),
  },
  { description: 'GET /api/broadcast, GET /api/broadcast/latest; answer of POST and PATCH /api/broadcast.' },
);
export type BroadcastRecord = Static<typeof BroadcastRecord>;

/**
 * `role` is required, so a profile without a role has to send 'ALL' and then gets only the
 * broadcasts meant for everyone.
 */
export const BroadcastLatestQuery = Type.Object(
  { role: Type.With(TargetAudience, { description: "The profile's role, or 'ALL' without one." }) },
  { description: 'GET /api/broadcast/latest.' },
);
export type BroadcastLatestQuery = Static<typeof BroadcastLatestQuery>;

/**
 * An array in spite of the route's name: the newest broadcast is the first element, and the list
 * may be empty.
 */
export const BroadcastLatestResponse = Type.Array(BroadcastRecord, {
  description: "GET /api/broadcast/latest (targets 'ALL' or the role, newest first).",
});
export type BroadcastLatestResponse = Static<typeof BroadcastLatestResponse>;

export const BroadcastListResponse = Type.Array(BroadcastRecord, { description: 'GET /api/broadcast (console, newest first).' });
export type BroadcastListResponse = Static<typeof BroadcastListResponse>;

/**
 * The sender's name comes with the request, capped at 200 characters; BroadcastRecord sets no cap
 * on it.
 */
export const BroadcastPostBody = Type.Object(
  {
    title: Title,
    message: Message,
    target: TargetAudience,
    category: BroadcastCategory,
    author: Type.String({ maxLength: 200, description: "The sender's display name." }),
  },
  { description: 'POST /api/broadcast (console).' },
);
export type BroadcastPostBody = Static<typeof BroadcastPostBody>;

// POST /api/broadcast (console)
export const BroadcastPostResponse = BroadcastRecord;
export type BroadcastPostResponse = BroadcastRecord;

/**
 * All four fields are required, so an edit sends the whole content again even to change one of
 * them. `author` is not among them.
 */
export const BroadcastPatchBody = Type.Object(
  {
    category: BroadcastCategory,
    target: TargetAudience,
    title: Title,
    message: Message,
  },
  { description: 'PATCH /api/broadcast/{id} (console).' },
);
export type BroadcastPatchBody = Static<typeof BroadcastPatchBody>;

// PATCH /api/broadcast/{id} (console)
export const BroadcastPatchResponse = BroadcastRecord;
export type BroadcastPatchResponse = BroadcastRecord;

// DELETE /api/broadcast/{id} (console)
export const BroadcastDeleteResponse = OkResponse;
export type BroadcastDeleteResponse = OkResponse;

// Notification types that carry ticket news; any other type is an announcement.
export const TicketNotificationType = Type.Enum(TICKET_NOTIFICATION_TYPES, { description: 'Notification type of ticket news.' });
/**
 * Covers ticket news only. NotificationRecord keeps `type` as plain text because leave decisions
 * and announcements use the same field, so compare with TICKET_NOTIFICATION_TYPES before narrowing
 * to this type.
 */
export type TicketNotificationType = Static<typeof TicketNotificationType>;

/**
 * `reference_id` points to a ticket or to a leave request depending on `type`, so look at `type`
 * first and expect an empty text.
 */
export const NotificationRecord = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    message: Type.String(),
    type: Type.String({
      description:
        "A TicketNotificationType for ticket news, 'LEAVE_APPROVED' or 'LEAVE_REJECTED' for a decision on a leave request; anything else is an announcement.",
    }),
    reference_id: Type.String({ description: "The related ticket's or leave request's id, or empty." }),
    is_read: Type.Boolean(),
    created: EpochMs,
  },
  { description: 'GET /api/user/inbox (`notifications`).' },
);
export type NotificationRecord = Static<typeof NotificationRecord>;

/**
 * One limit for the query and for both forms of the read request, so an id that can load the inbox
 * can also mark it as read.
 */
const UserId = Type.String({ maxLength: 100 });

export const UserIdQuery = Type.Object({ userId: UserId }, { description: 'GET /api/user/inbox, GET /api/user/tickets.' });
export type UserIdQuery = Static<typeof UserIdQuery>;
// GET /api/user/inbox
export const InboxQuery = UserIdQuery;
/**
 * Shared with GET /api/user/tickets; a field meant for the inbox alone needs a schema of its own.
 */
export type InboxQuery = UserIdQuery;

/**
 * The schema does not tie `unreadCount` to the length of the list, so take the count from this
 * field instead of counting the entries.
 */
export const InboxResponse = Type.Object(
  {
    notifications: Type.Array(NotificationRecord),
    unreadCount: Type.Integer(),
  },
  { description: 'GET /api/user/inbox (newest first).' },
);
export type InboxResponse = Static<typeof InboxResponse>;

/**
 * `markAll` must be exactly true. A body with a user id and `markAll: false` matches neither form,
 * since the first wants true and the second wants a `notificationId`; marking everything thus has
 * to be asked for explicitly.
 */
export const InboxReadBody = Type.Union(
  [
    Type.Object({ userId: UserId, markAll: Type.Literal(true) }),
    Type.Object({ userId: UserId, notificationId: Type.String({ maxLength: 100 }) }),
  ],
  { description: 'POST /api/user/inbox/read (all, or one notification).' },
);
/**
 * Only `userId` is common to both forms, so narrow with a test such as `'markAll' in body` before
 * reading the other field.
 */
export type InboxReadBody = Static<typeof InboxReadBody>;

// POST /api/user/inbox/read (the answer is not read)
export const InboxReadResponse = OkResponse;
export type InboxReadResponse = OkResponse;
