import type { SignatureWidget, Stroke } from '../attendance/signature-widget';

/**
 * A signature widget for jsdom, which has no canvas to draw on: a test "draws" strokes on the
 * widget created last (`drawSignature`), and the picture is a small SVG naming how many strokes
 * it holds (one dot per stroke, in the shape the app's writer makes, which the server takes), so
 * a queued `sig_code` is recognisable (`fakeSignatureSvg`).
 */

interface FakeWidget extends SignatureWidget {
  draw(count: number): void;
}

let current: FakeWidget | undefined;

/** The Base64 SVG the fake gives for a drawing of that many strokes. */
export function fakeSignatureSvg(strokes: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 150" width="300" height="150">${'<path d="M1 1h0"/>'.repeat(strokes)}</svg>`;
  return Buffer.from(svg).toString('base64');
}

export function fakeSignatureWidget(): SignatureWidget {
  let strokes: Stroke[] = [];
  current = {
    clear: () => {
      strokes = [];
    },
    strokes: () => strokes.map((stroke) => ({ points: [...stroke.points] })),
    toBase64Svg: () => fakeSignatureSvg(strokes.length),
    resize: () => {},
    draw: (count) => {
      for (let i = 0; i < count; i++) strokes.push({ points: [{ x: i, y: i, time: 0, pressure: 0.5 }] });
    },
  };
  return current;
}

/** Draws that many strokes on the widget the pad created last. */
export function drawSignature(count = 1): void {
  if (!current) throw new Error('No signature widget has been created');
  current.draw(count);
}
