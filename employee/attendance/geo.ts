// The school's circle, distances, and reading the phone's position with its address.
import { DEFAULT_RADIUS_M, distanceM } from '../../contracts/values/geo';
import { appConfig } from '../shell/config';
import { fetchAddress } from './api';
import { ownCampus, syncCampuses } from './campus';
import { toast } from '../shell/dialogs';
import { redrawConfirm, state } from './state';

export const RADIUS_M = DEFAULT_RADIUS_M;

/**
 * The geofence: the unit's own campus, or the centre and radius (200 m unless the
 * deployment sets another) from the service's settings, so the sheet and the service
 * agree on inside and outside.
 */
export function school(): { lat: number; lon: number; radiusM: number } {
  const own = ownCampus();
  if (own) return { lat: own.lat, lon: own.lon, radiusM: own.radiusM };
  const c = appConfig().school;
  const r = Number(c?.radiusM);
  return { lat: Number(c?.lat) || 0, lon: Number(c?.lon) || 0, radiusM: r > 0 ? r : RADIUS_M };
}

export { distanceM };

export function fmtDist(m: number | null | undefined): string {
  if (m === null || m === undefined || !Number.isFinite(Number(m))) return '-';
  const n = Number(m);
  if (n >= 1000) {
    const km = n / 1000;
    return `${(n < 10000 ? km.toFixed(1) : Math.round(km).toString()).replace('.', ',')} km`;
  }
  return `${n} m`;
}

export const isInside = (dist: number | null | undefined) => dist !== null && dist !== undefined && dist <= school().radiusM;
export const isOutside = (dist: number | null | undefined) => dist !== null && dist !== undefined && dist > school().radiusM;

/** The sheet waits this long for an address; then the coordinates stand in. */
export const GEOCODE_TIMEOUT_MS = 5000;

/** The readable address of a position, or '' when there is none in time (the service asks the geocoder for us). */
export async function reverseGeocode(lat: number, lon: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), GEOCODE_TIMEOUT_MS);
  });
  const asked = fetchAddress(lat, lon).then((r) => (r.ok && typeof r.data?.address === 'string' ? r.data.address : ''));
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

export const coordsText = (lat: number, lon: number) => `${lat.toFixed(5)}, ${lon.toFixed(5)}`;

function getPosition(maxAge: number | null): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: 15000,
      ...(maxAge !== null ? { maximumAge: maxAge } : {}),
    }),
  );
}

/** Reads the position for the capture under way and redraws the sheet. */
export async function fetchLocation(): Promise<void> {
  const p = state.pending;
  if (!p) return;
  p.loadingLoc = true;
  redrawConfirm();
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    p.loadingLoc = false;
    redrawConfirm();
    return;
  }
  // Whatever capture is pending when the answer arrives takes it; the later answer wins.
  try {
    const pos = await getPosition(10000);
    const { latitude: lat, longitude: lon } = pos.coords;
    // A campus set since the last start counts for this mark when its answer comes in time.
    const campuses = Promise.race([syncCampuses().catch(() => undefined), new Promise((r) => setTimeout(r, 3000))]);
    const accuracy = Number.isFinite(pos.coords.accuracy) ? pos.coords.accuracy : null;
    const address = (await reverseGeocode(lat, lon)) || coordsText(lat, lon);
    await campuses;
    if (!state.pending) return;
    const c = school();
    state.pending.geo = { lat, lon, address, accuracy };
    state.pending.dist = Math.round(distanceM(c.lat, c.lon, lat, lon));
    state.pending.loadingLoc = false;
  } catch {
    if (!state.pending) return;
    state.pending.geo = null;
    state.pending.dist = null;
    state.pending.loadingLoc = false;
  }
  redrawConfirm();
}

/** The "Lokasi" quick action: the current address as a notice. */
export async function showLocation(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    toast('Geolokasi tidak didukung.');
    return;
  }
  toast('Mendeteksi lokasi…');
  try {
    const pos = await getPosition(null);
    const { latitude: lat, longitude: lon } = pos.coords;
    toast((await reverseGeocode(lat, lon)) || coordsText(lat, lon));
  } catch {
    toast('Lokasi tidak tersedia.');
  }
}
