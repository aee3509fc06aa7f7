import './styles/index.css';
import { askForPersistentStorage } from './offline/persistence';
import { startUpdates } from './offline/update';
import { useBridge } from './platform/current';
import { inNativeShell, loadNativeBridge } from './platform/native-shell';
import { startApp } from './start';
import { wireApp } from './wiring';

wireApp();
if (inNativeShell()) {
  // Inside the native shell the device's bridge is loaded first; should its chunk fail to load,
  // the app still starts, as in a plain browser.
  loadNativeBridge().then(
    (device) => {
      useBridge(device);
      startApp();
    },
    (error: unknown) => {
      console.error('Native bridge not loaded', error);
      startApp();
    },
  );
} else {
  startApp();
  // The plain-browser road keeps the app's files in the offline shell (production builds only)
  // and asks the browser to keep its storage; a device keeps both with the installed app.
  void askForPersistentStorage();
  if (import.meta.env.PROD) startUpdates();
}
