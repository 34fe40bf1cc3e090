// The home screen's carousels: campaign cards and pictures.
import './banners.css';

export { renderHomeBanners } from './carousels';
