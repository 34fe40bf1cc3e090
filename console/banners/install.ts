// Wires the banner tab into the console's hooks.
import './banners.css';
import { hooks } from '../shell/hooks';
import { loadAdminBanners } from './view';

export function installBanners(): void {
  hooks.loadBanners = loadAdminBanners;
}
