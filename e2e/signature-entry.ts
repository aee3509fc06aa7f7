import SignaturePad from 'signature_pad';
import { createSignaturePad } from '../app/attendance/signature-pad';
import { signatureInk, signatureSvg } from '../app/attendance/signature-svg';
import type { Stroke } from '../app/attendance/signature-widget';
import { signatureFixtures, type SignatureFixture } from '../app/testing/signature-fixtures';

/**
 * What the signature journey and benchmark run inside Chromium: the widget, our writer, the
 * fixtures, and the pixel comparison of two pictures. Bundled by `signature-page.ts`.
 */

/** The inked pixels (alpha at least 96 of 255) of an SVG text drawn at its size. */
async function inkOf(svg: string, width: number, height: number): Promise<Uint8Array> {
  const image = new Image();
  image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.drawImage(image, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  const ink = new Uint8Array(width * height);
  for (let i = 0; i < ink.length; i++) ink[i] = (data[i * 4 + 3] as number) >= 96 ? 1 : 0;
  return ink;
}

/** Whether an inked pixel lies within `radius` px of (x, y). */
function near(ink: Uint8Array, width: number, height: number, x: number, y: number, radius: number): boolean {
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      if (dx * dx + dy * dy > radius * radius) continue;
      const [px, py] = [x + dx, y + dy];
      if (px >= 0 && py >= 0 && px < width && py < height && ink[py * width + px]) return true;
    }
  }
  return false;
}

/** Distance from (x, y) to the segment a-b. */
function toSegment(x: number, y: number, a: { x: number; y: number }, b: { x: number; y: number }): number {
  const [vx, vy] = [b.x - a.x, b.y - a.y];
  const t = Math.max(0, Math.min(1, ((x - a.x) * vx + (y - a.y) * vy) / (vx * vx + vy * vy || 1)));
  return Math.hypot(x - (a.x + t * vx), y - (a.y + t * vy));
}

/** The widget's own SVG export of the strokes, from a canvas of the pad's size. */
function widgetSvg(fixture: SignatureFixture): string {
  const canvas = document.createElement('canvas');
  canvas.width = fixture.width * Math.max(window.devicePixelRatio || 1, 1);
  canvas.height = fixture.height * Math.max(window.devicePixelRatio || 1, 1);
  const pad = new SignaturePad(canvas);
  pad.fromData(fixture.strokes.map((stroke) => ({ points: stroke.points })) as never);
  return pad.toSVG();
}

export interface Comparison {
  name: string;
  widgetInk: number;
  oursInk: number;
  /** Share of the widget's inked pixels with ours inked within 2 px. */
  covered: number;
  /** Our inked pixels more than 4 px from the widget's ink, outside the strokes' last segments. */
  far: number;
  /** Our inked pixels along a stroke's last segment, which the widget's export leaves out. */
  lastSegment: number;
}

/**
 * Both pictures of one fixture drawn at the pad's size, compared pixel by pixel. The widget
 * draws each stroke of three points or more up to its second-last point (the curve to the last
 * point waits for a point that never comes); our picture draws it to the end, so our ink along
 * that last segment is counted apart instead of as far.
 */
async function compare(fixture: SignatureFixture): Promise<Comparison> {
  const { width, height } = fixture;
  const theirs = await inkOf(widgetSvg(fixture), width, height);
  const ours = await inkOf(signatureSvg(fixture.strokes, fixture), width, height);
  const lastSegments = fixture.strokes
    .filter((s) => s.points.length > 2)
    .map((s) => [s.points[s.points.length - 2], s.points[s.points.length - 1]] as const);
  let widgetInk = 0;
  let covered = 0;
  let oursInk = 0;
  let far = 0;
  let lastSegment = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (theirs[i]) {
        widgetInk++;
        if (near(ours, width, height, x, y, 2)) covered++;
      }
      if (ours[i]) {
        oursInk++;
        if (near(theirs, width, height, x, y, 4)) continue;
        const onLast = lastSegments.some(([a, b]) => a && b && toSegment(x, y, a, b) <= signatureInk.width);
        if (onLast) lastSegment++;
        else far++;
      }
    }
  }
  return { name: fixture.name, widgetInk, oursInk, covered: covered / (widgetInk || 1), far, lastSegment };
}

/** Both pictures of every fixture side by side, for a person to look at. */
function showSideBySide(): void {
  document.body.style.cssText = 'margin:0;background:#fff;font:14px sans-serif';
  document.body.innerHTML = signatureFixtures
    .map(
      (f) => `<div style="display:flex;gap:8px;padding:4px">
        <figure style="margin:0"><img width="${f.width}" height="${f.height}" style="outline:1px solid #ccc"
          src="data:image/svg+xml;base64,${btoa(signatureSvg(f.strokes, f))}"><figcaption>ours: ${f.name}</figcaption></figure>
        <figure style="margin:0"><img width="${f.width}" height="${f.height}" style="outline:1px solid #ccc"
          src="data:image/svg+xml;base64,${btoa(widgetSvg(f))}"><figcaption>widget: ${f.name}</figcaption></figure>
      </div>`,
    )
    .join('');
}

/** How many pixels of a picture in Base64 are inked when drawn at the given size. */
async function inkedPixels(base64: string, width: number, height: number): Promise<number> {
  return (await inkOf(atob(base64), width, height)).reduce((a, b) => a + b, 0);
}

/** The Base64 lengths of ours and of the widget's export (data-URL prefix stripped). */
function sizes(fixture: SignatureFixture): { ours: number; widget: number } {
  return {
    ours: btoa(signatureSvg(fixture.strokes, fixture)).length,
    widget: btoa(widgetSvg(fixture)).length,
  };
}

const api = {
  fixtures: signatureFixtures,
  compare,
  showSideBySide,
  inkedPixels,
  sizes,
  widgetSvg,
  createSignaturePad,
  widget: undefined as ReturnType<typeof createSignaturePad> | undefined,
  strokes: (): Stroke[] => api.widget?.strokes() ?? [],
};

declare global {
  interface Window {
    talvioSignature: typeof api;
  }
}
window.talvioSignature = api;
