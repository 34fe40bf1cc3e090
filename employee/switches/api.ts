// Requests of the remote settings and the maintenance switch.
import type { MaintenanceResponse, SettingsRecord } from '../../contracts/settings';
import { getJSON } from '../shell/api';

/** The reply is read field by field: a gate counts only when it is a true JSON boolean. */
export const fetchSettings = () => getJSON<Partial<Record<keyof SettingsRecord, unknown>>>('/api/settings');

export const fetchMaintenance = () => getJSON<Partial<MaintenanceResponse>>(`/api/maintenance?_=${Date.now()}`);
