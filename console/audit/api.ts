// Audit log requests of the console.
import type { AuditClearResponse, AuditLogResponse, AuditStatsResponse } from '../../contracts/audit';
import { call, query, withSet } from '../shell/api';

const get = <T>(path: string, params?: Record<string, string>) =>
  call<T>('GET', params ? `${path}?${query(params)}` : path, undefined, { guarded: true });

export const getAuditStats = () => get<AuditStatsResponse>('/api/audit-logs/stats');
/**
 * Page and limit become text because `get` takes a record of strings. Filters that are not set
 * arrive as undefined from `filters()` in audit.ts.
 */
export const getAuditLogs = (
  page: number,
  limit: number,
  f: { search?: string; event_type?: string; status?: string; user_type?: string; date?: string },
) => get<AuditLogResponse>('/api/audit-logs', withSet({ page: String(page), limit: String(limit) }, f));
/**
 * Sends no body, so the list's filters play no part in what is cleared.
 */
export const clearAuditLog = () => call<AuditClearResponse>('POST', '/api/audit-logs/clear', undefined, { guarded: true });
