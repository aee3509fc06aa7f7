/**
 * The geometry of the duration wheel, apart from the views: two columns of 70 px rows, each
 * shifted up by 70 px times its position so that the chosen row sits on the band in the middle
 * of the container. A drag moves the column with the finger; the release snaps it to a row.
 * Positions are always whole rows within the column (0-11 hours, 0-3 quarters); a half row
 * goes up, towards the larger number.
 */

export const ROW_HEIGHT = 70;

/** Travel beyond which a press is a drag rather than a tap (exactly 10 px is still a tap). */
export const MOVE_THRESHOLD = 10;

export type Column = 'hours' | 'minutes';

/** The column under a press: the hours on the left half of the container, the minutes on the right. */
export function columnAt(x: number, width: number): Column {
  return x < width / 2 ? 'hours' : 'minutes';
}

/** Whether a point has travelled beyond the threshold from the press point, on either axis. */
export function hasMoved(press: readonly [number, number], point: readonly [number, number]): boolean {
  return Math.abs(point[0] - press[0]) > MOVE_THRESHOLD || Math.abs(point[1] - press[1]) > MOVE_THRESHOLD;
}

/** The column's shift, in px, at rest on a position. */
export function restShift(position: number): number {
  return position === 0 ? 0 : -ROW_HEIGHT * position;
}

/** The column's shift, in px, while dragged from its position at the press. */
export function dragShift(positionAtPress: number, pressY: number, y: number): number {
  return -ROW_HEIGHT * positionAtPress + (y - pressY);
}

export interface Release {
  /** The column's position at the press. */
  positionAtPress: number;
  pressY: number;
  /** The last point's vertical position. */
  y: number;
  moved: boolean;
  /** The container's height. */
  height: number;
  /** The column's last row (11 for hours, 3 for minutes). */
  lastRow: number;
}

/**
 * Where the column comes to rest. After a drag: the position at the press minus the vertical
 * travel in rows (dragging down by a row chooses the row above). After a tap: the tapped row,
 * counted from the row on the band in the middle.
 */
export function releasePosition(release: Release): number {
  const { positionAtPress, pressY, y, moved, height, lastRow } = release;
  const rows = moved
    ? (ROW_HEIGHT * positionAtPress - (y - pressY)) / ROW_HEIGHT
    : positionAtPress + Math.round((y - height / 2) / ROW_HEIGHT);
  // Math.round sends a half up (2.5 → 3, -0.5 → 0); "+ 0" turns -0 into 0.
  return Math.min(lastRow, Math.max(0, Math.round(rows) + 0));
}

/** Rows a Page Up or Page Down moves: three hours, or two quarters (half an hour). */
export const PAGE_ROWS: Readonly<Record<Column, number>> = { hours: 3, minutes: 2 };

/**
 * The row a key moves a column's spin button to, or null for a key it leaves alone: Up and Down
 * by a row, Page Up and Page Down by `PAGE_ROWS`, Home and End to the first and last row. The
 * column stops at its ends (it does not wrap round).
 */
export function spinPosition(position: number, key: string, column: Column, lastRow: number): number | null {
  const steps: Record<string, number> = {
    ArrowUp: 1,
    ArrowDown: -1,
    PageUp: PAGE_ROWS[column],
    PageDown: -PAGE_ROWS[column],
    Home: -Infinity,
    End: Infinity,
  };
  const step = steps[key];
  if (step === undefined) return null;
  return Math.min(lastRow, Math.max(0, position + step));
}
