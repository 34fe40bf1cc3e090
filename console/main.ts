// Admin console entry.
import './shell/styles.css';
import { boot } from './shell/boot';

boot();
