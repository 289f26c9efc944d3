import { seam } from '@/platform/seam';

export interface QrDecoder {
  /** The texts of the codes in one frame of pixels. */
  decodeFrame(frame: ImageData): Promise<string[]>;
  /** The texts of the codes in a picture file (a file, blob or data URL). */
  decodeImageUrl(url: string): Promise<string[]>;
}

// Phones scan with the camera's own detector; nothing here decodes pictures.
const _unavailable = async (): Promise<string[]> => {
  throw new Error('QR decoding of pictures is only available in the browser');
};

export const qrDecoder = seam<QrDecoder>(() => ({
  decodeFrame: _unavailable,
  decodeImageUrl: _unavailable,
}));
