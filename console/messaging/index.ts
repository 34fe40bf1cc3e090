// "Broadcast Info" as the shell's tab.
import type { TabPage } from '../shell/tabs';
import { loadBroadcastHistory } from './studio';

export const broadcastTab: TabPage = { open: loadBroadcastHistory };
