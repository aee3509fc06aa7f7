import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { createCapacitorBridge } from '../../app/platform/capacitor-bridge';
import { capacitorBridge, capacitorPlugins } from '../../app/platform/capacitor-native';

/**
 * The journey's page: the app's bridge on Capacitor with the real plugins, which in a browser
 * run their web implementations (Filesystem keeps its files in IndexedDB). The journey drives
 * it through `window.harness`.
 */
const bridge = capacitorBridge();

/**
 * The same plugins on a runtime that says it is a device, for the share sheet: the real bridge
 * refuses to share files in a browser, where Share's web implementation would drop them.
 */
const runtime = capacitorPlugins.capacitor;
const deviceBridge = createCapacitorBridge({
  ...capacitorPlugins,
  capacitor: {
    getPlatform: () => 'android',
    convertFileSrc: (path) => runtime.convertFileSrc(path),
    isPluginAvailable: (name) => runtime.isPluginAvailable?.(name) ?? true,
  },
});

const harness = {
  bridge,
  deviceBridge,
  ready: new Promise<void>((resolve) => bridge.onReady(resolve)),
  /** The names in the data directory, as the plugin lists them. */
  async names(): Promise<string[]> {
    const listed = await Filesystem.readdir({ path: '', directory: Directory.Data });
    return listed.files.map((file) => file.name).sort();
  },
  /** A file's stored content as the plugin gives it: Base64 for binary, text for UTF-8. */
  async raw(path: string, text: boolean): Promise<string> {
    const read = await Filesystem.readFile({
      path,
      directory: Directory.Data,
      ...(text ? { encoding: Encoding.UTF8 } : {}),
    });
    return typeof read.data === 'string' ? read.data : await read.data.text();
  },
  /** A text file of the cache directory, where shared files go. */
  async cached(path: string): Promise<string> {
    const read = await Filesystem.readFile({ path, directory: Directory.Cache, encoding: Encoding.UTF8 });
    return typeof read.data === 'string' ? read.data : await read.data.text();
  },
  signals: [] as string[],
};
bridge.network.on('online', () => harness.signals.push('online'));
bridge.network.on('offline', () => harness.signals.push('offline'));

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
