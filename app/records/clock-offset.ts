/**
 * How far a device's clock may be from the server's before the records it dates are flagged:
 * a day. Past it the device's date itself is wrong, so the signing time a record carries can't
 * be read as it stands (the offset beside it says by how much). The bound only flags: a record
 * is never refused for its clock, however far off, as long as its offset is a whole number of
 * milliseconds that a number holds exactly.
 */

export const CLOCK_FAR_OFF_MS = 24 * 60 * 60 * 1000;

/** A clock offset (server minus device, in ms) past the bound. */
export function clockFarOff(offsetMs: number): boolean {
  return Math.abs(offsetMs) > CLOCK_FAR_OFF_MS;
}
