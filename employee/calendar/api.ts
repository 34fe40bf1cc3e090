// The calendar and the leave balance of the signed-in employee, typed; screens never build URLs.
import type { CalendarResponse, LeaveBalanceResponse } from '../../contracts/calendar';
import { getJSON, query, type ApiResult } from '../shell/api';

export const fetchCalendar = (from: string, to: string): Promise<ApiResult<CalendarResponse>> =>
  getJSON<CalendarResponse>(`/api/calendar?${query({ from, to })}`);

export const fetchLeaveBalance = (): Promise<ApiResult<LeaveBalanceResponse>> => getJSON<LeaveBalanceResponse>('/api/leave/balance');
