// Wires the banner tab into the console's hooks; the tab's code arrives when it is first opened.
import './banners.css';
import { hooks } from '../shell/hooks';
import { lazyFeature } from '../shell/lazy';

const banners = lazyFeature(() => import('./view'));

export function installBanners(): void {
  hooks.loadBanners = banners.tab('banners', (m) => m.loadAdminBanners());
}
