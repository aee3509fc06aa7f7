import { getText } from '../i18n/lookup';
import { translatePage } from '../shell/translate';
import { bridge } from '../platform/current';
import { now } from '../base/clock';
import { alert } from '../shell/dialog';
import { env } from '../base/env';
import { escapeHTML } from '../base/escape';
import { log } from '../base/log';
import { addClass, addListener, setHTML } from '../shell/view';
import { KEEP_DAYS, keptRegisters, noteServerCheck, type KeptRegister } from '../storage/kept-registers';
import { keptCopy } from '../sync/kept-copies';
import { facilitatorId } from '../storage/session';
import { pendingEntry } from '../sync/pending';
import { checkChain } from '../sync/seals';
import { API } from '../api/client';
import { isMap, parseJson } from '../base/json';
import { readDate } from '../base/dates';
import { dossierAt } from './dossier-page';
import { sheetFile } from './sheet-file';
import { groupedSeal, pageMarkup, printedFacilitator, printedName, serverCheckText } from './sheet-page';
import '../styles/signed-sheet.css';

/**
 * The signed sheet of a course day (`signed-sheet`), opened from the dossier page, offline:
 * every register of the dossier recorded on this device in the last 30 days, the ones sent
 * (kept in IndexedDB) and the one still queued. The page of the day chosen is written by
 * sheet-page.ts; here its chain is checked from what is kept (each link, and the closing over
 * the last link and the number of links), and, for a register the server holds, the server is
 * asked for its own check when online: its answer is kept with the register, so the sheet says
 * it offline later. The print stylesheet lays the page alone on A4; the system's print makes
 * the PDF.
 *
 * Share hands the day's sheet, as a page of its own (sheet-file.ts), to the device's share
 * sheet: through the bridge on the installed app, through the browser's where it shares files.
 * Each control shows only where it works: Share where a file can be shared, Print in a browser
 * (a device's web view has no print dialog; its share sheet is the way there). A share sheet
 * the user closes is no error; a failure is said in a plain message and logged.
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

/** The registers of the dossier: the one queued (not awaiting its register) first, then those kept, by day. */
async function registersOf(uuid: string): Promise<KeptRegister[]> {
  const entry = pendingEntry(uuid);
  const queued = entry ? keptCopy(uuid, entry) : null;
  const since = now() - KEEP_DAYS * DAY_MS;
  // Only the registers of the facilitator signed in: they hold participants' signatures.
  const kept = await keptRegisters(uuid, facilitatorId());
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

/**
 * The chain as this device finds it: every link recomputed with the names the sheet prints, and
 * the closing (when there is one) over the chain's last link and length, so a presence removed
 * or added after the closing breaks it. Null when the course carries no seal.
 */
async function deviceCheck(register: KeptRegister): Promise<{ seal: string; holds: boolean } | null> {
  const names = Object.fromEntries(
    register.presence.map((mark) => [mark.pid_pk, printedName(register, mark)]),
  );
  const chain = await checkChain(
    register.dossier,
    register.status,
    register.presence,
    register.facilitator_id,
    {
      facilitator: printedFacilitator(register),
      names,
      ...(register.closing ? { closing: register.closing } : {}),
    },
  );
  if (!chain || !register.closing) return chain;
  return { seal: register.closing.seal, holds: chain.holds && chain.closing === true };
}

/** Writes the device's check into the foot of the day drawn `mine`. */
function showDeviceCheck(mine: number, chain: { seal: string; holds: boolean } | null): void {
  if (mine !== drawing) return;
  const seal = document.getElementById('signed-sheet-seal');
  const state = seal?.querySelector('.sheet-seal-state');
  const full = seal?.querySelector('.sheet-seal-full');
  if (!seal || !state || !full) return;
  full.textContent = chain ? groupedSeal(chain.seal) : '—';
  const outcome = !chain ? 'unsealed' : chain.holds ? 'holds' : 'broken';
  state.textContent = getText(`sheet.${outcome}`) ?? '';
  seal.setAttribute('data-state', outcome);
}

/**
 * Asks the server for the chain of a register it holds (sent: its course has a `cours_pk`),
 * online only; the answer is kept with the register and said at the foot of the sheet.
 */
function askServer(register: KeptRegister, mine: number): void {
  const course = register.status.cours_pk;
  const id = register.status.app_unique_identifier;
  if (!course || !id || !bridge().network.isOnline()) return;
  API.call(`chain/${encodeURIComponent(course)}`, null, (status, text) => {
    if (status !== 200) {
      log('The server could not check the chain of the signed sheet', status);
      return;
    }
    const answer = parseJson(text);
    // A day never sealed has no chain to be whole or broken: nothing to say of it.
    if (!isMap(answer) || answer.state === 'never sealed') return;
    const holds = answer.state === 'holds' || (answer.state === undefined && answer.holds === true);
    // The server's own time of its check, when it gives it.
    const at = typeof answer.checked_at === 'string' ? readDate(answer.checked_at) : Number.NaN;
    register.server_check = { holds, at: Number.isFinite(at) ? at : now() };
    void noteServerCheck(register.dossier, id, register.server_check);
    if (mine !== drawing) return;
    const state = document.querySelector('#signed-sheet-seal .sheet-server-state');
    if (state) state.innerHTML = serverCheckText(register);
    state?.parentElement?.setAttribute('data-state', holds ? 'holds' : 'broken');
  });
}

/** Draws the register of the day chosen, checks its chain and asks the server's check. */
function drawDay(index: number): void {
  const register = registers[index];
  if (!register) return;
  const mine = ++drawing;
  shown = index;
  const queued =
    index === 0 &&
    pendingEntry(register.dossier)?.status?.app_unique_identifier === register.status.app_unique_identifier;
  setHTML('#signed-sheet-page', pageMarkup(register, queued));
  checked = deviceCheck(register).then(
    (chain) => showDeviceCheck(mine, chain),
    (error: unknown) => log('The chain of the signed sheet could not be checked', String(error)),
  );
  if (!queued) askServer(register, mine);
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
