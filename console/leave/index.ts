// "Pengajuan Izin / Cuti" as the shell's tab.
import type { TabPage } from '../shell/tabs';
import { loadLeaves, renderLeaveView } from './view';

export const leaveTab: TabPage = {
  draw: renderLeaveView,
  // A visit shows the list as last loaded; "Muat" and every change load it again.
  open: async () => undefined,
  signIn: loadLeaves,
};
