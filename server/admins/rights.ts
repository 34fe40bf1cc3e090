// What each console route needs, and which record its `:id` names. A console route that is
// not listed here is for the foundation's administrators only, so a new route is closed to
// operators and viewers until someone decides otherwise.
import type { Right } from './rules';

/** The kind of record a route's `:id` names; its unit decides whether the account may see it. */
export type RecordKind = 'account' | 'mark' | 'leave' | 'broadcast' | 'ticket';

export interface RouteRight {
  right: Right;
  record?: RecordKind;
}

const read: RouteRight = { right: 'read' };
const write = (record?: RecordKind): RouteRight => ({ right: 'write', record });
const self: RouteRight = { right: 'self' };

export const ROUTE_RIGHTS: Record<string, RouteRight> = {
  'POST /api/logout': self,
  'GET /api/admin/me': self,
  'POST /api/admin/me/password': self,
  'GET /api/admin/me/sessions': self,
  'DELETE /api/admin/me/sessions/:id': self,
  'POST /api/admin/me/totp': self,
  'POST /api/admin/me/totp/confirm': self,
  'DELETE /api/admin/me/totp': self,
  'POST /api/admin/me/passkey/options': self,
  'POST /api/admin/me/passkey': self,
  'DELETE /api/admin/me/passkey': self,

  'GET /api/users': read,
  'PATCH /api/users/:id': write('account'),
  'DELETE /api/users/:id': write('account'),
  'POST /api/users/:id/status': write('account'),
  'POST /api/users/:id/face': write('account'),
  'GET /api/admin/user-devices': read,
  'GET /api/admin/user-devices/:id/detail': { right: 'read', record: 'account' },
  'POST /api/admin/user-devices/:id/reset-binding': write('account'),
  'GET /api/stats': read,
  'GET /api/reports/daily': read,
  'GET /api/recap': read,
  'GET /api/attendance': read,
  'GET /api/attendance/summary': read,
  'PATCH /api/attendance/:id': write('mark'),
  'DELETE /api/attendance/:id': write('mark'),
  'GET /api/leave': read,
  'PATCH /api/leave/:id': write('leave'),
  'DELETE /api/leave/:id': write('leave'),
  'GET /api/broadcast': read,
  'POST /api/broadcast': write(),
  'PATCH /api/broadcast/:id': write('broadcast'),
  'DELETE /api/broadcast/:id': write('broadcast'),
  // The schedules hold no one's data; the balances are listed within the account's units.
  'GET /api/admin/schedules': read,
  'GET /api/admin/leave-balances': read,
  'GET /api/admin/tickets/stats': read,
  'GET /api/admin/tickets': read,
  'PATCH /api/admin/tickets/:id': write('ticket'),
  'DELETE /api/admin/tickets/:id': write('ticket'),
};

const ADMIN_ROUTE: RouteRight = { right: 'admin' };

/** The right a route needs, by its method and path pattern (HEAD as GET). */
export function rightOf(method: string, url: string): RouteRight {
  const m = method === 'HEAD' ? 'GET' : method;
  return ROUTE_RIGHTS[`${m} ${url}`] ?? ADMIN_ROUTE;
}

/** Routes a temporary password still opens: changing it, reading oneself, signing out. */
export const OPEN_WITH_TEMPORARY_PASSWORD = new Set(['POST /api/admin/me/password', 'GET /api/admin/me', 'POST /api/logout']);
