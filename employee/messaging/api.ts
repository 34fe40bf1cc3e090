// Requests of messaging: the newest broadcast, the inbox and its reading marks, the
// employee's tickets.
import type { BroadcastRecord, InboxReadBody, InboxResponse } from '../../contracts/messaging';
import type { TicketRecord, UserTicketsResponse } from '../../contracts/helpdesk';
import { type ApiResult, getJSON, postJSON, query } from '../shell/api';

export async function fetchLatestBroadcasts(role: string): Promise<BroadcastRecord[] | null> {
  const r = await getJSON<BroadcastRecord[] | Record<string, unknown>>(`/api/broadcast/latest?${query({ role })}`);
  // Null means there was no usable answer, while an empty array is a real answer without
  // broadcasts. An object sent with status 200 fails the array check and counts as null.
  if (!r.reached || !r.ok || !Array.isArray(r.data)) return null;
  return r.data;
}

export async function fetchInbox(userId: string): Promise<InboxResponse> {
  const r = await getJSON<Partial<InboxResponse>>(`/api/user/inbox?${query({ userId })}`);
  // A failed request and a malformed body both end as an empty object, so the caller gets a full
  // response with an empty list and 0. A count sent as "12" becomes 12.
  const d = r.reached && r.ok && r.json ? (r.data ?? {}) : {};
  return {
    notifications: Array.isArray(d.notifications) ? d.notifications : [],
    unreadCount: Number(d.unreadCount) || 0,
  };
}

export async function fetchOwnTickets(userId: string): Promise<TicketRecord[]> {
  const r = await getJSON<UserTicketsResponse | { value?: unknown }>(`/api/user/tickets?${query({ userId })}`);
  if (!r.reached || !r.ok || !r.json) return [];
  // Two shapes are accepted, a bare array and an object with a tickets array; anything else gives
  // an empty list.
  const d = r.data as unknown;
  if (Array.isArray(d)) return d as TicketRecord[];
  const wrapped = (d as { tickets?: unknown })?.tickets;
  return Array.isArray(wrapped) ? (wrapped as TicketRecord[]) : [];
}

/** Answers whether the service answered at all (any status). */
export async function postInboxRead(body: InboxReadBody): Promise<boolean> {
  const r: ApiResult = await postJSON('/api/user/inbox/read', body);
  return r.reached;
}
