import { LinkifyIt } from 'linkify-it';

/** A piece of a chat text: plain, or a link with the text shown and the address opened. */
export type TextSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly url: string };

let _linkify: LinkifyIt | undefined;

function linkify(): LinkifyIt {
  if (_linkify === undefined) {
    // Only web and e-mail addresses: no ftp, no protocol-relative "//host", no bare IPs.
    _linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
    _linkify.add('ftp:', null).add('//', null);
  }
  return _linkify;
}

const _webScheme = /^https?:\/\//i;

/**
 * Links are looked for only this far into a text (up to the last blank before it),
 * and at most `_maxLinks` of them: a pasted page must not hold up the chat.
 */
export const linkScanLength = 10_000;
const _maxLinks = 100;

/** The address to open for a detected link, or nothing when it is not a web or e-mail address. */
function _openableUrl(schema: string, raw: string): string | undefined {
  const lower = schema.toLowerCase();
  if (lower === 'mailto:') {
    const address = raw.replace(/^mailto:/i, '');
    return /^[^\s@:/]+@[^\s@:/]+$/.test(address) ? `mailto:${address}` : undefined;
  }
  const url = lower === '' ? `https://${raw}` : raw;
  if (!_webScheme.test(url)) return undefined;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    if (parsed.hostname === '') return undefined;
  } catch {
    return undefined;
  }
  return url;
}

/**
 * Splits a chat text into plain pieces and links. Web addresses are shown
 * without their "http://" or "https://" and open with "https://" when they
 * named no scheme; a full stop at the end stays outside the link; e-mail
 * addresses are shown as typed and open as "mailto:". Nothing else is linked.
 */
export function splitLinks(text: string): TextSegment[] {
  let scanned = text;
  if (text.length > linkScanLength) {
    const blank = text.lastIndexOf(' ', linkScanLength);
    scanned = text.slice(0, blank > 0 ? blank : linkScanLength);
  }
  const matches = (linkify().match(scanned) ?? []).slice(0, _maxLinks);
  const segments: TextSegment[] = [];
  let position = 0;
  const pushText = (piece: string) => {
    if (piece === '') return;
    const last = segments[segments.length - 1];
    if (last?.kind === 'text')
      segments[segments.length - 1] = { kind: 'text', text: last.text + piece };
    else segments.push({ kind: 'text', text: piece });
  };
  for (const match of matches) {
    let raw = match.raw;
    while (raw.endsWith('.')) raw = raw.slice(0, -1);
    const url = raw === '' ? undefined : _openableUrl(match.schema, raw);
    if (url === undefined) continue;
    pushText(text.slice(position, match.index));
    const shown =
      match.schema.toLowerCase() === 'mailto:' || match.schema === ''
        ? raw
        : raw.replace(_webScheme, '');
    segments.push({ kind: 'link', text: shown, url });
    position = match.index + raw.length;
  }
  pushText(text.slice(position));
  return segments;
}
