import type { BoxFile, BoxStore } from '@/platform/box_store';
import { inProcessExclusive } from '@/platform/box_store_core';
import { seam } from '@/platform/seam';

export type { BoxFile, BoxStore } from '@/platform/box_store';

/** What the boxes need of the page: its local storage, the storage events of other tabs, its locks. */
export interface BoxPage {
  readonly localStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  readonly navigator: { readonly locks?: Pick<LockManager, 'request'> };
}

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

// Box names hold no ":", so the prefix keeps every box's keys apart.
const _prefix = (name: string) => `vesko.box:${name}:`;

/** The boxes in the page's local storage, shared with the app's other tabs of the same origin. */
export function browserBoxStore(page: BoxPage): BoxStore {
  // Without the Web Locks API (an old browser), tabs are kept apart only from themselves.
  const inTab = inProcessExclusive();
  return {
    async initialize() {},
    async open(name): Promise<BoxFile> {
      const prefix = _prefix(name);
      const storage = page.localStorage;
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
    watch(name, onChange) {
      const prefix = _prefix(name);
      // Fired in every other tab after a change; a key of null is a clear of the whole storage.
      const listener = (event: StorageEvent) => {
        if (event.key === null || event.key.startsWith(prefix)) onChange();
      };
      page.addEventListener('storage', listener);
      return () => page.removeEventListener('storage', listener);
    },
    exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
      const locks = page.navigator.locks;
      const lockName = `vesko.box:${name}`;
      return locks === undefined ? inTab(lockName, task) : locks.request(lockName, task);
    },
  };
}

export const boxStore = seam<BoxStore>(() => browserBoxStore(window));
