// The switches the console sets (liveness, phone-only, dashboard popup, maintenance),
// fetched from the service, kept across starts, and the maintenance overlay they drive.
import type { SettingsRecord } from '../../contracts/settings';
import { checkAndShowDashboardAnnouncement } from '../messaging';
import { toast } from '../shell/dialogs';
import { profile, readKey, writeKey } from '../shell/store';
import { fetchMaintenance, fetchSettings } from './api';
import { checkMobileDeviceRestriction } from './device';
import { renderMaintenanceOverlay } from './overlays';
import {
  DEFAULT_MAINT_MESSAGE,
  DEFAULT_MAINT_TITLE,
  defaultMaintenance,
  defaultPopup,
  type MaintenanceInfo,
  type PopupConfig,
  state,
} from './store';

export { DEFAULT_MAINT_MESSAGE, DEFAULT_MAINT_TITLE, type MaintenanceInfo, state } from './store';

/** The state a page load starts with: the stored switches, or liveness and phone-only on. */
export function loadStoredSwitches(): void {
  // Only the exact text "false" turns a switch off. A missing key or a failed read gives null,
  // which counts as on.
  state.livenessEnabled = readKey('sv_liveness_enabled') !== 'false';
  state.mobileOnlyEnabled = readKey('sv_mobile_only_attendance') !== 'false';
  state.popupConfig = defaultPopup();
  try {
    const stored = JSON.parse(readKey('sv_popup_config') ?? 'null') as Partial<PopupConfig> | null;
    // The stored fields go over the defaults, so a record that lacks a field still gets a value
    // for it.
    if (stored && typeof stored === 'object') state.popupConfig = { ...state.popupConfig, ...stored };
  } catch {
    // unreadable: the defaults stay
  }
  // Maintenance isn't kept across starts: each load begins with it off until a reply turns it on.
  state.isMaintenanceActive = false;
  state.maintenanceInfo = defaultMaintenance();
}

/** Writes a key, throwing when the store refuses (the caller ends the settings step there). */
function storeOrThrow(key: string, value: string): void {
  writeKey(key, value);
  // `writeKey` swallows a refused write, so reading the value back is the only way to notice it.
  // The caller has already set `state`, so the new value holds in memory even when this throws.
  if (readKey(key) !== value) throw new Error(`penyimpanan ${key} gagal`);
}

const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);

/**
 * Applies a settings reply. Each block turns only on a true JSON boolean gate: absent, null,
 * a number or the text "true" leave that switch as it was.
 */
export function applySettings(s: Partial<Record<keyof SettingsRecord, unknown>>): void {
  if (typeof s.liveness_enabled === 'boolean') {
    state.livenessEnabled = s.liveness_enabled;
    storeOrThrow('sv_liveness_enabled', String(s.liveness_enabled));
  }
  if (typeof s.mobile_only_attendance === 'boolean') {
    state.mobileOnlyEnabled = s.mobile_only_attendance;
    storeOrThrow('sv_mobile_only_attendance', String(s.mobile_only_attendance));
    // Runs after `state` is set because the check reads it. It may draw the block, or lift it and
    // let a waiting start go on.
    checkMobileDeviceRestriction();
  }
  if (typeof s.popup_enabled === 'boolean') {
    // Replaced whole, not merged: a text missing from the reply becomes empty and a missing
    // frequency becomes "daily". For `updatedAt`, 0 and an empty text both give "0", and 1700
    // gives "1700".
    state.popupConfig = {
      enabled: s.popup_enabled === true,
      title: text(s.popup_title, ''),
      message: text(s.popup_message, ''),
      imageUrl: text(s.popup_image_url, ''),
      frequency: text(s.popup_frequency, 'daily'),
      updatedAt:
        s.popup_updated_at !== undefined && s.popup_updated_at !== null && s.popup_updated_at !== '' ? String(s.popup_updated_at) : '0',
    };
    try {
      writeKey('sv_popup_config', JSON.stringify(state.popupConfig));
    } catch {
      // the popup record is only a convenience
    }
    if (profile.loggedIn) checkAndShowDashboardAnnouncement();
  }
  if (typeof s.maintenance_enabled === 'boolean') {
    state.isMaintenanceActive = s.maintenance_enabled === true;
    // Admins count as allowed unless the reply holds a real false; an absent field means true.
    state.maintenanceInfo = {
      enabled: state.isMaintenanceActive,
      title: text(s.maintenance_title, DEFAULT_MAINT_TITLE),
      message: text(s.maintenance_message, DEFAULT_MAINT_MESSAGE),
      estimatedEnd: text(s.maintenance_estimated_end, ''),
      allowAdmin: s.maintenance_allow_admin !== false,
    };
    updateMaintenanceScreenUI();
  }
}

/**
 * Failures end in the log and don't reject. A JSON reply that is not ok, or has no data, leaves
 * the switches as they were without a warning.
 */
export async function syncSettings(): Promise<void> {
  try {
    const r = await fetchSettings();
    if (!r.reached) throw new Error('jaringan');
    if (!r.json) throw new Error('jawaban bukan JSON');
    if (!r.ok || !r.data) return;
    applySettings(r.data);
  } catch (e) {
    console.warn('Sync settings warning:', e);
  }
}

export function updateMaintenanceScreenUI(): void {
  renderMaintenanceOverlay(state.isMaintenanceActive, state.maintenanceInfo, () => void checkMaintenanceMode(true));
}

let manualBusy = false;

export async function checkMaintenanceMode(isManual = false): Promise<boolean> {
  // The disabled button alone isn't enough: `updateMaintenanceScreenUI` draws it enabled, for
  // instance when a settings reply lands during a check. The flag makes a second tap return the
  // current state without another request.
  if (isManual && manualBusy) return state.isMaintenanceActive;
  const manual = isManual && !!document.getElementById('btnCheckMaintenance');
  if (manual) {
    manualBusy = true;
    renderMaintenanceOverlay(state.isMaintenanceActive, state.maintenanceInfo, () => void checkMaintenanceMode(true), true);
  }
  try {
    const r = await fetchMaintenance();
    if (!r.reached) throw new Error('jaringan');
    if (r.json === false) throw new Error('bukan JSON');
    const m = r.data?.maintenance;
    if (r.ok && r.data?.ok === true && m && typeof m === 'object') {
      // Taken over as it came, without the default texts `applySettings` fills in; the overlay
      // then keeps the title and message it last showed.
      state.maintenanceInfo = m as MaintenanceInfo;
      // Only a true boolean locks: 1 or the text "true" counts as off.
      state.isMaintenanceActive = (m as MaintenanceInfo).enabled === true;
      updateMaintenanceScreenUI();
      if (isManual)
        toast(
          state.isMaintenanceActive
            ? 'Sistem masih dalam pemeliharaan. Mohon tunggu beberapa saat.'
            : 'Pemeliharaan telah selesai! Selamat datang kembali.',
        );
    }
  } catch (e) {
    console.warn('Gagal cek status maintenance:', e);
  } finally {
    // Runs after success and failure alike, so the button always comes back. It draws from `state`
    // as it is now, including what another reply changed meanwhile.
    if (manual) {
      manualBusy = false;
      renderMaintenanceOverlay(state.isMaintenanceActive, state.maintenanceInfo, () => void checkMaintenanceMode(true), false);
    }
  }
  // After a failed check this is the last known state, so a lost connection neither sets nor lifts
  // the lock.
  return state.isMaintenanceActive;
}
