// Admin console entry: the shell with the console's tabs.
import './shell/styles.css';
import { boot } from './shell/boot';
import { TABS } from './tabs';

boot(TABS);
