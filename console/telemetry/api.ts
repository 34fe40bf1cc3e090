// RUM, usage tracker and audit log requests of the console.
import type { AuditClearResponse, AuditLogResponse, AuditStatsResponse } from '../../contracts/audit';
import type {
  AnalyticsClearResponse,
  AnalyticsEventsResponse,
  AnalyticsStatsResponse,
  RumClearResponse,
  RumErrorsResponse,
  RumMetricsResponse,
  RumSummaryResponse,
} from '../../contracts/telemetry';
import { call, query } from '../shell/api';

const get = <T>(path: string, params?: Record<string, string>) =>
  call<T>('GET', params ? `${path}?${query(params)}` : path, undefined, { guarded: true });

export const getRumSummary = () => get<RumSummaryResponse>('/api/admin/rum/summary');
export const getRumMetrics = (p: { page: number; search: string; platform: string; status: string }) =>
  get<RumMetricsResponse>('/api/admin/rum/metrics', {
    page: String(p.page),
    limit: '25',
    search: p.search,
    platform: p.platform,
    status: p.status,
  });
export const getRumErrors = (p: { page: number; search: string }) =>
  get<RumErrorsResponse>('/api/admin/rum/errors', { page: String(p.page), limit: '25', search: p.search });
export const clearRum = () => call<RumClearResponse>('POST', '/api/admin/rum/clear', undefined, { guarded: true });

/** Only the filters that are set travel. */
function withSet(base: Record<string, string>, filters: Record<string, string | undefined>): Record<string, string> {
  const out = { ...base };
  for (const [k, v] of Object.entries(filters)) if (v) out[k] = v;
  return out;
}

export const getTrackerStats = () => get<AnalyticsStatsResponse>('/api/analytics/stats');
export const getTrackerEvents = (page: number, limit: number, f: { search?: string; category?: string; date?: string }) =>
  get<AnalyticsEventsResponse>('/api/analytics/events', withSet({ page: String(page), limit: String(limit) }, f));
export const clearTracker = () =>
  call<AnalyticsClearResponse>('POST', '/api/analytics/clear', { days: 30, older_than_days: 30 }, { guarded: true });

export const getAuditStats = () => get<AuditStatsResponse>('/api/audit-logs/stats');
export const getAuditLogs = (
  page: number,
  limit: number,
  f: { search?: string; event_type?: string; status?: string; user_type?: string; date?: string },
) => get<AuditLogResponse>('/api/audit-logs', withSet({ page: String(page), limit: String(limit) }, f));
export const clearAuditLog = () => call<AuditClearResponse>('POST', '/api/audit-logs/clear', undefined, { guarded: true });
