/** A picture format that a gallery takes: its file extension and media type. */
export interface PictureType {
  readonly extension: 'jpg' | 'png' | 'gif' | 'webp' | 'heic';
  readonly mimeType: string;
}

/** How many leading bytes `pictureTypeOf` needs to tell every format it knows. */
export const pictureHeadLength = 64;

const _jpeg: PictureType = { extension: 'jpg', mimeType: 'image/jpeg' };
const _png: PictureType = { extension: 'png', mimeType: 'image/png' };
const _gif: PictureType = { extension: 'gif', mimeType: 'image/gif' };
const _webp: PictureType = { extension: 'webp', mimeType: 'image/webp' };
const _heic: PictureType = { extension: 'heic', mimeType: 'image/heic' };

// HEIF brands of still pictures and sequences coded with HEVC; "mif1"/"msf1" say only "HEIF"
// (AVIF uses them too), so they count when an HEVC brand is among the compatible ones.
const _hevcBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const _heifBrands = new Set(['mif1', 'msf1']);

function _startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  if (bytes.length < at + expected.length) return false;
  return expected.every((byte, i) => bytes[at + i] === byte);
}

function _ascii(bytes: Uint8Array, at: number, length: number): string {
  if (bytes.length < at + length) return '';
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function _isHeic(bytes: Uint8Array): boolean {
  if (_ascii(bytes, 4, 4) !== 'ftyp') return false;
  const major = _ascii(bytes, 8, 4);
  if (_hevcBrands.has(major)) return true;
  if (!_heifBrands.has(major)) return false;
  const boxSize =
    (((bytes[0] ?? 0) << 24) |
      ((bytes[1] ?? 0) << 16) |
      ((bytes[2] ?? 0) << 8) |
      (bytes[3] ?? 0)) >>>
    0;
  const end = Math.min(boxSize, bytes.length);
  // after the major brand (8) and the minor version (12) come the compatible brands
  for (let at = 16; at + 4 <= end; at += 4) {
    if (_hevcBrands.has(_ascii(bytes, at, 4))) return true;
  }
  return false;
}

/** The picture format that `bytes` begin with, by its signature; nothing when they are no picture. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | undefined {
  if (_startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return _jpeg;
  if (_startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return _png;
  const gif = _ascii(bytes, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return _gif;
  if (_ascii(bytes, 0, 4) === 'RIFF' && _ascii(bytes, 8, 4) === 'WEBP') return _webp;
  if (_isHeic(bytes)) return _heic;
  return undefined;
}

/** The picture served at `url` with its format; nothing when the answer is no picture. */
export async function fetchPicture(
  url: string,
  init?: RequestInit,
): Promise<{ readonly bytes: Uint8Array; readonly type: PictureType } | undefined> {
  const response = await fetch(url, init);
  if (response.status !== 200) return undefined;
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = pictureTypeOf(bytes);
  return type === undefined ? undefined : { bytes, type };
}

/** The picture's own URL, without the extension hint. */
export function pictureUrlOf(address: string): string {
  const at = address.lastIndexOf('?.');
  return at < 0 ? address : address.slice(0, at);
}
