/**
 * The one typed interface between the app and the device. Everything the app asks of the native
 * layer goes through a `Bridge`; no module outside `platform/` touches a device global.
 *
 * Implementations: `no-bridge.ts` (plain browser: `present` false, no files, no device services),
 * `capacitor-bridge.ts` (the installed app, on Capacitor's plugins; loaded only inside the native
 * shell, see `native-shell.ts`) and the double in `app/testing/bridge.ts` (in-memory files,
 * switchable network, fire-able signals, a record of calls).
 *
 * File operations fail at distinct stages, because the app reports each stage with its own code:
 * opening the file system, resolving a directory, getting a file, reading, writing, removing.
 * Each stage is a promise that rejects with a `FileError`.
 */

export type DirectoryLocation = 'data' | 'documents';
export type OrientationLock = 'portrait' | 'landscape' | 'any';
export type KeyboardSignal = 'didShow' | 'willShow' | 'willHide' | 'didHide';
export type NetworkSignal = 'online' | 'offline';

export interface FileError {
  code: 'not-found' | 'no-filesystem' | 'io' | 'denied';
  message: string;
}

export interface FileHandle {
  readonly name: string;
  read(): Promise<string>;
  /** Replaces the whole content; text is written as UTF-8. */
  write(content: string | Uint8Array): Promise<void>;
  remove(): Promise<void>;
}

export interface DirectoryHandle {
  /** Address the view host loads files of this directory from; ends with "/". */
  readonly url: string;
  /** Looks a file up; with `create`, makes it (empty) when missing. Rejects `not-found` otherwise. */
  getFile(name: string, options: { create: boolean }): Promise<FileHandle>;
}

export interface FileSystem {
  resolveDirectory(location: DirectoryLocation): Promise<DirectoryHandle>;
}

export interface KeyboardOptions {
  /** The view shrinks while the keyboard shows, instead of being covered. */
  shrinkView: boolean;
  /** The form accessory bar above the keyboard stays shown. */
  hideFormAccessoryBar: boolean;
  /** The shrunk view does not scroll. */
  disableScrollingInShrinkView: boolean;
  /** The view scrolls back to the top when the keyboard hides. */
  scrollToTopOnHide: boolean;
}

/** A file to hand to the device's share sheet. */
export interface SharedFile {
  /** The file's name, as the receiving app shows it ("signed-sheet-F-1001-2024-03-05.html"). */
  name: string;
  /** Its MIME type ("text/html"). */
  type: string;
  /** Its whole content, written as UTF-8. */
  text: string;
  /** The title the share sheet shows (and the subject of an e-mail made from it). */
  title: string;
}

/**
 * What became of a share: handed to another app, or the share sheet closed by the user (not an
 * error). A real failure rejects instead, with an `Error`.
 */
export type ShareOutcome = 'shared' | 'cancelled';

export interface Bridge {
  /** True on the installed app (a native layer is there); false in a plain browser. */
  readonly present: boolean;
  /** Runs the callback once the native layer is ready (at once when it already is). */
  onReady(callback: () => void): void;
  /** Platform name reported by the device service ("iOS", "Android", …). */
  platform(): string;
  /** The app's version number; may answer late, or never. */
  appVersion(): Promise<string>;
  openFileSystem(): Promise<FileSystem>;
  /** Turns a file of a directory into an address the view host can show (Apple devices). */
  localFileUrl(directory: DirectoryHandle, name: string): Promise<string>;

  keyboard: {
    configure(options: KeyboardOptions): void;
    hide(): void;
    on(signal: KeyboardSignal, callback: () => void): void;
  };
  network: {
    isOnline(): boolean;
    on(signal: NetworkSignal, callback: () => void): void;
  };
  /** Takes over the hardware back button: its default handling and propagation are suppressed. */
  onBackButton(callback: () => void): void;
  exitApp(): void;
  onResume(callback: () => void): void;
  splash: { hide(): void };
  statusBar: { show(): void; hide(): void; styleLight(): void; styleDefault(): void };
  orientation: { lock(orientation: OrientationLock): void };
  vibrate(milliseconds: number): void;
  /** The share sheet, for a file made by the app. */
  share: {
    /** Whether a file can be handed to a share sheet here; a control that shares shows only then. */
    canShareFiles(): boolean;
    shareFile(file: SharedFile): Promise<ShareOutcome>;
    /**
     * Removes every file made for a share that is still kept on the device (they hold
     * participants' signatures); resolves also when there was none or it can't be removed.
     */
    forgetFiles(): Promise<void>;
  };
}
