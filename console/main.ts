// Admin console entry.
import './shell/styles.css';
import { boot } from './shell/boot';
import { installReports } from './reports/install';

installReports();
boot();
