// Statistics.
import type { AdminStats, DailyRecapResponse, MonthlyRecap } from '../../contracts/reports';
import { type Answer, authHeaders, call, guard, query } from '../shell/api';

export const getStats = () => call<AdminStats>('GET', '/api/stats', undefined, { guarded: true });

export const getDailyRecap = (date: string) =>
  call<DailyRecapResponse>('GET', `/api/reports/daily?${query({ date })}`, undefined, { guarded: true });

export const getMonthlyRecap = (month: string) => call<MonthlyRecap>('GET', `/api/recap?${query({ month })}`, undefined, { guarded: true });

/** Where the service builds a recap's workbook. */
export const workbookPaths = {
  // The same address as the recap's data; `format=xlsx` asks for the workbook instead.
  daily: (date: string) => `/api/reports/daily?${query({ date, format: 'xlsx' })}`,
  monthly: (month: string) => `/api/recap?${query({ month, format: 'xlsx' })}`,
  // The monthly address narrowed to one employee.
  employee: (month: string, employee: string) => `/api/recap?${query({ month, format: 'xlsx', employee })}`,
};

/** A workbook as bytes, fetched with the console token; a 401 signs out like every guarded call. */
export async function fetchWorkbook(path: string): Promise<Answer<Blob>> {
  // Uses fetch directly so the body can be read as a Blob. A network failure rejects and is left
  // to the caller.
  const res = await fetch(path, { headers: authHeaders() });
  if (res.ok) return { ok: true, status: res.status, data: await res.blob(), error: null };
  let error: string | null = null;
  try {
    // A failed request may carry a body that is not JSON; parsing then throws and the error stays
    // null, while the status still reaches the caller.
    const body = (await res.json()) as { error?: unknown };
    error = typeof body.error === 'string' ? body.error : null;
  } catch {
    error = null;
  }
  // Only failures pass through guard; a success has returned above.
  return guard<Blob>({ ok: false, status: res.status, data: null, error });
}
