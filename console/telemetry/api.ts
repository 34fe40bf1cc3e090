// RUM and usage tracker requests of the console.
import type {
  AnalyticsClearResponse,
  AnalyticsEventsResponse,
  AnalyticsStatsResponse,
  RumClearResponse,
  RumErrorsResponse,
  RumMetricsResponse,
  RumSummaryResponse,
} from '../../contracts/telemetry';
import { call, query, withSet } from '../shell/api';

/**
 * Without params the path goes out bare, with no trailing question mark. The undefined argument is
 * the body, which a GET does not carry.
 */
const get = <T>(path: string, params?: Record<string, string>) =>
  call<T>('GET', params ? `${path}?${query(params)}` : path, undefined, { guarded: true });

export const getRumSummary = () => get<RumSummaryResponse>('/api/admin/rum/summary');
/**
 * The limit of 25 here and in getRumErrors has to equal PAGE in rum.ts, which numbers the rows by
 * it; with another size, page 2 would not start at row 26.
 */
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

export const getTrackerStats = () => get<AnalyticsStatsResponse>('/api/analytics/stats');
export const getTrackerEvents = (page: number, limit: number, f: { search?: string; category?: string; date?: string }) =>
  get<AnalyticsEventsResponse>('/api/analytics/events', withSet({ page: String(page), limit: String(limit) }, f));
/**
 * The 30 days are fixed here and go out under both field names; callers cannot choose another
 * span.
 */
export const clearTracker = () =>
  call<AnalyticsClearResponse>('POST', '/api/analytics/clear', { days: 30, older_than_days: 30 }, { guarded: true });
