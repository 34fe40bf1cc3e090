// The circle a mark is measured against: the employee's unit's own campus when the
// console set one, else the school circle of the deployment settings. Kept on the phone,
// so marks taken offline are measured the same way.
import type { CampusesRecord, UnitCampus } from '../../contracts/settings';
import { getJSON } from '../shell/api';
import { profile, readKey, writeKey } from '../shell/store';

export const CAMPUSES_KEY = 'sv_campuses';

export function storedCampuses(): UnitCampus[] {
  try {
    const v = JSON.parse(readKey(CAMPUSES_KEY) || '[]');
    return Array.isArray(v)
      ? v.filter((c) => c && typeof c.unit === 'string' && Number.isFinite(c.lat) && Number.isFinite(c.lon) && c.radiusM > 0)
      : [];
  } catch {
    return [];
  }
}

/** The signed-in employee's own campus, if their unit has one. */
export function ownCampus(unit = profile.unit): UnitCampus | null {
  return (unit && storedCampuses().find((c) => c.unit === unit)) || null;
}

/** What the confirmation sheet calls the circle. */
export function campusName(unit = profile.unit): string {
  const own = ownCampus(unit);
  return own ? `Kampus ${own.unit}` : 'Kampus utama sekolah';
}

/** Fetches the campuses; a failure keeps the stored ones. */
export async function syncCampuses(): Promise<void> {
  const r = await getJSON<CampusesRecord>('/api/campuses');
  if (r.reached && r.ok && Array.isArray(r.data?.campuses)) writeKey(CAMPUSES_KEY, JSON.stringify(r.data.campuses));
}
