/**
 * The texts of the contracts pane (a contract's view, its interest, its conversation), in French
 * and English: a branch of the catalogue that only the contracts part shows, so it comes with
 * that part instead of at start-up. The part adds it to the lookup when it loads
 * (shell/translate.ts `takeTexts`); the pane's state texts, which show while the part loads,
 * stay in catalogue.ts. The English branch is typed after the French one, as in catalogue.ts.
 */

const fr = {
  contract: {
    label: {
      info: 'Information',
      chat: 'Conversation',
      title: 'Ce contrat vous intéresse ?',
      sub: 'Vous avez des questions ?',
      subtxt:
        'Démontrez votre intérêt en appuyant sur « Je suis intéressé(e) » et vous pourrez discuter des détails avec nous.',
      subtxt2: 'Ne vous inquiétez pas, vous pouvez retirer votre candidature à tout moment.',
      interested: 'Je suis intéressé(e)',
      uninterested: 'Je ne suis pas intéressé(e)',
      uninterested2: 'Je ne suis plus intéressé(e)',
      startingat: 'À partir de ',
      status: 'Statut :',
      statusWaiting: 'En attente de candidatures',
      client: 'Client',
      location: 'Lieu',
      manager: 'Chargé(e)s de compte',
      description: 'Description',
      datestart: 'Date de début',
      duration: 'Nb. heures',
      schedule: 'Horaire',
      timezone: 'Fuseau horaire',
      participants: 'Participant(e)s',
      addCommentButton: 'Ajouter un commentaire',
      nochat: "Il n'y a aucun message dans cette conversation.",
    },
    errors: {
      uninterestedConfirm:
        'Ce contrat sera retiré de votre liste de contrat disponible. Êtes-vous sûr(e) de ne pas être intéressé(e) par ce contrat?',
      uninterestedConfirmYes: 'Oui, supprimer le contrat',
      uninterestedConfirmNo: 'Non',
    },
  },
};

const en: typeof fr = {
  contract: {
    label: {
      info: 'Information',
      chat: 'Conversation',
      title: 'Interested?',
      sub: 'Are you interested ?',
      subtxt: 'Show your interest! Tap "I am interested" to ask us any questions.',
      subtxt2: "Don't worry. You can withdraw your application at any time.",
      interested: 'I am interested',
      uninterested: 'I am not interested',
      uninterested2: 'No longer interested',
      startingat: 'Starting ',
      status: 'Status:',
      statusWaiting: 'Waiting for applicants',
      client: 'Client',
      location: 'Location',
      manager: 'Account manager(s)',
      description: 'Description',
      datestart: 'Start date',
      duration: 'Duration',
      schedule: 'Schedule',
      timezone: 'Time zone',
      participants: 'Participant(s)',
      addCommentButton: 'Add comment',
      nochat: 'There is no message in this conversation.',
    },
    errors: {
      uninterestedConfirm:
        'This contract will be removed from your available contract list. Are you sure you are not interested in this contract?',
      uninterestedConfirmYes: 'Yes, delete the contract',
      uninterestedConfirmNo: 'No',
    },
  },
};

/** Both languages of the branch, as the lookup adds them. */
export const contractTexts: Readonly<{ fr: typeof fr; en: typeof fr }> = { fr, en };

/** The shape of the branch, for the catalogue's list of keys. */
export type ContractTexts = typeof fr;
