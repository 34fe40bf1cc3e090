// "Users & Perangkat" as the shell's tab.
import type { TabPage } from '../shell/tabs';
import { loadUserDevices, renderUserDevicesView } from './view';

export const devicesTab: TabPage = { draw: renderUserDevicesView, open: loadUserDevices };
