import { API } from '../api/client';
import { wishLanguage } from '../api/content';
import { bridge } from '../platform/current';
import { alert } from '../shell/dialog';
import { language } from '../storage/session';
import { sendPart } from './send-part';

/**
 * The language switch, the handler of the toggle `langToggle`. A switch is not done in place:
 * it hands the wish and the other language's root to content loading, and synchronises, which
 * sends what is pending to the root in force and downloads all content anew in that language;
 * the drawing of that content then shows the new language. Nothing in force changes before that
 * download has succeeded: `forcedLang` and the new root reach the record, the client and storage
 * only with the swap of the downloaded record. A sending or a download that fails leaves the app
 * as it was, also after the restart its alert offers; an offline sending keeps the wish in
 * memory for the next download.
 */

const SEGMENT = { fr: '/fr/', en: '/en/' } as const;

/**
 * The language the tap offers: always the other one, whichever option was touched. The
 * language in force is French when `lang` is absent (the lookup falls back to it), so the
 * other one is then English.
 */
function otherLanguage(): 'fr' | 'en' {
  return (language() ?? 'fr') === 'fr' ? 'en' : 'fr';
}

/** The root with its first language segment exchanged; a root without one is left as it is. */
export function rootInLanguage(root: string, lang: 'fr' | 'en'): string {
  const from = lang === 'en' ? SEGMENT.fr : SEGMENT.en;
  return root.replace(from, SEGMENT[lang]);
}

/** The wish is made once the sending is there to carry it: a sending that can't load leaves none behind. */
function switchNow(): void {
  sendPart.use((part) => {
    const lang = otherLanguage();
    wishLanguage(lang, rootInLanguage(API.root, lang));
    part.sendContent();
  });
}

export function switchLanguage(): void {
  if (!bridge().network.isOnline()) {
    alert('account.alert.changeLangOffline', 'UI.defaultOK', () => {});
    return;
  }
  alert(
    'account.alert.changeLangConfirm',
    ['account.alert.changeLangYes', 'account.alert.changeLangNo'],
    [switchNow, null],
  );
}
