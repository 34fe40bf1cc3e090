// A campus per school unit: marks of a unit's employees are measured against its own
// circle; units without one use the deployment's school circle.
import type { Kysely } from 'kysely';
import type { CampusesRecord, UnitCampus } from '../../contracts/settings';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { fail } from '../http/errors';
import { getSetting, putSetting, settingsVersion, writeVersioned } from './store';

const KEY = 'unit_campuses';
/** Other service processes see a change within this long. */
const FRESH_MS = 10_000;

export interface Circle {
  lat: number;
  lon: number;
  radiusM: number;
}

/** The campuses as they may be stored: configured units, each once. */
export function checkCampuses(list: UnitCampus[], units: string[]): UnitCampus[] {
  const seen = new Set<string>();
  return list.map((c, i) => {
    const unit = c.unit.trim();
    if (!units.includes(unit)) throw fail(400, `Unit "${unit}" (campuses[${i}].unit) bukan unit yang terdaftar: ${units.join(', ')}.`);
    if (seen.has(unit)) throw fail(400, `Unit "${unit}" tercantum dua kali.`);
    seen.add(unit);
    return { unit, lat: c.lat, lon: c.lon, radiusM: Math.round(c.radiusM) };
  });
}

export class Campuses {
  private cached: { at: number; list: UnitCampus[] } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Pick<Config, 'schoolLat' | 'schoolLon' | 'schoolRadiusM' | 'units'>,
    private readonly clock: Clock,
  ) {}

  get main(): Circle {
    return { lat: this.config.schoolLat, lon: this.config.schoolLon, radiusM: this.config.schoolRadiusM };
  }

  async list(): Promise<UnitCampus[]> {
    const now = this.clock.now();
    if (this.cached && now - this.cached.at < FRESH_MS) return this.cached.list;
    const stored = await getSetting<UnitCampus[]>(this.db, KEY, []);
    const list = Array.isArray(stored) ? stored : [];
    this.cached = { at: now, list };
    return list;
  }

  async record(): Promise<CampusesRecord> {
    return { main: this.main, campuses: await this.list(), version: await settingsVersion(this.db, 'campuses') };
  }

  /** The circle marks of `unit` are measured against. */
  async of(unit: string | null | undefined): Promise<Circle> {
    const own = unit ? (await this.list()).find((c) => c.unit === unit) : undefined;
    return own ? { lat: own.lat, lon: own.lon, radiusM: own.radiusM } : this.main;
  }

  /** Stores the list; with `loaded`, only while it is still at that version (409 otherwise). */
  async save(list: UnitCampus[], loaded: number | null = null): Promise<UnitCampus[]> {
    const now = this.clock.now();
    const checked = checkCampuses(list, this.config.units);
    await writeVersioned(this.db, 'campuses', loaded, now, (trx) => putSetting(trx, KEY, checked, now));
    this.cached = null;
    return checked;
  }
}
