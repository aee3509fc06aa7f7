import { hasClass } from './view';

/**
 * Whether an attendance screen is open, read from the overlays themselves rather than from
 * flags that any overlay's closing lowers: a dialog closed by its cross, or the signature pad
 * closed over the register, must not make an open register look idle.
 */

/** The wizard, its replacement-date list, the register and the signature pad. */
export const ATTENDANCE_OVERLAYS = [
  'attendance-add',
  'attendance-dates',
  'attendance-edit',
  'attendance-sign',
];

/** An attendance screen is open: the reminder stays silent. */
export function attendanceBusy(): boolean {
  return ATTENDANCE_OVERLAYS.some((id) => hasClass(`#${id}`, 'visible'));
}

/** The register (or its signature pad) is open: it holds marks not confirmed yet. */
export function registerOpen(): boolean {
  return hasClass('#attendance-edit', 'visible') || hasClass('#attendance-sign', 'visible');
}
