// Statistics.
import type { AdminStats } from '../../contracts/reports';
import { call } from '../shell/api';

export const getStats = () => call<AdminStats>('GET', '/api/stats', undefined, { guarded: true });
/** The start-up check of a stored token: not guarded, any failure signs out. */
export const probeStats = () => call<AdminStats>('GET', '/api/stats');
