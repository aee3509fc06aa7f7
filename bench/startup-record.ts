/** The large stored record the start-up benchmark starts from. */

function day(offset: number): string {
  return new Date(Date.UTC(2026, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
}

/** A signature-sized Base64 text (a real one is tens of kilobytes). */
const signature = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg">' + 'M1 2L3 4'.repeat(600) + '</svg>',
).toString('base64');

/** What a stored record holds, counted from the record itself. */
export interface RecordCounts {
  dossiers: number;
  pendingDossiers: number;
  courses: number;
  presences: number;
}

/** The shape of the record: how many dossiers, and how much each holds. */
export interface RecordShape {
  dossiers: number;
  participants: number;
  plannedDates: number;
  /** Dossiers, from the first, with a course given and the signed register of every participant. */
  registers: number;
}

/** A term's record on a busy facilitator's phone: about 3 MB. */
export const TERM_RECORD: RecordShape = { dossiers: 100, participants: 25, plannedDates: 30, registers: 10 };

/**
 * A stored record of a busy facilitator, of the given shape (a count alone keeps the term's
 * other sizes). The queue's counters are counted from what was made.
 */
export function bigRecord(shape: RecordShape | number = TERM_RECORD): {
  record: object;
  counts: RecordCounts;
} {
  const {
    dossiers: dossierCount,
    participants,
    plannedDates,
    registers,
  } = typeof shape === 'number' ? { ...TERM_RECORD, dossiers: shape } : shape;
  const dossiers = Array.from({ length: dossierCount }, (_, d) => ({
    uuid: `dossier-${d}`,
    folder_number: `F-${1000 + d}`,
    level_name: `Niveau ${d % 6}`,
    client: { name: `Client ${d % 9}`, logo_url: '' },
    participants_string: 'Ana, Ben, Chloé, Dev',
    announcement: '<p>Rappel : <b>apportez</b> le manuel.</p>',
    timezone: 'America/Toronto',
    num_hours: 40,
    hours_left: 40 - (d % 40),
    next_class_date: Date.UTC(2026, 1, 1) + d * 3_600_000,
    schedule: 'Lundi 9 h – 12 h',
    location_address: '100 rue Principale',
    date_start: day(d),
    date_end: day(d + 120),
    account_managers: [{ first_name: 'Marie', last_name: 'Roy' }],
    mandatory_comments: d % 2 === 0,
    usual_durations: [3, 1.5],
    max_past_date: day(-30),
    max_future_date: null,
    participants_in_dossier: Array.from({ length: participants }, (_, p) => ({
      uuid: `p-${d}-${p}`,
      training_start: day(0),
      training_end: p % 3 ? day(200) : '',
      participant: { first_name: `Prénom${p}`, last_name: `Nom${p}`, email: `p${p}@example.test` },
    })),
    planned_dates: Array.from({ length: plannedDates }, (_, k) => ({
      uuid: `pd-${d}-${k}`,
      date: day(k * 7),
      time_start: '09:00:00',
      time_end: '12:00:00',
      num_hours: 3,
      trainer: { first_name: 'Élise', last_name: 'Lavoie' },
      given: k < 8,
      timezone: 'America/Toronto',
    })),
    manuals: Array.from({ length: 12 }, (_, m) => ({
      uuid: `m-${d}-${m}`,
      manual: { name: 'Manuel 1' },
      participant_in_dossier: { participant: { first_name: `Prénom${m}`, last_name: `Nom${m}` } },
      given: m % 2 === 0,
      date_given: m % 2 === 0 ? `${day(3)}T10:00:00Z` : '',
    })),
    submittedcourses: Array.from({ length: 8 }, (_, k) => ({ date: day(k * 7) })),
  }));
  const pending = Object.fromEntries(
    dossiers.slice(0, registers).map((d) => [
      d.uuid,
      {
        status: {
          status: 'cours_donne',
          date: day(10),
          num_hours: '3.00',
          comments: '',
          timestamp: 1,
          replacementDate: '',
        },
        presence: d.participants_in_dossier.map((p) => ({
          dossier: d.uuid,
          pid_pk: p.uuid,
          present: 'present',
          timestamp: 1,
          sig_code: signature,
        })),
        text: { level_name: d.level_name, folder_number: d.folder_number, clientName: d.client.name },
      },
    ]),
  );
  const entries = Object.values(pending);
  const counts: RecordCounts = {
    dossiers: dossiers.length,
    pendingDossiers: entries.length,
    courses: entries.filter((entry) => entry.status).length,
    presences: entries.reduce((sum, entry) => sum + entry.presence.length, 0),
  };
  const length = counts.courses + counts.presences;
  const record = {
    APItoken: 'bench-token',
    APIroot: '/fr/api/',
    lang: 'fr',
    timestamp: Date.now(),
    lastReminder: Date.now(),
    user: { id: 1, first_name: 'Élise', last_name: 'Lavoie', email: 'e@example.test', thumb_url: '' },
    dossiers,
    faq: Array.from({ length: 30 }, (_, f) => ({
      title: `Question ${f} ?`,
      text: `<p>Réponse <i>${f}</i>.</p>`,
    })),
    files: [],
    sync: { dossiers: pending, length, nbDossier: counts.pendingDossiers, errors: [] },
  };
  return { record, counts };
}
