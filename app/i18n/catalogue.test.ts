/*
 * Checks the French and English texts as plain data, with no screen drawn. When the module loads,
 * the texts of each part are merged onto the start-up catalogue into one tree per language. The
 * tests then read that shared tree, either flattened into dotted keys with their texts or walked
 * down one branch at a time, and none of them writes to it, so they can run in any order. The
 * first group guards the shape (same keys, no empty text, exact names per branch); the second pins
 * wording, placeholders and calendar order. Adding, renaming or removing a text therefore usually
 * means a change here too.
 */
import { describe, expect, it } from 'vitest';
import { intranetUrl } from '../config';
import { i18n } from './catalogue';
import type { LangCode, TextTree } from './catalogue';
import { contractTexts } from './contract-texts';
import { mergedTexts } from './lookup';
import { sheetTexts } from './sheet-texts';

/**
 * Must list every `LangCode`: the cast on `whole` would accept one left out, and `whole[lang]`
 * would then be undefined for it. The order has no effect on the results, only on the order in
 * which the cases run.
 */
const languages: LangCode[] = ['fr', 'en'];

/** The branches that come with the parts loaded on first use, beside the start-up catalogue. */
const partTexts = [sheetTexts, contractTexts];

/** The whole catalogue, as the lookup holds it once every part has loaded. */
const whole = Object.fromEntries(
  languages.map((lang) => [
    lang,
    partTexts.reduce<TextTree>((tree, texts) => mergedTexts(tree, texts[lang]), i18n[lang]),
  ]),
) as Record<LangCode, TextTree>;

/** Every dotted key below `tree`, in catalogue order, with its text. */
function entries(tree: TextTree, prefix = ''): [string, unknown][] {
  // Depth first: a branch passes its own name down as a prefix with a dot, and a leaf becomes one
  // pair. So { lang: { cur: 'fr' } } calls itself with the prefix 'lang.' and gives ['lang.cur',
  // 'fr']. The null test is needed because typeof null is 'object' and Object.entries(null)
  // throws; a null thus comes out as a leaf, where the non-empty test can report it. An empty
  // branch gives no pair at all.
  return Object.entries(tree).flatMap(([name, child]): [string, unknown][] =>
    typeof child === 'object' && child !== null
      ? entries(child, `${prefix}${name}.`)
      : [[prefix + name, child]],
  );
}

/**
 * Reads one text of the merged tree by its full dotted key, exactly as stored, with placeholders
 * such as %1% left unfilled.
 */
function textAt(lang: LangCode, key: string): unknown {
  // The flat map is rebuilt on each call, which is cheap enough for a few hundred keys. It holds
  // leaves only, so a missing key and the name of a branch both give undefined, and a comparison
  // with a string then fails instead of throwing.
  return Object.fromEntries(entries(whole[lang]))[key];
}

describe('catalogue shape', () => {
  // The total is written out so that a text lost from both languages at once is still noticed;
  // comparing the two languages alone would pass. It has to be changed together with any text
  // added or removed.
  it('holds the same 292 keys in both languages', () => {
    const fr = entries(whole.fr).map(([key]) => key);
    const en = entries(whole.en).map(([key]) => key);
    expect(fr).toHaveLength(292);
    // Keys of one object cannot repeat, but flattened ones can: a name that itself contains a dot,
    // 'a.b', would collide with b under a branch a.
    expect(new Set(fr).size).toBe(292);
    // Copies are sorted because sort works in place. Sorting lets the two languages declare their
    // texts in different orders, and since the arrays must match item by item, the count and
    // uniqueness shown for French hold for English as well.
    expect([...en].sort()).toEqual([...fr].sort());
  });

  // One key can hold one text in the merged tree, so a key present on both sides would lose one of
  // its two texts. A part may still add new names under a branch that exists at start-up, as only
  // full keys are compared. The merge has already run by now: had it written into `i18n` itself,
  // the parts' keys would turn up there and fail this test.
  it.each(languages)('gives every text of a part a key the start-up catalogue lacks, in %s', (lang) => {
    const atStartUp = new Set(entries(i18n[lang]).map(([key]) => key));
    for (const texts of partTexts) {
      // Comparing the leftover pairs with an empty list, not their count with zero, makes a
      // failure print the offending keys and texts.
      expect(entries(texts[lang]).filter(([key]) => atStartUp.has(key))).toEqual([]);
    }
  });

  it.each(languages)('holds only non-empty texts in %s', (lang) => {
    for (const [key, text] of entries(whole[lang])) {
      // Needed before the next check: a number, null or undefined leaf is also "not the empty
      // string" and would pass it. The key is given as the message, since the value alone would
      // not tell which text failed.
      expect(typeof text, key).toBe('string');
      expect(text, key).not.toBe('');
    }
  });

  // The branches and the texts directly under each, as the screens and dialogs name them.
  it.each([
    ['lang', 'cur next'],
    ['closing', 'title statement sign unsigned'],
    ['UI', 'defaultOK defaultCancel menuFolder menuContract menuFAQ syncing partUnavailable'],
    ['login.form', 'emailLabel passwordLabel submitButton'],
    [
      'login.errors',
      'notfound timeout unhandled empty offline restoreUnsyncedContent restoreUnsyncedContentYes restoreUnsyncedContentNo unsyncedContentOfAnother',
    ],
    ['sync.reminder', 'withoutSync withSync yes no'],
    ['sync.pane', 'none button'],
    [
      'sync.errors',
      'offline deleteConfirm deleteConfirmYes deleteConfirmNo timeout unknown syncError folderIncomplete registerPending manualsPending loggedOut',
    ],
    ['account.profil', 'language'],
    ['account.logout', 'button unsyncedContent syncButton cancelButton success'],
    ['account.alert', 'changeLangOffline changeLangConfirm changeLangYes changeLangNo'],
    [
      'course.label',
      'lastUpdate syncButton allSynced unsyncedContentCountSingular unsyncedContentCountPlural attendees manuals',
    ],
    [
      'course.statuses',
      'cours_donne cancellation_student_notice cancellation_wo_student_notice cancellation_trainer_notice cancellation_wo_trainer_notice',
    ],
    [
      'dossier.label',
      'info level participants location schedule timezone dateStart dateEnd manager hoursDone hoursNext hoursLeft attendance manual status day date hours teacher by to',
    ],
    ['dossier.error', 'noManager noPreviousHours noNextHours'],
    ['manual.label', 'gotit gotiton'],
    ['manual.errors', 'noManual'],
    [
      'attendance.addPopup',
      'title step1 step2 step3 step4 prev next cancel confirmDate back confirmStatus durationHours durationMinutes confirmDuration commentTitle commentPlaceholder confirmComment',
    ],
    ['attendance.label', 'present absent left cancel'],
    ['attendance.dateSelect', 'message continue cancel none noSelection'],
    [
      'attendance.errors',
      'confirmClose confirmCloseYes confirmCloseNo confirmCloseSignatures confirmCloseSignaturesYes confirmCloseSignaturesNo dateError doubleDateError dateButton dateFutureError dateFutureButton dateOutOfRangeError dateOutOfRangeButton noParticipantError noParticipantButton requiredCommentError requiredCommentButton statusError statusButton durationError durationButton durationEmptyError durationEmptyButton cancelButton confirmRemoval confirmRemovalOK confirmRemovalCancel confirmRemovalName confirmAbsence confirmAbsenceOK confirmAbsenceCancel unsyncedContent',
    ],
    [
      'signature',
      'title cancel add save attendanceButton manualButton incomplete missingSignatures confirmText confirmYes confirmNo dontForget awaitingAnswer',
    ],
    ['signature.statuses', 'gotmanual present absent abandonned'],
    [
      'contract.label',
      'info chat title sub subtxt subtxt2 interested uninterested uninterested2 startingat status statusWaiting client location manager description datestart duration schedule timezone participants addCommentButton nochat',
    ],
    ['contract.errors', 'uninterestedConfirm uninterestedConfirmYes uninterestedConfirmNo'],
    ['dates.month', '1 2 3 4 5 6 7 8 9 10 11 12'],
    ['dates.days', '0 1 2 3 4 5 6'],
    ['dates.d', '0 1 2 3 4 5 6'],
    ['offline.ready', 'yes no'],
    ['offline.content', 'done none'],
    ['offline.images', 'all some none'],
    ['offline.storage', 'granted denied'],
    ['offline.files', 'kept missing'],
    ['offline.pending', 'none singular plural'],
    ['offline.update', 'applying'],
  ])('branch %s holds the texts %s', (branch, names) => {
    // Extra names fail as well as missing ones, so a text added directly under a listed branch
    // needs its name in that row. Branches with no row, such as `attendance.clock`, are covered by
    // the total key count instead.
    for (const lang of languages) {
      // Goes down one name at a time: 'login.form' reads `login`, then `form`. The cast hides a
      // wrong name from the compiler; a branch that does not exist ends in a TypeError, here or at
      // Object.keys below, which fails the case.
      const node = branch.split('.').reduce<TextTree>((tree, part) => tree[part] as TextTree, whole[lang]);
      // Sub-branches are dropped because they have rows of their own: `signature` also contains
      // `statuses`, which is listed separately as 'signature.statuses'.
      const texts = Object.keys(node).filter((name) => typeof node[name] === 'string');
      // Both sides are sorted as strings, so '10' comes before '2' on each and the order in the
      // table is free. Names matter beyond these tests: the signed sheet builds `course.statuses.`
      // plus a register's status at run time, where the compiler cannot notice a renamed key.
      expect(texts.sort(), `${lang}.${branch}`).toEqual(names.split(' ').sort());
    }
  });
});

describe('catalogue texts', () => {
  // Each row is key, French, English. Spaces at the ends are part of the text: ' restante(s)'
  // starts with one and 'par ' ends with one, and the %j in the title prints them inside quotes.
  // `lang.cur` is more than wording, as the signed sheet passes it on as the language of the file
  // it shares.
  it.each([
    ['lang.cur', 'fr', 'en'],
    ['lang.next', 'en', 'fr'],
    ['UI.defaultOK', 'OK', 'OK'],
    ['UI.defaultCancel', 'Annuler', 'Cancel'],
    ['UI.menuFolder', 'Mes dossiers', 'My folders'],
    ['UI.syncing', 'Synchronisation', 'Syncing'],
    ['login.form.emailLabel', 'Courriel', 'Courriel'],
    ['login.form.passwordLabel', 'Password', 'Password'],
    ['login.form.submitButton', 'Connexion', 'Connexion'],
    [
      'login.errors.timeout',
      'Le serveur de répond pas. Veuillez réessayer.',
      'The server is not available. Please try again.',
    ],
    [
      'login.errors.offline',
      'Le serveur ne répond pas. Êtes-vous connecté(e)?',
      'The server is not responding. Please make sure that you are connected.',
    ],
    [
      'login.errors.restoreUnsyncedContent',
      'Des données non-synchronisés ont été trouvés. Désirez-vous les restaurer?',
      'Unsynced data has been found. Do you want to restore it?',
    ],
    ['sync.reminder.yes', 'Synchroniser maintenant', 'Sync now'],
    [
      'sync.pane.none',
      'Aucun dossier en attente de synchronisation',
      'No attendance sheet pending synchronization',
    ],
    [
      'sync.errors.timeout',
      'Le serveur ne répond pas. Veuillez réessayer.',
      'Server timeout. Please try again.',
    ],
    [
      'sync.errors.unknown',
      'Une erreur est survenue. Veuillez réessayer.',
      'An error has occurred. Please try again.',
    ],
    [
      'sync.errors.loggedOut',
      "Vous avez été déconnecté de l'intranet. Veuillez vous reconnecter.",
      'You have been disconnected from the intranet. Please reconnect.',
    ],
    ['account.profil.language', "Langue d'affichage :", 'App language:'],
    ['account.logout.success', 'Vous êtes déconnecté.', 'You have been logged out.'],
    ['course.label.lastUpdate', 'Dernière mise à jour :', 'Last update:'],
    ['course.label.unsyncedContentCountPlural', 'dossiers à envoyer', 'folders to submit'],
    ['course.statuses.cours_donne', 'Cours donné', 'Course given normally'],
    [
      'course.statuses.cancellation_wo_trainer_notice',
      'Annulé par facilitateur/trice sans préavis',
      'Cancelled by facilitator without notice',
    ],
    ['dossier.label.info', 'INFORMATIONS DU DOSSIER', 'INFORMATIONS'],
    ['dossier.label.hoursNext', 'Dates planifiées', 'Upcoming hours'],
    ['dossier.label.attendance', 'Ajouter un registre', 'Attendance sheet'],
    ['dossier.label.manual', 'Remettre un manuel', 'Manuals'],
    ['dossier.label.manager', 'Chargé(e)s de compte', 'Account manager(s)'],
    ['dossier.label.hoursLeft', ' restante(s)', ' left'],
    ['dossier.label.by', 'par ', 'by '],
    ['dossier.label.to', ' à ', ' to '],
    ['dossier.error.noPreviousHours', "Aucune heure donnée pour l'instant.", 'No submitted hours'],
    ['manual.label.gotiton', 'Manuel reçu le ', 'Handed out on '],
    ['manual.errors.noManual', "Aucun manuel n'est disponible.", 'No manual available.'],
    ['attendance.addPopup.title', 'Ajouter un registre de présences', 'Add an attendance sheet'],
    ['attendance.addPopup.step3', "3. Nombre d'heures", '3. Number of hours'],
    ['attendance.addPopup.back', 'Précédent', 'Previous'],
    ['attendance.addPopup.durationHours', "Nombre d'heure", 'Number of hours'],
    ['attendance.addPopup.commentPlaceholder', 'Appuyez ici pour commenter.', 'Tap here to write.'],
    ['attendance.label.left', 'Absent et ne reviendra plus', "Absent and won't return"],
    [
      'attendance.dateSelect.message',
      "Il n'y a pas de cours de planifié à la date indiquée. Quelle date ce cours remplace-t-il?",
      'There is no course planned on this date. Which date should this replace?',
    ],
    [
      'attendance.errors.dateError',
      "Il n'y a pas de cours planifié pour cette date. Voux pouvez quand même envoyer un registre de présences, mais veuillez informer le ou la gestionnaire de compte de tout changement d'horaire",
      'There is no scheduled course on this date. You can still send an attendance sheet, but please inform the account manager of any schedule changes.',
    ],
    [
      'attendance.errors.durationEmptyError',
      'Veuillez indiquer la durée du cour.',
      'Please enter the course duration.',
    ],
    ['attendance.errors.confirmRemovalName', 'Enseignant', 'Trainer'],
    [
      'attendance.errors.unsyncedContent',
      'Il y a déjà un registre en attente de synchronisation pour ce cours.',
      'There is already an attendance sheet pending synchronization for this folder.',
    ],
    ['signature.incomplete', "Veuillez signer pour confirmer l'action", 'Please sign to confirm'],
    [
      'signature.dontForget',
      "N'oubliez-pas de synchroniser vos données lorsque vous aurez accès à Internet.",
      "Don't forget to synchronize your data when you have access to the Internet.",
    ],
    ['signature.statuses.gotmanual', "Manuel remis à l'instant", 'Handed out just now'],
    ['signature.statuses.abandonned', 'Quitté', 'Gone'],
    ['contract.label.info', 'Information', 'Information'],
    ['contract.label.chat', 'Conversation', 'Conversation'],
    ['contract.label.title', 'Ce contrat vous intéresse ?', 'Interested?'],
    ['contract.label.sub', 'Vous avez des questions ?', 'Are you interested ?'],
    [
      'contract.label.subtxt',
      'Démontrez votre intérêt en appuyant sur « Je suis intéressé(e) » et vous pourrez discuter des détails avec nous.',
      'Show your interest! Tap "I am interested" to ask us any questions.',
    ],
    ['contract.label.uninterested2', 'Je ne suis plus intéressé(e)', 'No longer interested'],
    ['contract.label.startingat', 'À partir de ', 'Starting '],
    ['contract.label.status', 'Statut :', 'Status:'],
    ['contract.label.duration', 'Nb. heures', 'Duration'],
    ['contract.label.addCommentButton', 'Ajouter un commentaire', 'Add comment'],
    ['contract.errors.uninterestedConfirmYes', 'Oui, supprimer le contrat', 'Yes, delete the contract'],
  ])('%s reads %j / %j', (key, fr, en) => {
    expect(textAt('fr', key)).toBe(fr);
    expect(textAt('en', key)).toBe(en);
  });

  it('quotes the intranet address between the two pieces of the French incomplete-folder message', () => {
    // The expected text is joined from the same config constant, so a change of address there
    // needs no edit here as long as the catalogue takes it from config too.
    expect(textAt('fr', 'sync.errors.folderIncomplete')).toBe(
      "Votre registre de présences pour le cours %1% a été envoyé, mais n'a pas pu être complété. Veuillez consulter l'intranet à " +
        intranetUrl +
        ' pour corriger ce problème, ou contactez votre gestionnaire de compte.',
    );
    // The English message names the intranet without its address, so it is one fixed string.
    expect(textAt('en', 'sync.errors.folderIncomplete')).toBe(
      'Your attendance sheet for %1% was submitted, but was not completed. Please consult our intranet or contact your account manager to fix this issue.',
    );
  });

  it('holds a placeholder in no other text', () => {
    for (const lang of languages) {
      // Matches digits between two percent signs, such as %1% or %12%; a lone percent sign, as in
      // 100%, does not count.
      const withPlaceholder = entries(whole[lang]).filter(([, text]) => /%\d+%/.test(String(text)));
      // The list is not sorted, so it also fixes the order in which the merged tree yields these
      // keys, and that order has to be the same in both languages. A text that gains or loses its
      // placeholder in one language only fails for that language.
      expect(withPlaceholder.map(([key]) => key)).toEqual([
        'sheet.signedAtTime',
        'sheet.absentAtTime',
        'sheet.serverHolds',
        'sheet.serverBroken',
        'sync.errors.folderIncomplete',
        'sync.errors.registerPending',
        'sync.errors.manualsPending',
        'dossier.search.shownOne',
        'dossier.search.shown',
        'dossier.search.all',
        'attendance.clock.behind',
        'attendance.clock.ahead',
        'attendance.clock.hours',
        'attendance.clock.minutes',
        'attendance.clock.days',
        'attendance.clock.years',
        'offline.content.done',
        'offline.images.all',
        'offline.images.some',
        'offline.pending.singular',
        'offline.pending.plural',
      ]);
    }
  });

  it.each([
    [
      'dates.days',
      'Dimanche Lundi Mardi Mercredi Jeudi Vendredi Samedi',
      'Sunday Monday Tuesday Wednesday Thursday Friday Saturday',
    ],
    ['dates.d', 'D L M M J V S', 'S M T W T F S'],
    [
      'dates.month',
      'Janvier Février Mars Avril Mai Juin Juillet Août Septembre Octobre Novembre Décembre',
      'January February March April May June July August September October November December',
    ],
  ])('%s runs in calendar order', (branch, fr, en) => {
    // Month keys run from 1 to 12, while day keys run from 0 for Sunday to 6, the numbering of
    // Date.getDay. Date.getMonth starts at 0, so a month taken from it needs 1 added to match
    // these keys.
    const first = branch === 'dates.month' ? 1 : 0;
    // Builds the keys from the position: for months, i from 0 to 11 reads 'dates.month.1' to
    // 'dates.month.12'. A missing text is joined as an empty string, which leaves a stray space
    // and fails the comparison. Joining in order also tells apart repeated initials, such as the
    // two M of 'D L M M J V S'.
    const names = (lang: LangCode, count: number) =>
      Array.from({ length: count }, (_, i) => textAt(lang, `${branch}.${i + first}`)).join(' ');
    // The count comes from the expected string, 12 words for the months and 7 for the days, so
    // each name in the table has to be a single word.
    expect(names('fr', fr.split(' ').length)).toBe(fr);
    expect(names('en', en.split(' ').length)).toBe(en);
  });
});
