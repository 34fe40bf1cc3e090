// Employee app entry: installs the shell and starts it.
import './shell/styles.css';
import { boot } from './shell/boot';

boot();
