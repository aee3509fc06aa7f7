/** Types of chromium.mjs, for the journeys written in TypeScript. */
export interface ChromiumLookups {
  env?: Record<string, string | undefined>;
  /**
   * Asked for `chromium` first, then for `chromium-browser` when that gives null.
   */
  lookup?: (name: string) => string | null;
  exists?: (path: string) => boolean;
}
export declare const chromiumHelp: string;
export declare function findChromium(options?: ChromiumLookups): string | null;
export declare function chromiumPath(options?: ChromiumLookups): string;
/**
 * `install` runs when the first search finds nothing and `isRoot` holds; the search is then
 * repeated.
 */
export declare function ensureChromium(
  options?: ChromiumLookups & { isRoot?: boolean; install?: () => void },
): string;
