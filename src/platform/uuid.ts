import { randomUUID } from 'expo-crypto';

let _generate: () => string = randomUUID;

/** A random version 4 UUID in its 36-character text form. */
export function randomUuidV4(): string {
  return _generate();
}

/** Replaces the generator (expo-crypto has no native module under Jest); undefined restores it. */
export function setUuidForTests(generate: (() => string) | undefined): void {
  _generate = generate ?? randomUUID;
}
