import { timeWithoutSeconds } from '../base/dates';
import { convertHoursToQuarter } from '../i18n/hours';
import { getText } from '../i18n/lookup';
import { translatePage } from '../shell/translate';
import { bridge } from '../platform/current';
import { now } from '../base/clock';
import { alert } from '../shell/dialog';
import { env } from '../base/env';
import { escapeHTML } from '../base/escape';
import { log } from '../base/log';
import { addClass, addListener, setHTML } from '../shell/view';
import { shortSeal } from '../records/seal';
import { APP } from '../storage/app-data';
import { KEEP_DAYS, keptRegisters, type KeptRegister } from '../storage/kept-registers';
import { keptCopy } from '../sync/kept-copies';
import { checkChain } from '../sync/seals';
import { dossierAt } from './dossier-page';
import { sheetFile } from './sheet-file';
import '../styles/signed-sheet.css';

/**
 * The signed sheet of a course day (`signed-sheet`), opened from the dossier page, offline:
 * every register of the dossier recorded on this device in the last 30 days, the ones sent
 * (kept in IndexedDB) and the one still queued. For the day chosen it shows the dossier, the
 * planned and recorded times and duration, the facilitator, each participant's status,
 * signature (drawn from the stored picture) and signing time, and at the foot the chain's seal
 * in short form and whether it holds, checked here from what is kept. The print stylesheet
 * lays it out alone on A4; the system's print makes the PDF.
 *
 * Share hands the day's sheet, as a page of its own (sheet-file.ts), to the device's share
 * sheet: through the bridge on the installed app, through the browser's where it shares files.
 * Each control shows only where it works: Share where a file can be shared, Print in a browser
 * (a device's web view has no print dialog; its share sheet is the way there). A share sheet
 * the user closes is no error; a failure is said in a plain message and logged.
 *
 * Every text of a person or of the server is escaped. A signature is drawn again from its
 * stored picture: only the picture's box and the data of its paths are read, checked, and
 * written into a drawing of our own (the page's policy allows no image from data, and nothing
 * else of a stored picture reaches the page).
 */

const DAY_MS = 24 * 3600 * 1000;

let registers: KeptRegister[] = [];
/** The day shown, by its place in `registers`. */
let shown = 0;
/** Each drawing gets a number, so a check that ends after another day was chosen writes nothing. */
let drawing = 0;
/** The chain check of the day shown: a share waits for it, so the file says whether the seal holds. */
let checked: Promise<void> = Promise.resolve();
/** A share is under way: another tap waits for its end (a device refuses two at once). */
let sharing = false;

const label = (key: string): string => escapeHTML(getText(key) ?? key);
const hoursText = (value: unknown): string => {
  const amount = Number(value);
  return Number.isFinite(amount) ? `${convertHoursToQuarter(amount)}h` : '';
};

/** The clock time of a signing, as the device wrote it ("09:16"), with its offset when not the device's own. */
function signedTime(signedAt: string | undefined, timestamp: number): string {
  if (typeof signedAt === 'string' && /T\d\d:\d\d/.test(signedAt)) return signedAt.slice(11, 16);
  const at = new Date(timestamp);
  return Number.isFinite(at.getTime())
    ? `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
    : '';
}

const PATH_DATA = /^[MmLlHhVvCcSsQqTtZz0-9 ,.+-]*$/;
const BOX = /^\s*-?\d+(\.\d+)?(\s+-?\d+(\.\d+)?){3}\s*$/;

/** The drawing of a signature from its Base64 SVG; null when the picture can't be read as one. */
export function signatureDrawing(base64: string, name: string): string | null {
  let svg: Element | null;
  try {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const text = new TextDecoder().decode(bytes);
    svg = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  } catch {
    return null;
  }
  if (svg?.localName !== 'svg') return null;
  const box = svg.getAttribute('viewBox') ?? '';
  const paths = Array.from(svg.getElementsByTagName('path'), (path) => path.getAttribute('d') ?? '').filter(
    (d) => d !== '' && d.length <= 200_000 && PATH_DATA.test(d),
  );
  if (!BOX.test(box) || paths.length === 0) return null;
  const ink = paths.map((d) => `<path d="${escapeHTML(d)}" vector-effect="non-scaling-stroke"/>`).join('');
  return `<svg class="sheet-signature" viewBox="${escapeHTML(box.trim())}" preserveAspectRatio="xMinYMid meet" role="img" aria-label="${escapeHTML(name)}"><g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" vector-effect="non-scaling-stroke">${ink}</g></svg>`;
}

/** The registers of the dossier: the one queued (not awaiting its register) first, then those kept, by day. */
async function registersOf(uuid: string): Promise<KeptRegister[]> {
  const entry = APP.data.sync?.dossiers?.[uuid];
  const queued = entry ? keptCopy(uuid, entry) : null;
  const since = now() - KEEP_DAYS * DAY_MS;
  // Only the registers of the facilitator signed in: they hold participants' signatures.
  const kept = await keptRegisters(uuid, APP.data.user?.id);
  const ids = new Set(queued ? [queued.status.app_unique_identifier] : []);
  const all = [...(queued ? [queued] : []), ...kept.filter((r) => !ids.has(r.status.app_unique_identifier))];
  return all
    .filter((register) => register.status.timestamp >= since)
    .sort((a, b) =>
      a.status.date === b.status.date
        ? b.status.timestamp - a.status.timestamp
        : a.status.date < b.status.date
          ? 1
          : -1,
    );
}

function factLine(key: string, value: string): string {
  return `<div class="sheet-fact"><dt>${label(key)}</dt><dd>${value}</dd></div>`;
}

function pageMarkup(register: KeptRegister, queued: boolean): string {
  const { status, planned } = register;
  const plannedText = planned
    ? `${escapeHTML(timeWithoutSeconds(planned.time_start))}${label('dossier.label.to')}${escapeHTML(timeWithoutSeconds(planned.time_end))} (${escapeHTML(hoursText(planned.num_hours))})`
    : '—';
  const marks = register.presence;
  const times = [status.signed_at, ...marks.map((mark) => mark.signed_at)]
    .map((at, i) => signedTime(at, i === 0 ? status.timestamp : (marks[i - 1]?.timestamp ?? 0)))
    .filter(Boolean)
    .sort();
  const span =
    times.length > 0 ? `${times[0]}${getText('dossier.label.to') ?? ' – '}${times[times.length - 1]}` : '';
  const recorded = `${escapeHTML(hoursText(status.num_hours))}, ${label(`course.statuses.${status.status}`)}${span ? ` (${escapeHTML(span)})` : ''}`;
  const rows = marks
    .map((mark) => {
      const name = register.names[mark.pid_pk] || mark.pid_pk;
      const drawn =
        mark.present === 'present'
          ? signatureDrawing(mark.sig_code, `${getText('sheet.signature') ?? ''}, ${name}`)
          : null;
      const signature = drawn ?? '<span class="sheet-no-signature">—</span>';
      return `<tr data-pk="${escapeHTML(mark.pid_pk)}"><th scope="row">${escapeHTML(name)}</th><td>${label(`signature.statuses.${mark.present}`)}</td><td class="sheet-signature-cell">${signature}</td><td>${escapeHTML(signedTime(mark.signed_at, mark.timestamp))}</td></tr>`;
    })
    .join('');
  return `<header class="sheet-page-head">
  <p class="sheet-page-kind">${label('sheet.title')}</p>
  <h3 class="sheet-page-title">${escapeHTML(register.folder_number)} — ${escapeHTML(register.clientName)}</h3>
  ${queued ? `<p class="sheet-pending">${label('sheet.pending')}</p>` : ''}
</header>
<dl class="sheet-facts">
  ${factLine('sheet.level', escapeHTML(register.level_name))}
  ${factLine('sheet.place', escapeHTML(register.location) || '—')}
  ${factLine('sheet.day', escapeHTML(status.date))}
  ${factLine('sheet.planned', plannedText)}
  ${factLine('sheet.recorded', recorded)}
  ${factLine('sheet.facilitator', escapeHTML(register.facilitator))}
</dl>
<table class="sheet-table">
  <thead><tr><th scope="col">${label('sheet.participant')}</th><th scope="col">${label('sheet.status')}</th><th scope="col">${label('sheet.signature')}</th><th scope="col">${label('sheet.signedAt')}</th></tr></thead>
  <tbody>${rows}</tbody>
</table>
<footer class="sheet-seal" id="signed-sheet-seal"><span>${label('sheet.seal')}</span> <span class="sheet-seal-state">…</span></footer>`;
}

/** Draws the register of the day chosen and checks its chain. */
function drawDay(index: number): void {
  const register = registers[index];
  if (!register) return;
  const mine = ++drawing;
  shown = index;
  const queued =
    index === 0 &&
    APP.data.sync?.dossiers?.[register.dossier]?.status?.app_unique_identifier ===
      register.status.app_unique_identifier;
  setHTML('#signed-sheet-page', pageMarkup(register, queued));
  checked = checkChain(register.dossier, register.status, register.presence, register.facilitator_id).then(
    (chain) => {
      if (mine !== drawing) return;
      const state = document.querySelector('#signed-sheet-seal .sheet-seal-state');
      if (!state) return;
      const seal = document.getElementById('signed-sheet-seal');
      if (!chain) {
        state.textContent = getText('sheet.unsealed') ?? '';
        seal?.setAttribute('data-state', 'unsealed');
        return;
      }
      state.textContent = `${shortSeal(chain.seal)} · ${getText(chain.holds ? 'sheet.holds' : 'sheet.broken') ?? ''}`;
      seal?.setAttribute('data-state', chain.holds ? 'holds' : 'broken');
    },
    (error: unknown) => log('The chain of the signed sheet could not be checked', String(error)),
  );
}

/** Hands the sheet of the day shown to the share sheet (`signed-sheet-share`). */
async function shareSheet(): Promise<void> {
  const register = registers[shown];
  const device = bridge();
  if (!register || sharing) return;
  if (!device.share.canShareFiles()) {
    // Sharing went away since the sheet opened: the print dialog makes the file instead.
    if (!device.present) window.print();
    return;
  }
  sharing = true;
  try {
    await checked;
    const page = document.getElementById('signed-sheet-page');
    const file = sheetFile(page?.innerHTML ?? '', {
      lang: getText('lang.cur') ?? document.documentElement.lang,
      kind: getText('sheet.title') ?? '',
      namePrefix: getText('sheet.fileName') ?? 'sheet',
      folderNumber: register.folder_number,
      day: register.status.date,
    });
    const outcome = await device.share.shareFile(file);
    log(`Signed sheet ${outcome === 'shared' ? 'shared' : 'not shared: the share sheet was closed'}`);
  } catch (error) {
    log('The signed sheet could not be shared', String(error));
    alert('sheet.shareFailed');
  } finally {
    sharing = false;
  }
}

/** Shows the controls that work here: Share where a file can be shared, Print in a browser. */
function showControls(): void {
  const device = bridge();
  const share = document.getElementById('signed-sheet-share');
  const print = document.getElementById('signed-sheet-print');
  const canPrint = !device.present;
  share?.classList.toggle('hidden', !device.share.canShareFiles());
  print?.classList.toggle('hidden', !canPrint);
  // The one control left on a device takes the look of the sheet's main action.
  share?.classList.toggle('btn-primary', !canPrint);
  share?.classList.toggle('btn-secondary', canPrint);
}

/** Binds the sheet's controls once per page (a reload builds the page anew). */
function wire(): void {
  const select = document.getElementById('signed-sheet-day');
  if (!select || select.hasAttribute('data-wired')) return;
  select.setAttribute('data-wired', '');
  addListener('#signed-sheet-day', 'change', (select) =>
    drawDay(Number((select as HTMLSelectElement).value)),
  );
  addListener('#signed-sheet-print', 'click', () => window.print());
  addListener('#signed-sheet-share', 'click', () => void shareSheet());
}

/** Opens the sheet on the open dossier's latest course day (`sheetButton`). */
export async function openSignedSheet(): Promise<void> {
  const dossier = dossierAt();
  if (!dossier) return;
  wire();
  registers = await registersOf(dossier.uuid);
  const options = registers
    .map(
      (register, i) =>
        `<option value="${i}">${escapeHTML(register.status.date)} · ${label(`course.statuses.${register.status.status}`)}</option>`,
    )
    .join('');
  setHTML('#signed-sheet-day', options);
  const empty = registers.length === 0;
  const tools = document.querySelector('#signed-sheet .signed-sheet-tools');
  tools?.classList.toggle('hidden', empty);
  showControls();
  if (empty) {
    drawing += 1;
    setHTML('#signed-sheet-page', `<p class="sheet-none">${label('sheet.none')}</p>`);
  } else {
    drawDay(0);
  }
  translatePage();
  env.inTheMiddleOfSomething = true;
  addClass('#signed-sheet', 'visible');
}
