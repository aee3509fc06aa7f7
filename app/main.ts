import './styles/index.css';
import { askForPersistentStorage } from './offline/persistence';
import { startUpdates } from './offline/update';
import { bridge } from './platform/current';
import { startApp } from './shell/startup';
import { wireApp } from './wiring';

wireApp();
startApp();
// The plain-browser road keeps the app's files in the offline shell (production builds only)
// and asks the browser to keep its storage; a device keeps both with the installed app.
if (!bridge().present) {
  void askForPersistentStorage();
  if (import.meta.env.PROD) startUpdates();
}
