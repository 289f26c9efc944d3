import type { BoxFile, BoxStore } from '@/platform/box_store';
import { seam } from '@/platform/seam';

export type { BoxFile, BoxStore } from '@/platform/box_store';

// localStorage holds texts: each byte becomes one character, which it keeps exactly.
function _toText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function _fromText(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const boxStore = seam<BoxStore>(() => ({
  async initialize() {},
  async open(name): Promise<BoxFile> {
    // Box names hold no ":", so the prefix keeps every box's keys apart.
    const prefix = `vesko.box:${name}:`;
    const storage = window.localStorage;
    return {
      get(key) {
        const text = storage.getItem(prefix + key);
        return text === null ? undefined : _fromText(text);
      },
      set: (key, value) => storage.setItem(prefix + key, _toText(value)),
      has: (key) => storage.getItem(prefix + key) !== null,
      delete: (key) => storage.removeItem(prefix + key),
    };
  },
}));
