/**
 * Whether a share's failure is the user closing the share sheet, which is no error: the web's
 * `navigator.share` rejects with an `AbortError`, Capacitor's Share plugin with "Share canceled"
 * on Android and iOS (and with the web's `AbortError` in a browser).
 */
export function cancelledShare(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /^share cancell?ed/i.test(message));
}
