// Distances on the ground and the attendance circle, reckoned the same way by the service
// (the stored distance and the outside flag) and by the app (what the confirmation shows).

/** The circle's radius when the deployment names none. */
export const DEFAULT_RADIUS_M = 200;

const EARTH_RADIUS_M = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres (haversine on a 6371 km sphere, not rounded). */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lon2 - lon1);
  const s = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}
