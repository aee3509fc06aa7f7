import type { Stroke, StrokePoint } from '../attendance/signature-widget';

/**
 * Signatures as the pad records them, for the writer's tests, the browser comparison and the
 * benchmark. They are made here, deterministically, the way a finger draws them: a pen path
 * through hand-placed waypoints of a cursive hand (a Catmull-Rom curve), sampled at about 60 Hz
 * (16 or 17 ms apart), no point closer than 5 px to the one before (the widget drops those), a
 * slight tremor, on a pad of 600 x 200 CSS px.
 */

export interface SignatureFixture {
  name: string;
  /** The pad's CSS size the strokes were drawn on. */
  width: number;
  height: number;
  strokes: Stroke[];
}

type Pt = [number, number];

/** Letter shapes: pen offsets from the letter's start on the baseline (y grows downwards). */
const shapes: Record<string, string> = {
  M: '4,-40 10,-96 16,-70 22,-8 30,-60 40,-100 44,-60 46,-4 54,-10',
  L: '14,-70 8,-98 0,-86 8,-40 4,-6 -4,2 10,-2 30,-8',
  T: '-12,-90 20,-98 50,-96 28,-94 22,-50 18,-2 30,-8',
  a: '12,-22 16,-28 6,-26 1,-10 9,0 16,-14 17,-28 18,-6 25,-4',
  d: '12,-22 16,-28 6,-26 1,-10 9,0 16,-14 20,-60 22,-84 19,-40 20,-4 28,-6',
  e: '7,-12 15,-24 9,-29 3,-16 9,-2 19,-6',
  i: '6,-22 9,-28 8,-6 14,-1 20,-7',
  l: '8,-30 16,-70 13,-86 7,-66 8,-30 12,-2 22,-8',
  m: '4,-20 7,-28 12,-24 12,-2 15,-22 20,-28 25,-22 25,-2 28,-22 33,-28 38,-22 38,-3 44,-6',
  n: '4,-20 7,-28 12,-24 12,-2 15,-22 20,-28 25,-22 25,-3 31,-6',
  o: '10,-24 5,-28 1,-14 7,0 14,-12 11,-27 16,-22 24,-20',
  r: '6,-24 9,-30 13,-22 19,-27 20,-12 22,-2 28,-6',
  u: '4,-22 7,-28 8,-6 14,-1 20,-22 21,-28 21,-6 27,-4',
  y: '4,-22 8,-28 10,-6 16,-2 20,-26 18,20 10,42 4,30 14,8 26,-4',
  b: '8,-30 16,-70 13,-86 7,-66 8,-30 9,-3 16,-18 22,-26 16,-10 24,-6',
};
const letters: Record<string, Pt[]> = Object.fromEntries(
  Object.entries(shapes).map(([char, text]) => [
    char,
    text.split(' ').map((pair) => pair.split(',').map(Number) as Pt),
  ]),
);

/** The waypoints of one stroke writing `word` from (x, baseline). */
function word(text: string, x: number, baseline: number, scale = 1): Pt[] {
  const points: Pt[] = [[x, baseline - 4 * scale]];
  let pen = x;
  for (const char of text) {
    const shape = letters[char];
    if (!shape) throw new Error(`No letter shape for "${char}"`);
    for (const [dx, dy] of shape) points.push([pen + dx * scale, baseline + dy * scale]);
    pen += (shape[shape.length - 1] as Pt)[0] * scale;
  }
  return points;
}

/** A small deterministic random source (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The Catmull-Rom curve through the waypoints at parameter u (0 to waypoints - 1). */
function along(way: Pt[], u: number): Pt {
  const i = Math.min(Math.floor(u), way.length - 2);
  const t = u - i;
  const p = (k: number) => way[Math.max(0, Math.min(way.length - 1, k))] as Pt;
  const [p0, p1, p2, p3] = [p(i - 1), p(i), p(i + 1), p(i + 2)];
  const c = (a: number, b: number, c2: number, d: number) =>
    0.5 *
    (2 * b + (-a + c2) * t + (2 * a - 5 * b + 4 * c2 - d) * t * t + (-a + 3 * b - 3 * c2 + d) * t * t * t);
  return [c(p0[0], p1[0], p2[0], p3[0]), c(p0[1], p1[1], p2[1], p3[1])];
}

/** Samples of the pen path, no two closer than 5 px, from `samples` steps along it. */
function sample(way: Pt[], samples: number, next: () => number): Pt[] {
  const out: Pt[] = [];
  for (let k = 0; k < samples; k++) {
    const [x, y] = along(way, ((way.length - 1) * k) / (samples - 1));
    const point: Pt = [x + (next() - 0.5) * 0.8, y + (next() - 0.5) * 0.8];
    const last = out[out.length - 1];
    if (last && Math.hypot(point[0] - last[0], point[1] - last[1]) <= 5) continue;
    out.push(point);
  }
  return out;
}

/**
 * Strokes through the waypoint lists with exactly `counts[i]` points each: the sampling is made
 * finer until the 5 px rule leaves that many, then the surplus is thinned evenly.
 */
function draw(ways: Pt[][], counts: number[], seed: number): Stroke[] {
  const next = random(seed);
  let time = 1_714_000_000_000;
  return ways.map((way, s) => {
    const want = counts[s] as number;
    let points: Pt[] = [];
    for (let samples = Math.max(2, want); points.length < want; samples += Math.ceil(want / 20)) {
      if (samples > 40 * want) throw new Error(`A stroke too short for ${want} points 5 px apart`);
      points = sample(way, samples, next);
    }
    // Thin the surplus evenly: dropping points only widens the gaps, so the 5 px rule holds.
    const kept =
      want === 1
        ? points.slice(0, 1)
        : Array.from(
            { length: want },
            (_, k) => points[Math.round((k * (points.length - 1)) / (want - 1))] as Pt,
          );
    const stroke: StrokePoint[] = kept.map(([x, y], k) => {
      time += k === 0 ? 0 : 16 + (k % 3 === 0 ? 1 : 0);
      return { x: Math.round(x * 100) / 100, y: Math.round(y * 100) / 100, time, pressure: 0.5 };
    });
    time += 280 + Math.round(next() * 200);
    return { points: stroke };
  });
}

const pad = { width: 600, height: 200 };

/** The reference: a first name, a last name, an underline; 3 strokes, 152 points. */
export const referenceSignature: SignatureFixture = {
  name: 'reference',
  ...pad,
  strokes: draw(
    [
      word('Mara', 40, 150),
      word('Lind', 270, 150),
      [
        [60, 182],
        [200, 176],
        [340, 174],
        [470, 170],
        [520, 160],
      ],
    ],
    [72, 58, 22],
    7,
  ),
};

/** A longer one: two given names, a family name, the i's dot, a flourish. */
export const longSignature: SignatureFixture = {
  name: 'long',
  ...pad,
  strokes: draw(
    [
      word('Tomy', 30, 120, 0.9),
      word('Lebrun', 150, 120, 0.9),
      word('Lemoine', 330, 130, 0.72),
      [
        [392, 84],
        [393, 85],
      ],
      [
        [40, 170],
        [160, 160],
        [300, 168],
        [440, 158],
        [560, 150],
        [575, 140],
        [560, 146],
      ],
    ],
    [118, 140, 110, 1, 40],
    11,
  ),
};

/** A press with no movement. */
export const dotSignature: SignatureFixture = {
  name: 'dot',
  ...pad,
  strokes: [{ points: [{ x: 300.4, y: 101.6, time: 1_714_000_000_000, pressure: 0.5 }] }],
};

/** Initials only: two capitals and their dots. */
export const initialsSignature: SignatureFixture = {
  name: 'initials',
  ...pad,
  strokes: draw(
    [
      word('M', 200, 150),
      [
        [262, 150],
        [263, 151],
      ],
      word('L', 300, 150),
      [
        [344, 150],
        [345, 151],
      ],
    ],
    [24, 1, 20, 1],
    3,
  ),
};

export const signatureFixtures: SignatureFixture[] = [
  referenceSignature,
  longSignature,
  dotSignature,
  initialsSignature,
];
