/** Uploaded files, in memory for the life of the sandbox, served back by their handle. */
import { randomBytes } from 'node:crypto';

export interface StoredFile {
  readonly handle: string;
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

/** Width and height of a PNG or JPEG picture; zeros for anything else. */
export function pictureSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) break;
      const marker = bytes[at + 1]!;
      const length = bytes.readUInt16BE(at + 2);
      // Start-of-frame markers, except the ones that are not frames (DHT, JPG, DAC).
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      at += 2 + length;
    }
  }
  return { width: 0, height: 0 };
}

/** The picture type the bytes start with, else a plain byte stream. */
export function sniffContentType(bytes: Buffer): string {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  return 'application/octet-stream';
}

export class FileStore {
  private readonly files = new Map<string, StoredFile>();

  put(bytes: Buffer, name: string): StoredFile {
    const handle = randomBytes(15).toString('base64url');
    const file: StoredFile = {
      handle,
      name,
      contentType: sniffContentType(bytes),
      bytes,
      ...pictureSize(bytes),
    };
    this.files.set(handle, file);
    return file;
  }

  get(handle: string): StoredFile | undefined {
    return this.files.get(handle);
  }
}
