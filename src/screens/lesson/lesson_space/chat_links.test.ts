/*
 * Checks how chat text is cut into plain pieces and links, and that a link's text matches the
 * address it opens. Most cases run whole messages through splitLinks; the later ones test its
 * helpers directly, for direction controls and for host names that mix scripts. Several cases also
 * join the pieces again to prove that no text was lost.
 */
import {
  hasBidiControls,
  linkScanLength,
  mixesScripts,
  shownHostName,
  splitLinks,
  withoutBidiControls,
} from '@/screens/lesson/lesson_space/chat_links';

describe('splitLinks', () => {
  it.each([
    [
      'a scheme-less address at the end of a sentence',
      'See example.com.',
      [
        { kind: 'text', text: 'See ' },
        { kind: 'link', text: 'example.com', url: 'https://example.com' },
        { kind: 'text', text: '.' },
      ],
    ],
    [
      'an address with its scheme, shown without it',
      'go to https://x.org/a?b=1 now',
      [
        { kind: 'text', text: 'go to ' },
        { kind: 'link', text: 'x.org/a?b=1', url: 'https://x.org/a?b=1' },
        { kind: 'text', text: ' now' },
      ],
    ],
    [
      'plain http keeps its scheme when opened',
      'http://example.org/page.',
      [
        { kind: 'link', text: 'example.org/page', url: 'http://example.org/page' },
        { kind: 'text', text: '.' },
      ],
    ],
    [
      'an e-mail address, opened as mailto',
      'write to ada@example.org please',
      [
        { kind: 'text', text: 'write to ' },
        { kind: 'link', text: 'ada@example.org', url: 'mailto:ada@example.org' },
        { kind: 'text', text: ' please' },
      ],
    ],
    ['no links', 'x^2 + 1 = 5', [{ kind: 'text', text: 'x^2 + 1 = 5' }]],
  ])('%s', (_name, input, expected) => {
    expect(splitLinks(input)).toEqual(expected);
  });

  // A row passes with no link at all; if some part is linked, it must open as http, https or
  // mailto.
  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'ftp://files.example.com/a',
    '//evil.example.com/x',
    'vbscript:msgbox(1)',
    'tel:+15555550100',
  ])('leaves %s without an openable link of its scheme', (hostile) => {
    const links = splitLinks(hostile).filter((segment) => segment.kind === 'link');
    for (const link of links) {
      expect(link.kind === 'link' && /^(https?|mailto):/.test(link.url)).toBe(true);
    }
    // The joined pieces can equal the input because no row holds an http or https prefix or a
    // direction control, the parts a link leaves out of its text.
    expect(
      splitLinks(hostile)
        .map((segment) => segment.text)
        .join(''),
    ).toBe(hostile);
  });

  it('keeps the whole text, in order, across several links', () => {
    const text = 'a example.com b ada@example.org c https://x.org.';
    const segments = splitLinks(text);
    expect(segments.filter((s) => s.kind === 'link')).toHaveLength(3);
    expect(segments.map((s) => s.text).join('')).toBe(text.replace('https://', ''));
  });

  it('looks for links only at the start of a pasted page, and keeps all of its text', () => {
    const early = 'see example.com ';
    // Each 'word ' is five characters, so the filler is exactly linkScanLength long. After the 16
    // characters of the early part, the late address starts at 10,016, past the point where the
    // scan stops.
    const text = early + 'word '.repeat(linkScanLength / 5) + 'late.example.org end';
    const segments = splitLinks(text);
    expect(segments.filter((s) => s.kind === 'link').map((s) => s.text)).toEqual(['example.com']);
    // The unscanned rest is still appended, as plain text.
    expect(segments.map((s) => s.text).join('')).toBe(text);
  });
});

describe('links show what they open', () => {
  const rlo = '\u202E';
  // Text and url come from the same cleaned address, so both change together. The port is set
  // aside before the host is converted and put back after it. The ü in 'bücher' is a Latin letter,
  // so that host stays as typed.
  it.each([
    [
      'a right-to-left override inside the path',
      `get https://evil.example/${rlo}fdp.exe now`,
      { kind: 'link', text: 'evil.example/fdp.exe', url: 'https://evil.example/fdp.exe' },
    ],
    [
      'marks and isolates inside a scheme-less address',
      'example.com/\u200Fa\u2067b\u2069c\u061C',
      { kind: 'link', text: 'example.com/abc', url: 'https://example.com/abc' },
    ],
    [
      'a host that mixes Cyrillic into Latin',
      'https://\u0430pple.com/login',
      { kind: 'link', text: 'xn--pple-43d.com/login', url: 'https://xn--pple-43d.com/login' },
    ],
    [
      'a mixed host with a port',
      'http://p\u0430ypal.com:8080/x',
      { kind: 'link', text: 'xn--pypal-4ve.com:8080/x', url: 'http://xn--pypal-4ve.com:8080/x' },
    ],
    [
      'an e-mail address at a mixed domain',
      'ada@\u0430pple.com',
      { kind: 'link', text: 'ada@xn--pple-43d.com', url: 'mailto:ada@xn--pple-43d.com' },
    ],
    [
      'a host in one script other than Latin',
      'https://bücher.de/a',
      { kind: 'link', text: 'bücher.de/a', url: 'https://bücher.de/a' },
    ],
  ])('%s', (_name, input, link) => {
    expect(splitLinks(input).filter((segment) => segment.kind === 'link')).toEqual([link]);
  });

  // Full stops and controls are stripped one by one from the end of a match, and the text position
  // advances only by what remains, so they land in the piece that follows.
  it('leaves the controls around a link in the text, where they are the author’s own', () => {
    expect(splitLinks(`${rlo}see example.com/a${rlo}.`)).toEqual([
      { kind: 'text', text: `${rlo}see ` },
      { kind: 'link', text: 'example.com/a', url: 'https://example.com/a' },
      { kind: 'text', text: `${rlo}.` },
    ]);
  });

  // Listed one by one rather than as ranges, so that a gap in the pattern's ranges would show.
  const controls = [...'\u061C\u200E\u200F\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069'];

  it('removes every direction control and nothing else', () => {
    // The zero-width space and the Hebrew letter must survive: neither is one of the listed
    // controls.
    expect(withoutBidiControls(`a${controls.join('')}b\u200Bc\u05D0`)).toBe('ab\u200Bc\u05D0');
  });

  it.each(controls.map((c) => [c.codePointAt(0)!.toString(16).toUpperCase(), c]))(
    'finds the control U+%s',
    (_code, control) => {
      // The pattern behind this check has no global flag; with one, test() would carry its
      // position over from one call to the next and could miss a control.
      expect(hasBidiControls(`ab${control}c`)).toBe(true);
    },
  );

  it('finds none in a text in two directions without controls', () => {
    expect(hasBidiControls('مرحبا example.com שלום\u200B')).toBe(false);
  });

  // Digits and hyphens belong to no single script and are skipped, so 'עבר123' counts as Hebrew
  // alone. Latin may stand with Japanese, Chinese or Korean letters, but the last row adds
  // Cyrillic, which no permitted set contains.
  it.each([
    ['\u0430pple', true],
    ['paypal', false],
    ['bücher', false],
    ['пример', false],
    ['例え', false],
    ['テスト漢字abc', false],
    ['한국abc', false],
    ['αβγabc', true],
    ['עבר123', false],
    ['latin-日本-кир', true],
  ])('%s mixes scripts: %s', (label, mixed) => {
    expect(mixesScripts(label)).toBe(mixed);
  });

  // One mixed label is enough to convert 'bücher' as well, although it is kept when it stands in a
  // host without mixing; 'de' is ASCII and stays in both.
  it('converts every label of a mixed host, and keeps a clean one as typed', () => {
    expect(shownHostName('p\u0430ypal.bücher.de')).toBe('xn--pypal-4ve.xn--bcher-kva.de');
    expect(shownHostName('bücher.de')).toBe('bücher.de');
  });
});
