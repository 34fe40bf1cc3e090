// "Banner & Marketing" as the shell's tab.
import type { TabPage } from '../shell/tabs';
import { loadAdminBanners } from './view';

export const bannersTab: TabPage = { open: loadAdminBanners };
