import { seam } from '@/platform/seam';

/** One box's persistent map from keys to encoded values. `set` returns once the value is persisted. */
export interface BoxFile {
  get(key: string): Uint8Array | undefined;
  set(key: string, value: Uint8Array): void;
  has(key: string): boolean;
  delete(key: string): void;
}

/** Where the device keeps the boxes' files: `initialize` once, then `open` each box by name. */
export interface BoxStore {
  initialize(): Promise<void>;
  open(name: string): Promise<BoxFile>;
}

// One MMKV instance per box, in MMKV's default folder of the app's documents.
// The module is loaded on first use, so importing this file needs no native code.
export const boxStore = seam<BoxStore>(() => ({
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
}));
