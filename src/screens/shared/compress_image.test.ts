/*
 * Checks picture compression against a fake manipulator that records its calls and answers with
 * fixed bytes, then checks the data URI built from JPEG bytes. The calls collect in one array
 * shared by the tests, so it is emptied before each test, and the fake is cleared after each.
 */
import { ImageWithDimensions } from '@/core/records';
import {
  imageManipulator,
  type ImageManipulator,
  type JpegOptions,
} from '@/platform/image_manipulator';
import { compressImageFromFilename, imageDisplayUri } from '@/screens/shared/compress_image';

const calls: [string, JpegOptions][] = [];

function manipulatorAnswering(bytes: Uint8Array | undefined): ImageManipulator {
  return {
    compressFile: async (uri, options) => {
      calls.push([uri, options]);
      return bytes;
    },
    // The size is fixed and has no link to the bytes, so a result of 1920 × 2560 must have come
    // from this call.
    decodedSize: async () => ({ width: 1920, height: 2560 }),
  };
}

beforeEach(() => (calls.length = 0));
afterEach(() => imageManipulator.useFake(undefined));

it('compresses a picked file to JPEG 75, at least 1920 × 1080, with five tries, and measures it', async () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  imageManipulator.useFake(manipulatorAnswering(bytes));
  const image = await compressImageFromFilename('file:///picked.heic');
  expect(calls).toEqual([
    ['file:///picked.heic', { quality: 75, minWidth: 1920, minHeight: 1080, retries: 5 }],
  ]);
  expect(image).toBeInstanceOf(ImageWithDimensions);
  expect(image).toMatchObject({ width: 1920, height: 2560, bytes });
});

it('fails when the compressor gives nothing', async () => {
  imageManipulator.useFake(manipulatorAnswering(undefined));
  await expect(compressImageFromFilename('file:///broken.jpg')).rejects.toThrow(
    'could not be compressed',
  );
});

it('makes a picture’s display URI once', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
  const uri = imageDisplayUri(bytes);
  // Three bytes make exactly four base64 characters, so the URI ends without padding.
  expect(uri).toBe('data:image/jpeg;base64,/9j/');
  expect(imageDisplayUri(bytes)).toBe(uri);
});
