/**
 * The signature-capture widget as the register sees it: created once in the signing area,
 * cleared, asked for its strokes and for its drawing as an SVG picture in Base64 text. The real
 * widget (the signature pad on a canvas) is handed in once at start-up wiring; tests hand in a
 * fake, since jsdom has no canvas to draw on.
 */

/** One point of a stroke, in CSS pixels from the signing area's top left corner. */
export interface StrokePoint {
  x: number;
  y: number;
  /** Milliseconds since the Unix epoch when the point was drawn. */
  time: number;
  /** 0 to 1; 0.5 where the device reports none. */
  pressure: number;
}

/** The points drawn between one press and its release; one point is a dot. */
export interface Stroke {
  points: StrokePoint[];
}

export interface SignatureWidget {
  /** Forgets every stroke and blanks the area. */
  clear(): void;
  /** The strokes drawn since the last clear; an empty list when nothing was drawn. */
  strokes(): Stroke[];
  /** The drawing as an SVG picture in standard Base64 text, without a media-type prefix. */
  toBase64Svg(): string;
  /** Sizes the drawing surface to its box again (a resize, a rotation), keeping what is drawn. */
  resize(): void;
}

export type SignatureWidgetFactory = (canvas: HTMLCanvasElement) => SignatureWidget;

let factory: SignatureWidgetFactory | undefined;

/** Hands in the widget the app draws with (start-up wiring; tests hand in a fake). */
export function setSignatureWidgetFactory(make: SignatureWidgetFactory): void {
  factory = make;
}

/** Creates the widget in the signing area; fails loudly when none was handed in. */
export function createSignatureWidget(canvas: HTMLCanvasElement): SignatureWidget {
  if (!factory) throw new Error('No signature widget has been handed in');
  return factory(canvas);
}
