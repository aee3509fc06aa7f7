/*
 * Pins the seal format byte for byte, so that a change of field order, rounding, Unicode form or
 * encoding fails here. The fixtures build on one another: a presence spreads the course and
 * carries its digest as the previous link, and the version 2 closing carries the digest of the
 * version 2 presence. The table tests compare text and digest, and the later ones alter one field
 * at a time to show what a seal covers. The last tests take signing times to text and back, and
 * shorten a seal.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { canonicalText, localIsoTime, sealOf, shortSeal, signedAtInstant, type SealFields } from './seal';

/**
 * Test vectors: the canonical text and the SHA-256 of each, the digests taken apart from this
 * code (printf '%s' TEXT | sha256sum). The intranet's recomputation must give the same.
 */
const course: SealFields = {
  kind: 'course',
  app_unique_identifier: 'D_7_1772439300000',
  dossier: 'd-100',
  subject: '',
  date: '2026-03-02',
  status: 'cours_donne',
  hours: '1.5',
  signed_at: '2026-03-02T09:15:00.000+01:00',
  clock_offset_ms: -7980000,
  facilitator: 7,
  signature: '',
  previous: '',
};
/**
 * Also the previous link of the version 1 presence, so a change to the course's text alters both
 * digests.
 */
const COURSE_SEAL = 'd5b229b8664fd762493f15876f48ed548a3e1e9c35c41a0a19c9985b9ab46f4b';

const presence: SealFields = {
  ...course,
  kind: 'present',
  app_unique_identifier: 'P_1772439360000',
  subject: 'p-Léa',
  signed_at: '2026-03-02T09:16:00.000+01:00',
  signature: 'PHN2Zz48L3N2Zz4=',
  previous: COURSE_SEAL,
};

/**
 * Each row holds the test name, the fields, the expected text and the expected digest. A later
 * test reads the presence's digest by position, as row 1, item 3, so the order of the rows
 * matters.
 */
const vectors: [string, SealFields, string, string][] = [
  [
    'a course opening its chain',
    course,
    '["talvio-seal/1","course","D_7_1772439300000","d-100","","2026-03-02","cours_donne","1.50","2026-03-02T09:15:00.000+01:00","-7980000","7","",""]',
    COURSE_SEAL,
  ],
  [
    'a presence chained to it, with a character outside ASCII',
    presence,
    `["talvio-seal/1","present","P_1772439360000","d-100","p-Léa","2026-03-02","cours_donne","1.50","2026-03-02T09:16:00.000+01:00","-7980000","7","PHN2Zz48L3N2Zz4=","${COURSE_SEAL}"]`,
    'ceac48462be88307ee7536892244f6c818e51cf801f516eb059369e37e7968d0',
  ],
];

/** Version 2: the same day as this build seals it, with a comment typed with a combining accent. */
const course2: SealFields = {
  ...course,
  version: 2,
  comments: 'Se\u0301ance de\u0301place\u0301e, salle 2',
  replaced: 'pd-9',
  facilitator_name: 'Zoé Martin',
};
const COURSE2_SEAL = '8ca3b727372c5dc14d9aa18600d4237b9347dc4f9cb2b775626b61b3785df11c';
/**
 * Spreads the version 1 presence and not the version 2 course, so the comment and the replaced
 * date stay unset and are written as "".
 */
const presence2: SealFields = {
  ...presence,
  version: 2,
  facilitator_name: 'Zoé Martin',
  name: 'Léa Dubois',
  previous: COURSE2_SEAL,
};
const PRESENCE2_SEAL = '6035d424828003f69f8c81b812222df9fb61673a5457b7d34853206df97a8639';

/**
 * The first row's input has "e" followed by U+0301 where its text has the single character "é", so
 * it passes only if the comment is normalized to NFC. The closing blanks the comment and replaced
 * date it would inherit from the course, and its 2 links are written as the string "2".
 */
const vectors2: [string, SealFields, string, string][] = [
  [
    'a course with its comment in composed form, the planned date it replaces and the facilitator',
    course2,
    '["talvio-seal/2","course","D_7_1772439300000","d-100","","2026-03-02","cours_donne","1.50","Séance déplacée, salle 2","pd-9","2026-03-02T09:15:00.000+01:00","-7980000","7","Zoé Martin","","","","",""]',
    COURSE2_SEAL,
  ],
  [
    "a presence with the participant's name as shown",
    presence2,
    `["talvio-seal/2","present","P_1772439360000","d-100","p-Léa","2026-03-02","cours_donne","1.50","","","2026-03-02T09:16:00.000+01:00","-7980000","7","Zoé Martin","Léa Dubois","","PHN2Zz48L3N2Zz4=","${COURSE2_SEAL}",""]`,
    PRESENCE2_SEAL,
  ],
  [
    'the closing over the last link and the number of links',
    {
      ...course2,
      kind: 'closing',
      app_unique_identifier: 'C_1772439420000',
      comments: '',
      replaced: '',
      signed_at: '2026-03-02T09:17:00.000+01:00',
      signature: 'PHN2Zz48L3N2Zz5=',
      previous: PRESENCE2_SEAL,
      links: 2,
    },
    `["talvio-seal/2","closing","C_1772439420000","d-100","","2026-03-02","cours_donne","1.50","","","2026-03-02T09:17:00.000+01:00","-7980000","7","Zoé Martin","","","PHN2Zz48L3N2Zz5=","${PRESENCE2_SEAL}","2"]`,
    '4b31ad22fd89abc10255dca12ef5a059cde2f97b4157883595ec54f73c55d889',
  ],
  [
    'a hand-out with its manual',
    {
      version: 2,
      kind: 'manual',
      app_unique_identifier: 'M_1772439480000',
      dossier: 'd-100',
      subject: 'mtg-3',
      date: '',
      status: '',
      hours: '',
      signed_at: '2026-03-02T09:18:00.000+01:00',
      clock_offset_ms: -7980000,
      facilitator: 7,
      facilitator_name: 'Zoé Martin',
      name: 'Léa Dubois',
      manual: 'Anglais des affaires, tome 1',
      signature: 'PHN2Zz48L3N2Zz4=',
      previous: '',
    },
    '["talvio-seal/2","manual","M_1772439480000","d-100","mtg-3","","","","","","2026-03-02T09:18:00.000+01:00","-7980000","7","Zoé Martin","Léa Dubois","Anglais des affaires, tome 1","PHN2Zz48L3N2Zz4=","",""]',
    '7bbc6b7990fd144f96e63821973a9151b6feebe6cba59e8d3dfd298472a290a4',
  ],
];

describe('the canonical text and its seal', () => {
  it.each([...vectors, ...vectors2])('%s', async (_name, fields, text, seal) => {
    expect(canonicalText(fields)).toBe(text);
    expect(await sealOf(fields)).toBe(seal);
    // Hashes the literal text with Node's own SHA-256, so the expected digest is tied to the
    // expected text without going through canonicalText or Web Crypto.
    expect(createHash('sha256').update(text, 'utf8').digest('hex')).toBe(seal);
  });

  it('writes the duration the same whichever way the record holds it', () => {
    // All three pass through Number and toFixed(2), which gives "1.50" each time.
    const texts = (['1.5', 1.5, '1.50'] as const).map((hours) => canonicalText({ ...course, hours }));
    expect(new Set(texts).size).toBe(1);
    expect(canonicalText({ ...course, hours: 0 })).toContain('"0.00"');
    // An empty duration must be caught before the conversion: Number('') is 0 and would be written
    // as "0.00".
    expect(canonicalText({ ...course, kind: 'manual', hours: '' })).toContain('"cours_donne","",');
  });

  // Each change is laid over the version 1 presence alone. In the last row JSON escapes the quotes
  // inside the subject, so they stay part of that one string.
  it.each<[string, Partial<SealFields>]>([
    ['the signature', { signature: 'PHN2Zz48L3N2Zz5=' }],
    ['the participant', { subject: 'p-Leo' }],
    ['the signing time', { signed_at: '2026-03-02T09:16:01.000+01:00' }],
    ['the clock offset', { clock_offset_ms: -7979000 }],
    ['the mark', { kind: 'absent' }],
    ['the previous link', { previous: '' }],
    // A quote or a comma in one field can't be read as the start of the next.
    ['a field boundary', { subject: 'p-Léa","2026', date: '03-02' }],
  ])('changes with %s', async (_name, change) => {
    expect(await sealOf({ ...presence, ...change })).not.toBe(vectors[1]?.[3]);
  });

  it.each<[string, Partial<SealFields>]>([
    ['the comment', { comments: 'Séance déplacée, salle 3' }],
    ['the planned date replaced', { replaced: 'pd-10' }],
    ["the facilitator's name", { facilitator_name: 'Zoe Martin' }],
    ["the participant's name", { name: 'Léa Dubois-Roy' }],
    ['the manual', { manual: 'Anglais, tome 2' }],
    ['the version', { version: 1 }],
  ])('in version 2, changes with %s', async (_name, change) => {
    // Fills the comment and the replaced date although the record is a presence: canonicalText
    // writes them for whatever kind it is given. The version row falls back to the 13-string form.
    const fields = { ...presence2, comments: 'Séance déplacée, salle 2', replaced: 'pd-9', manual: '' };
    expect(await sealOf(fields)).not.toBe(await sealOf({ ...fields, ...change }));
  });

  it('leaves version 1 as earlier builds wrote it: what it did not seal changes nothing', () => {
    const text = canonicalText(presence);
    // An explicit 1 and a missing version take the same branch, which leaves out the name and the
    // comment.
    expect(canonicalText({ ...presence, version: 1, name: 'Léa Dubois', comments: 'x' })).toBe(text);
  });
});

describe('the signing time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // In St. John's, 02:00 UTC less 3 h 30 is 22:30 the day before. The offset of -210 minutes
  // splits into -3 and -30, whose signs are dropped behind the single leading "-". The July row
  // shows summer time and 45 ms padded to "045".
  it.each([
    ['Europe/Paris', Date.UTC(2026, 2, 2, 8, 15), '2026-03-02T09:15:00.000+01:00'],
    ['Europe/Paris', Date.UTC(2026, 6, 2, 8, 15, 7, 45), '2026-07-02T10:15:07.045+02:00'],
    ['America/St_Johns', Date.UTC(2026, 0, 5, 2, 0), '2026-01-04T22:30:00.000-03:30'],
    ['UTC', Date.UTC(2026, 0, 5, 2, 0), '2026-01-05T02:00:00.000+00:00'],
  ])('in %s is written with its offset', (tz, ms, text) => {
    // The zone must be set before the call, because localIsoTime reads the date's local parts.
    process.env.TZ = tz;
    expect(localIsoTime(ms)).toBe(text);
    expect(signedAtInstant(text)).toBe(ms);
  });

  // Without an offset, Date.parse would read the first text in the device's own zone, so the
  // pattern turns it away before parsing.
  it.each(['2026-03-02T09:15:00', '2026-03-02 09:15:00+01:00', 'yesterday', ''])(
    'refuses %j, which names no instant',
    (text) => {
      expect(signedAtInstant(text)).toBeNaN();
    },
  );
});

it('shortens a seal to three groups of four', () => {
  expect(shortSeal(COURSE_SEAL)).toBe('d5b2 29b8 664f');
});
