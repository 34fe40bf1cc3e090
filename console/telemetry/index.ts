// The RUM and usage tracker tabs as the shell's tabs: one chunk; the RUM refresh starts
// when it arrives (it only reloads while the RUM tab is on screen, which needs this chunk first).
import type { TabPage } from '../shell/tabs';
import { loadRum, rum, toggleRumAutoRefresh } from './rum';
import { loadTracker } from './tracker';

toggleRumAutoRefresh(rum.auto);

export const rumTab: TabPage = { open: loadRum };
export const trackerTab: TabPage = { open: loadTracker };
