/**
 * Whether a chat picture may be loaded from `url`: over https from any host, or
 * from the upload service itself when the build sets it to plain http (the local
 * sandbox). Anything else a message names (plain http elsewhere, files, data,
 * addresses with a user part or odd characters) is not loaded at all.
 */
export function isLoadablePictureUrl(url: string, uploadOrigin: string): boolean {
  // blanks, controls, backslashes and direction marks make hosts that read one way and resolve another
  if (/[\s\\\u0000-\u001F\u007F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/.test(url)) {
    return false;
  }
  const https = /^https:\/\/([^/?#@]*)(?:[/?#]|$)/i.exec(url);
  if (https !== null) return /^[^:]+(?::\d{1,5})?$/.test(https[1]!);
  const origin = uploadOrigin.toLowerCase();
  return origin.startsWith('http://') && url.toLowerCase().startsWith(`${origin}/`);
}
