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

// One MMKV instance per box, in MMKV's default folder of the app's documents.
// The module is loaded on first use, so importing this file needs no native code.
const _mmkvFiles: BoxFiles = {
  async initialize() {},
  async open(name): Promise<BoxFile> {
    const { createMMKV } = await import('react-native-mmkv');
    const mmkv = createMMKV({ id: name });
    return {
      get(key) {
        const buffer = mmkv.getBuffer(key);
        return buffer === undefined ? undefined : new Uint8Array(buffer);
      },
      set: (key, value) => mmkv.set(key, value.slice().buffer),
      has: (key) => mmkv.contains(key),
      delete: (key) => void mmkv.remove(key),
    };
  },
};

let _device: BoxStore | undefined;
let _forTests: BoxStore | undefined;

/** The app's box store, created on first use. */
export function boxStore(): BoxStore {
  return _forTests ?? (_device ??= new BoxStore(_mmkvFiles));
}

/** Replaces the device's box store until called again with undefined. */
export function setBoxStoreForTests(store: BoxStore | undefined): void {
  _forTests = store;
}
