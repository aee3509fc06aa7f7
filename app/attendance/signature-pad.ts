import SignaturePad from 'signature_pad';
import { signatureInk, signatureToBase64Svg, type PadSize } from './signature-svg';
import type { SignatureWidget, Stroke } from './signature-widget';

/**
 * The real signature widget: signature_pad 5 on the signing area's canvas. The one module that
 * owns the canvas; the picture itself is written by `signature-svg.ts`.
 *
 * - The canvas's bitmap is its CSS box times `devicePixelRatio`, the context scaled so that
 *   strokes are in CSS pixels: sharp on any screen, and the strokes' coordinates are those of
 *   the SVG's `viewBox`.
 * - It is sized again whenever its box changes (a resize, a rotation, the pad shown after being
 *   hidden), and the strokes are drawn again from the widget's own record of them, so nothing
 *   drawn is lost. A box of no size (the pad hidden) changes nothing.
 * - The picture's `viewBox` is the largest box any stroke since the last clear was drawn on, so
 *   a pad turned to a narrower box before Add still gives the whole signature.
 * - Mouse, touch and stylus come through pointer events (the widget's default).
 * - A finger on the area belongs to the pad alone: its touch start and moves are cancelled, so
 *   the browser makes no gesture of them. `touch-action: none` only keeps the page from
 *   scrolling; Chromium still reads a stroke that ends in a moving lift as a fling, keeps that
 *   fling running (none of its scroll steps is let through, so none tells it that nothing
 *   moved) and takes the next tap anywhere for the tap that stops a fling: it sends no click,
 *   and Add tapped just after signing would do nothing. The pointer events the widget draws
 *   from come before the touch events and are not affected.
 */

/** Pressure as the interface wants it: 0 to 1, and 0.5 where the device reported none. */
function pressureOf(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.min(1, value) : 0.5;
}

export function createSignaturePad(canvas: HTMLCanvasElement): SignatureWidget {
  const pad = new SignaturePad(canvas, { penColor: signatureInk.colour });
  const keepTouch = (event: Event): void => {
    if (event.cancelable) event.preventDefault();
  };
  canvas.addEventListener('touchstart', keepTouch, { passive: false });
  canvas.addEventListener('touchmove', keepTouch, { passive: false });
  let size: PadSize = { width: 0, height: 0 };
  let drawnOn: PadSize = { width: 0, height: 0 };
  pad.addEventListener('beginStroke', () => {
    drawnOn = { width: Math.max(drawnOn.width, size.width), height: Math.max(drawnOn.height, size.height) };
  });

  function resize(): void {
    const width = canvas.offsetWidth;
    const height = canvas.offsetHeight;
    if (width === 0 || height === 0) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const bitmapWidth = Math.round(width * ratio);
    const bitmapHeight = Math.round(height * ratio);
    if (canvas.width === bitmapWidth && canvas.height === bitmapHeight && size.width === width) return;
    size = { width, height };
    // Setting the bitmap's size blanks it and resets the context's transform.
    canvas.width = bitmapWidth;
    canvas.height = bitmapHeight;
    canvas.getContext('2d')?.scale(bitmapWidth / width, bitmapHeight / height);
    pad.fromData(pad.toData());
  }

  resize();
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => resize()).observe(canvas);
  } else {
    window.addEventListener('resize', resize);
    window.addEventListener('orientationchange', resize);
  }

  const strokes = (): Stroke[] =>
    pad.toData().map((group) => ({
      points: group.points.map((p) => ({ x: p.x, y: p.y, time: p.time, pressure: pressureOf(p.pressure) })),
    }));

  return {
    clear: () => {
      pad.clear();
      drawnOn = { width: 0, height: 0 };
    },
    strokes,
    toBase64Svg: () =>
      signatureToBase64Svg(strokes(), {
        width: Math.max(drawnOn.width, size.width),
        height: Math.max(drawnOn.height, size.height),
      }),
    resize,
  };
}
