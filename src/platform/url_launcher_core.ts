// Links come from the service and from chat messages: only web pages and mail are
// handed to the platform, never app schemes, file: or javascript: URLs.
const _openableSchemes = ['https:', 'http:', 'mailto:'];

/** Whether the URL is a web page or a mail address that may be opened outside the app. */
export function isOpenableUrl(url: string): boolean {
  const colon = url.indexOf(':');
  if (colon <= 0) return false;
  return _openableSchemes.includes(url.slice(0, colon + 1).toLowerCase());
}

export function refusedUrlError(url: string): Error {
  const colon = url.indexOf(':');
  return new Error(
    `refused to open a link of scheme ${colon > 0 ? url.slice(0, colon + 1) : '(none)'}`,
  );
}
