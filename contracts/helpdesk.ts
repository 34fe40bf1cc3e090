// Helpdesk: tickets reported from the app (with a diagnostic packet) and handled in
// the console.
import Type, { type Static } from 'typebox';
import { EpochMs, Nullable, OkResponse, PageInfo, PageQuery, RecordVersion, Role, UploadPath } from './common';
import { UserIdQuery } from './messaging';
import { TICKET_CATEGORIES, TICKET_PRIORITIES, TICKET_STATUSES } from './values/helpdesk';

// The plain values live where the pages can take them without the schema library.
export { TICKET_CATEGORIES, TICKET_PRIORITIES, TICKET_STATUSES } from './values/helpdesk';

// Ticket categories, in the form's order.
export const TicketCategory = Type.Enum(TICKET_CATEGORIES, { description: 'Ticket category.' });
export type TicketCategory = Static<typeof TicketCategory>;

// Ticket states; a ticket without status reads as 'OPEN'.
export const TicketStatus = Type.Enum(TICKET_STATUSES, { description: "Ticket state; a ticket without one reads as 'OPEN'." });
/**
 * The enum has no value for "missing", so the default must be filled in before a record is
 * answered; TicketRecord requires both status and priority.
 */
export type TicketStatus = Static<typeof TicketStatus>;

// Ticket priorities; a ticket without priority reads as 'NORMAL'.
export const TicketPriority = Type.Enum(TICKET_PRIORITIES, { description: "Ticket priority; a ticket without one reads as 'NORMAL'." });
export type TicketPriority = Static<typeof TicketPriority>;

/**
 * Caps a string's length and adds the description key only when one is given. There is no minimum,
 * so '' passes: a field built with it must be present but may be empty.
 */
const Text = (maxLength: number, description?: string) => Type.String(description ? { maxLength, description } : { maxLength });
/**
 * Values can be of any type, so a reader has to check one before using it.
 */
const Metadata = Type.Record(Type.String(), Type.Unknown());

/**
 * Every field is required, so an action without extra data still sends `metadata: {}`. The time is
 * held to a length, not parsed as a date.
 */
export const UsageBreadcrumb = Type.Object(
  {
    time: Text(40, 'ISO 8601.'),
    category: Text(50),
    action: Text(100),
    label: Text(500),
    screen: Text(100),
    metadata: Metadata,
  },
  { description: 'POST /api/tickets (`clientLogs.breadcrumbs`: a recent user action).' },
);
export type UsageBreadcrumb = Static<typeof UsageBreadcrumb>;

/**
 * This form declares no `type` field; that absence is what tells it from a RejectionErrorEntry.
 * The 500-character stack limit refuses a longer text and does not shorten it, so the sender cuts
 * it first.
 */
export const ScriptErrorEntry = Type.Object(
  {
    time: Text(40),
    message: Text(1000),
    filename: Text(2000),
    lineno: Type.Number(),
    colno: Type.Number(),
    stack: Text(500, 'First 500 characters of the stack.'),
  },
  { description: 'POST /api/tickets (`clientLogs.errors`: an uncaught script error).' },
);
export type ScriptErrorEntry = Static<typeof ScriptErrorEntry>;

/**
 * The literal `type` marks this form within ClientErrorEntry. The stack is required here too, so a
 * rejection whose reason carries none needs an empty text.
 */
export const RejectionErrorEntry = Type.Object(
  {
    time: Text(40),
    type: Type.Literal('unhandledrejection'),
    message: Text(1000),
    stack: Text(500),
  },
  { description: 'POST /api/tickets (`clientLogs.errors`: an unhandled asynchronous failure).' },
);
export type RejectionErrorEntry = Static<typeof RejectionErrorEntry>;

/**
 * Code reading an entry can narrow it with `'type' in entry` before touching filename, lineno or
 * colno, which only the script form declares.
 */
export const ClientErrorEntry = Type.Union([ScriptErrorEntry, RejectionErrorEntry], {
  description: 'POST /api/tickets (`clientLogs.errors`).',
});
export type ClientErrorEntry = Static<typeof ClientErrorEntry>;

/**
 * The four fields are required here, but ClientLogs wraps this schema in Type.Partial, so `{}` or
 * any subset passes inside a packet.
 */
export const ClientConnectionInfo = Type.Object(
  {
    effectiveType: Text(20),
    downlink: Type.Number(),
    rtt: Type.Number(),
    saveData: Type.Boolean(),
  },
  { description: 'POST /api/tickets (`clientLogs.device.connection`; empty where the platform gives no network information).' },
);
export type ClientConnectionInfo = Static<typeof ClientConnectionInfo>;

/**
 * The limits refuse and never trim: a 21st breadcrumb or an 11th error fails the whole ticket
 * body, so the sender cuts its lists first. TicketRecord uses the same schema for the stored
 * packet, so a tighter limit or a new required field also touches tickets already kept.
 */
export const ClientLogs = Type.Object(
  {
    device: Type.Object({
      userAgent: Text(1000),
      platform: Text(100),
      language: Text(50),
      online: Type.Boolean(),
      screen: Text(20, '"{width}x{height}".'),
      viewport: Text(20),
      pixelRatio: Type.Number(),
      memory: Text(20, '"{n} GB" or "unknown".'),
      hardwareConcurrency: Type.Union([Type.Number(), Type.Literal('unknown')]),
      connection: Type.Partial(ClientConnectionInfo),
      deviceId: Text(120),
    }),
    user: Type.Object({
      id: Text(100),
      name: Text(200),
      email: Text(200),
      phone: Text(40),
      role: Text(20),
      nip: Text(60),
      school: Text(120),
    }),
    app: Type.Object({
      version: Text(50),
      currentRoute: Text(200),
      timestamp: Text(40, 'ISO 8601 UTC.'),
    }),
    breadcrumbs: Type.Array(UsageBreadcrumb, { maxItems: 20, description: 'The last 20 user actions, oldest first.' }),
    errors: Type.Array(ClientErrorEntry, { maxItems: 10, description: 'The last 10 script errors, oldest first.' }),
  },
  { description: 'POST /api/tickets (`clientLogs`: diagnostic packet taken when sending).' },
);
export type ClientLogs = Static<typeof ClientLogs>;

// A picture of at most 5 MiB, in base64 with its header.
const PICTURE_MAX_CHARS = 7_000_000;

/**
 * Base64 turns 3 bytes into 4 characters, so a picture of 5 MiB (5,242,880 bytes) takes 6,990,508
 * characters, which leaves 9,492 of the 7,000,000 for the header. The screenshot is nullable but
 * not optional: without a picture the field is sent as null. The user fields may be empty texts
 * but must be present. Type.With gives the role its own description and leaves the shared Role as
 * it is.
 */
export const TicketPostBody = Type.Object(
  {
    userId: Text(100),
    userName: Text(200, '"Pengguna Selvara" when the profile has no name.'),
    userEmail: Text(200),
    userPhone: Text(40),
    role: Type.With(Role, { description: "'GURU' when the profile has none." }),
    category: TicketCategory,
    title: Type.String({ minLength: 1, maxLength: 100, description: 'Trimmed, not empty, at most 100 characters.' }),
    description: Type.String({ minLength: 1, maxLength: 5000, description: 'Trimmed, not empty.' }),
    screenshot: Nullable(Type.String({ maxLength: PICTURE_MAX_CHARS }), { description: 'The picture as a JPEG data address, or null.' }),
    clientLogs: ClientLogs,
  },
  { description: 'POST /api/tickets (public: guests may report too).' },
);
export type TicketPostBody = Static<typeof TicketPostBody>;

/**
 * Posted camelCase fields come back in snake_case, and the picture sent as `screenshot` comes back
 * as a path in `screenshot_url`. Absence has three forms: null for client_logs and resolved_at, an
 * empty text for plain strings such as user_name, and a missing key for version alone.
 */
export const TicketRecord = Type.Object(
  {
    id: Type.String(),
    created: EpochMs,
    status: TicketStatus,
    priority: TicketPriority,
    category: TicketCategory,
    title: Type.String(),
    description: Type.String(),
    user_id: Type.String(),
    user_name: Type.String({ description: 'Empty for a guest report.' }),
    user_email: Type.String(),
    user_phone: Type.String(),
    role: Role,
    device_id: Type.String({ description: 'From the x-device-id header.' }),
    screenshot_url: UploadPath,
    client_logs: Nullable(ClientLogs),
    admin_notes: Type.String({ description: "The administrator's notes or solution, shown to the employee." }),
    resolved_by: Type.String({ description: 'Administrator who last saved the ticket.' }),
    resolved_at: Nullable(EpochMs),
    version: Type.Optional(RecordVersion),
  },
  { description: 'A stored ticket: GET /api/admin/tickets, GET /api/user/tickets; answer of POST /api/tickets and PATCH.' },
);
export type TicketRecord = Static<typeof TicketRecord>;

/**
 * The new record sits under `ticket`, while TicketPatchResponse is the bare record; a client
 * cannot read both answers the same way.
 */
export const TicketPostResponse = Type.Object({ ticket: TicketRecord }, { description: 'POST /api/tickets (2xx).' });
export type TicketPostResponse = Static<typeof TicketPostResponse>;

// GET /api/user/tickets
export const UserTicketsQuery = UserIdQuery;
/**
 * An alias of the messaging query, so a change to UserIdQuery changes this endpoint as well.
 */
export type UserTicketsQuery = UserIdQuery;

/**
 * A reader tests `Array.isArray(answer)` first and otherwise takes `answer.tickets`; `[]` and `{
 * tickets: [] }` both mean no tickets.
 */
export const UserTicketsResponse = Type.Union([Type.Array(TicketRecord), Type.Object({ tickets: Type.Array(TicketRecord) })], {
  description: 'GET /api/user/tickets (the service sends the list; the wrapped form is read too).',
});
export type UserTicketsResponse = Static<typeof UserTicketsResponse>;

/**
 * The counts overlap: an open ticket created today is in total, today and open at once, so today
 * must not be added to the state counts.
 */
export const TicketStats = Type.Object(
  {
    total: Type.Integer(),
    today: Type.Integer({ description: 'Tickets created today.' }),
    open: Type.Integer(),
    inProgress: Type.Integer(),
    done: Type.Integer(),
  },
  { description: 'GET /api/admin/tickets/stats (console, `stats`).' },
);
export type TicketStats = Static<typeof TicketStats>;

export const TicketStatsResponse = Type.Object({ stats: TicketStats }, { description: 'GET /api/admin/tickets/stats (console).' });
export type TicketStatsResponse = Static<typeof TicketStatsResponse>;

/**
 * Spreading the properties keeps the bounds of page and limit, and both stay required: a query
 * without them or with page 0 is refused. The filters may be left out, but a status or category
 * outside its list fails.
 */
export const TicketListQuery = Type.Object(
  {
    ...PageQuery.properties,
    search: Type.Optional(Text(100)),
    status: Type.Optional(TicketStatus),
    category: Type.Optional(TicketCategory),
  },
  { description: 'GET /api/admin/tickets (console; search matches ticket id, reporter name, title and description).' },
);
export type TicketListQuery = Static<typeof TicketListQuery>;

/**
 * `tickets` holds one page while total counts the matches over all pages: 45 matches at limit 20
 * give totalPages 3, and the last page has 5 rows.
 */
export const TicketListResponse = Type.Object(
  { ...PageInfo.properties, tickets: Type.Array(TicketRecord) },
  { description: 'GET /api/admin/tickets (console).' },
);
export type TicketListResponse = Static<typeof TicketListResponse>;

/**
 * The first four fields are all required, so a save that changes only the status still sends the
 * current priority, notes and administrator name. The version the edit was made on is no part of
 * the body; console edits carry it in the If-Match header (EditHeaders).
 */
export const TicketPatchBody = Type.Object(
  {
    status: TicketStatus,
    priority: TicketPriority,
    admin_notes: Text(5000, 'May be empty.'),
    resolved_by: Text(200),
    notify_whatsapp: Type.Optional(
      Type.Boolean({
        description:
          "A guest's ticket becoming DONE: the administrator confirmed that the answer goes by WhatsApp to the number the guest typed. An employee's goes to her own number without it.",
      }),
    ),
  },
  { description: 'PATCH /api/admin/tickets/{id} (console).' },
);
export type TicketPatchBody = Static<typeof TicketPatchBody>;

// PATCH /api/admin/tickets/{id} (console)
export const TicketPatchResponse = TicketRecord;
/**
 * The whole record comes back, so the console can replace its copy, and take the new version for
 * the next edit when the record carries one.
 */
export type TicketPatchResponse = TicketRecord;

// DELETE /api/admin/tickets/{id} (console; the screenshot goes too)
export const TicketDeleteResponse = OkResponse;
/**
 * The answer does not repeat the deleted ticket, so a client that needs its id must keep it from
 * the request.
 */
export type TicketDeleteResponse = OkResponse;
