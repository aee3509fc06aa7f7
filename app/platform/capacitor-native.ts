import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Bridge } from './bridge';
import { createCapacitorBridge, type CapacitorPlugins } from './capacitor-bridge';

/**
 * Capacitor's runtime and its official plugins, as the bridge takes them. Loaded only inside
 * the native shell (see `native-shell.ts`), so none of it reaches the plain-browser bundle.
 */
export const capacitorPlugins: CapacitorPlugins = {
  capacitor: Capacitor,
  filesystem: Filesystem,
  network: Network,
  app: App,
  keyboard: Keyboard,
  statusBar: StatusBar,
  screenOrientation: ScreenOrientation,
  splashScreen: SplashScreen,
  haptics: Haptics,
  share: Share,
};

export function capacitorBridge(): Bridge {
  return createCapacitorBridge(capacitorPlugins);
}
