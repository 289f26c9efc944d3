import { LinkifyIt } from 'linkify-it';
// The trailing slash picks the package over Node's deprecated built-in of the same name.
import { encode } from 'punycode/';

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

// Marks, embeddings, overrides and isolates: inside a link they would show it as
// something other than what it opens.
const _bidiControl = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const _anyBidiControl = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const _trailing = /[.\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]$/;

/** `text` without the characters that change the direction of what follows them. */
export function withoutBidiControls(text: string): string {
  return text.replace(_bidiControl, '');
}

/** Whether `text` holds any character that changes the direction of what follows it. */
export function hasBidiControls(text: string): boolean {
  return _anyBidiControl.test(text);
}

/** First-strong isolate: what lies between it and `popIsolate` cannot redirect what lies outside. */
export const firstStrongIsolate = '\u2068';
/** Left-to-right isolate, the direction in which addresses read. */
export const leftToRightIsolate = '\u2066';
export const popIsolate = '\u2069';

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
 * A link shows what it opens: without direction controls, and with a host name
 * that mixes scripts in its punycode form.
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
    while (_trailing.test(raw)) raw = raw.slice(0, -1);
    const link = raw === '' ? undefined : _link(match.schema, raw);
    if (link === undefined) continue;
    pushText(text.slice(position, match.index));
    segments.push(link);
    position = match.index + raw.length;
  }
  pushText(text.slice(position));
  return segments;
}

/** The link of one detected address, cleaned, or nothing when it may not be opened. */
function _link(schema: string, raw: string): TextSegment | undefined {
  const isMail = schema.toLowerCase() === 'mailto:';
  const clean = isMail
    ? _withShownDomain(withoutBidiControls(raw))
    : _withShownHost(withoutBidiControls(raw));
  const url = _openableUrl(schema, clean);
  if (url === undefined) return undefined;
  const shown = isMail || schema === '' ? clean : clean.replace(_webScheme, '');
  return { kind: 'link', text: shown, url };
}

const _authority = /^((?:[a-z][a-z0-9+.-]*:)?\/\/)?([^/?#]*)(.*)$/is;

/** The address with its host name as a browser would show it. */
function _withShownHost(address: string): string {
  const parts = _authority.exec(address);
  if (parts === null) return address;
  const [, scheme = '', authority = '', rest = ''] = parts;
  const at = authority.lastIndexOf('@');
  const userInfo = authority.slice(0, at + 1);
  const hostPort = authority.slice(at + 1);
  const port = /:\d*$/.exec(hostPort)?.[0] ?? '';
  const host = hostPort.slice(0, hostPort.length - port.length);
  return scheme + userInfo + shownHostName(host) + port + rest;
}

function _withShownDomain(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? address : address.slice(0, at + 1) + shownHostName(address.slice(at + 1));
}

// Scripts whose letters look alike across them; any other letter counts as a script of its own.
const _scripts: readonly (readonly [string, RegExp])[] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Cherokee', /\p{Script=Cherokee}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Han', /\p{Script=Han}/u],
  ['Hiragana', /\p{Script=Hiragana}/u],
  ['Katakana', /\p{Script=Katakana}/u],
  ['Bopomofo', /\p{Script=Bopomofo}/u],
  ['Hangul', /\p{Script=Hangul}/u],
];
const _common = /[\p{Script=Common}\p{Script=Inherited}]/u;

// Scripts that are written together: Japanese, Chinese and Korean names mix these with Latin.
const _writtenTogether: readonly ReadonlySet<string>[] = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

/** Whether one label of a host name mixes letters of scripts that are not written together. */
export function mixesScripts(label: string): boolean {
  const scripts = new Set<string>();
  for (const char of label) {
    if (_common.test(char)) continue;
    scripts.add(
      _scripts.find(([, pattern]) => pattern.test(char))?.[0] ?? `U+${char.codePointAt(0)}`,
    );
  }
  if (scripts.size < 2) return false;
  return !_writtenTogether.some((together) => [...scripts].every((script) => together.has(script)));
}

/**
 * The host name as a browser shows it: as typed, unless one of its labels mixes
 * scripts (an "а" from Cyrillic in "аpple.com"); then every label that is not
 * ASCII in its punycode form.
 */
export function shownHostName(host: string): string {
  const labels = host.split('.');
  if (!labels.some(mixesScripts)) return host;
  return labels
    .map((label) =>
      /^[\x00-\x7F]*$/.test(label) ? label : `xn--${encode(label.normalize('NFC').toLowerCase())}`,
    )
    .join('.');
}
