// Encryption of stored texts for the browser, where no keychain exists: each
// value is sealed with AES-GCM under a key that the page cannot export.
import type { RawSecureStore } from '@/platform/secure_storage_core';

export type KeyProvider = () => Promise<CryptoKey>;

const _ivBytes = 12;

function _toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function _fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A fresh AES-GCM key that can encrypt and decrypt but never be read out. */
export function generateStorageKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * The same store with every value encrypted before it is written and decrypted
 * when read. Keys stay as they are (they name what is stored, not its value).
 * A value that does not decrypt (another key, tampering) fails the read.
 */
export function encryptedStore(plain: RawSecureStore, key: KeyProvider): RawSecureStore {
  return {
    async getItemAsync(name) {
      const sealed = await plain.getItemAsync(name);
      if (sealed === null) return null;
      const bytes = _fromBase64(sealed);
      const iv = bytes.subarray(0, _ivBytes);
      const data = bytes.subarray(_ivBytes);
      const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await key(), data);
      return new TextDecoder().decode(opened);
    },
    async setItemAsync(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(_ivBytes));
      const data = new TextEncoder().encode(value);
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), data),
      );
      const bytes = new Uint8Array(_ivBytes + sealed.length);
      bytes.set(iv);
      bytes.set(sealed, _ivBytes);
      await plain.setItemAsync(name, _toBase64(bytes));
    },
    deleteItemAsync: (name) => plain.deleteItemAsync(name),
  };
}
