import type { SharedFile } from '../platform/bridge';
import { escapeHTML } from '../base/escape';
import fileStyles from '../styles/sheet-file.css?raw';

/**
 * The signed sheet as a file of its own, to share: one HTML page that needs nothing else. Its
 * stylesheet is inlined; the signatures are the sheet's own drawings, inline SVG written by the
 * app from the checked paths of each stored picture (see `signatureDrawing` in sheet-page.ts), so the file holds
 * no script, no reference to the app and nothing of a stored picture but its strokes. Its page
 * policy allows no script, no fetch and no frame, whatever reader opens it.
 */

const POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

export interface SheetFileFacts {
  /** The language of the sheet ("fr", "en"). */
  lang: string;
  /** The sheet's heading, in that language. */
  kind: string;
  /** The start of the file's name, in that language ("signed-sheet"). */
  namePrefix: string;
  folderNumber: string;
  day: string;
}

/** A file name of letters, digits, dots and dashes: what every share sheet and file system takes. */
function safeName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\w.-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The HTML file of a sheet, from the markup of its page as the sheet shows it. */
export function sheetFile(pageMarkup: string, facts: SheetFileFacts): SharedFile {
  const title = [facts.kind, facts.folderNumber, facts.day].filter(Boolean).join(' — ');
  const name = [facts.namePrefix, facts.folderNumber, facts.day].map(safeName).filter(Boolean).join('-');
  const text = `<!doctype html>
<html lang="${escapeHTML(facts.lang)}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHTML(title)}</title>
<style>
${fileStyles}</style>
</head>
<body>
<article class="signed-sheet-page">${pageMarkup}</article>
</body>
</html>
`;
  return { name: `${name}.html`, type: 'text/html', text, title };
}
