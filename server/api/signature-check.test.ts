// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signatureToBase64Svg } from '../../app/attendance/signature-svg';
import { referenceSignature, signatureFixtures } from '../../app/testing/signature-fixtures';
import { localDay } from '../days';
import { type Client, type TestServer, startTestServer } from '../testing/api-client';
import { signatureProblem } from './signature-check';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const svg = (inner: string, attrs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 200"${attrs}>${inner}</svg>`;

/** The shape of signature_pad's own export: a curve, a dot and a two-point line. */
const widgetExport =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 600 200" width="600" height="200">' +
  '<rect width="100%" height="100%" fill="rgba(0,0,0,0)"></rect>' +
  '<path d="M 40.000,146.000 C 41.250,138.500 42.000,127.000 44.000,114.000" stroke-width="3.375" stroke="black" fill="none" stroke-linecap="round"></path>' +
  '<circle r="1.5" cx="300.4" cy="101.6" fill="black"></circle>' +
  '<line x1="262" y1="150" x2="263" y2="151" stroke="black" stroke-width="3" stroke-linecap="round"></line></svg>';

describe('signatureProblem', () => {
  it.each<[string, string, string]>([
    ['a script element', svg('<script>alert(1)</script>'), 'an element that is not allowed: script'],
    [
      'a script in another namespace prefix',
      svg('<svg:script>alert(1)</svg:script>'),
      'an element that is not allowed: svg:script',
    ],
    ['an event handler', svg('<path d="M0 0h9" onclick="alert(1)"/>'), 'an event handler "onclick"'],
    [
      'an event handler on the root',
      svg('<path d="M0 0h9"/>', ' onload="alert(1)"'),
      'an event handler "onload"',
    ],
    [
      'an event handler in capitals',
      svg('<path d="M0 0h9" ONMOUSEOVER="alert(1)"/>'),
      'an event handler "ONMOUSEOVER"',
    ],
    [
      'a foreignObject',
      svg('<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>'),
      'an element that is not allowed: foreignObject',
    ],
    [
      'a style element',
      svg('<style>path{fill:url(https://evil.test/x)}</style>'),
      'an element that is not allowed: style',
    ],
    [
      'a style attribute',
      svg('<path d="M0 0h9" style="fill:red"/>'),
      'an attribute that is not allowed: style',
    ],
    [
      'an image of elsewhere',
      svg('<image href="https://evil.test/track.png" width="1" height="1"/>'),
      'an element that is not allowed: image',
    ],
    [
      'a use of an outside file',
      svg('<use href="https://evil.test/s.svg#a"/>'),
      'an element that is not allowed: use',
    ],
    [
      'a link',
      svg('<a href="javascript:alert(1)"><path d="M0 0h9"/></a>'),
      'an element that is not allowed: a',
    ],
    [
      'an animation that sets a link',
      svg('<set attributeName="href" to="javascript:alert(1)"/>'),
      'an element that is not allowed: set',
    ],
    [
      'an outside href on an allowed element',
      svg('<g xlink:href="https://evil.test/"><path d="M0 0h9"/></g>'),
      'an external reference',
    ],
    [
      'a javascript href hidden by references',
      svg('<g href="&#106;avascript:alert(1)"/>'),
      'an external reference',
    ],
    [
      'an outside url() paint',
      svg('<path d="M0 0h9" stroke="url(https://evil.test/p)"/>'),
      'an external reference',
    ],
    [
      'an outside url() in quotes',
      svg(`<path d="M0 0h9" fill="url('//evil.test/p')"/>`),
      'an external reference',
    ],
    ['a doctype', `<!DOCTYPE svg>${svg('')}`, 'a document type or entity declaration'],
    [
      'an entity declaration',
      `<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]>${svg('&x;')}`,
      'a document type or entity declaration',
    ],
    ['an undeclared entity', svg('<title>&x;</title>'), 'refers to an entity "x"'],
    ['a CDATA section', svg('<title><![CDATA[<script>]]></title>'), 'markup declarations or CDATA'],
    [
      'a stylesheet instruction',
      `<?xml-stylesheet href="https://evil.test/s.css"?>${svg('')}`,
      'a processing instruction',
    ],
    ['an HTML page', '<html><body><script>alert(1)</script></body></html>', 'is not an SVG picture'],
    [
      'a root that is not svg',
      '<g xmlns="http://www.w3.org/2000/svg"><path d="M0 0h9"/></g>',
      'is not an SVG picture',
    ],
    ['plain text', 'this is not a picture', 'is not an SVG picture'],
    ['text before the picture', `hello${svg('')}`, 'is not an SVG picture'],
    ['a second root', `${svg('')}${svg('')}`, 'more than one root element'],
    ['an unclosed element', svg('<g>'), 'is not well-formed'],
    ['mismatched tags', svg('<g></path>'), 'is not well-formed'],
    ['an unquoted attribute', svg('<path d=M0/>'), 'is not well-formed'],
    ['a repeated attribute', svg('<path d="M0 0" d="M1 1"/>'), 'is not well-formed'],
    [
      'a foreign default namespace',
      '<svg xmlns="http://www.w3.org/1999/xhtml"></svg>',
      'a namespace that is not allowed',
    ],
    ['text in a group', svg('<g>words</g>'), 'text outside a title or description'],
  ])('refuses %s', (_case, picture, reason) => {
    expect(signatureProblem(b64(picture))).toContain(reason);
  });

  it.each([
    [
      'bytes that are not UTF-8',
      Buffer.from([0x3c, 0x73, 0x76, 0x67, 0xff, 0xfe]).toString('base64'),
      'is not text in UTF-8',
    ],
    ['Base64 without its padding', b64(svg('<g />')).replace(/=+$/, ''), 'is not in standard Base64'],
    ['a control character', b64(svg('<title>\u0001</title>')), 'is not well-formed'],
  ])('refuses %s', (_case, base64, reason) => {
    expect(signatureProblem(base64)).toContain(reason);
  });

  it.each([
    ...signatureFixtures.map((f) => [`our picture (${f.name})`, signatureToBase64Svg(f.strokes, f)]),
    ["the widget's export", b64(widgetExport)],
    [
      'a declaration, comments, a title, local references and entities',
      b64(
        `<?xml version="1.0" encoding="UTF-8"?>\n<!-- signed -->${svg(
          '<title>Signature de &#201;milie &amp; co</title><desc>ok</desc>' +
            '<g id="s" fill="url(#ink)"><path d="M0 0h9"/></g><g xlink:href="#s"/>',
          ' xmlns:xlink="http://www.w3.org/1999/xlink"',
        )}\n`,
      ),
    ],
  ])('accepts %s', (_case, base64) => {
    expect(signatureProblem(base64)).toBeNull();
  });
});

describe('signatures sent to the server', () => {
  let server: TestServer;
  let fr: Client;
  beforeAll(async () => {
    server = await startTestServer();
    fr = await server.signIn();
  });
  afterAll(() => server.close());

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
    const course = await fr.post('submitcourse', {
      dossier: dossier.uuid,
      status: 'cours_donne',
      date: localDay(-3),
      num_hours: '1.50',
      comments: '',
      app_unique_identifier: 'D_sig_1',
      planned_date: '',
    });
    const manual = (await fr.get(`dossiers/${dossier.uuid}/manuals`)).body.find(
      (m: { given: boolean }) => !m.given,
    );
    const [participant] = dossier.participants_in_dossier;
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
    const hostile = b64(svg('<path d="M0 0h9" onload="alert(1)"/>'));

    const before = stored();
    for (const [operation, fields] of [
      ['submitpresence', presence(hostile, 'P_sig_1')],
      ['handoutmanual', handout(hostile, 'M_sig_1')],
      ['submitpresence', { ...presence(hostile, 'P_sig_2'), present: 'absent' }],
    ] as const) {
      expect(await fr.post(operation, fields)).toMatchObject({
        status: 400,
        body: { detail: 'Field "sig_code" must be an SVG picture: it holds an event handler "onload".' },
      });
    }
    expect(stored()).toBe(before);

    const ours = signatureToBase64Svg(referenceSignature.strokes, referenceSignature);
    expect((await fr.post('submitpresence', presence(ours, 'P_sig_3'))).status).toBe(200);
    expect((await fr.post('handoutmanual', handout(b64(widgetExport), 'M_sig_3'))).status).toBe(200);
    expect(
      server.db
        .prepare<{ sig_code: string }>(
          "SELECT sig_code FROM presences WHERE app_unique_identifier = 'P_sig_3'",
        )
        .get()?.sig_code,
    ).toBe(ours);
    expect(stored()).toBe(before + 2);
  });
});
