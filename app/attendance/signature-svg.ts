import type { Stroke } from './signature-widget';

/**
 * The signature as a compact SVG picture, written from the widget's strokes. Pure: no DOM.
 *
 * What it guarantees:
 * - one `<path>` per stroke that has a usable point, in the order drawn; points that are not
 *   finite numbers are left out, and a stroke left with none is left out;
 * - coordinates on the whole CSS pixel, clamped into the `viewBox` (the pad's CSS size), so a
 *   finger that slid past the edge draws along the edge; a run of points that rounds to one
 *   pixel is written once;
 * - a stroke whose points all round to one pixel is a dot: a zero-length segment, which the
 *   round caps draw as a disc of the stroke's width;
 * - one shared style on the root (ink, width, round caps and joins, no fill), nothing per
 *   segment; moves after the first are relative, so each point costs two short numbers.
 *
 * Straight runs between the points, not curves: at the pad's sampling rate (about 60 Hz, no
 * point closer than 5 px to the last) the widget's own curves lie within a pixel of the chords,
 * and the round joins hide the corners, so curves would cost twice the text for no visible
 * difference.
 */

export interface PadSize {
  /** CSS pixels. */
  width: number;
  height: number;
}

/** The ink of every signature, and its width in CSS pixels. */
export const signatureInk = { colour: '#000', width: 3 } as const;

/** A whole number, written the way a path wants it ("-0" never). */
function num(value: number): string {
  return String(value === 0 ? 0 : value);
}

/** Coordinates of one stroke on whole pixels inside the box, repeats dropped. */
function pixelsOf(stroke: Stroke, width: number, height: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const point of stroke.points) {
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) continue;
    const x = Math.min(width, Math.max(0, Math.round(point.x)));
    const y = Math.min(height, Math.max(0, Math.round(point.y)));
    const last = out[out.length - 1];
    if (last && last[0] === x && last[1] === y) continue;
    out.push([x, y]);
  }
  return out;
}

/** The `d` of one stroke: an absolute move, then relative lines (a zero-length one for a dot). */
function pathData(pixels: Array<[number, number]>): string {
  const [first, ...rest] = pixels as [[number, number], ...Array<[number, number]>];
  let d = `M${num(first[0])} ${num(first[1])}`;
  if (rest.length === 0) return `${d}h0`;
  d += 'l';
  let [px, py] = first;
  let separate = false;
  for (const [x, y] of rest) {
    const dx = x - px;
    const dy = y - py;
    // A minus sign separates numbers by itself; a plus needs a space.
    d += (separate && dx >= 0 ? ' ' : '') + num(dx) + (dy >= 0 ? ' ' : '') + num(dy);
    separate = true;
    px = x;
    py = y;
  }
  return d;
}

/** A box edge as a whole number of CSS pixels, at least 1. */
function edge(value: number): number {
  return Number.isFinite(value) && value >= 1 ? Math.round(value) : 1;
}

/** The SVG text of the strokes on a pad of the given CSS size. */
export function signatureSvg(strokes: readonly Stroke[], size: PadSize): string {
  const width = edge(size.width);
  const height = edge(size.height);
  const paths = strokes
    .map((stroke) => pixelsOf(stroke, width, height))
    .filter((pixels) => pixels.length > 0)
    .map((pixels) => `<path d="${pathData(pixels)}"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"` +
    ` fill="none" stroke="${signatureInk.colour}" stroke-width="${signatureInk.width}"` +
    ` stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`
  );
}

/** Standard Base64 of a text's UTF-8 bytes, without a media-type prefix. */
export function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // Chunks keep the argument list of fromCharCode short on long texts.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The signature as the register records it: the SVG picture in standard Base64. */
export function signatureToBase64Svg(strokes: readonly Stroke[], size: PadSize): string {
  return toBase64(signatureSvg(strokes, size));
}
