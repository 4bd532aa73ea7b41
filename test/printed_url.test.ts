import * as fc from 'fast-check';

import { printedForm } from '../src/printed_url';

// What the decision is defined on: the URL type's full parse, printed.
const fullParse = (url: string) => URL.parse(url)?.href ?? null;

const schemes = fc.constantFrom(
  'https', 'http', 'HTTPS', 'hTTp', 'ws', 'wss', 'ftp', 'file', 'FILE',
  'data', 'blob', 'intent', 'tel', 'mailto', 'zxing', 'Foo+bar.baz-1', '1bad', '', 'ht tp',
);
const afterScheme = fc.constantFrom(':', '://', ':/', ':\\\\', ':///', ':\\/', ':////', '//');
// The characters and pieces that some part of a URL treats specially.
const piece = fc.constantFrom(
  '/', '\\', '.', '..', '/./', '/../', '%2e', '%2E', '.%2E', '%', '%2', '%41', '%zz', '%00', '?', '#', '@', ':',
  '[', ']', '[::1]', '::', '1.2.3.4', '0x7f', '0X', '08', '.0', '255', '65536', ':443', ':80', ':0080', ':21',
  ' ', '\t', '\n', '\r', '\0', '\x1f', '\x7f', '"', "'", '<', '>', '`', '^', '{', '}', '|', '+', '&', '=',
  'é', '．', '。', 'ß', '\u00a0', '\ufeff', '\ud83d\ude00', '\ud800', '\udc00', '\u0301',
  'A', 'a', 'Z', 'q', '0', '9', '-', '_', '~', 'localhost', 'C:', 'c|', 'wa.me', 'WA.ME', 'xn--', 'example.com',
);
const text = (maxLength: number) => fc.array(piece, { maxLength }).map((pieces) => pieces.join(''));
const controls = fc.constantFrom('', ' ', '\0', '\x1f\t ', ' \n');
const url = (body: fc.Arbitrary<string>) =>
  fc.tuple(controls, schemes, afterScheme, body, controls).map((parts) => parts.join(''));

describe('printedForm', () => {
  it('is compared with the URL type of the phone\'s runtime', () => {
    expect(URL).toBe(require('expo/src/winter/url').URL);
  });

  it.each([
    ['an engine URL, unchanged', 'https://example.com/a/b?q=caf%C3%A9#top', 'https://example.com/a/b?q=caf%C3%A9#top'],
    ['scheme and host in capitals', 'HTTPS://WA.ME/1', 'https://wa.me/1'],
    ['a full-width dot in the host', 'https://wa．me/1', 'https://wa.me/1'],
    ['dot segments, encoded ones too', 'https://a.b/x/./y/%2E%2e/z/..', 'https://a.b/x/'],
    ['dot segments of the query and fragment, kept', 'https://a.b/x?to=/./y#/../z', 'https://a.b/x?to=/./y#/../z'],
    ['a segment that starts with a dot but is none', 'https://a.b/.well-known/x', 'https://a.b/.well-known/x'],
    ['backslashes of a special scheme', 'https:\\\\a.b\\x\\y', 'https://a.b/x/y'],
    ['tabs and new lines anywhere, controls around', ' \0https://a.b/w\ta.\nme\x1f ', 'https://a.b/wa.me'],
    ['a default port, user and password', 'http://u:p@a.b:080/', 'http://u:p@a.b/'],
    ['a number host', 'http://0x7f.1/', 'http://127.0.0.1/'],
    ['what each part encodes', "https://a.b/ \"'^`{}é? \"'<>`#  \"'<>`é", "https://a.b/%20%22'%5E%60%7B%7D%C3%A9?%20%22%27%3C%3E`#%20%20%22'%3C%3E%60%C3%A9"],
    ['another scheme\'s query keeps the apostrophe', "zxing://Scan/?'", "zxing://Scan/?'"],
    ['an opaque path', 'DATA:text/html,<p> hé\x7f </p> ?x', 'data:text/html,<p> h%C3%A9%7F </p>%20?x'],
    ['a path-only URL whose path starts empty', 'foo:/.//x', 'foo:/.//x'],
    ['a lone surrogate', 'blob:\ud800', 'blob:%EF%BF%BD'],
    ['tabs and new lines beside what an opaque path encodes', 'intent:\\\n\0\t]', 'intent:\\%00]'],
    ['a file URL', 'file:///C|/a/../b', 'file:///C:/b'],
    ['no scheme', 'wa.me/1', null],
    ['a host of nothing', 'https:///?', null],
    ['a port too large', 'http://a.b:65536/', null],
  ])('prints %s', (_, reported, printed) => {
    expect(printedForm(reported)).toBe(printed);
    expect(fullParse(reported)).toBe(printed);
  });

  it('prints every URL as the full parse does', () => {
    // Web URLs in the engine's form too, with one piece put in somewhere.
    const webUrl = fc
      .tuple(fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.nat(), piece)
      .map(([web, at, inserted]) => web.slice(0, at % (web.length + 1)) + inserted + web.slice(at % (web.length + 1)));
    fc.assert(
      fc.property(fc.oneof(url(text(30)), webUrl, fc.webUrl()), (reported) => {
        expect(printedForm(reported)).toBe(fullParse(reported));
      }),
      { numRuns: 20_000 },
    );
  });

  it('prints long URLs as the full parse does', () => {
    const long = fc
      .tuple(text(12), fc.integer({ min: 50, max: 400 }), text(12))
      .map(([chunk, times, tail]) => chunk.repeat(times) + tail);
    fc.assert(
      fc.property(url(long), (reported) => {
        expect(printedForm(reported)).toBe(fullParse(reported));
        // Printed ones too, which most often print as themselves.
        const printed = fullParse(reported);
        if (printed !== null) expect(printedForm(printed)).toBe(fullParse(printed));
      }),
      { numRuns: 300 },
    );
  });
});
