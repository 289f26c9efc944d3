import { ImageWithDimensions } from '@/core/records';
import { base64FromBytes } from '@/platform/image_manipulator_core';
import { imageManipulator, type JpegOptions } from '@/platform/image_manipulator';

/** JPEG at quality 75, scaled towards 1920 × 1080: the photos of requests and chats. */
export const photoJpegOptions: Omit<JpegOptions, 'retries'> = {
  quality: 75,
  minWidth: 1920,
  minHeight: 1080,
};

/** Compresses the picture file at `path` and measures the result; fails when it cannot be compressed. */
export async function compressImageFromFilename(path: string): Promise<ImageWithDimensions> {
  return compressPicture(path, 5);
}

/** The picture at `uri` compressed, with the size decoded from the compressed bytes. */
export async function compressPicture(uri: string, retries: number): Promise<ImageWithDimensions> {
  const bytes = await imageManipulator().compressFile(uri, { ...photoJpegOptions, retries });
  if (bytes === undefined) throw new Error('the picture could not be compressed');
  const size = await imageManipulator().decodedSize(bytes);
  return new ImageWithDimensions({ width: size.width, height: size.height, bytes });
}

const _displayUris = new WeakMap<Uint8Array, string>();

/** A URI that shows these JPEG bytes; made once per picture, so later displays are immediate. */
export function imageDisplayUri(bytes: Uint8Array): string {
  let uri = _displayUris.get(bytes);
  if (uri === undefined) {
    uri = `data:image/jpeg;base64,${base64FromBytes(bytes)}`;
    _displayUris.set(bytes, uri);
  }
  return uri;
}
