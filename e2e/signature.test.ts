/*
 * Both groups rely on one script, bundled once and run in each page before
 * `window.talvioSignature` is used there. The first group loads it in an empty page, has the
 * browser compare two pictures of each fixture, and passes both kinds of SVG text to the server's
 * check. The second puts it in the running app, signs on the canvas with the mouse, and reads
 * strokes, bitmap and exported picture before and after the view is turned. Strokes must survive
 * that turn unchanged, until the final clear empties them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { addPartStyles, keepScreenshot, launchBrowser } from './browser';
import { closeJourney, openJourney } from './journey';
import { signatureScript } from './signature-page';
import { signatureFixtures } from '../app/testing/signature-fixtures';
import { signatureProblem } from '../server/api/signature-check';
import { signatureSvg } from '../app/attendance/signature-svg';

/**
 * The signature in Chromium: our compact picture against the widget's own SVG export of the
 * same strokes, pixel by pixel; and the real pad in the app's page, drawn on with the mouse at a
 * phone held sideways and on a tablet, resized without losing the drawing.
 */

let script: string;
// A hook at file level runs before those inside the groups, so `script` is ready when they hand it
// to a page.
beforeAll(async () => {
  script = await signatureScript();
});

describe('our picture against the widget export', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    // At a device scale of 1 the canvas made by `widgetSvg`, which multiplies by
    // `devicePixelRatio`, has exactly the fixture's size.
    page = await (
      await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 1240, height: 900 } })
    ).newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
  });
  // If the launch failed, `browser` is undefined; the optional call avoids a second error hiding
  // the first.
  afterAll(() => browser?.close());

  it.each(signatureFixtures.map((f) => [f.name]))('shows the strokes the widget shows (%s)', async (name) => {
    // The function runs in the page and can't see this file's variables, so the name goes in as an
    // argument and the fixture is looked up in the bundle's own list.
    const result = await page.evaluate(async (n) => {
      const { fixtures, compare } = window.talvioSignature;
      return compare(fixtures.find((f) => f.name === n) as (typeof fixtures)[number]);
    }, name);
    // A blank widget picture would give a share of 0 ÷ 1 = 0; this check shows that cause first.
    expect(result.widgetInk).toBeGreaterThan(0);
    // The two limits work in opposite directions. Of 1,000 pixels inked by the widget, at least
    // 900 need our ink close by; `far` then rules out stray ink of ours.
    expect(result.covered).toBeGreaterThanOrEqual(0.9);
    expect(result.far).toBe(0);
  });

  it("has the server take our picture of every fixture, and refuse the widget's real export, which the app never sends", async () => {
    const exports = await page.evaluate(() =>
      window.talvioSignature.fixtures.map((f) => window.talvioSignature.widgetSvg(f)),
    );
    // The check takes Base64 and gives null for an accepted picture, or a message saying what is
    // refused.
    const problem = (text: string) => signatureProblem(Buffer.from(text).toString('base64'));
    expect(signatureFixtures.map((f) => problem(signatureSvg(f.strokes, f)))).toEqual(
      signatureFixtures.map(() => null),
    );
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(exports.length).toBe(signatureFixtures.length);
    for (const text of exports) expect(problem(text)).toMatch(/not allowed/);
  });

  it('keeps a screenshot of both pictures side by side', async () => {
    await page.evaluate(() => window.talvioSignature.showSideBySide());
    // Images set through `innerHTML` load later. One that failed is complete too but has a natural
    // width of 0, so the wait runs out instead of a broken picture being kept.
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    await keepScreenshot(page, 'signature-ours-and-widget');
  });
});

describe('the pad in the app', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    ({ server, browser } = await openJourney());
  });
  afterAll(() => closeJourney(server, browser));

  /** The app at the view size, its signature pad put up by its flags, the real widget in it. */
  async function openPad(width: number, height: number, scale: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale });
    const page = await context.newPage();
    await page.goto(server.url);
    // Start-up has to reach the sign-in screen before the views are switched by hand below.
    await page.waitForSelector('#login.visible');
    // The pad's styles come with the attendance part, which no tap loaded here.
    await addPartStyles(page, 'attendance-part');
    // The page's policy refuses inline scripts: the test's own script is run by the driver.
    await page.evaluate(script);
    await page.evaluate(() => {
      document.getElementById('login')?.classList.remove('visible');
      document.getElementById('attendance-edit')?.classList.add('visible');
      document.getElementById('attendance-sign')?.classList.add('visible');
      (document.getElementById('attendance-sign-name') as HTMLElement).textContent = 'Amélie Bouchard';
      const canvas = document.getElementById('signature-area-canvas') as HTMLCanvasElement;
      // Kept on the shared object because its `strokes()` reads the widget there, and gives an
      // empty list when there is none.
      window.talvioSignature.widget = window.talvioSignature.createSignaturePad(canvas);
    });
    return page;
  }

  // Reports the box in CSS pixels but the bitmap and its ink in canvas pixels; the two differ by
  // the device scale.
  const canvasState = (page: Page) =>
    page.evaluate(() => {
      const canvas = document.getElementById('signature-area-canvas') as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const { data } = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
        0,
        0,
        canvas.width,
        canvas.height,
      );
      let inked = 0;
      // Pixels are four bytes with alpha last, hence indexes 3, 7, 11 and so on. Any alpha above 0
      // counts, soft edges included.
      for (let i = 3; i < data.length; i += 4) if ((data[i] as number) > 0) inked++;
      return {
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        bitmap: [canvas.width, canvas.height],
        inked,
      };
    });

  /** A name-like zigzag across the middle of the area, then a dot. */
  async function sign(page: Page): Promise<void> {
    const { left, top, width, height } = await canvasState(page);
    await page.mouse.move(left + width * 0.15, top + height * 0.6);
    await page.mouse.down();
    // Positions are shares of the box, so the signature fits any pad size. On a 600 × 260 box the
    // first stop is at (105, 78) and the last at (450, 169).
    for (let i = 1; i <= 24; i++) {
      await page.mouse.move(left + width * (0.15 + (0.6 * i) / 24), top + height * (i % 2 ? 0.3 : 0.65), {
        steps: 3,
      });
    }
    await page.mouse.up();
    // Press and release in one place make a stroke of a single point, the case checked apart from
    // the long stroke.
    await page.mouse.click(left + width * 0.85, top + height * 0.4);
  }

  it.each([
    ['a phone held sideways', 640, 360, 2, { width: 300, height: 120 }],
    ['a tablet', 1280, 800, 1, { width: 600, height: 260 }],
  ])('takes a signature on %s and keeps it through a resize', async (label, width, height, scale, least) => {
    const page = await openPad(width, height, scale);
    const before = await canvasState(page);
    expect(before.width).toBeGreaterThanOrEqual(least.width);
    expect(before.height).toBeGreaterThanOrEqual(least.height);
    // At scale 2, a box of 300 × 120 needs a bitmap of 600 × 240.
    expect(before.bitmap).toEqual([Math.round(before.width * scale), Math.round(before.height * scale)]);

    await sign(page);
    const strokes = await page.evaluate(() => window.talvioSignature.strokes());
    // Exactly two strokes: the zigzag with several points, then the dot with one.
    expect(strokes.map((s) => s.points.length > 1)).toEqual([true, false]);
    // Points are in CSS pixels from the canvas corner. In bitmap pixels at scale 2, the dot at
    // 0.85 of the width would land at 1.7 and fail.
    for (const { x, y } of strokes.flatMap((s) => s.points)) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(before.width);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(before.height);
    }
    const base64 = await page.evaluate(() => window.talvioSignature.widget?.toBase64Svg() ?? '');
    const svg = Buffer.from(base64, 'base64').toString('utf8');
    expect(svg).toContain(`viewBox="0 0 ${Math.round(before.width)} ${Math.round(before.height)}"`);
    // Counted in a blank page: the app's policy lets no data: picture be drawn.
    const blank = await page.context().newPage();
    await blank.setContent('<!doctype html><html><body></body></html>');
    await blank.evaluate(script);
    const inked = await blank.evaluate(([b, w, h]) => window.talvioSignature.inkedPixels(b, w, h), [
      base64,
      Math.round(before.width),
      Math.round(before.height),
    ] as const);
    await blank.close();
    expect(inked).toBeGreaterThan(200);
    const drawn = (await canvasState(page)).inked;
    // The limit grows with the scale because the same line covers more bitmap pixels: 400 for the
    // phone, 200 for the tablet.
    expect(drawn).toBeGreaterThan(200 * scale);
    await keepScreenshot(page, `signature-pad-${width}x${height}`);

    // Turned the other way: the bitmap follows the new box and the drawing is still there.
    await page.setViewportSize({ width: height, height: width });
    // Waits for the bitmap itself to change, since the view may already have its new size while
    // the canvas still holds the old one.
    await page.waitForFunction(
      (w) => (document.getElementById('signature-area-canvas') as HTMLCanvasElement).width !== w,
      before.bitmap[0],
    );
    const after = await canvasState(page);
    expect(after.bitmap).toEqual([Math.round(after.width * scale), Math.round(after.height * scale)]);
    // Half is enough here: strokes keep their coordinates, so a narrower canvas may show just a
    // part of them.
    expect(after.inked).toBeGreaterThan(drawn * 0.5);
    expect(await page.evaluate(() => window.talvioSignature.strokes())).toEqual(strokes);
    // The picture still holds the whole signature, drawn on the wider box.
    const turned = Buffer.from(
      await page.evaluate(() => window.talvioSignature.widget?.toBase64Svg() ?? ''),
      'base64',
    ).toString('utf8');
    // Cutting at the first path leaves out the header, whose viewBox may differ; the drawing
    // itself must match character for character.
    const paths = (text: string) => text.slice(text.indexOf('<path'));
    expect(paths(turned)).toBe(paths(svg));
    // Splits "0 0 width height" and skips the two zeros. With no viewBox the sizes are undefined
    // and the checks below fail.
    const [, , boxWidth, boxHeight] = (/viewBox="([^"]+)"/.exec(turned)?.[1] ?? '').split(' ').map(Number);
    expect(boxWidth).toBeGreaterThanOrEqual(Math.round(before.width));
    expect(boxHeight).toBeGreaterThanOrEqual(Math.round(before.height));
    await keepScreenshot(page, `signature-pad-${width}x${height}-turned`);

    await page.evaluate(() => window.talvioSignature.widget?.clear());
    expect(await page.evaluate(() => window.talvioSignature.strokes())).toEqual([]);
    expect((await canvasState(page)).inked).toBe(0);
    await page.context().close();
    // The label serves the test's title; `void` counts as a use of the parameter.
    void label;
  });
});
