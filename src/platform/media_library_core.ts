/** The extension that the address names after its last "?.", "jpg" when it names none. */
export function extensionOf(address: string): string {
  const at = address.lastIndexOf('?.');
  const extension = at < 0 ? '' : address.slice(at + 2);
  return /^[A-Za-z0-9]{1,8}$/.test(extension) ? extension.toLowerCase() : 'jpg';
}

/** The picture's own URL, without the extension hint. */
export function pictureUrlOf(address: string): string {
  const at = address.lastIndexOf('?.');
  return at < 0 ? address : address.slice(0, at);
}
