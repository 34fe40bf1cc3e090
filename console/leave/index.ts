// "Pengajuan Izin / Cuti" as the shell's tab.
import type { TabPage } from '../shell/tabs';
import { loadLeaves, renderLeaveView } from './view';

export const leaveTab: TabPage = {
  draw: renderLeaveView,
  // Each visit loads the page on screen; "Muat" and every change load it again.
  open: () => loadLeaves(),
  // The sidebar's badge comes with the console's counters: nothing to fetch before a visit.
  signIn: async () => undefined,
};
