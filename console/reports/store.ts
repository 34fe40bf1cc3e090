// What the report tabs and the executive dashboard last received: the statistics, the day's
// recap and the two copies of the monthly recap (the recap tab's and the report tab's).
import type { AdminStats, DailyRecapEmployee, DailyRecapStats, MonthlyRecap } from '../../contracts/reports';
import { todayStr } from '../shell/format';

export interface DailyRecapData {
  stats: Partial<DailyRecapStats>;
  employees: DailyRecapEmployee[];
  /** The day the answer is for. */
  date: string;
}

export const reports = {
  stats: {} as Partial<AdminStats>,
  /** The last successful answer; empty until the first one arrives. */
  daily: { stats: {}, employees: [], date: '' } as DailyRecapData,
  /** Whether any recap has arrived (the dashboard's headcount fallbacks apply before). */
  dailyLoaded: false,
  recap: null as MonthlyRecap | null,
  report: null as MonthlyRecap | null,
  /** The chosen position in the report tab's list of employees. */
  reportPos: 0,
};

/** The daily tab's date field, or today when it is empty. */
export const dailyDate = (): string => (document.getElementById('dailyDate') as HTMLInputElement | null)?.value || todayStr();
