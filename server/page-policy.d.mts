/** Types of page-policy.mjs. */
export interface PagePolicyOptions {
  /** Origins of the API besides the page's own ("https://intranet.example"). */
  apiOrigins?: readonly string[];
  /** Written as a meta element: leaves out what only a header can carry. */
  meta?: boolean;
  /** The page of the native build, which downloads the content's pictures itself. */
  device?: boolean;
}
export declare function pagePolicy(options?: PagePolicyOptions): string;
export declare const lockedPolicy: string;
export declare function originOf(root: string): string;
