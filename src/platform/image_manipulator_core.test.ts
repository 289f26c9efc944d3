import {
  base64FromBytes,
  bytesFromBase64,
  jpegSize,
  scaledSize,
} from '@/platform/image_manipulator_core';

it.each([
  [
    { width: 4032, height: 3024 },
    { width: 1920, height: 1440 },
  ],
  [
    { width: 3024, height: 4032 },
    { width: 1920, height: 2560 },
  ],
  [
    { width: 1920, height: 1080 },
    { width: 1920, height: 1080 },
  ],
  [
    { width: 1280, height: 720 },
    { width: 1280, height: 720 },
  ],
  [
    { width: 7680, height: 1080 },
    { width: 7680, height: 1080 },
  ],
])('a %j picture is scaled to %j to stay at least 1920 × 1080', (source, target) => {
  expect(scaledSize(source, 1920, 1080)).toEqual(target);
});

/** A JPEG's first bytes: start of image, an APP0 segment, then a baseline or progressive frame header. */
function jpegHeader(sof: number, width: number, height: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x06,
    0x4a,
    0x46,
    0x49,
    0x46, // APP0, length 6
    0xff,
    0xff, // a fill byte before the next marker
    0xff,
    sof,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
  ]);
}

it.each([
  [0xc0, 1920, 1440],
  [0xc2, 1080, 1920],
])('reads the size from frame marker %#', (sof, width, height) => {
  expect(jpegSize(jpegHeader(sof, width, height))).toEqual({ width, height });
});

it.each([
  ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
  ['a JPEG cut before its frame', jpegHeader(0xc0, 10, 10).subarray(0, 12)],
  [
    'a JPEG whose scan comes first',
    new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]),
  ],
])('refuses %s', (_case, bytes) => {
  expect(() => jpegSize(bytes)).toThrow(TypeError);
});

it('turns bytes to base64 and back, beyond one chunk', () => {
  const bytes = new Uint8Array(70_000).map((_, index) => (index * 31) % 256);
  expect(bytesFromBase64(base64FromBytes(bytes))).toEqual(bytes);
  expect(base64FromBytes(new Uint8Array([0xff, 0xd8, 0xff]))).toBe('/9j/');
});
