// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signatureSvg, signatureToBase64Svg } from '../../app/attendance/signature-svg';
import { longSignature, referenceSignature, signatureFixtures } from '../../app/testing/signature-fixtures';
import { localDay } from '../days';
import { type Client, type TestServer, startTestServer } from '../testing/api-client';
import { signatureProblem } from './signature-check';

/**
 * Encodes as UTF-8 first, so characters outside ASCII, such as the byte order mark below, reach
 * the check as their real bytes.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const NS = 'xmlns="http://www.w3.org/2000/svg"';
/**
 * `attrs` lands inside the root's opening tag and must bring its own leading space: `svg(ink, '
 * onload="alert(1)"')` puts the handler right after the viewBox. The frame itself is acceptable,
 * so a refusal comes from what the case adds.
 */
const svg = (inner: string, attrs = '') => `<svg ${NS} viewBox="0 0 600 200"${attrs}>${inner}</svg>`;
/**
 * A minimal path that is accepted, used where the fault lies elsewhere in the picture.
 */
const ink = '<path d="M0 0h9"/>';

/** signature_pad's own export: a curve, a dot and a two-point line. The app never sends it. */
const widgetExport =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 600 200" width="600" height="200">' +
  '<rect width="100%" height="100%" fill="rgba(0,0,0,0)"></rect>' +
  '<path d="M 40.000,146.000 C 41.250,138.500 42.000,127.000 44.000,114.000" stroke-width="3.375" stroke="black" fill="none" stroke-linecap="round"></path>' +
  '<circle r="1.5" cx="300.4" cy="101.6" fill="black"></circle>' +
  '<line x1="262" y1="150" x2="263" y2="151" stroke="black" stroke-width="3" stroke-linecap="round"></line></svg>';

/** Strokes as the pad could report them: any numbers, NaN and infinities included, on any pad. */
const strokes = fc.array(
  fc.record({
    points: fc.array(
      fc.record({
        x: fc.oneof(fc.double(), fc.integer({ min: -50, max: 700 })),
        y: fc.oneof(fc.double(), fc.integer({ min: -50, max: 300 })),
        time: fc.nat(),
        pressure: fc.constant(0.5),
      }),
      { maxLength: 40 },
    ),
  }),
  { maxLength: 8 },
);
/**
 * The doubles bring in NaN, infinities, zero and negative sizes; the integers make sure that
 * ordinary pad sizes turn up often as well.
 */
const padSize = fc.record({
  width: fc.oneof(fc.double(), fc.integer({ min: 1, max: 2000 })),
  height: fc.oneof(fc.double(), fc.integer({ min: 1, max: 1000 })),
});

describe('signatureProblem', () => {
  // Ties the app's writer to the server's check: if either changes so that a picture the app can
  // write is refused, this fails. Lists may come out empty, so a pad without strokes and a stroke
  // without points must also give an acceptable picture.
  it('accepts every picture the app writes, from any strokes on any pad', () => {
    fc.assert(
      fc.property(strokes, padSize, (drawn, size) => {
        // Null means that no problem was found; otherwise the result is a text saying what is
        // wrong.
        expect(signatureProblem(signatureToBase64Svg(drawn, size))).toBeNull();
      }),
      { numRuns: 500 },
    );
  });

  // Forms that must stay accepted though the app's plain output may not use them: a declaration,
  // white space between tags or before "/>", closed paths written in full, and tightly packed path
  // data. There "L1-1.5e2" holds the numbers 1 and -150, and "m.5.5" holds .5 twice, with no
  // separator between them.
  it.each([
    ...signatureFixtures.map((f) => [`our picture (${f.name})`, signatureToBase64Svg(f.strokes, f)]),
    [
      'our picture after a plain XML declaration, with line breaks between the tags',
      b64(
        `<?xml version="1.0" encoding="UTF-8"?>\n${signatureSvg(
          referenceSignature.strokes,
          referenceSignature,
        )
          .replace(/></g, '>\n  <')
          .replace(/\/>/g, ' />')}\n`,
      ),
    ],
    ['a declaration without an encoding', b64(`<?xml version='1.0'?>${svg(ink)}`)],
    ['an empty picture', b64(`<svg ${NS}/>`)],
    [
      'every command of path data, closed paths written in full',
      b64(
        svg(
          '<path d="M 40.000,146.000 C 41.25,138.5 42,127 44,114 S1 2 3 4Q1 2 3 4T5 6A5 5 0 0 1 9 9L1-1.5e2H3V4z"></path>' +
            '<path d="m.5.5l-.5.5Z"/>',
        ),
      ),
    ],
  ])('accepts %s', (_case, base64) => {
    // The rows are already Base64, unlike those of the refusals below, which are encoded inside
    // the test.
    expect(signatureProblem(base64)).toBeNull();
  });

  // Each row gives a name, the picture as plain text and a part of the expected reason. The reason
  // matters as much as the refusal: it shows that the picture was stopped by the rule under test
  // and not by chance by another. Where a picture breaks several rules, the row also fixes which
  // one is reported: the widget's export fails on its root's namespace before its "rect" is
  // reached, and a forbidden "href" is named before the reference inside its value. Names are
  // matched exactly, so "PATH" and "svg:path" are refused while "path" is accepted.
  it.each<[string, string, string]>([
    // What an HTML reader ends sooner than an XML reader: each hides a live <img onerror>.
    ['an empty comment "<!-->"', svg('<!--><img src=x onerror=alert(1)>-->'), 'a comment'],
    ['a comment closed by "--!>"', svg('<!-- --!><img src=x onerror=alert(1)> -->'), 'a comment'],
    [
      'a declaration holding ">" in a pseudo-attribute',
      `<?xml a="x>" <img src=x onerror=alert(1)> ?>${svg(ink)}`,
      'a processing instruction',
    ],
    [
      'a fill of url( written as a CSS escape',
      svg(ink, ' fill="\\75 rl(https://evil.test/p)"'),
      'a value that is not allowed in "fill"',
    ],
    ['a comment before the root', `<!-- signed -->${svg(ink)}`, 'a comment'],
    ['a comment after the root', `${svg(ink)}<!-- signed -->`, 'a comment'],
    ['a script element', svg('<script>alert(1)</script>'), 'an element that is not allowed: "script"'],
    ['a script in capitals', svg('<SCRIPT>alert(1)</SCRIPT>'), 'an element that is not allowed: "SCRIPT"'],
    [
      'a script in another namespace prefix',
      svg('<svg:script>alert(1)</svg:script>'),
      'an element that is not allowed: "svg:script"',
    ],
    ['a path in a prefix', svg('<svg:path d="M0 0"/>'), 'an element that is not allowed: "svg:path"'],
    ['a path in capitals', svg('<PATH d="M0 0"/>'), 'an element that is not allowed: "PATH"'],
    ['an event handler', svg('<path d="M0 0h9" onclick="alert(1)"/>'), 'an event handler "onclick"'],
    ['an event handler on the root', svg(ink, ' onload="alert(1)"'), 'an event handler "onload"'],
    [
      'an event handler in capitals',
      svg('<path d="M0 0h9" ONMOUSEOVER="alert(1)"/>'),
      'an event handler "ONMOUSEOVER"',
    ],
    [
      'an attribute name hidden behind a reference',
      svg(ink, ' on&#x6c;oad="alert(1)"'),
      'a character or entity reference',
    ],
    [
      'a foreignObject',
      svg('<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>'),
      'an element that is not allowed: "foreignObject"',
    ],
    [
      'a style element',
      svg('<style>path{fill:url(https://evil.test/x)}</style>'),
      'an element that is not allowed: "style"',
    ],
    [
      'a style attribute',
      svg('<path d="M0 0h9" style="fill:url(https://evil.test/x)"/>'),
      'an attribute that is not allowed: "style"',
    ],
    [
      'a stroke of expression()',
      svg(ink, ' stroke="expression(alert(1))"'),
      'a value that is not allowed in "stroke"',
    ],
    [
      'an outside url() paint',
      svg(ink, ' stroke="url(https://evil.test/p)"'),
      'a value that is not allowed in "stroke"',
    ],
    ['a local url() paint', svg(ink, ' fill="url(#ink)"'), 'a value that is not allowed in "fill"'],
    [
      'an image of elsewhere',
      svg('<image href="https://evil.test/track.png" width="1" height="1"/>'),
      'an element that is not allowed: "image"',
    ],
    [
      'a use of an outside file',
      svg('<use href="https://evil.test/s.svg#a"/>'),
      'an element that is not allowed: "use"',
    ],
    [
      'a link',
      svg('<a href="javascript:alert(1)"><path d="M0 0h9"/></a>'),
      'an element that is not allowed: "a"',
    ],
    [
      'an animation that sets a link',
      svg('<set attributeName="href" to="javascript:alert(1)"/>'),
      'an element that is not allowed: "set"',
    ],
    [
      'an animation of a handler',
      svg('<animate attributeName="onbegin" values="alert(1)"/>'),
      'an element that is not allowed: "animate"',
    ],
    [
      'an xlink:href on a path',
      svg('<path d="M0 0h9" xlink:href="https://evil.test/"/>'),
      'an attribute that is not allowed: "xlink:href"',
    ],
    [
      'an href on a path',
      svg('<path d="M0 0h9" href="javascript:alert(1)"/>'),
      'an attribute that is not allowed: "href"',
    ],
    [
      'javascript: in path data',
      svg('<path d="javascript:alert(1)"/>'),
      'a value that is not allowed in "d"',
    ],
    [
      'javascript: in a size',
      svg(ink, ' width="javascript:alert(1)"'),
      'a value that is not allowed in "width"',
    ],
    [
      'a javascript href hidden by references',
      svg('<path d="M0 0" href="&#106;avascript:alert(1)"/>'),
      'an attribute that is not allowed: "href"',
    ],
    ['a reference in a value', svg('<path d="M0&#32;0"/>'), 'a character or entity reference'],
    [
      'an XLink namespace',
      svg(ink, ' xmlns:xlink="http://www.w3.org/1999/xlink"'),
      'a namespace that is not allowed: "xmlns:xlink"',
    ],
    [
      'a foreign default namespace',
      '<svg xmlns="http://www.w3.org/1999/xhtml"></svg>',
      'a namespace that is not allowed: "http://www.w3.org/1999/xhtml"',
    ],
    ['no namespace', '<svg viewBox="0 0 9 9"><path d="M0 0"/></svg>', 'does not declare the SVG namespace'],
    ['a path without its data', svg('<path/>'), 'a path without "d"'],
    ['a group', svg('<g><path d="M0 0h9"/></g>'), 'an element that is not allowed: "g"'],
    ['a title', svg('<title>Signature</title>'), 'an element that is not allowed: "title"'],
    ['a picture inside the picture', svg(svg(ink)), '"svg" inside the picture'],
    ["the widget's own export", widgetExport, 'a namespace that is not allowed: "xmlns:xlink"'],
    ['a doctype', `<!DOCTYPE svg>${svg('')}`, 'a document type'],
    [
      'an entity declaration',
      `<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]>${svg('&x;')}`,
      'a document type',
    ],
    ['an entity reference', svg('&x;'), 'a character or entity reference'],
    ['a character reference as text', svg('&#60;'), 'a character or entity reference'],
    ['a CDATA section', svg('<![CDATA[<script>]]>'), 'a CDATA section'],
    [
      'a stylesheet instruction',
      `<?xml-stylesheet href="https://evil.test/s.css"?>${svg('')}`,
      'a processing instruction',
    ],
    [
      'an instruction after the declaration',
      `<?xml version="1.0"?><?php echo 1 ?>${svg('')}`,
      'a processing instruction',
    ],
    [
      'a declaration with more in it',
      `<?xml version="1.0" encoding="UTF-8" x="<img src=x onerror=alert(1)>"?>${svg('')}`,
      'a processing instruction',
    ],
    ['an HTML page', '<html><body><script>alert(1)</script></body></html>', 'is not an SVG picture'],
    ['a root that is not svg', `<g ${NS}><path d="M0 0h9"/></g>`, 'is not an SVG picture'],
    ['plain text', 'this is not a picture', 'is not an SVG picture'],
    ['text before the picture', `hello${svg('')}`, 'is not an SVG picture'],
    ['a byte order mark', `\ufeff${svg(ink)}`, 'is not an SVG picture'],
    ['text after the picture', `${svg(ink)} signed`, 'text outside the picture'],
    ['a second root', `${svg('')}${svg('')}`, 'more than one root element'],
    ['a second root that is HTML', `${svg(ink)}<img src=x onerror=alert(1)>`, 'more than one root element'],
    ['text in the picture', svg('words'), 'holds text'],
    ['text in a path', svg('<path d="M0 0">words</path>'), 'is not well-formed'],
    ['an unclosed root', `<svg ${NS}>`, 'is not well-formed'],
    ['an unclosed path', svg('<path d="M0 0">'), 'is not well-formed'],
    ['mismatched tags', svg('<path d="M0 0"></svg>'), 'is not well-formed'],
    ['an unquoted attribute', svg('<path d=M0/>'), 'is not well-formed'],
    ['attributes run together', svg('<path d="M0 0"d="M1 1"/>'), 'is not well-formed'],
    ['a repeated attribute', svg('<path d="M0 0" d="M1 1"/>'), 'repeats the attribute "d"'],
    ['a "<" in a value', svg('<path d="M0 0<img"/>'), 'is not well-formed'],
    ['a control character', svg('\u0001'), 'holds text'],
    ['path data that does not start with a move', svg('<path d="L0 0"/>'), 'not allowed in "d"'],
    ['a viewBox of three numbers', `<svg ${NS} viewBox="0 0 9"/>`, 'not allowed in "viewBox"'],
    ['a negative size', `<svg ${NS} width="-9"/>`, 'not allowed in "width"'],
    ['a size with a unit', `<svg ${NS} height="9em"/>`, 'not allowed in "height"'],
  ])('refuses %s', (_case, picture, reason) => {
    // A partial match, because the full reason opens with a verb: "a comment" is found in "holds a
    // comment". An accepted picture gives null, which fails here too.
    expect(signatureProblem(b64(picture))).toContain(reason);
  });

  // Complements the table, which places each construct at one chosen spot: here the piece may fall
  // between tags, inside a tag or inside an attribute's value.
  it('refuses a comment, an instruction, a declaration or a reference spliced anywhere into our picture', () => {
    const ours = signatureSvg(referenceSignature.strokes, referenceSignature);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: ours.length }),
        fc.constantFrom(
          '<!---->',
          '<!-->',
          '<?x?>',
          '<!DOCTYPE svg>',
          '<![CDATA[x]]>',
          '&lt;',
          '&#60;',
          '<img>',
        ),
        (at, piece) => {
          // Only the refusal is checked, since the reason depends on where the piece lands; the
          // same "<img>" can be a second root, a forbidden element or a broken tag.
          expect(signatureProblem(b64(ours.slice(0, at) + piece + ours.slice(at)))).not.toBeNull();
        },
      ),
      { numRuns: 500 },
    );
  });

  // These faults lie in the encoding, below the level of the picture's text, so the rows hold the
  // Base64 itself. `svg(ink)` is 86 bytes, which makes 116 Base64 characters ending in one "=";
  // without it 115 remain. The pattern in the `signature` field reader lets that through, as it
  // takes zero to two "=", so the refusal has to come from `signatureProblem`.
  it.each([
    [
      'bytes that are not UTF-8',
      Buffer.from([0x3c, 0x73, 0x76, 0x67, 0xff, 0xfe]).toString('base64'),
      'is not text in UTF-8',
    ],
    ['Base64 without its padding', b64(svg(ink)).replace(/=+$/, ''), 'is not in standard Base64'],
  ])('refuses %s', (_case, base64, reason) => {
    expect(signatureProblem(base64)).toContain(reason);
  });
});

// The tests above call the check directly; this one shows that both operations carrying a
// signature apply it before they store anything.
describe('signatures sent to the server', () => {
  let server: TestServer;
  let fr: Client;
  // This block starts a server of its own, so the rows counted below are changed only by its own
  // requests.
  beforeAll(async () => {
    server = await startTestServer();
    fr = await server.signIn();
  });
  afterAll(() => server.close());

  // Presences and hand-outs of all facilitators in one number, so a single comparison covers both
  // tables. The -1 only satisfies the type: this SELECT always yields a row.
  const stored = () =>
    (
      server.db
        .prepare<{ n: number }>(
          'SELECT (SELECT COUNT(*) FROM presences) + (SELECT COUNT(*) FROM handouts) AS n',
        )
        .get() ?? { n: -1 }
    ).n;

  it('refuses a hostile picture on a presence and a hand-out, and stores our own whole', async () => {
    const [dossier] = (await fr.get('dossiers')).body;
    // The presences below name this course by the uuid in its answer, so it has to be made first.
    const course = await fr.post('submitcourse', {
      dossier: dossier.uuid,
      status: 'cours_donne',
      date: localDay(-3),
      num_hours: '1.50',
      comments: '',
      app_unique_identifier: 'D_sig_1',
      planned_date: '',
    });
    // The hand-out at the end must succeed, so a manual that has not been given yet is chosen.
    const manual = (await fr.get(`dossiers/${dossier.uuid}/manuals`)).body.find(
      (m: { given: boolean }) => !m.given,
    );
    const [participant] = dossier.participants_in_dossier;
    // Only the signature and the app identifier vary. Everything else is valid, so that a refusal
    // can only be due to `sig_code`.
    const presence = (sig_code: string, id: string) => ({
      pid_pk: participant.uuid,
      cours_pk: course.body.uuid,
      present: 'present',
      sig_code,
      app_unique_identifier: id,
    });
    const handout = (sig_code: string, id: string) => ({
      manualtogive_pk: manual.uuid,
      sig_code,
      app_unique_identifier: id,
    });
    // The reasons stand here in full, verb included, because the whole `detail` is compared and
    // not a part of it.
    const hostile: Array<[string, string]> = [
      [svg('<path d="M0 0h9" onload="alert(1)"/>'), 'holds an event handler "onload"'],
      [svg('<!--><img src=x onerror=alert(1)>-->'), 'holds a comment'],
      [svg('<!-- --!><img src=x onerror=alert(1)> -->'), 'holds a comment'],
      [`<?xml a="x>" <img src=x onerror=alert(1)> ?>${svg(ink)}`, 'holds a processing instruction'],
      [svg(ink, ' fill="\\75 rl(https://evil.test/p)"'), 'holds a value that is not allowed in "fill"'],
    ];

    // The count is compared with this starting value and not with zero, so rows present from the
    // start do not disturb the test.
    const before = stored();
    // The index goes into the app identifiers ("P_sig_1_0", "P_sig_1_1" and so on), so no attempt
    // can pass for a repeat of an earlier one.
    for (const [[picture, reason], n] of hostile.map((h, n) => [h, n] as const)) {
      // Five pictures through three requests make 15 refusals. The third marks the participant
      // absent, which normally goes with an empty signature: a picture sent along must be checked
      // all the same.
      for (const [operation, fields] of [
        ['submitpresence', presence(b64(picture), `P_sig_1_${n}`)],
        ['handoutmanual', handout(b64(picture), `M_sig_1_${n}`)],
        ['submitpresence', { ...presence(b64(picture), `P_sig_2_${n}`), present: 'absent' }],
      ] as const) {
        // The client gets the reason as part of a sentence, for example: Field "sig_code" must be
        // an SVG picture: it holds a comment.
        expect(await fr.post(operation, fields)).toMatchObject({
          status: 400,
          body: { detail: `Field "sig_code" must be an SVG picture: it ${reason}.` },
        });
      }
    }
    // Has to come before the accepted posts below, which add rows of their own.
    expect(stored()).toBe(before);

    const ours = signatureToBase64Svg(referenceSignature.strokes, referenceSignature);
    // A second accepted form, the long signature after an XML declaration and a line break, goes
    // through the hand-out while the plain form goes through the presence.
    const declared = b64(
      `<?xml version="1.0" encoding="UTF-8"?>\n${signatureSvg(longSignature.strokes, longSignature)}`,
    );
    // Same participant, course and manual as in the refused requests, so this also shows that the
    // refusals left nothing behind that blocks a proper signature.
    expect((await fr.post('submitpresence', presence(ours, 'P_sig_3'))).status).toBe(200);
    expect((await fr.post('handoutmanual', handout(declared, 'M_sig_3'))).status).toBe(200);
    // Reads the column directly: the stored text must equal the Base64 that was sent, character
    // for character, neither shortened nor rewritten.
    expect(
      server.db
        .prepare<{ sig_code: string }>(
          "SELECT sig_code FROM presences WHERE app_unique_identifier = 'P_sig_3'",
        )
        .get()?.sig_code,
    ).toBe(ours);
    // One presence and one hand-out, nothing more.
    expect(stored()).toBe(before + 2);
  });
});
