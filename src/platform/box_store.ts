import { inProcessExclusive } from '@/platform/box_store_core';
import { seam } from '@/platform/seam';

/** One box's persistent map from keys to encoded values. `set` returns once the value is persisted. */
export interface BoxFile {
  get(key: string): Uint8Array | undefined;
  set(key: string, value: Uint8Array): void;
  has(key: string): boolean;
  delete(key: string): void;
}

/**
 * Where the device keeps the boxes' files: `initialize` once, then `open` each box by name.
 * Other copies of the app may run over the same files at the same time (tabs of one browser):
 * `watch` tells of their changes and `exclusive` keeps their read-modify-writes apart.
 */
export interface BoxStore {
  initialize(): Promise<void>;
  open(name: string): Promise<BoxFile>;
  /** Calls `onChange` after another copy of the app changed a value of the box; returns the stop. */
  watch(name: string, onChange: () => void): () => void;
  /** Runs `task` once no task under the same name runs in any copy of the app, and holds that off until it ends. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

// One MMKV instance per box, in MMKV's default folder of the app's documents.
// The module is loaded on first use, so importing this file needs no native code.
// A phone runs one copy of the app at a time: no other copy changes its files.
export const boxStore = seam<BoxStore>(() => ({
  async initialize() {},
  watch: () => () => {},
  exclusive: inProcessExclusive(),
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
