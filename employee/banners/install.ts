// Wires the home screen's carousels into the shell's hooks.
import './banners.css';
import { hooks } from '../shell/hooks';
import { renderHomeBanners } from './carousels';

export function installBanners(): void {
  hooks.renderHomeBanners = renderHomeBanners;
}
