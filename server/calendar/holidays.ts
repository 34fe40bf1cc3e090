// Indonesia's public holidays of a year, proposed for the administrator to confirm: the
// government fixes the dates of the moon-calendar holidays each year, so nothing is stored
// before someone has looked. The list comes from date-holidays (code ISC, data CC-BY-SA 4.0).
import Holidays from 'date-holidays';
import type { CalendarProposal } from '../../contracts/calendar';

let indonesia: Holidays | null = null;

export function publicHolidays(year: number): CalendarProposal[] {
  indonesia ??= new Holidays('ID', { languages: ['id'], types: ['public'] });
  const seen = new Set<string>();
  const out: CalendarProposal[] = [];
  for (const h of indonesia.getHolidays(year, 'id')) {
    if (h.type !== 'public') continue;
    const date = h.date.slice(0, 10);
    const name = h.name.trim();
    const key = `${date}|${name}`;
    if (seen.has(key) || !date.startsWith(String(year))) continue;
    seen.add(key);
    out.push({ date, name, kind: 'LIBUR_NASIONAL', unit: null });
  }
  return out.sort((a, b) => a.date.localeCompare(b.date));
}
