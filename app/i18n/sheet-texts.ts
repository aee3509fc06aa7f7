/**
 * The texts of the signed sheet and of the facilitator's closing signature, in French and
 * English: a branch of the catalogue that only the parts loaded on first use show (the sheet,
 * the register's closing step), so it comes with them instead of at start-up. The part that
 * writes the sheet adds it to the lookup when it loads (shell/translate.ts `takeTexts`); the
 * button that opens the sheet (`sheet.open`) is on the first screens and stays in catalogue.ts.
 * The English branch is typed after the French one, as in catalogue.ts.
 */

const fr = {
  sheet: {
    title: "Feuille d'émargement",
    chooseDay: 'Jour du cours',
    print: 'Imprimer',
    share: 'Partager',
    shareFailed: "La feuille n'a pas pu être partagée. Veuillez réessayer.",
    fileName: 'feuille-emargement',
    none: "Aucun registre n'a été enregistré sur cet appareil pour ce dossier ces 30 derniers jours.",
    pending: 'Pas encore envoyée au serveur',
    firm: 'Organisme de formation',
    training: 'Formation',
    folder: 'Dossier',
    client: 'Client',
    place: 'Lieu',
    day: 'Jour',
    planned: 'Heures prévues',
    recorded: 'Heures enregistrées',
    taken: 'Signatures recueillies',
    zone: 'Fuseau horaire',
    facilitator: 'Facilitateur/trice',
    participant: 'Participant(e)',
    status: 'Statut',
    signature: 'Signature',
    time: 'Heure',
    signedAtTime: 'Signé à %1%',
    absentAtTime: 'Marqué(e) absent(e) à %1%',
    manuals: 'Manuels remis ce jour',
    manual: 'Manuel',
    closing: 'Signature de clôture du/de la facilitateur/trice',
    noClosing: "Aucune signature de clôture : ce registre a été commencé avant que l'application la demande.",
    dayId: 'Identifiant de la journée de cours',
    seal: 'Sceau',
    deviceCheck: "Vérification sur l'appareil",
    serverCheck: 'Vérification du serveur',
    holds: 'intact',
    broken: 'rompu : un enregistrement a changé',
    unsealed: 'aucun sceau',
    serverNotYet: 'pas encore',
    serverHolds: 'chaîne intacte, le %1%',
    serverBroken: 'chaîne rompue, le %1%',
  },
  closing: {
    title: 'Signature de clôture',
    statement:
      "J'atteste que les participant(e)s listé(e)s sur cette feuille ont assisté au cours de ce jour tel qu'indiqué.",
    sign: 'Signer et confirmer',
    unsigned: 'Ce registre reste un brouillon : il attend votre signature de clôture.',
  },
};

const en: typeof fr = {
  sheet: {
    title: 'Signed attendance sheet',
    chooseDay: 'Course day',
    print: 'Print',
    share: 'Share',
    shareFailed: 'The sheet could not be shared. Please try again.',
    fileName: 'signed-sheet',
    none: 'No register was recorded on this device for this folder in the last 30 days.',
    pending: 'Not sent to the server yet',
    firm: 'Training firm',
    training: 'Training',
    folder: 'Folder',
    client: 'Client',
    place: 'Place',
    day: 'Day',
    planned: 'Planned hours',
    recorded: 'Recorded hours',
    taken: 'Signatures taken',
    zone: 'Time zone',
    facilitator: 'Facilitator',
    participant: 'Participant',
    status: 'Status',
    signature: 'Signature',
    time: 'Time',
    signedAtTime: 'Signed at %1%',
    absentAtTime: 'Marked absent at %1%',
    manuals: 'Manuals handed out that day',
    manual: 'Manual',
    closing: "Facilitator's closing signature",
    noClosing: 'No closing signature: this register was begun before the app asked for one.',
    dayId: 'Course day identifier',
    seal: 'Seal',
    deviceCheck: 'Checked on this device',
    serverCheck: 'Checked by the server',
    holds: 'holds',
    broken: 'broken: a record has changed',
    unsealed: 'no seal',
    serverNotYet: 'not yet',
    serverHolds: 'chain whole, at %1%',
    serverBroken: 'chain broken, at %1%',
  },
  closing: {
    title: 'Closing signature',
    statement: "I certify that the participants listed on this sheet attended this day's course as marked.",
    sign: 'Sign and confirm',
    unsigned: 'This register stays a draft: it awaits your closing signature.',
  },
};

/** Both languages of the branch, as the lookup adds them. */
export const sheetTexts: Readonly<{ fr: typeof fr; en: typeof fr }> = { fr, en };

/** The shape of the branch, for the catalogue's list of keys. */
export type SheetTexts = typeof fr;
