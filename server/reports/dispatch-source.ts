// Where the daily report's figures and workbook come from: the day's recap and its workbook,
// the same the console's daily recap tab shows and downloads.
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { OfficialKop } from '../../contracts/settings';
import type { Database } from '../db/schema';
import { dailyRecap } from './daily';
import type { RecapSource } from './dispatch';
import { dailyRecapWorkbook } from './xlsx';

export function dailyReportSource(db: Kysely<Database>, tz: string, kop: OfficialKop, clock: Clock): RecapSource {
  return {
    recap: (day) => dailyRecap(db, day, tz, clock.now()),
    workbook: (day, recap) => dailyRecapWorkbook(recap, kop, day),
  };
}
