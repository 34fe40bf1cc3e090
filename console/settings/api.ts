// System settings, the maintenance switch and the daily report's send-now.
import type { SendEmailReportResponse, SendWaReportResponse } from '../../contracts/reports';
import type {
  MaintenanceResponse,
  MaintenanceSaveBody,
  MaintenanceSaveResponse,
  SettingsRecord,
  SettingsSaveBody,
  SettingsSaveResponse,
} from '../../contracts/settings';
import type { SystemStatusResponse } from '../../contracts/health';
import { call } from '../shell/api';

/**
 * The type allows `data` to be null even in a successful answer, so check it before reading
 * fields. Reads pass `undefined` as the body to keep the options in fourth place.
 */
export const getSettings = () => call<SettingsRecord | null>('GET', '/api/settings', undefined, { guarded: true });
/** `version`: the settings' version as loaded; changed since, the service refuses with 409. */
export const saveSettingsBody = (body: SettingsSaveBody, version?: number) =>
  call<SettingsSaveResponse>('POST', '/api/settings', body, { guarded: true, version });
export const getMaintenance = () => call<MaintenanceResponse>('GET', '/api/maintenance', undefined, { guarded: true });
/**
 * `version` is the one loaded with the switch and works as in `saveSettingsBody`; when omitted, it
 * is passed on as undefined.
 */
export const saveMaintenance = (body: MaintenanceSaveBody, version?: number) =>
  call<MaintenanceSaveResponse>('POST', '/api/admin/maintenance', body, { guarded: true, version });
/**
 * The recipient travels in the request body. Each call makes a new request, so the caller has to
 * prevent double clicks.
 */
export const sendEmailReport = (to: string) => call<SendEmailReportResponse>('POST', '/api/reports/send-email', { to }, { guarded: true });
export const sendWaReport = (to: string) => call<SendWaReportResponse>('POST', '/api/reports/send-wa', { to }, { guarded: true });
export const getSystemStatus = () => call<SystemStatusResponse>('GET', '/api/admin/system', undefined, { guarded: true });
