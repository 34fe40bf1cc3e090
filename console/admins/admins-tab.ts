// "Administrator" as the shell's tab; its code arrives on the first visit.
import type { TabPage } from '../shell/tabs';
import { loadAdmins, renderAdminsView } from './view';

export const adminsTab: TabPage = { draw: renderAdminsView, open: loadAdmins };
