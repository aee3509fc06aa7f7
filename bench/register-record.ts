/**
 * The stored record the register benchmark starts from: the busy facilitator of
 * startup-record.ts, plus one dossier whose participants (40 in the benchmark) are all in
 * training today and whose course given today waits for its register (`awaitingRegister`), so
 * that its attendance button opens the register straight away. Other dossiers each get a pending
 * register and the hand-outs due, signed the way the pad signs (our compact SVG of the recorded
 * fixture strokes, in Base64), until the record reaches `targetBytes` characters.
 */
import { signatureToBase64Svg } from '../app/attendance/signature-svg';
import { signatureFixtures } from '../app/testing/signature-fixtures';
import type { ManualRecord, PendingEntry, PresenceRecord } from '../app/records/queue';
import { bigRecord } from './startup-record';

/** The pad's real signatures: every fixture that has ink beyond a dot. */
const signatures = signatureFixtures
  .filter((fixture) => fixture.strokes.some((stroke) => stroke.points.length > 1))
  .map((fixture) => signatureToBase64Svg(fixture.strokes, fixture));

/** The device's local day, as the app reads "today". */
function localToday(): string {
  const now = new Date();
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export interface RegisterRecord {
  record: Record<string, unknown>;
  /** The dossier whose register is opened, its place in `dossiers`, its participants. */
  uuid: string;
  position: number;
  participants: number;
  /** Pending registers (each with the dossier's hand-outs due), and the signatures they hold. */
  signedRegisters: number;
  signatures: number;
  /** Base64 characters of one signature: the smallest and the largest used. */
  signatureChars: [number, number];
}

/** The fields of a dossier of the big record that this record changes or reads. */
interface Dossier {
  uuid: string;
  folder_number: string;
  level_name: string;
  client: { name: string };
  date_start: string;
  mandatory_comments: boolean;
  participants_in_dossier: {
    uuid: string;
    training_start: string;
    training_end: string;
    participant: object;
  }[];
  manuals: { uuid: string; given: boolean }[];
}

export function registerRecord(
  dossierCount: number,
  participantCount: number,
  targetBytes: number,
): RegisterRecord {
  const { record } = bigRecord(dossierCount) as { record: Record<string, unknown> };
  const dossiers = record.dossiers as Dossier[];
  const today = localToday();
  const position = 0;
  const opened = dossiers[position]!;
  opened.mandatory_comments = false;
  opened.participants_in_dossier = Array.from({ length: participantCount }, (_, p) => ({
    uuid: `reg-p-${p}`,
    training_start: '2020-01-01',
    training_end: p % 4 === 0 ? '' : '2099-12-31',
    participant: {
      first_name: `Prénom${p}`,
      last_name: `Nom-de-famille${p}`,
      email: `participant${p}@example.test`,
    },
  }));

  const pending: Record<string, PendingEntry> = {
    [opened.uuid]: {
      status: {
        status: 'cours_donne',
        date: today,
        num_hours: '3.00',
        comments: '',
        timestamp: Date.now(),
        replacementDate: '',
        awaitingRegister: true,
      },
      text: {
        level_name: opened.level_name,
        folder_number: opened.folder_number,
        clientName: opened.client.name,
      },
    },
  };
  const sync = { dossiers: pending, length: 0, nbDossier: 0, errors: [] };
  record.sync = sync;

  let signedRegisters = 0;
  let signatureCount = 0;
  for (const dossier of dossiers.slice(1)) {
    if (JSON.stringify(record).length >= targetBytes) break;
    const presence: PresenceRecord[] = dossier.participants_in_dossier.map((participant, p) => {
      const present = p % 6 !== 5;
      if (present) signatureCount += 1;
      return {
        dossier: dossier.uuid,
        pid_pk: participant.uuid,
        present: present ? 'present' : 'absent',
        timestamp: Date.now(),
        sig_code: present ? signatures[(signedRegisters + p) % signatures.length]! : '',
      };
    });
    const manual: ManualRecord[] = dossier.manuals
      .filter((entry) => !entry.given)
      .map((entry, m) => ({
        dossier: dossier.uuid,
        manualtogive_pk: entry.uuid,
        timestamp: Date.now(),
        sig_code: signatures[(signedRegisters + m + 1) % signatures.length]!,
      }));
    signatureCount += manual.length;
    pending[dossier.uuid] = {
      status: {
        status: 'cours_donne',
        date: dossier.date_start,
        num_hours: '3.00',
        comments: '',
        timestamp: Date.now(),
        replacementDate: '',
      },
      presence,
      manual,
      text: {
        level_name: dossier.level_name,
        folder_number: dossier.folder_number,
        clientName: dossier.client.name,
      },
    };
    signedRegisters += 1;
  }
  if (JSON.stringify(record).length < targetBytes)
    throw new Error(`${dossierCount} dossiers can't hold a record of ${targetBytes} bytes`);

  const entries = Object.values(pending);
  sync.length = entries.reduce(
    (n, entry) => n + (entry.status ? 1 : 0) + (entry.presence?.length ?? 0) + (entry.manual?.length ?? 0),
    0,
  );
  sync.nbDossier = entries.length;
  const sizes = signatures.map((signature) => signature.length);
  return {
    record,
    uuid: opened.uuid,
    position,
    participants: participantCount,
    signedRegisters,
    signatures: signatureCount,
    signatureChars: [Math.min(...sizes), Math.max(...sizes)],
  };
}
