import {
  jpegSize,
  scaledSize,
  bytesFromBase64,
  type ImageSize,
} from '@/platform/image_manipulator_core';
import { seam } from '@/platform/seam';

export type { ImageSize } from '@/platform/image_manipulator_core';

export interface JpegOptions {
  /** 0 to 100. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Attempts before giving up. */
  readonly retries: number;
}

export interface ImageManipulator {
  /**
   * The picture at `uri` (a file, blob or data URL) as JPEG, oriented upright, without EXIF
   * data, scaled down towards the minimum size; nothing when every attempt failed.
   */
  compressFile(uri: string, options: JpegOptions): Promise<Uint8Array | undefined>;
  /** The pixel size of encoded picture bytes. */
  decodedSize(bytes: Uint8Array): Promise<ImageSize>;
}

// expo-image-manipulator serves phones and the browser alike (a canvas there).
function _expoManipulator(): ImageManipulator {
  async function compressOnce(uri: string, options: JpegOptions): Promise<Uint8Array> {
    const Expo = await import('expo-image-manipulator');
    const source = await Expo.ImageManipulator.manipulate(uri).renderAsync();
    const target = scaledSize(source, options.minWidth, options.minHeight);
    const image =
      target.width === source.width && target.height === source.height
        ? source
        : await Expo.ImageManipulator.manipulate(uri).resize(target).renderAsync();
    const saved = await image.saveAsync({
      format: Expo.SaveFormat.JPEG,
      compress: options.quality / 100,
      base64: true,
    });
    if (saved.base64 === undefined) throw new Error('compressed picture without bytes');
    // The browser's canvas answers with a data URL's body, phones with plain base64.
    return bytesFromBase64(saved.base64.replace(/^data:[^,]*,/, ''));
  }
  return {
    async compressFile(uri, options) {
      for (let attempt = 0; attempt < Math.max(1, options.retries); attempt++) {
        try {
          return await compressOnce(uri, options);
        } catch {
          // tried again below; the caller learns of the failure from the missing result
        }
      }
      return undefined;
    },
    decodedSize: async (bytes) => jpegSize(bytes),
  };
}

export const imageManipulator = seam<ImageManipulator>(_expoManipulator);
