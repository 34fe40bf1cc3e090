// The device registry of "Users & Perangkat" as last loaded, and its filters.
import { APP_VERSION } from '../../contracts/values/common';
import type { DeviceRegistryEntry, DeviceRegistryStats } from '../../contracts/devices';

export const devices = {
  /** Null until the first list arrives. */
  rows: null as DeviceRegistryEntry[] | null,
  stats: {} as Partial<DeviceRegistryStats>,
  filter: { q: '', platform: '', version: '', lock: '' },
  page: 1,
};

/** The newest app version as the service names it. */
export const latestVersion = (): string => devices.stats.latestVersion || APP_VERSION;
