import { linkScanLength, splitLinks } from '@/screens/lesson/chat_links';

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
    const text = early + 'word '.repeat(linkScanLength / 5) + 'late.example.org end';
    const segments = splitLinks(text);
    expect(segments.filter((s) => s.kind === 'link').map((s) => s.text)).toEqual(['example.com']);
    expect(segments.map((s) => s.text).join('')).toBe(text);
  });
});
