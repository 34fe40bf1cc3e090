// Admin console entry.
import './shell/styles.css';
import { boot } from './shell/boot';
import { installBanners } from './banners/install';

installBanners();

boot();
