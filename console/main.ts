// Admin console entry.
import './shell/styles.css';
import { boot } from './shell/boot';
import { installTelemetry } from './telemetry/install';

installTelemetry();

boot();
