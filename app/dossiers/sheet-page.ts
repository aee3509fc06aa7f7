import { timeWithoutSeconds } from '../base/dates';
import { escapeHTML } from '../base/escape';
import { wallClock, type WallClock } from '../shell/zone-time';
import { convertHoursToQuarter } from '../i18n/hours';
import { getText } from '../i18n/lookup';
import { sheetTexts } from '../i18n/sheet-texts';
import { takeTexts } from '../shell/translate';
import type { KeptRegister } from '../storage/kept-registers';
import type { PresenceRecord } from '../records/queue';

/**
 * The page of a signed sheet: what an audit reads on it, as markup, in the app's language.
 * The firm; the training (level, folder, client); the day; the planned hours and the recorded
 * ones, every time written in the course's zone (named beside them); the facilitator and their
 * closing signature under the statement they signed, in both languages; each participant with
 * status, signature and the time of the mark, labelled as a signing or as an absence; the
 * manuals handed out that day; and at the foot the course day's identifier, its seal in full
 * and the state of the checks (the device's, then the server's once it answered).
 *
 * Every text of a person or of the server is escaped. A signature is drawn again from its
 * stored picture: only the picture's box and the data of its paths are read, checked, and
 * written into a drawing of our own (the page's policy allows no image from data, and nothing
 * else of a stored picture reaches the page). The drawing is framed on its ink, so a signature
 * made in a corner of a tall phone pad fills its cell like one made on a tablet.
 */

// The sheet's and the closing's texts come with this module, which both the sheet and the
// register's closing step load.
takeTexts(sheetTexts);

const label = (key: string, placeholders?: (string | number)[]): string =>
  escapeHTML(getText(key, undefined, placeholders) ?? key);
const hoursText = (value: unknown): string => {
  const amount = Number(value);
  return Number.isFinite(amount) ? `${convertHoursToQuarter(amount)}h` : '';
};

const PATH_DATA = /^[MmLlHhVvCcSsQqTtZz0-9 ,.+-]*$/;
const BOX = /^\s*-?\d+(\.\d+)?(\s+-?\d+(\.\d+)?){3}\s*$/;
/** Room left around the ink: about two strokes' width, so the round caps are not cut. */
const INK_MARGIN = 6;

/**
 * The box of the ink of paths written with moves and straight lines (M, m, L, l, H, h, V, v,
 * Z, z: what the app's signature writer uses); null for any other command, whose control
 * points are not on the ink.
 */
function inkBox(paths: readonly string[]): [number, number, number, number] | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const d of paths) {
    const tokens = d.match(/[A-Za-z]|[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/g) ?? [];
    let x = 0;
    let y = 0;
    let startX = 0;
    let startY = 0;
    let command = '';
    let i = 0;
    const number = (): number => Number(tokens[i++]);
    while (i < tokens.length) {
      const token = tokens[i] as string;
      if (/[A-Za-z]/.test(token)) {
        command = token;
        i += 1;
        if (command === 'Z' || command === 'z') {
          x = startX;
          y = startY;
          continue;
        }
        if (!/[MmLlHhVv]/.test(command)) return null;
        continue;
      }
      if (command === 'M' || command === 'L') {
        x = number();
        y = number();
      } else if (command === 'm' || command === 'l') {
        x += number();
        y += number();
      } else if (command === 'H') x = number();
      else if (command === 'h') x += number();
      else if (command === 'V') y = number();
      else if (command === 'v') y += number();
      else return null;
      if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
      if (command === 'M' || command === 'm') {
        startX = x;
        startY = y;
        // Later pairs after a move are lines.
        command = command === 'M' ? 'L' : 'l';
      }
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  if (!Number.isFinite(minX)) return null;
  return [minX - INK_MARGIN, minY - INK_MARGIN, maxX - minX + 2 * INK_MARGIN, maxY - minY + 2 * INK_MARGIN];
}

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
  const ink = inkBox(paths);
  const frame = ink ? ink.map((n) => String(Math.round(n * 10) / 10)).join(' ') : box.trim();
  const drawn = paths.map((d) => `<path d="${escapeHTML(d)}" vector-effect="non-scaling-stroke"/>`).join('');
  return `<svg class="sheet-signature" viewBox="${escapeHTML(frame)}" preserveAspectRatio="xMinYMid meet" role="img" aria-label="${escapeHTML(name)}"><g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" vector-effect="non-scaling-stroke">${drawn}</g></svg>`;
}

/** The facilitator's name the sheet prints: the one sealed with the course, else the kept one. */
export function printedFacilitator(register: KeptRegister): string {
  const sealed = register.status.facilitator_name;
  return (typeof sealed === 'string' && sealed) || register.facilitator;
}

/** A participant's name the sheet prints: the one sealed with the mark, else the kept one. */
export function printedName(register: KeptRegister, mark: PresenceRecord): string {
  const sealed = mark.participant_name;
  return (typeof sealed === 'string' && sealed) || register.names[mark.pid_pk] || mark.pid_pk;
}

function fact(key: string, value: string, extra = ''): string {
  return `<div class="sheet-fact${extra}"><dt>${label(key)}</dt><dd>${value}</dd></div>`;
}

/** A record's time as the sheet writes it, in the course's zone. */
const clockOf = (register: KeptRegister, signedAt: string | undefined, timestamp: number): WallClock | null =>
  wallClock(signedAt, timestamp, register.timezone);

/**
 * A signing's time as the sheet writes it: the clock time alone on the course's own day, the
 * day with it on any other (a register signed after midnight in the course's zone, or by a
 * device whose calendar is not the zone's), so no signature reads as taken on a day it was not.
 */
const clockText = (register: KeptRegister, at: WallClock): string =>
  at.day === register.status.date ? at.time : `${at.day} ${at.time}`;

/** The statement the facilitator signs, in both languages, the app's own first. */
export function statementMarkup(): string {
  const own = getText('lang.cur') ?? 'fr';
  const other = own === 'fr' ? 'en' : 'fr';
  return `<p class="closing-statement" lang="${escapeHTML(own)}">${escapeHTML(getText('closing.statement', own) ?? '')}</p>
<p class="closing-statement closing-statement-other" lang="${other}">${escapeHTML(getText('closing.statement', other) ?? '')}</p>`;
}

/** The facilitator's block: the statement, their signature and its time; or why there is none. */
function closingMarkup(register: KeptRegister, name: string): string {
  const closing = register.closing;
  const drawn = closing
    ? signatureDrawing(closing.signature, `${getText('sheet.signature') ?? ''}, ${name}`)
    : null;
  if (!closing || !drawn) {
    return `<section class="sheet-closing" data-state="none"><h4 class="sheet-section-title">${label('sheet.closing')}</h4><p class="sheet-closing-none">${label('sheet.noClosing')}</p></section>`;
  }
  const at = clockOf(register, closing.signed_at, Number.NaN);
  return `<section class="sheet-closing" data-state="signed">
  <h4 class="sheet-section-title">${label('sheet.closing')}</h4>
  <div class="sheet-closing-body">
    <div class="sheet-closing-text">${statementMarkup()}</div>
    <div class="sheet-closing-sign">
      ${drawn}
      <p class="sheet-closing-by">${escapeHTML(closing.facilitator_name || name)}${at ? ` · ${label('sheet.signedAtTime', [clockText(register, at)])}` : ''}</p>
    </div>
  </div>
</section>`;
}

function manualsMarkup(register: KeptRegister): string {
  const manuals = register.manuals ?? [];
  if (manuals.length === 0) return '';
  const rows = manuals
    .map(({ record, manual, participant }) => {
      const drawn = signatureDrawing(record.sig_code, `${getText('sheet.signature') ?? ''}, ${participant}`);
      const at = clockOf(register, record.signed_at, record.timestamp);
      return `<tr><th scope="row">${escapeHTML(manual || record.manualtogive_pk)}</th><td>${escapeHTML(participant)}</td><td class="sheet-signature-cell">${drawn ?? '<span class="sheet-no-signature">—</span>'}</td><td class="sheet-time">${at ? label('sheet.signedAtTime', [clockText(register, at)]) : ''}</td></tr>`;
    })
    .join('');
  return `<section class="sheet-manuals">
  <h4 class="sheet-section-title">${label('sheet.manuals')}</h4>
  <table class="sheet-list">
    <thead><tr><th scope="col">${label('sheet.manual')}</th><th scope="col">${label('sheet.participant')}</th><th scope="col">${label('sheet.signature')}</th><th scope="col">${label('sheet.time')}</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>
</section>`;
}

/** The page of one course day; `queued` when it has not been sent yet. */
export function pageMarkup(register: KeptRegister, queued: boolean): string {
  const { status, planned } = register;
  const marks = register.presence;
  const facilitator =
    (typeof status.facilitator_name === 'string' && status.facilitator_name) || register.facilitator;
  const to = getText('dossier.label.to') ?? ' – ';
  const plannedText = planned
    ? `${escapeHTML(timeWithoutSeconds(planned.time_start))}${label('dossier.label.to')}${escapeHTML(timeWithoutSeconds(planned.time_end))} (${escapeHTML(hoursText(planned.num_hours))})`
    : '—';
  const course = clockOf(register, status.signed_at, status.timestamp);
  const times = marks
    .map((mark) => clockOf(register, mark.signed_at, mark.timestamp))
    .filter((at) => at !== null)
    .sort((one, other) => `${one.day} ${one.time}`.localeCompare(`${other.day} ${other.time}`));
  const first = times[0];
  const last = times[times.length - 1];
  // One day named once: "2027-01-04 19:20 to 19:23" rather than the day at both ends.
  const takenTo = (at: WallClock): string =>
    first && at.day === first.day ? at.time : clockText(register, at);
  const taken = first && last ? `${clockText(register, first)}${to}${takenTo(last)}` : '—';
  const zone = register.timezone ? `${register.timezone} (${course?.offset ?? ''})` : (course?.offset ?? '—');
  const recorded = `${escapeHTML(hoursText(status.num_hours))}, ${label(`course.statuses.${status.status}`)}`;
  const rows = marks
    .map((mark) => {
      const name =
        (typeof mark.participant_name === 'string' && mark.participant_name) ||
        register.names[mark.pid_pk] ||
        mark.pid_pk;
      const present = mark.present === 'present';
      const drawn = present
        ? signatureDrawing(mark.sig_code, `${getText('sheet.signature') ?? ''}, ${name}`)
        : null;
      const signature = drawn ?? '<span class="sheet-no-signature">—</span>';
      const at = clockOf(register, mark.signed_at, mark.timestamp);
      const time = at
        ? label(present ? 'sheet.signedAtTime' : 'sheet.absentAtTime', [clockText(register, at)])
        : '';
      return `<tr data-pk="${escapeHTML(mark.pid_pk)}" data-status="${escapeHTML(mark.present)}"><th scope="row">${escapeHTML(name)}</th><td class="sheet-status">${label(`signature.statuses.${mark.present}`)}</td><td class="sheet-signature-cell">${signature}</td><td class="sheet-time">${time}</td></tr>`;
    })
    .join('');
  const firm = register.firm || register.clientName;
  return `<header class="sheet-page-head">
  <div class="sheet-head-main">
    <p class="sheet-page-kind">${label('sheet.title')}</p>
    <h3 class="sheet-page-title">${escapeHTML(register.level_name)}</h3>
    <p class="sheet-page-sub">${escapeHTML(register.folder_number)} · ${escapeHTML(register.clientName)} · ${escapeHTML(status.date)}</p>
    ${queued ? `<p class="sheet-pending">${label('sheet.pending')}</p>` : ''}
  </div>
  <dl class="sheet-firm"><dt>${label('sheet.firm')}</dt><dd>${escapeHTML(firm)}</dd></dl>
</header>
<dl class="sheet-facts">
  ${fact('sheet.training', escapeHTML(register.level_name))}
  ${fact('sheet.folder', escapeHTML(register.folder_number))}
  ${fact('sheet.client', escapeHTML(register.clientName))}
  ${fact('sheet.day', escapeHTML(status.date))}
  ${fact('sheet.planned', plannedText)}
  ${fact('sheet.recorded', recorded)}
  ${fact('sheet.taken', escapeHTML(taken))}
  ${fact('sheet.zone', escapeHTML(zone))}
  ${fact('sheet.facilitator', escapeHTML(facilitator))}
  ${fact('sheet.place', escapeHTML(register.location) || '—')}
</dl>
<table class="sheet-table sheet-list">
  <thead><tr><th scope="col">${label('sheet.participant')}</th><th scope="col">${label('sheet.status')}</th><th scope="col">${label('sheet.signature')}</th><th scope="col">${label('sheet.time')}</th></tr></thead>
  <tbody>${rows}</tbody>
</table>
${manualsMarkup(register)}
${closingMarkup(register, facilitator)}
<footer class="sheet-seal" id="signed-sheet-seal">
  <dl class="sheet-seal-facts">
    <div><dt>${label('sheet.dayId')}</dt><dd class="sheet-day-id">${escapeHTML(status.app_unique_identifier ?? '—')}</dd></div>
    <div><dt>${label('sheet.seal')}</dt><dd class="sheet-seal-full">…</dd></div>
    <div><dt>${label('sheet.deviceCheck')}</dt><dd class="sheet-seal-state">…</dd></div>
    <div><dt>${label('sheet.serverCheck')}</dt><dd class="sheet-server-state">${serverCheckText(register)}</dd></div>
  </dl>
</footer>`;
}

/** The server's check as the sheet says it: whole or broken, with its time in the course's zone. */
export function serverCheckText(register: KeptRegister): string {
  const check = register.server_check;
  if (!check) return label('sheet.serverNotYet');
  const at = wallClock(undefined, check.at, register.timezone);
  const when = at ? `${at.day} ${at.time}` : '';
  return label(check.holds ? 'sheet.serverHolds' : 'sheet.serverBroken', [when]);
}

/** A seal in groups of four digits, whole. */
export function groupedSeal(seal: string): string {
  return (seal.match(/.{1,4}/g) ?? []).join(' ');
}
