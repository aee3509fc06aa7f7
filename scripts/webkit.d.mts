/** Types of webkit.mjs, for the journeys written in TypeScript. */
export interface WebKitLookups {
  /**
   * Read by the driver's search, for WEBKIT_DRIVER_PATH; the browser and the screen server are not
   * set through it.
   */
  env?: Record<string, string | undefined>;
  lookup?: (name: string) => string | null;
  exists?: (path: string) => boolean;
  /**
   * Directories tried in order for `webkit2gtk-4.1/MiniBrowser` when that command is not on PATH.
   */
  libraries?: () => string[];
}
export interface WebKitTools {
  driver: string;
  browser: string;
  xvfb: string;
}
export declare const debianDriver: string;
export declare const debianXvfb: string;
export declare const webkitHelp: string;
export declare function findWebKitDriver(options?: WebKitLookups): string | null;
export declare function findMiniBrowser(options?: WebKitLookups): string | null;
export declare function findXvfb(options?: WebKitLookups): string | null;
export declare function webkitTools(options?: WebKitLookups): WebKitTools;
export declare function missingPackages(options?: WebKitLookups): string[];
/**
 * `shell` has to throw when a command fails: that is what leads to the refresh of the package
 * lists and the second install.
 */
export declare function installDebianPackages(packages: string[], shell?: (command: string) => void): void;
export declare function ensureWebKit(
  options?: WebKitLookups & { isRoot?: boolean; install?: (packages: string[]) => void },
): WebKitTools;
