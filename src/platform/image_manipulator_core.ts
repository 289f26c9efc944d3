export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture is scaled down to so that it stays at least `minWidth` × `minHeight`
 * on the side that reaches its minimum first; pictures already smaller are left as they are.
 */
export function scaledSize(source: ImageSize, minWidth: number, minHeight: number): ImageSize {
  const scale = Math.max(1, Math.min(source.width / minWidth, source.height / minHeight));
  if (scale === 1) return source;
  return { width: Math.round(source.width / scale), height: Math.round(source.height / scale) };
}

// Start-of-frame markers that carry the frame size (all SOFn but DHT, JPG and DAC).
const _sofMarkers = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** Width and height of a JPEG picture, read from its frame header. */
export function jpegSize(bytes: Uint8Array): ImageSize {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    throw new TypeError('not a JPEG picture');
  }
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) throw new TypeError(`JPEG marker expected at ${offset}`);
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    const length = (bytes[offset + 2]! << 8) | bytes[offset + 3]!;
    if (_sofMarkers.has(marker)) {
      if (offset + 9 > bytes.length) break;
      const height = (bytes[offset + 5]! << 8) | bytes[offset + 6]!;
      const width = (bytes[offset + 7]! << 8) | bytes[offset + 8]!;
      return { width, height };
    }
    if (marker === 0xd9 || marker === 0xda) break; // end of picture, or scan data before any frame
    offset += 2 + length;
  }
  throw new TypeError('JPEG picture without a frame header');
}

export function bytesFromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function base64FromBytes(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
