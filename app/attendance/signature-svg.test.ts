/*
 * Checks the SVG writer by reading its output back instead of comparing text. Generated or fixed
 * strokes go through `signatureSvg`, the result is parsed as XML, and a small path reader turns
 * each `d` into absolute points, which are compared with rounded, clamped input. The Base64 half
 * compares the encoder with Node's `Buffer`. The path reader knows just the commands the writer
 * emits, so a change to the path syntax has to be made here too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { referenceSignature, signatureFixtures } from '../testing/signature-fixtures';
import { signatureSvg, signatureToBase64Svg, toBase64 } from './signature-svg';
import type { Stroke } from './signature-widget';

const decode = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');

/**
 * DOMParser doesn't throw on malformed XML: it returns a document holding a `parsererror` element,
 * so that has to be looked for.
 */
function parse(svg: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  expect(doc.documentElement.namespaceURI).toBe('http://www.w3.org/2000/svg');
  return doc.documentElement as unknown as SVGSVGElement;
}

/**
 * The absolute points a path's `d` visits, and whether each subpath draws (a bare move draws
 * nothing). Knows the commands a path may hold and fails on any other.
 */
function visit(d: string): { points: Array<[number, number]>; drawn: boolean[] } {
  const points: Array<[number, number]> = [];
  const drawn: boolean[] = [];
  let [x, y] = [0, 0];
  for (const [, command, args] of d.matchAll(/([A-Za-z])([^A-Za-z]*)/g)) {
    // Numbers are matched one by one because a minus sign may be the sole separator: `l3-2 4 0`
    // reads as 3, -2, 4, 0.
    const numbers = (args?.match(/-?\d*\.?\d+(?:e-?\d+)?/g) ?? []).map(Number);
    // `step` moves the shared `x` and `y` first, and the position reached is then recorded, so
    // absolute and relative commands can use the same loop.
    const pairs = (step: (a: number, b: number) => void) => {
      expect(numbers.length % 2).toBe(0);
      for (let i = 0; i < numbers.length; i += 2) {
        step(numbers[i] as number, numbers[i + 1] as number);
        points.push([x, y]);
      }
    };
    switch (command) {
      case 'M':
        pairs((a, b) => ([x, y] = [a, b]));
        drawn.push(false);
        break;
      case 'l':
        pairs((a, b) => ([x, y] = [x + a, y + b]));
        // Counts as drawing even at zero length, since round caps show such a segment as a dot.
        drawn[drawn.length - 1] = true;
        break;
      case 'h':
        for (const a of numbers) points.push([(x += a), y]);
        drawn[drawn.length - 1] = numbers.length > 0;
        break;
      default:
        throw new Error(`unexpected path command ${command}`);
    }
  }
  return { points, drawn };
}

/**
 * Reaches past both edges of the box and mixes in non-finite values and negative zero, so
 * clamping, skipping and number writing all get exercised.
 */
const anyNumber = fc.oneof(
  fc.double({ min: -200, max: 1500, noNaN: true }),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, -0),
);
const point = fc.record({
  x: anyNumber,
  y: anyNumber,
  time: fc.integer({ min: 0 }),
  pressure: fc.double({ min: 0, max: 1, noNaN: true }),
});
const strokes = fc.array(fc.record({ points: fc.array(point, { minLength: 1, maxLength: 30 }) }), {
  maxLength: 8,
});
/**
 * Starts at 1 so that the expected `viewBox` is plain rounding; the fallback for smaller boxes has
 * its own test below.
 */
const size = fc.record({
  width: fc.double({ min: 1, max: 1400, noNaN: true }),
  height: fc.double({ min: 1, max: 900, noNaN: true }),
});

/**
 * One finite point is enough for a stroke to earn a path, the same condition under which
 * `pixelsOf` returns something.
 */
const usable = (stroke: Stroke) => stroke.points.some((p) => Number.isFinite(p.x) && Number.isFinite(p.y));

describe('signatureSvg', () => {
  it('writes a picture whose every stroke is a drawn path inside the viewBox', () => {
    fc.assert(
      fc.property(strokes, size, (drawn, box) => {
        const text = signatureSvg(drawn, box);
        expect(text).not.toMatch(/NaN|Infinity/);
        const svg = parse(text);
        const [, , w, h] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number) as number[];
        expect([w, h]).toEqual([Math.round(box.width), Math.round(box.height)]);
        const paths = [...svg.getElementsByTagName('path')];
        expect(paths).toHaveLength(drawn.filter(usable).length);
        // Counting all descendants shows that the picture holds nothing besides its paths.
        expect(svg.querySelectorAll('*')).toHaveLength(paths.length);
        for (const path of paths) {
          expect([...path.attributes].map((a) => a.name)).toEqual(['d']);
          const { points, drawn: subpaths } = visit(path.getAttribute('d') ?? '');
          expect(subpaths).toEqual([true]);
          for (const [px, py] of points) {
            expect(px).toBeGreaterThanOrEqual(0);
            expect(px).toBeLessThanOrEqual(w as number);
            expect(py).toBeGreaterThanOrEqual(0);
            expect(py).toBeLessThanOrEqual(h as number);
          }
        }
      }),
    );
  });

  it('keeps the points on their pixels: the path visits each rounded point in order', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            x: fc.double({ min: 0, max: 600, noNaN: true }),
            y: fc.double({ min: 0, max: 200, noNaN: true }),
          }),
          {
            minLength: 1,
            maxLength: 60,
          },
        ),
        (raw) => {
          const stroke = { points: raw.map((p, i) => ({ ...p, time: i, pressure: 0.5 })) };
          const d = parse(signatureSvg([stroke], { width: 600, height: 200 }))
            .querySelector('path')
            ?.getAttribute('d');
          // Drops a point that rounds to the same pixel as the one before it: x of 10.2, 10.4 and
          // 11 on one row gives 10 and 11. A later return to an earlier pixel stays.
          const expected = raw
            .map((p): [number, number] => [Math.round(p.x), Math.round(p.y)])
            .filter((p, i, all) => i === 0 || p[0] !== all[i - 1]?.[0] || p[1] !== all[i - 1]?.[1]);
          const { points } = visit(d ?? '');
          // A dot visits its one pixel twice: the move, then the zero-length segment.
          expect(expected.length === 1 ? points.slice(1) : points).toEqual(expected);
        },
      ),
    );
  });

  it.each<[string, Stroke]>([
    ['a press with no movement', { points: [{ x: 300.4, y: 101.6, time: 1, pressure: 0.5 }] }],
    [
      'a press that trembled within one pixel',
      {
        points: [
          { x: 40.2, y: 40.4, time: 1, pressure: 0.5 },
          { x: 39.8, y: 39.7, time: 17, pressure: 0.5 },
          { x: 40.4, y: 40.1, time: 33, pressure: 0.5 },
        ],
      },
    ],
    ['a press past the corner', { points: [{ x: -30, y: 900, time: 1, pressure: 0.5 }] }],
  ])('draws %s as a dot, not a bare move that shows nothing', (_case, stroke) => {
    const svg = parse(signatureSvg([stroke], { width: 600, height: 200 }));
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    const { points, drawn } = visit(svg.querySelector('path')?.getAttribute('d') ?? '');
    expect(drawn).toEqual([true]);
    // The first case gives `M300 102h0`, which visits one pixel twice; the press past the corner
    // is clamped to 0, 200.
    expect(new Set(points.map((p) => p.join(' '))).size).toBe(1);
  });

  it('writes an empty picture of the pad size for no strokes', () => {
    const svg = parse(signatureSvg([], { width: 327.6, height: 0 }));
    // 327.6 rounds to 328, and a height of 0 is raised to 1.
    expect(svg.getAttribute('viewBox')).toBe('0 0 328 1');
    expect(svg.children).toHaveLength(0);
  });
});

describe('signatureToBase64Svg', () => {
  it.each(signatureFixtures.map((f) => [f.name, f] as const))(
    'gives back the SVG text when decoded (%s)',
    (_name, fixture) => {
      const base64 = signatureToBase64Svg(fixture.strokes, fixture);
      // `Buffer` skips characters outside the alphabet when decoding, so the shape is checked
      // separately.
      expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(decode(base64)).toBe(signatureSvg(fixture.strokes, fixture));
    },
  );

  it('keeps the reference signature of 3 strokes and 152 points within 3,000 characters', () => {
    const { strokes: drawn } = referenceSignature;
    expect(drawn.map((s) => s.points.length).reduce((a, b) => a + b)).toBe(152);
    expect(drawn).toHaveLength(3);
    expect(signatureToBase64Svg(drawn, referenceSignature).length).toBeLessThanOrEqual(3000);
  });

  // The long text takes four chunks of 32,768 bytes, so the joins between chunks are covered; the
  // others hold characters of two to four bytes.
  it.each(['<svg/>', 'Signé à Québec: Émilie', '✍️ 𝒮', 'x'.repeat(100_000)])(
    'encodes any text as standard Base64 of its UTF-8 bytes (%#)',
    (text) => {
      expect(toBase64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    },
  );
});
