/**
 * The demo's content. Days are offsets from the day of seeding; texts shown in the root's
 * language come as { fr, en }. Indices point into the lists of this file.
 */

export interface Texts {
  /**
   * Both languages are required, so a text lacking one doesn't compile. Announcements and contract
   * messages may carry HTML tags; level names, manual titles and schedules are plain text.
   */
  fr: string;
  en: string;
}

/** The training firm the demo's facilitators work for, named on their signed sheets. */
export const firmName = 'Formations Talvio inc.';

/**
 * `as const` keeps `lang` as the literal 'fr' or 'en' rather than a plain string, so it can index
 * `people`, `faq` and any `Texts` with the compiler checking it.
 */
export const facilitators = [
  { email: 'fr.facilitator@demo.talvio.test', first: 'Élise', last: 'Lavoie', lang: 'fr', color: '#0f5c6e' },
  { email: 'en.facilitator@demo.talvio.test', first: 'Daniel', last: 'Mercer', lang: 'en', color: '#6d3f8f' },
] as const;

/**
 * The `managers` of dossiers and contracts point here by position, so add at the end: an entry
 * inserted first would move each reference to another person without a compile error. With three
 * entries the valid indices are 0 to 2.
 */
export const staff = [
  { first: 'Camille', last: 'Roy', color: '#b45309' },
  { first: 'Julien', last: 'Tremblay', color: '#1d4ed8' },
  { first: 'Sophie', last: 'Gagnon', color: '#047857' },
];

/** A client without `color` has no logo. */
export const clients: { name: string; color?: string }[] = [
  { name: 'Banque Laurentide', color: '#1e3a8a' },
  { name: 'Hydro Nordique', color: '#0e7490' },
  { name: 'Groupe Altitude', color: '#9f1239' },
  { name: 'Clinique Boréale', color: '#15803d' },
  { name: 'Transports Vega', color: '#a16207' },
  { name: 'Atelier Marée' },
];

/**
 * Dossiers and contracts share this list through `level`, from 0 to 7. For example, level 5 in the
 * second dossier is the presentations course. Indices 4 and 7 are used by contracts alone, 5 and 6
 * by dossiers alone, so look through both lists before removing or moving an entry.
 */
export const levels: Texts[] = [
  { fr: 'Anglais intermédiaire B1', en: 'Intermediate English B1' },
  { fr: 'Français des affaires B2', en: 'Business French B2' },
  { fr: 'Espagnol débutant A1', en: 'Beginner Spanish A1' },
  { fr: 'Anglais avancé C1', en: 'Advanced English C1' },
  { fr: 'Allemand élémentaire A2', en: 'Elementary German A2' },
  { fr: 'Présentations en anglais', en: 'Presenting in English' },
  { fr: 'Rédaction professionnelle', en: 'Professional writing' },
  { fr: 'Anglais pour le service client', en: 'English for customer service' },
];

/**
 * The titles that the `manual` index of a dossier's `manuals` points to, from 0 to 3. One title
 * can be due to several people: in the first dossier, index 0 appears for participants 0, 1 and 2.
 */
export const manuals: Texts[] = [
  { fr: "Manuel de l'élève", en: "Student's book" },
  { fr: "Cahier d'exercices", en: 'Workbook' },
  { fr: 'Guide de grammaire', en: 'Grammar guide' },
  { fr: 'Lexique professionnel', en: 'Business glossary' },
];

/** Participant names, taken in turn by each facilitator's dossiers. */
export const people: Record<'fr' | 'en', string[]> = {
  fr: [
    'Amélie Bouchard',
    'Olivier Côté',
    'Léa Fortin',
    'Mathieu Pelletier',
    'Chloé Bélanger',
    'Gabriel Morin',
    'Juliette Girard',
    'Thomas Lévesque',
    'Sarah Lefebvre',
    'Antoine Bergeron',
    'Zoé Caron',
    'Félix Dubé',
    'Maude Poirier',
    'Samuel Ouellet',
    'Rosalie Cloutier',
    'Nicolas Fournier',
    'Laurence Gauthier',
    'Émile Roy',
    'Béatrice Nadeau',
  ],
  en: [
    'Emily Clarke',
    'James Walker',
    'Olivia Bennett',
    'Noah Thompson',
    'Ava Mitchell',
    'Liam Foster',
    'Grace Turner',
    'Ethan Hughes',
    'Chloe Ward',
    'Lucas Price',
    'Mia Russell',
    'Owen Fisher',
    'Hannah Brooks',
    'Jack Coleman',
    'Sophie Perry',
    'Ryan Sullivan',
    'Isla Morgan',
    'Adam Reid',
    'Eleanor Grant',
  ],
};

/**
 * One course for one client. It mixes two kinds of numbers that the types don't tell apart:
 * positions in lists (`level`, `client`, `managers`, and both numbers in `manuals`) and signed
 * days from seeding (`start`, `end`, `day`, `givenDay`, `maxPast`, `maxFuture`). Swapping one for
 * the other compiles, so check by hand which kind a field takes.
 */
export interface DossierSeed {
  /**
   * Position in `levels`, counted from 0. The type is a plain number, so nothing stops an index
   * past the end at compile time.
   */
  level: number;
  /**
   * Position in `clients`. Index 5, used by the last dossier, is the one without a logo, so moving
   * it would take that case out of the dossiers.
   */
  client: number;
  /**
   * The length of the whole course, not what is left of it; fractions are allowed, as in 15.5. In
   * the first dossier, 24 earlier hours and two given dates of 1.5 hours make 27 of its 40.
   */
  numHours: number;
  /** Hours given before the planned dates below. */
  earlierHours: number;
  /**
   * A time zone name of the IANA database, such as America/Toronto. The second and fifth dossiers
   * leave it out, so readers of the records must cope with a dossier that has none.
   */
  timezone?: string;
  /**
   * HTML, with paragraphs, lists, emphasis and links. The second dossier has no announcement,
   * which covers the page without one.
   */
  announcement?: Texts;
  /**
   * Free text for people to read, kept in step with `planned` by hand. Only the hours can agree:
   * the first dossier says 9:00 to 10:30 and its dates run from 09:00:00 to 10:30:00. The weekday
   * of an offset depends on the day of seeding.
   */
  schedule: Texts;
  /**
   * One wording serves both languages, unlike the `Texts` fields around it.
   */
  location: string;
  /**
   * Negative is before seeding, positive after. The first dossier starts at -60 and is under way;
   * the second starts at 2 and hasn't begun.
   */
  start: number;
  /**
   * Required here, unlike a participant's `end`. The third dossier has -2: its course was over two
   * days before seeding, and its participants end on that same day.
   */
  end: number;
  /**
   * True in the first, third and fourth dossiers and false in the others, so both cases can be
   * tried.
   */
  mandatoryComments: boolean;
  /** A list, or a single number (the record then holds the number itself). */
  usualDurations: number[] | number;
  /** null: no earliest date (sent empty). */
  maxPast: number | null;
  /** null: today is the latest date (sent null). */
  maxFuture: number | null;
  /**
   * Positions in `staff`. The list may hold several, as in the first dossier, or be empty, as in
   * the last, so no code may count on a first manager being there.
   */
  managers: number[];
  /** `end` absent: no end in the record; '': an empty end. */
  participants: { start: number; end?: number | '' }[];
  /**
   * Times are written HH:MM:SS, the form `localInstant` in days.ts takes, and `to` is on the same
   * day as `from`. `given` absent means no course has been given on that date. It is set on past
   * days only, but not on each of them: day -3 of the first dossier and day -1 of the fourth are
   * past dates still without a course.
   */
  planned: { day: number; from: string; to: string; given?: boolean }[];
  /** Courses reported on days without a planned date. */
  otherCourses?: { day: number; status: string }[];
  /**
   * `participant` is a position in this dossier's own `participants`, not in `people`; `manual` is
   * a position in the shared title list. Without `givenDay` the manual is still due. In the first
   * dossier, participant 3 received manual 1 twenty days before seeding, while participant 0 still
   * awaits it. durability.test.ts fails if its facilitator has no manual due, so keep some entries
   * without a day.
   */
  manuals: { participant: number; manual: number; givenDay?: number }[];
}

/**
 * At seeding, the first, fourth and sixth courses are under way, the second and fifth are still to
 * come and the third is over. The offsets count from that day, so in a database seeded three days
 * ago the date of `day: 0` is three days past. Participants number 4 + 1 + 2 + 6 + 3 + 3 = 19, the
 * length of each list in `people`: one more here calls for one more name in both languages if
 * names are to stay distinct.
 */
export const dossiers: DossierSeed[] = [
  {
    level: 0,
    client: 0,
    numHours: 40,
    earlierHours: 24,
    timezone: 'America/Toronto',
    announcement: {
      fr: '<p><strong>Rappel :</strong> les cours du mardi ont lieu en salle 204.</p>',
      en: '<p><strong>Reminder:</strong> Tuesday classes are held in room 204.</p>',
    },
    schedule: { fr: 'Mardi et jeudi, 9 h à 10 h 30', en: 'Tuesday and Thursday, 9:00 to 10:30' },
    location: '1250 boul. René-Lévesque O., Montréal',
    start: -60,
    end: 60,
    mandatoryComments: true,
    usualDurations: [1.5, 2, 1],
    maxPast: -30,
    maxFuture: null,
    managers: [0, 1],
    participants: [{ start: -60 }, { start: -60, end: 60 }, { start: -20, end: '' }, { start: -60, end: -5 }],
    planned: [
      { day: -14, from: '09:00:00', to: '10:30:00', given: true },
      { day: -7, from: '09:00:00', to: '10:30:00', given: true },
      { day: -3, from: '09:00:00', to: '10:30:00' },
      { day: 0, from: '09:00:00', to: '10:30:00' },
      { day: 4, from: '09:00:00', to: '10:30:00' },
      { day: 11, from: '09:00:00', to: '10:30:00' },
    ],
    otherCourses: [{ day: -10, status: 'cancellation_trainer_notice' }],
    manuals: [
      { participant: 0, manual: 0, givenDay: -30 },
      { participant: 1, manual: 0 },
      { participant: 2, manual: 0 },
      { participant: 0, manual: 1 },
      { participant: 3, manual: 1, givenDay: -20 },
    ],
  },
  {
    level: 5,
    client: 1,
    numHours: 12,
    earlierHours: 0,
    schedule: { fr: 'Lundi, 13 h à 14 h', en: 'Monday, 1:00 to 2:00 p.m.' },
    location: '75 rue Wellington, Gatineau',
    start: 2,
    end: 60,
    mandatoryComments: false,
    usualDurations: 1,
    maxPast: null,
    maxFuture: 7,
    managers: [2],
    participants: [{ start: 2 }],
    planned: [
      { day: 2, from: '13:00:00', to: '14:00:00' },
      { day: 9, from: '13:00:00', to: '14:00:00' },
      { day: 16, from: '13:00:00', to: '14:00:00' },
    ],
    manuals: [],
  },
  {
    level: 3,
    client: 2,
    numHours: 20,
    earlierHours: 17,
    timezone: 'Europe/Paris',
    announcement: {
      fr: '<p>Le client demande un <em>compte rendu</em> après chaque séance. <a href="https://intranet.talvio.example/guide">Voir le guide</a>.</p>',
      en: '<p>The client asks for a <em>short report</em> after each class. <a href="https://intranet.talvio.example/guide">See the guide</a>.</p>',
    },
    schedule: { fr: 'Vendredi, 8 h à 10 h', en: 'Friday, 8:00 to 10:00' },
    location: '8 rue de la Paix, Paris',
    start: -90,
    end: -2,
    mandatoryComments: true,
    usualDurations: [2, 2.5],
    maxPast: -90,
    maxFuture: null,
    managers: [1],
    participants: [
      { start: -90, end: -2 },
      { start: -90, end: -2 },
    ],
    planned: [
      { day: -30, from: '08:00:00', to: '10:00:00', given: true },
      { day: -23, from: '08:00:00', to: '10:30:00', given: true },
      { day: -9, from: '08:00:00', to: '10:00:00', given: true },
    ],
    manuals: [
      { participant: 0, manual: 2, givenDay: -80 },
      { participant: 1, manual: 2, givenDay: -80 },
    ],
  },
  {
    level: 1,
    client: 3,
    numHours: 60,
    earlierHours: 10,
    timezone: 'America/Montreal',
    announcement: {
      fr: '<ul><li>Évaluation orale à mi-parcours</li><li>Apporter le <strong>cahier</strong> à chaque séance</li></ul>',
      en: '<ul><li>Oral assessment at mid-course</li><li>Bring the <strong>workbook</strong> to every class</li></ul>',
    },
    schedule: {
      fr: 'Lundi, mercredi et vendredi, 12 h à 13 h',
      en: 'Monday, Wednesday and Friday, 12:00 to 1:00 p.m.',
    },
    location: '3100 chemin de la Côte-Sainte-Catherine, Montréal',
    start: -45,
    end: 90,
    mandatoryComments: true,
    usualDurations: [1, 1.25, 1.5],
    maxPast: -60,
    maxFuture: 30,
    managers: [1],
    participants: [
      { start: -45, end: 90 },
      { start: -45 },
      { start: -30, end: 30 },
      { start: -10, end: '' },
      { start: 5, end: 90 },
      { start: -45, end: -15 },
    ],
    planned: [
      { day: -12, from: '12:00:00', to: '13:00:00', given: true },
      { day: -5, from: '12:00:00', to: '13:00:00', given: true },
      { day: -1, from: '12:00:00', to: '13:00:00' },
      { day: 1, from: '12:00:00', to: '13:00:00' },
      { day: 3, from: '12:00:00', to: '13:00:00' },
      { day: 8, from: '12:00:00', to: '13:00:00' },
    ],
    manuals: [
      { participant: 0, manual: 1 },
      { participant: 1, manual: 1 },
      { participant: 2, manual: 1, givenDay: -40 },
      { participant: 3, manual: 1 },
      { participant: 3, manual: 3 },
      { participant: 4, manual: 1 },
    ],
  },
  {
    level: 2,
    client: 4,
    numHours: 30,
    earlierHours: 0,
    announcement: {
      fr: '<p><strong>Nouveau groupe.</strong> Pensez à présenter le programme lors de la première séance.</p>',
      en: '<p><strong>New group.</strong> Please present the programme at the first class.</p>',
    },
    schedule: { fr: 'Mercredi, 18 h à 20 h', en: 'Wednesday, 6:00 to 8:00 p.m.' },
    location: '400 rue Saint-Paul, Québec',
    start: 10,
    end: 120,
    mandatoryComments: false,
    usualDurations: [2],
    maxPast: -7,
    maxFuture: 14,
    managers: [0],
    participants: [{ start: 10 }, { start: 10, end: 120 }, { start: 17, end: 120 }],
    planned: [
      { day: 10, from: '18:00:00', to: '20:00:00' },
      { day: 17, from: '18:00:00', to: '20:00:00' },
      { day: 24, from: '18:00:00', to: '20:00:00' },
    ],
    manuals: [
      { participant: 0, manual: 0 },
      { participant: 1, manual: 0 },
      { participant: 2, manual: 0 },
    ],
  },
  {
    level: 6,
    client: 5,
    numHours: 15.5,
    earlierHours: 6.75,
    timezone: 'America/Vancouver',
    announcement: {
      fr: '<p>Séances à distance : <a href="https://meet.talvio.example/atelier">lien de la visioconférence</a>.</p>',
      en: '<p>Online classes: <a href="https://meet.talvio.example/atelier">video call link</a>.</p>',
    },
    schedule: { fr: 'Jeudi, 15 h 30 à 16 h 15', en: 'Thursday, 3:30 to 4:15 p.m.' },
    location: '1020 Granville St, Vancouver',
    start: -30,
    end: 30,
    mandatoryComments: false,
    usualDurations: [0.75, 1.25],
    maxPast: null,
    maxFuture: null,
    managers: [],
    // The last one's training ended yesterday: today's register leaves them out.
    participants: [
      { start: -30, end: 30 },
      { start: -30, end: '' },
      { start: -30, end: -1 },
    ],
    planned: [
      { day: -7, from: '15:30:00', to: '16:15:00', given: true },
      { day: 0, from: '15:30:00', to: '16:15:00' },
      { day: 7, from: '15:30:00', to: '16:15:00' },
    ],
    manuals: [{ participant: 1, manual: 3 }],
  },
];

/**
 * A course on offer, described more loosely than a dossier: the start, place, description,
 * schedule and time zone may all be missing, and there are no planned dates. `interest` and
 * `messages` hold the facilitator's side of it, the answer given and the conversation that
 * followed.
 */
export interface ContractSeed {
  /**
   * Position in the same `levels` list as the dossiers use.
   */
  level: number;
  /**
   * Position in `clients`; the last contract points to the one without a logo.
   */
  client: number;
  /**
   * The contract's reference, the same in both languages. Each entry has its own, numbered on from
   * 301 to 306.
   */
  folder: string;
  /**
   * Set by hand, not worked out from `start`. In this data it marks the two contracts that begin
   * soonest, after 3 and 5 days.
   */
  urgent: boolean;
  /** Days from seeding; absent: no start date. */
  start?: number;
  /**
   * Always present, even where the rest is missing, and it may be a fraction, as in 16.5 or 12.75.
   */
  numHours: number;
  /**
   * A town only, in one wording for both languages.
   */
  location?: string;
  /**
   * Plain text without tags, unlike the messages. The third, fifth and sixth contracts have none.
   */
  description?: Texts;
  /**
   * Can be present without a time zone, as in the fourth contract, so the two must be read
   * independently.
   */
  schedule?: Texts;
  timezone?: string;
  /**
   * A phrase to display, not a list as in `DossierSeed`: nobody is enrolled yet, and no number can
   * be read from it without parsing.
   */
  participants: Texts;
  /**
   * Positions in `staff`, empty for the third contract.
   */
  managers: number[];
  /**
   * Three states, not a yes or no: 'none' means no answer yet, which differs from 'notinterested'.
   * In this data the conversations belong to 'interested' contracts only, and the fourth is
   * 'interested' with an empty thread, so neither may be deduced from the other.
   */
  interest: 'none' | 'interested' | 'notinterested';
  /** The thread: who wrote each message ('firm' or 'me') and when, in hours before seeding. */
  messages: { from: 'firm' | 'me'; hoursAgo: number; text: Texts }[];
}

/**
 * The third contract leaves out each optional field and has no manager, which makes it the one to
 * try a page's handling of gaps on. Start days, where given, lie after seeding. Threads are
 * written oldest first, so `hoursAgo` falls from one message to the next: 50, 26, then 3 in the
 * second contract. Keep that order when adding a message.
 */
export const contracts: ContractSeed[] = [
  {
    level: 7,
    client: 1,
    folder: 'TAL-25-301',
    urgent: true,
    start: 5,
    numHours: 24,
    location: 'Gatineau',
    description: {
      fr: "Groupe de six agents du centre d'appels ; accent sur la conversation téléphonique.",
      en: 'A group of six call-centre agents; the focus is on phone conversation.',
    },
    schedule: { fr: 'Lundi et mercredi, 8 h à 9 h 30', en: 'Monday and Wednesday, 8:00 to 9:30' },
    timezone: 'America/Toronto',
    participants: { fr: '6 participants', en: '6 participants' },
    managers: [2],
    interest: 'none',
    messages: [],
  },
  {
    level: 0,
    client: 0,
    folder: 'TAL-25-302',
    urgent: false,
    start: 14,
    numHours: 30,
    location: 'Montréal',
    description: {
      fr: 'Trois analystes qui préparent des présentations pour des clients américains.',
      en: 'Three analysts preparing presentations for American clients.',
    },
    schedule: { fr: 'Mardi, 17 h à 18 h 30', en: 'Tuesday, 5:00 to 6:30 p.m.' },
    timezone: 'America/Montreal',
    participants: { fr: '3 participants', en: '3 participants' },
    managers: [0, 1],
    interest: 'interested',
    messages: [
      {
        from: 'firm',
        hoursAgo: 50,
        text: {
          fr: 'Bonjour ! Merci de votre intérêt pour ce contrat. Le client souhaite commencer dans deux semaines : cela vous convient-il ?',
          en: 'Hello! Thank you for your interest in this contract. The client would like to start in two weeks: does that suit you?',
        },
      },
      {
        from: 'me',
        hoursAgo: 26,
        text: {
          fr: 'Bonjour, oui, cela me convient. Les cours auraient lieu sur place ?',
          en: 'Hello, yes, that works for me. Would the classes be held on site?',
        },
      },
      {
        from: 'firm',
        hoursAgo: 3,
        text: {
          fr: 'Oui, dans les bureaux du client, <strong>salle 310</strong>. Nous vous envoyons l’adresse exacte.',
          en: "Yes, at the client's offices, <strong>room 310</strong>. We will send you the exact address.",
        },
      },
    ],
  },
  {
    level: 4,
    client: 4,
    folder: 'TAL-25-303',
    urgent: false,
    numHours: 16.5,
    participants: { fr: '1 participant (cours individuel)', en: '1 participant (one-to-one)' },
    managers: [],
    interest: 'none',
    messages: [],
  },
  {
    level: 3,
    client: 3,
    folder: 'TAL-25-304',
    urgent: false,
    start: 30,
    numHours: 40,
    location: 'Laval',
    description: {
      fr: 'Perfectionnement pour une équipe médicale qui publie en anglais.',
      en: 'Advanced training for a medical team that publishes in English.',
    },
    schedule: { fr: 'Jeudi, 12 h à 13 h 30', en: 'Thursday, 12:00 to 1:30 p.m.' },
    participants: { fr: '8 participants', en: '8 participants' },
    managers: [1],
    interest: 'interested',
    messages: [],
  },
  {
    level: 1,
    client: 2,
    folder: 'TAL-25-305',
    urgent: true,
    start: 3,
    numHours: 12.75,
    location: 'Paris',
    schedule: { fr: 'Lundi, 9 h à 10 h', en: 'Monday, 9:00 to 10:00' },
    timezone: 'Europe/Paris',
    participants: { fr: '2 participants', en: '2 participants' },
    managers: [2],
    interest: 'interested',
    messages: [
      {
        from: 'firm',
        hoursAgo: 20,
        text: {
          fr: "Contrat urgent : pouvez-vous confirmer votre disponibilité d'ici <em>vendredi</em> ?",
          en: 'Urgent contract: could you confirm your availability by <em>Friday</em>?',
        },
      },
    ],
  },
  {
    level: 2,
    client: 5,
    folder: 'TAL-25-306',
    urgent: false,
    start: 20,
    numHours: 20,
    location: 'Vancouver',
    participants: { fr: '4 participants', en: '4 participants' },
    managers: [0],
    interest: 'notinterested',
    messages: [],
  },
];

/**
 * Two separate lists rather than `Texts` pairs, so the compiler doesn't notice a question added in
 * one language only. Both now hold nine questions in the same order. `title` is plain text and
 * `text` is HTML. The answers describe the app's behaviour, such as the four steps of a sheet and
 * the reminder after two hours, and name in bold what to tap, so a change to either in the app
 * needs the same change here, twice. The contact address differs between the languages.
 */
export const faq: Record<'fr' | 'en', { title: string; text: string }[]> = {
  fr: [
    {
      title: 'Comment ajouter un registre de présence ?',
      text: '<p>Ouvrez le dossier, touchez <strong>Ajouter un registre</strong> et suivez les quatre étapes : date, statut, durée, commentaire.</p>',
    },
    {
      title: 'Puis-je travailler sans connexion ?',
      text: "<p>Oui. Les dossiers et la FAQ sont gardés sur l'appareil ; les registres attendent dans la liste des envois jusqu'à la prochaine <em>synchronisation</em>.</p>",
    },
    {
      title: 'Quand dois-je synchroniser ?',
      text: '<p>Après chaque cours, dès que vous avez une connexion. Un rappel vous est proposé lorsque des envois attendent depuis plus de deux heures.</p>',
    },
    {
      title: 'Un participant a oublié de signer',
      text: "<p>Rouvrez le registre tant qu'il n'est pas envoyé et touchez <strong>Présent(e)</strong> pour faire signer. Une fois envoyé, corrigez-le sur l'intranet.</p>",
    },
    {
      title: 'Comment remettre un manuel ?',
      text: '<p>Dans le dossier, touchez <strong>Remettre un manuel</strong>, choisissez le participant et faites-le signer.</p>',
    },
    {
      title: 'Le cours a été annulé',
      text: '<ul><li>Par le participant : choisissez l’annulation <em>avec</em> ou <em>sans</em> préavis.</li><li>Par vous : indiquez-le de la même façon ; aucune heure n’est comptée avec préavis.</li></ul>',
    },
    {
      title: 'Pourquoi un commentaire est-il demandé ?',
      text: '<p>Certains clients exigent une explication lorsque la date ou la durée diffère de ce qui était prévu.</p>',
    },
    {
      title: 'Comment postuler pour un contrat ?',
      text: '<p>Dans l’onglet <strong>Contrats</strong>, ouvrez un contrat et touchez <strong>Je suis intéressé(e)</strong> ; une conversation avec votre gestionnaire s’ouvre alors.</p>',
    },
    {
      title: 'Qui contacter en cas de problème ?',
      text: '<p>Écrivez à <a href="mailto:soutien@talvio.example">soutien@talvio.example</a> ou appelez le 1 800 555-0199.</p>',
    },
  ],
  en: [
    {
      title: 'How do I add an attendance sheet?',
      text: '<p>Open the dossier, tap <strong>Attendance sheet</strong> and follow the four steps: date, status, duration, comment.</p>',
    },
    {
      title: 'Can I work offline?',
      text: '<p>Yes. Dossiers and the FAQ are kept on the device; attendance sheets wait in the list of pending records until the next <em>synchronisation</em>.</p>',
    },
    {
      title: 'When should I synchronise?',
      text: '<p>After every class, as soon as you have a connection. A reminder is offered when records have been waiting for more than two hours.</p>',
    },
    {
      title: 'A participant forgot to sign',
      text: '<p>Reopen the sheet while it has not been sent and tap <strong>Present</strong> to have them sign. Once sent, correct it on the intranet.</p>',
    },
    {
      title: 'How do I hand out a manual?',
      text: '<p>In the dossier, tap <strong>Manuals</strong>, choose the participant and have them sign.</p>',
    },
    {
      title: 'The class was cancelled',
      text: '<ul><li>By the participant: choose the cancellation <em>with</em> or <em>without</em> notice.</li><li>By you: report it the same way; no hours are counted with notice.</li></ul>',
    },
    {
      title: 'Why is a comment required?',
      text: '<p>Some clients require an explanation when the date or the duration differs from what was planned.</p>',
    },
    {
      title: 'How do I apply for a contract?',
      text: '<p>In the <strong>Contracts</strong> tab, open a contract and tap <strong>I am interested</strong>; a conversation with your account manager then opens.</p>',
    },
    {
      title: 'Whom do I contact when something goes wrong?',
      text: '<p>Write to <a href="mailto:support@talvio.example">support@talvio.example</a> or call 1 800 555-0199.</p>',
    },
  ],
};
