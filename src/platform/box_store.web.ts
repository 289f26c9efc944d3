import { BoxStore, type BoxFile, type BoxFiles } from '@/platform/box_store_core';

export {
  BinaryReader,
  BinaryWriter,
  Box,
  BoxStore,
  createMemoryBoxStore,
  MemoryBoxFiles,
  type TypeAdapter,
} from '@/platform/box_store_core';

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

const _localStorageFiles: BoxFiles = {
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
};

let _browser: BoxStore | undefined;
let _forTests: BoxStore | undefined;

/** The app's box store, created on first use. */
export function boxStore(): BoxStore {
  return _forTests ?? (_browser ??= new BoxStore(_localStorageFiles));
}

/** Replaces the browser's box store until called again with undefined. */
export function setBoxStoreForTests(store: BoxStore | undefined): void {
  _forTests = store;
}
