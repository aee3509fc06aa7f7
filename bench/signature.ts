/**
 * The Base64 size of a signature: our compact SVG against the widget's own SVG export of the
 * same strokes, over the recorded fixtures. Both are written in Chromium (the widget's export
 * needs a DOM and a canvas), on a pad of the fixtures' size at a device pixel ratio of 1.
 * Prints, for each fixture, the strokes and points, both lengths and their ratio, then a total.
 *
 *   npx tsx bench/signature.ts
 *
 * Sizes are exact, not timings: one run says it all.
 */
import { launchBrowser } from '../e2e/browser';
import { signatureScript } from '../e2e/signature-page';

async function main(): Promise<void> {
  const script = await signatureScript();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    const rows = await page.evaluate(() =>
      window.talvioSignature.fixtures.map((f) => ({
        name: f.name,
        strokes: f.strokes.length,
        points: f.strokes.reduce((n, s) => n + s.points.length, 0),
        ...window.talvioSignature.sizes(f),
      })),
    );
    const pad = (value: string | number, width: number) => String(value).padStart(width);
    console.log(
      `${'fixture'.padEnd(10)}${pad('strokes', 8)}${pad('points', 8)}${pad('ours', 8)}${pad('widget', 9)}${pad('ratio', 8)}`,
    );
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(10)}${pad(r.strokes, 8)}${pad(r.points, 8)}${pad(r.ours, 8)}${pad(r.widget, 9)}${pad((r.ours / r.widget).toFixed(3), 8)}`,
      );
    }
    const ours = rows.reduce((n, r) => n + r.ours, 0);
    const widget = rows.reduce((n, r) => n + r.widget, 0);
    console.log(
      `${'total'.padEnd(10)}${pad(
        rows.reduce((n, r) => n + r.strokes, 0),
        8,
      )}${pad(
        rows.reduce((n, r) => n + r.points, 0),
        8,
      )}${pad(ours, 8)}${pad(widget, 9)}${pad((ours / widget).toFixed(3), 8)}`,
    );
    console.log('Base64 characters; ratio = ours / widget');
  } finally {
    await browser.close();
  }
}

await main();
