import './styles/index.css';
import { bridge } from './platform/current';
import { registerOfflineShell } from './platform/view-host';
import { startApp } from './shell/startup';
import { wireApp } from './wiring';

wireApp();
startApp();
if (import.meta.env.PROD && !bridge().present) registerOfflineShell();
