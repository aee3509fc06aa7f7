import { signatureFixtures } from '../../app/testing/signature-fixtures';
import { keepScreenshot, visible, waitFor, waitVisible, type WebKit } from './webkit';

/**
 * The attendance screens as the WebKit journeys go through them: a course given today recorded
 * through the wizard, its register signed on the pad with strokes drawn through WebDriver's
 * pointer actions, closed with the facilitator's signature, confirmed for later.
 */

export interface TodayDossier {
  position: number;
  uuid: string;
  /** Participants in training today, as the register lists them. */
  listed: number;
}

/** A dossier with a course planned today, no mandatory comments and two or more in training today. */
export function dossierWithCourseToday(browser: WebKit, skip: string[] = []): Promise<TodayDossier> {
  return browser.execute((skipped) => {
    const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    type Dossier = {
      uuid: string;
      mandatory_comments: boolean;
      planned_dates: { date: string }[];
      participants_in_dossier: { training_start: string; training_end?: string | null }[];
    };
    const inTraining = (d: Dossier) =>
      d.participants_in_dossier.filter(
        (p) => p.training_start <= today && (!p.training_end || p.training_end >= today),
      ).length;
    const dossiers = data.dossiers as Dossier[];
    const position = dossiers.findIndex(
      (d) =>
        !skipped.includes(d.uuid) &&
        !d.mandatory_comments &&
        d.planned_dates.some((p) => p.date === today) &&
        inTraining(d) >= 2,
    );
    if (position < 0) throw new Error('The demo seed has no dossier with a course today');
    return { position, uuid: dossiers[position]!.uuid, listed: inTraining(dossiers[position]!) };
  }, skip);
}

/** Strokes as fractions of the pad's width and height, each point a pointer position. */
export type PadStrokes = { x: number; y: number }[][];

/** A short signature of two strokes. */
const shortStrokes: PadStrokes = [
  [
    { x: 0.15, y: 0.6 },
    { x: 0.25, y: 0.3 },
    { x: 0.35, y: 0.7 },
    { x: 0.45, y: 0.35 },
  ],
  [
    { x: 0.5, y: 0.5 },
    { x: 0.65, y: 0.4 },
    { x: 0.8, y: 0.6 },
  ],
];

/**
 * A signature drawn by hand: the strokes of the writer's reference fixture (a cursive name
 * sampled at about 60 Hz), laid across the pad's width at its middle height.
 */
export const handStrokes: PadStrokes = (() => {
  const { width, height, strokes } = signatureFixtures[0]!;
  return strokes.map((stroke) =>
    stroke.points.map((point) => ({ x: point.x / width, y: 0.5 + ((point.y - height / 2) / width) * 0.9 })),
  );
})();

/**
 * Draws the strokes on the open pad with the pointer of the given type (move, down, moves 16 ms
 * apart, up), keeps a screenshot of the inked pad when named, then adds the signature.
 */
export async function signOnPad(
  browser: WebKit,
  pointerType: 'touch' | 'mouse',
  screenshot?: string,
  strokes: PadStrokes = shortStrokes,
): Promise<void> {
  await waitVisible(browser, 'attendance-sign');
  const box = await browser.execute(() => {
    const r = document.getElementById('signature-area-canvas')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const at = ({ x, y }: { x: number; y: number }) => ({
    x: Math.round(box.x + box.width * Math.min(Math.max(x, 0.02), 0.98)),
    y: Math.round(box.y + box.height * Math.min(Math.max(y, 0.02), 0.98)),
  });
  for (const stroke of strokes) {
    const [first, ...rest] = stroke.map(at);
    const action = browser.action('pointer', { parameters: { pointerType } });
    action.move({ ...first!, origin: 'viewport' }).down();
    for (const point of rest) action.move({ ...point, origin: 'viewport', duration: 16 });
    await action.up().perform();
  }
  if (screenshot) await keepScreenshot(browser, screenshot);
  await browser.$('#submit-signature').click();
  await waitVisible(browser, 'attendance-sign', false);
}

/** Whether a stored signature is an SVG picture with at least one path. */
export function inkedSvg(sigCode: string | undefined): boolean {
  const svg = Buffer.from(sigCode ?? '', 'base64').toString('utf8');
  return /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(svg) && /<path\b[^>]*\bd="[^"]*\d/.test(svg);
}

/** Closes the dialog when it reports the full key-value store (S3); gives whether it did. */
export async function acknowledgeFullStore(browser: WebKit): Promise<boolean> {
  const shown = await browser.execute(() => ({
    visible: document.getElementById('alert')?.classList.contains('visible') ?? false,
    text: document.getElementById('alert-text')?.textContent ?? '',
  }));
  if (!shown.visible || !/\(S3\)$/.test(shown.text)) return false;
  await browser.$('#alert-ok').click();
  await waitVisible(browser, 'alert', false);
  return true;
}

/**
 * From the dossier list: opens the dossier, records a course given today with its preset
 * duration, marks every participant present with a signature (touch and mouse in turn: a
 * phone's finger, a desktop's pointer) and confirms the register for later, through the
 * reminder. Gives whether the key-value store reported itself full (S3) on the way.
 */
export async function recordSignedRegister(
  browser: WebKit,
  dossier: TodayDossier,
  { screenshots, strokes }: { screenshots?: string; strokes?: PadStrokes } = {},
): Promise<{ refused: boolean }> {
  const click = (selector: string) => browser.$(selector).click();
  const shot = (name: string) =>
    screenshots ? keepScreenshot(browser, `${name}-${screenshots}`) : undefined;
  let refused = false;
  await click(`.asideDossierLink[data-pos="${dossier.position}"]`);
  await waitFor(
    browser,
    'the dossier page',
    () => document.getElementById('presenceButton')?.offsetParent !== null,
  );
  await click('#presenceButton');
  await waitVisible(browser, 'attendance-add');
  await click('#confirmButtonStep1');
  await waitVisible(browser, 'step-2');
  await click('.status-entry[data-status="cours_donne"]');
  await click('#confirmButtonStep2');
  await waitVisible(browser, 'step-3');
  await click('#confirmButtonStep3'); // the preset fits what was planned
  await waitVisible(browser, 'attendance-edit');
  refused = (await acknowledgeFullStore(browser)) || refused;
  const rows = '#registryList .student-container';
  await browser.waitUntil(async () => (await browser.$$(rows).length) === dossier.listed, {
    timeoutMsg: 'the register listed',
  });
  await shot('register');

  for (let row = 0; row < dossier.listed; row++) {
    await (await browser.$$(rows))[row]!.$('[data-for="present"]').click();
    if (row === 0) {
      await waitVisible(browser, 'attendance-sign');
      await shot('pad');
    }
    const pointer = row % 2 === 0 ? 'touch' : 'mouse';
    await signOnPad(
      browser,
      pointer,
      screenshots && row < 2 ? `pad-signed-${pointer}-${screenshots}` : undefined,
      strokes,
    );
    refused = (await acknowledgeFullStore(browser)) || refused;
  }
  await browser.waitUntil(async () => (await browser.$$(`${rows}.confirmed`).length) === dossier.listed, {
    timeoutMsg: 'every row confirmed',
  });

  // Confirmed once the facilitator has signed its closing on the pad (where the page seals), not
  // sent now: the reminder, then the record waits in the queue.
  await click('#attendance-popup-button');
  await waitFor(browser, 'the closing pad or the send question', () =>
    ['alert', 'attendance-sign'].some((id) => document.getElementById(id)?.classList.contains('visible')),
  );
  if (await visible(browser, 'attendance-sign')) {
    await signOnPad(browser, 'touch', screenshots ? `closing-signed-${screenshots}` : undefined, strokes);
  }
  await waitVisible(browser, 'alert');
  await click('#alert-cancel');
  await browser.waitUntil(async () =>
    /^N'oubliez-pas de synchroniser/.test(await browser.$('#alert-text').getText()),
  );
  await click('#alert-ok');
  await waitFor(browser, 'the reminder closed, or the full store reported', () => {
    const text = document.getElementById('alert-text')?.textContent ?? '';
    return !document.getElementById('alert')?.classList.contains('visible') || /\(S3\)$/.test(text);
  });
  refused = (await acknowledgeFullStore(browser)) || refused;
  await waitVisible(browser, 'attendance-edit', false);
  return { refused };
}
