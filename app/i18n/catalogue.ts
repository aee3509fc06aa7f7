/*
 * Builds one tree of plain objects per language when the module loads and binds the two under
 * their language codes in a single record. The French tree is the source of the types: its
 * inferred shape is what the English tree must match, and its property names are turned into the
 * union of dotted keys callers can be checked against. That union also takes in the shapes of the
 * two parts loaded later, so a key can pass the type check while its text is not in the record
 * built here. Those shapes are type-only imports, erased on compiling, so the config value is the
 * only thing needed at run time.
 */
import { intranetUrl } from '../config';
import type { ContractTexts } from './contract-texts';
import type { SheetTexts } from './sheet-texts';

/**
 * The text catalogue: every text the app shows, in French and English. A key is the path below
 * the language, its parts joined by dots (`sync.errors.timeout`). Both languages hold the same
 * tree; the English branch is typed after the French one, so a key missing from either, or one
 * too many, fails the type check.
 *
 * Some texts begin or end with a blank on purpose: callers join them with numbers, names or
 * dates (" restante(s)", "par ", " à ", "Manuel reçu le ", "À partir de "). `%1%`, `%2%`, … are
 * placeholders filled by the lookup.
 *
 * The texts that only a part loaded on first use shows come with that part and are added to
 * the lookup when it loads (sheet-texts.ts: the signed sheet and the closing signature; contract-texts.ts: the
 * contracts pane); this
 * file holds what the start-up screens need.
 */

/** Language codes the catalogue holds. */
export type LangCode = 'fr' | 'en';

/** A branch of the catalogue: named texts and sub-branches, walked by the parts of a key. */
export interface TextTree {
  /**
   * A string ends a key and an object continues it, so code walking the tree has to test which of
   * the two it holds before taking the next part. For `sync.errors.timeout` the first two steps
   * give objects and the third gives the text, while stopping at `sync.errors` gives an object
   * that cannot be shown. Names made of digits fit too, because JavaScript stores property names
   * as strings: the part "1" of `dates.month.1` finds the entry written as `1`. By default the
   * index signature types an unknown name as if it were present, though reading it gives
   * undefined.
   */
  readonly [name: string]: string | TextTree;
}

/**
 * Left without an annotation so that the compiler infers the exact names; declared as `TextTree`,
 * the names would be lost and no list of keys could be derived. It has no `as const` either: that
 * would make each French wording a type of its own, which the English wording could not satisfy.
 * The intranet address is joined into `folderIncomplete` once, as the module loads. Placeholder
 * numbers keep their meaning between related texts: `shownOne` uses only `%2%`, because the total
 * stays second as in `shown`, so 1 and 12 give "1 dossier affiché sur 12". Days count from 0 for
 * Sunday, as `Date.getDay` does, but months from 1, whereas `Date.getMonth` starts at 0.
 */
const fr = {
  lang: {
    cur: 'fr',
    next: 'en',
  },
  sheet: {
    open: 'Feuilles signées',
  },
  UI: {
    defaultOK: 'OK',
    defaultCancel: 'Annuler',
    menuFolder: 'Mes dossiers',
    menuContract: 'Contrats disponibles',
    menuFAQ: 'FAQ',
    syncing: 'Synchronisation',
    partUnavailable:
      "Cet écran n'a pas pu s'ouvrir : ses fichiers ne sont pas encore sur l'appareil. Connectez-vous à Internet, puis réessayez.",
  },
  login: {
    // The sign-in form reads the same in both languages.
    form: {
      emailLabel: 'Courriel',
      passwordLabel: 'Password',
      submitButton: 'Connexion',
    },
    errors: {
      notfound: 'Impossible de se connecter avec les accès fournis.',
      timeout: 'Le serveur de répond pas. Veuillez réessayer.',
      unhandled: 'Une erreur inconnue est survenue. Veuillez réessayer.',
      empty: 'Veuillez remplir tous les champs.',
      offline: 'Le serveur ne répond pas. Êtes-vous connecté(e)?',
      restoreUnsyncedContent: 'Des données non-synchronisés ont été trouvés. Désirez-vous les restaurer?',
      restoreUnsyncedContentYes: 'Oui',
      restoreUnsyncedContentNo: 'Non',
      unsyncedContentOfAnother:
        "Des données non synchronisées d'un autre formateur sont conservées sur cet appareil. Elles ne seront pas envoyées avec les vôtres : elles lui seront proposées à sa prochaine connexion.",
    },
  },
  sync: {
    reminder: {
      withoutSync: 'Désirez-vous mettre à jour les données?',
      withSync:
        'Vous avez des éléments en attente de synchronisation. Désirez-vous soumettre vos dossiers et mettre à jour les données?',
      yes: 'Synchroniser maintenant',
      no: 'Plus tard',
    },
    pane: {
      none: 'Aucun dossier en attente de synchronisation',
      button: 'Supprimer toutes les données non synchronisées',
    },
    errors: {
      offline: 'Le serveur ne répond pas. Êtes-vous connecté(e)?',
      deleteConfirm:
        "Ces données n'ont pas été synchronisées avec le serveur. Si vous les supprimez, elles seront perdues de façon permanente. Êtes-vous sûr de vouloir supprimer ces données?",
      deleteConfirmYes: 'Supprimer les données',
      deleteConfirmNo: 'Conserver les données',
      timeout: 'Le serveur ne répond pas. Veuillez réessayer.',
      unknown: 'Une erreur est survenue. Veuillez réessayer.',
      syncError: 'Des erreurs se sont produites lors de la synchronisation des données.',
      folderIncomplete:
        "Votre registre de présences pour le cours %1% a été envoyé, mais n'a pas pu être complété. Veuillez consulter l'intranet à " +
        intranetUrl +
        ' pour corriger ce problème, ou contactez votre gestionnaire de compte.',
      registerPending:
        "La feuille de présence du dossier %1% n'est pas encore confirmée. Ouvrez-la depuis le dossier pour la terminer.",
      manualsPending:
        "La remise de manuels du dossier %1% n'est pas encore confirmée : les manuels signés restent sur l'appareil. Ouvrez-la depuis le dossier pour la confirmer.",
      loggedOut: "Vous avez été déconnecté de l'intranet. Veuillez vous reconnecter.",
    },
  },
  account: {
    profil: {
      language: "Langue d'affichage :",
    },
    logout: {
      button: 'Déconnexion',
      unsyncedContent: 'Veuillez procéder à la synchronisation des données avant de vous déconnecter.',
      syncButton: 'Synchroniser',
      cancelButton: 'Annuler',
      success: 'Vous êtes déconnecté.',
    },
    alert: {
      changeLangOffline: 'Vous devez être en ligne afin de télécharger les contenus dans une autre langue',
      changeLangConfirm:
        'Êtes-vous sûr(e) de vouloir changer de langue? Vous devrez synchroniser vos contenus avec le serveur afin de procéder au changement de langue.',
      changeLangYes: 'Oui',
      changeLangNo: 'Non',
    },
  },
  course: {
    label: {
      lastUpdate: 'Dernière mise à jour :',
      syncButton: 'Synchroniser',
      allSynced: 'Synchronisation',
      unsyncedContentCountSingular: 'dossier à envoyer',
      unsyncedContentCountPlural: 'dossiers à envoyer',
      attendees: 'présence(s)',
      manuals: 'manuel(s)',
    },
    statuses: {
      cours_donne: 'Cours donné',
      cancellation_student_notice: 'Annulé par participant(e) avec préavis',
      cancellation_wo_student_notice: 'Annulé par participant(e) sans préavis',
      cancellation_trainer_notice: 'Annulé par facilitateur/trice avec préavis',
      cancellation_wo_trainer_notice: 'Annulé par facilitateur/trice sans préavis',
    },
  },
  dossier: {
    label: {
      info: 'INFORMATIONS DU DOSSIER',
      level: 'Niveau',
      participants: 'Participants',
      location: 'Lieu',
      schedule: 'Horaire',
      timezone: 'Fuseau horaire',
      dateStart: 'Date de début',
      dateEnd: 'Date de fin estimée',
      manager: 'Chargé(e)s de compte',
      hoursDone: 'Heures données',
      hoursNext: 'Dates planifiées',
      hoursLeft: ' restante(s)',
      attendance: 'Ajouter un registre',
      manual: 'Remettre un manuel',
      status: 'Statut',
      day: 'Jour',
      date: 'Date',
      hours: 'Heures',
      teacher: 'Formateur',
      by: 'par ',
      to: ' à ',
    },
    error: {
      noManager: "Aucun gestionnaire de compte pour l'instant.",
      noPreviousHours: "Aucune heure donnée pour l'instant.",
      noNextHours: 'Aucune heure à venir.',
    },
    search: {
      label: 'Rechercher un dossier',
      placeholder: 'Numéro, client, niveau, participant',
      clear: 'Effacer la recherche',
      none: 'Aucun dossier ne correspond à votre recherche.',
      shownOne: '1 dossier affiché sur %2%',
      shown: '%1% dossiers affichés sur %2%',
      all: 'Tous les dossiers sont affichés (%1%).',
    },
  },
  manual: {
    label: {
      gotit: 'Remettre',
      gotiton: 'Manuel reçu le ',
    },
    errors: {
      noManual: "Aucun manuel n'est disponible.",
    },
  },
  attendance: {
    addPopup: {
      title: 'Ajouter un registre de présences',
      step1: '1. Date',
      step2: '2. Statut',
      step3: "3. Nombre d'heures",
      step4: '4. Commentaires',
      prev: 'Précédent',
      next: 'Suivant',
      cancel: 'Annuler',
      confirmDate: 'Confirmer la date',
      back: 'Précédent',
      confirmStatus: 'Confirmer le statut',
      durationHours: "Nombre d'heure",
      durationMinutes: 'Nombre de minutes',
      confirmDuration: 'Confirmer les heures',
      commentTitle: 'Veuillez indiquer pourquoi vos données ne respectent pas les paramètres prévus.',
      commentPlaceholder: 'Appuyez ici pour commenter.',
      confirmComment: 'Confirmer',
    },
    clock: {
      behind: "L'horloge de cet appareil retarde de %1% sur celle de l'entreprise : vérifiez la date",
      ahead: "L'horloge de cet appareil avance de %1% sur celle de l'entreprise : vérifiez la date",
      hours: '%1% h',
      minutes: '%1% min',
      days: '%1% jours',
      years: '%1% ans',
      farOff:
        "Avec un tel écart, ce que vous faites signer est marqué comme signé sur une horloge très décalée : réglez d'abord la date et l'heure de l'appareil.",
    },
    label: {
      present: 'Présent(e)',
      absent: 'Absent(e)',
      left: 'Absent et ne reviendra plus',
      cancel: 'Annuler',
    },
    dateSelect: {
      message: "Il n'y a pas de cours de planifié à la date indiquée. Quelle date ce cours remplace-t-il?",
      continue: 'Continuer',
      cancel: 'Annuler',
      none: 'Aucune',
      noSelection: 'Veuillez sélectionner une valeur',
    },
    errors: {
      confirmClose: 'Êtes-vous sûr de vouloir annuler?',
      confirmCloseYes: 'Oui',
      confirmCloseNo: 'Non',
      confirmCloseSignatures:
        'Si vous fermez la fenêtre, les données seront perdues. Êtes-vous certain(e) de vouloir annuler?',
      confirmCloseSignaturesYes: 'Oui',
      confirmCloseSignaturesNo: 'Non',
      dateError:
        "Il n'y a pas de cours planifié pour cette date. Voux pouvez quand même envoyer un registre de présences, mais veuillez informer le ou la gestionnaire de compte de tout changement d'horaire",
      doubleDateError: 'Un cours a déjà été soumis pour cette date.',
      dateButton: 'Confirmer la date',
      dateFutureError: 'Vous ne pouvez pas soumettre un registre de présence pour une date future.',
      dateFutureButton: 'Continuer',
      dateOutOfRangeError: 'Vous ne pouvez pas soumettre un registre de présence pour cette date.',
      dateOutOfRangeButton: 'Continuer',
      noParticipantError:
        "Il n'y a pas de participant dans ce dossier pour la date choisie. Veuillez contacter votre chargé(e) de compte.",
      noParticipantButton: 'Continuer',
      requiredCommentError: 'Veuillez fournir un commentaire.',
      requiredCommentButton: 'OK',
      statusError: 'Veuillez indiquer le statut',
      statusButton: 'Continuer',
      durationError: 'La durée entrée ne correspond pas à la durée prévue',
      durationButton: 'Continuer',
      durationEmptyError: 'Veuillez indiquer la durée du cour.',
      durationEmptyButton: 'Continuer',
      cancelButton: 'Annuler',
      confirmRemoval: 'Êtes-vous sûr(e) de vouloir supprimer cette personne?',
      confirmRemovalOK: 'Confirmer',
      confirmRemovalCancel: 'Annuler',
      confirmRemovalName: 'Enseignant',
      confirmAbsence: 'Êtes-vous sûr(e) que cet élève est absent?',
      confirmAbsenceOK: 'Oui',
      confirmAbsenceCancel: 'Non',
      unsyncedContent: 'Il y a déjà un registre en attente de synchronisation pour ce cours.',
    },
  },
  signature: {
    title: 'Signature',
    cancel: 'Annuler',
    add: 'Ajouter',
    save: 'Enregistrer',
    attendanceButton: 'Confirmer le registre de présence',
    manualButton: 'Retour au dossier',
    incomplete: "Veuillez signer pour confirmer l'action",
    missingSignatures: 'Toutes les signatures sont requises.',
    confirmText: 'Désirez-vous soumettre les informations au serveur tout de suite?',
    confirmYes: 'Oui',
    confirmNo: 'Non',
    dontForget: "N'oubliez-pas de synchroniser vos données lorsque vous aurez accès à Internet.",
    awaitingAnswer: 'Envoyé, confirmation attendue',
    statuses: {
      gotmanual: "Manuel remis à l'instant",
      present: 'Présent',
      absent: 'Absent',
      abandonned: 'Quitté',
    },
  },
  dates: {
    month: {
      1: 'Janvier',
      2: 'Février',
      3: 'Mars',
      4: 'Avril',
      5: 'Mai',
      6: 'Juin',
      7: 'Juillet',
      8: 'Août',
      9: 'Septembre',
      10: 'Octobre',
      11: 'Novembre',
      12: 'Décembre',
    },
    days: {
      0: 'Dimanche',
      1: 'Lundi',
      2: 'Mardi',
      3: 'Mercredi',
      4: 'Jeudi',
      5: 'Vendredi',
      6: 'Samedi',
    },
    d: {
      0: 'D',
      1: 'L',
      2: 'M',
      3: 'M',
      4: 'J',
      5: 'V',
      6: 'S',
    },
  },
  offline: {
    ready: {
      yes: 'Prêt à travailler hors ligne',
      no: 'Pas encore prêt à travailler hors ligne',
    },
    content: {
      done: 'Contenu téléchargé le %1%',
      none: 'Aucun contenu téléchargé',
    },
    images: {
      all: 'Toutes les images sont conservées (%1%)',
      some: 'Images conservées : %1% sur %2%',
      none: 'Aucune image à conserver',
    },
    storage: {
      granted: 'Stockage persistant accordé',
      denied: "Stockage persistant non accordé : le navigateur peut effacer les données si l'espace manque",
    },
    files: {
      kept: "Fichiers de l'application conservés",
      missing: "Fichiers de l'application pas encore conservés",
    },
    pending: {
      none: "Aucun enregistrement en attente d'envoi",
      singular: "%1% enregistrement en attente d'envoi",
      plural: "%1% enregistrements en attente d'envoi",
    },
    update: {
      applying: "Mise à jour de l'application…",
    },
  },
  owner: {
    // The screen of a window that does not hold the record; it shows both languages at once.
    elsewhere: {
      title: 'Talvio est ouvert dans une autre fenêtre',
      text: "Vos données ne peuvent être tenues que par une fenêtre à la fois, pour que rien de ce que vous enregistrez ne se perde. Elles sont en ce moment dans une autre fenêtre, un autre onglet ou l'application installée.",
      useHere: 'Utiliser ici',
      claiming: "L'autre fenêtre enregistre vos données…",
      busy: "Une synchronisation est en cours dans l'autre fenêtre : cette fenêtre prendra le relais dès qu'elle sera terminée.",
    },
  },
};

/** The shape every language branch has: the French tree with its texts as plain strings. */
export type Texts = typeof fr;

/**
 * The annotation on a literal written in place is what reports both missing and surplus names; a
 * tree first stored in an untyped variable would no longer be checked for surplus ones. A new text
 * therefore goes into both trees in the same change. The check sees only names and strings: it
 * does not notice a lost placeholder, a dropped leading or trailing blank, or a text left in
 * French. Wording and the order of placeholders may differ, since they are found by number: "%1%
 * of %2% folders shown" with 3 and 12 gives "3 of 12 folders shown". `cur` and `next` are swapped
 * against the French tree, each naming its own language and the other one.
 */
const en: Texts = {
  lang: {
    cur: 'en',
    next: 'fr',
  },
  sheet: {
    open: 'Signed sheets',
  },
  UI: {
    defaultOK: 'OK',
    defaultCancel: 'Cancel',
    menuFolder: 'My folders',
    menuContract: 'Available contracts',
    menuFAQ: 'FAQ',
    syncing: 'Syncing',
    partUnavailable:
      'This screen could not open: its files are not on the device yet. Connect to the internet, then try again.',
  },
  login: {
    form: {
      emailLabel: 'Courriel',
      passwordLabel: 'Password',
      submitButton: 'Connexion',
    },
    errors: {
      notfound: 'Unable to log in with the provided credentials.',
      timeout: 'The server is not available. Please try again.',
      unhandled: 'An unknown error has occurred. Please try again.',
      empty: 'Please fill in all fields.',
      offline: 'The server is not responding. Please make sure that you are connected.',
      restoreUnsyncedContent: 'Unsynced data has been found. Do you want to restore it?',
      restoreUnsyncedContentYes: 'Yes',
      restoreUnsyncedContentNo: 'No',
      unsyncedContentOfAnother:
        'Unsynced data of another facilitator is kept on this device. It will not be sent with yours: it will be offered to them when they next sign in.',
    },
  },
  sync: {
    reminder: {
      withoutSync: 'Do you want to synchronize now?',
      withSync: 'You have items pending synchronization. Do you want to submit them right now?',
      yes: 'Sync now',
      no: 'Later',
    },
    pane: {
      none: 'No attendance sheet pending synchronization',
      button: 'Delete all unsynced data',
    },
    errors: {
      offline: 'The server is not responding. Please make sure that you are connected.',
      deleteConfirm:
        'This data has not been synced with the server. If you delete it, it will be lost forever. Are you sure you want to continue?',
      deleteConfirmYes: 'Delete the data',
      deleteConfirmNo: 'Keep the data',
      timeout: 'Server timeout. Please try again.',
      unknown: 'An error has occurred. Please try again.',
      syncError: 'Errors occurred while synchronizing data.',
      folderIncomplete:
        'Your attendance sheet for %1% was submitted, but was not completed. Please consult our intranet or contact your account manager to fix this issue.',
      registerPending:
        'The attendance sheet of folder %1% is not confirmed yet. Open it from the folder to finish it.',
      manualsPending:
        'The manual hand-out of folder %1% is not confirmed yet: the manuals signed stay on the device. Open it from the folder to confirm it.',
      loggedOut: 'You have been disconnected from the intranet. Please reconnect.',
    },
  },
  account: {
    profil: {
      language: 'App language:',
    },
    logout: {
      button: 'Logout',
      unsyncedContent: 'Please sync any pending data before logging out.',
      syncButton: 'Sync now',
      cancelButton: 'Cancel',
      success: 'You have been logged out.',
    },
    alert: {
      changeLangOffline: 'You need to be online to download data in the new language.',
      changeLangConfirm:
        'Are you sure you want to switch your language? You will need to sync with the server to proceed.',
      changeLangYes: 'Yes',
      changeLangNo: 'No',
    },
  },
  course: {
    label: {
      lastUpdate: 'Last update:',
      syncButton: 'Sync now',
      allSynced: 'Synchronization',
      unsyncedContentCountSingular: 'folder to submit',
      unsyncedContentCountPlural: 'folders to submit',
      attendees: 'attendance(s)',
      manuals: 'manual(s)',
    },
    statuses: {
      cours_donne: 'Course given normally',
      cancellation_student_notice: 'Cancelled by participant with notice',
      cancellation_wo_student_notice: 'Cancelled by participant without notice',
      cancellation_trainer_notice: 'Cancelled by facilitator with notice',
      cancellation_wo_trainer_notice: 'Cancelled by facilitator without notice',
    },
  },
  dossier: {
    label: {
      info: 'INFORMATIONS',
      level: 'Level',
      participants: 'Participants',
      location: 'Location',
      schedule: 'Schedule',
      timezone: 'Time zone',
      dateStart: 'Start date',
      dateEnd: 'Estimated end date',
      manager: 'Account manager(s)',
      hoursDone: 'Submitted hours',
      hoursNext: 'Upcoming hours',
      hoursLeft: ' left',
      attendance: 'Attendance sheet',
      manual: 'Manuals',
      status: 'Status',
      day: 'Day',
      date: 'Date',
      hours: 'Hours',
      teacher: 'Facilitator',
      by: 'by ',
      to: ' to ',
    },
    error: {
      noManager: 'No account manager.',
      noPreviousHours: 'No submitted hours',
      noNextHours: 'No upcoming dates',
    },
    search: {
      label: 'Search folders',
      placeholder: 'Number, client, level, participant',
      clear: 'Clear search',
      none: 'No folder matches your search.',
      shownOne: '1 of %2% folders shown',
      shown: '%1% of %2% folders shown',
      all: 'All folders shown (%1%).',
    },
  },
  manual: {
    label: {
      gotit: 'Hand out',
      gotiton: 'Handed out on ',
    },
    errors: {
      noManual: 'No manual available.',
    },
  },
  attendance: {
    addPopup: {
      title: 'Add an attendance sheet',
      step1: '1. Date',
      step2: '2. Status',
      step3: '3. Number of hours',
      step4: '4. Comments',
      prev: 'Previous',
      next: 'Next',
      cancel: 'Cancel',
      confirmDate: 'Confirm date',
      back: 'Previous',
      confirmStatus: 'Confirm status',
      durationHours: 'Number of hours',
      durationMinutes: 'Number of minutes',
      confirmDuration: 'Confirm hours',
      commentTitle: 'Please specify why your data does not match what was planned.',
      commentPlaceholder: 'Tap here to write.',
      confirmComment: 'Confirm',
    },
    clock: {
      behind: "This device's clock is %1% behind the firm's: check the date",
      ahead: "This device's clock is %1% ahead of the firm's: check the date",
      hours: '%1% h',
      minutes: '%1% min',
      days: '%1% days',
      years: '%1% years',
      farOff:
        "With a gap this wide, what you have signed is marked as signed on a clock far off: set this device's date and time first.",
    },
    label: {
      present: 'Present',
      absent: 'Absent',
      left: "Absent and won't return",
      cancel: 'Cancel',
    },
    dateSelect: {
      message: 'There is no course planned on this date. Which date should this replace?',
      continue: 'Continue',
      cancel: 'Cancel',
      none: 'None',
      noSelection: 'Please select a value',
    },
    errors: {
      confirmClose: 'Are you sure that you want to cancel?',
      confirmCloseYes: 'Yes',
      confirmCloseNo: 'No',
      confirmCloseSignatures:
        'If you close this window, the data will be lost. Are you sure you want to cancel?',
      confirmCloseSignaturesYes: 'Yes',
      confirmCloseSignaturesNo: 'No',
      dateError:
        'There is no scheduled course on this date. You can still send an attendance sheet, but please inform the account manager of any schedule changes.',
      doubleDateError: 'There is already a submitted course on this date.',
      dateButton: 'Confirm the date',
      dateFutureError: 'You cannot submit an attendance sheet for a future date.',
      dateFutureButton: 'Continue',
      dateOutOfRangeError: 'An attendance sheet cannot be sent for this date.',
      dateOutOfRangeButton: 'Continue',
      noParticipantError:
        'There are no participants in this folder for the chosen date. Please contact your account manager.',
      noParticipantButton: 'Continue',
      requiredCommentError: 'Please write a comment.',
      requiredCommentButton: 'OK',
      statusError: 'Please specify the status',
      statusButton: 'Continue',
      durationError: 'This does not match the planned duration.',
      durationButton: 'Continue',
      durationEmptyError: 'Please enter the course duration.',
      durationEmptyButton: 'Continue',
      cancelButton: 'Cancel',
      confirmRemoval: 'Are you sure you want to remove this person?',
      confirmRemovalOK: 'Confirm',
      confirmRemovalCancel: 'Cancel',
      confirmRemovalName: 'Trainer',
      confirmAbsence: 'Please confirm that this person is absent.',
      confirmAbsenceOK: 'Yes',
      confirmAbsenceCancel: 'No',
      unsyncedContent: 'There is already an attendance sheet pending synchronization for this folder.',
    },
  },
  signature: {
    title: 'Signature',
    cancel: 'Cancel',
    add: 'Add',
    save: 'Save',
    attendanceButton: 'Confirm the attendance sheet',
    manualButton: 'Back to the folder',
    incomplete: 'Please sign to confirm',
    missingSignatures: 'All signatures are required.',
    confirmText: 'Would you like to submit the information to the server right away?',
    confirmYes: 'Yes',
    confirmNo: 'No',
    dontForget: "Don't forget to synchronize your data when you have access to the Internet.",
    awaitingAnswer: 'Sent, awaiting confirmation',
    statuses: {
      gotmanual: 'Handed out just now',
      present: 'Present',
      absent: 'Absent',
      abandonned: 'Gone',
    },
  },
  dates: {
    month: {
      1: 'January',
      2: 'February',
      3: 'March',
      4: 'April',
      5: 'May',
      6: 'June',
      7: 'July',
      8: 'August',
      9: 'September',
      10: 'October',
      11: 'November',
      12: 'December',
    },
    days: {
      0: 'Sunday',
      1: 'Monday',
      2: 'Tuesday',
      3: 'Wednesday',
      4: 'Thursday',
      5: 'Friday',
      6: 'Saturday',
    },
    d: {
      0: 'S',
      1: 'M',
      2: 'T',
      3: 'W',
      4: 'T',
      5: 'F',
      6: 'S',
    },
  },
  offline: {
    ready: {
      yes: 'Ready to go offline',
      no: 'Not ready to go offline yet',
    },
    content: {
      done: 'Content downloaded on %1%',
      none: 'No content downloaded',
    },
    images: {
      all: 'All images stored (%1%)',
      some: 'Images stored: %1% of %2%',
      none: 'No images to store',
    },
    storage: {
      granted: 'Persistent storage granted',
      denied: 'Persistent storage not granted: the browser may clear the data when space runs low',
    },
    files: {
      kept: 'App files stored',
      missing: 'App files not stored yet',
    },
    pending: {
      none: 'No records waiting to be sent',
      singular: '%1% record waiting to be sent',
      plural: '%1% records waiting to be sent',
    },
    update: {
      applying: 'Updating the app…',
    },
  },
  owner: {
    elsewhere: {
      title: 'Talvio is open in another window',
      text: 'Your data can be held by only one window at a time, so that nothing you record is lost. It is held at the moment by another window, another tab or the installed app.',
      useHere: 'Use it here',
      claiming: 'The other window is saving your data…',
      busy: 'A synchronisation is under way in the other window: this window takes over as soon as it has ended.',
    },
  },
};

/** The catalogue, one branch per language; walked by `getText` along a key's parts. */
export const i18n: Readonly<Record<LangCode, Texts>> = { fr, en };

/** Every dotted key the catalogue holds, with the parts' texts, for callers that want their keys checked. */
export type TextKey = KeyPaths<Texts & SheetTexts & ContractTexts>;

/**
 * Works in two moves: the mapped type replaces each property's value by the dotted keys found
 * under it, and the index after the closing brace collects those values into one union. For `{ a:
 * { b: string }; c: string }` the map is `{ a: 'a.b'; c: 'c' }` and the result is `'a.b' | 'c'`.
 * Only complete paths come out, so a branch such as `sync.errors` is not a key, and an empty
 * branch adds nothing. Given an intersection, it sees the names of all its members, and a branch
 * present in several of them is walked as one merged branch.
 */
type KeyPaths<T> = {
  /**
   * A string value ends the path with its own name; anything else is taken for a branch, so every
   * leaf must be a string or the recursion would go on into the members of that value's type. The
   * template spreads over a union: `manual.label` yields `manual.label.gotit` and
   * `manual.label.gotiton`. Intersecting with `string | number` leaves out symbols, which a
   * template cannot hold, and keeps the numeric names of `dates`: K is `dates`, then `month`, then
   * 1, which is written as "1" and gives `dates.month.1`. The index below must use the same
   * intersection, since the map has no other names.
   */
  [K in keyof T & (string | number)]: T[K] extends string ? `${K}` : `${K}.${KeyPaths<T[K]>}`;
}[keyof T & (string | number)];
