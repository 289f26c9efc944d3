import { ValueStore, type ReadableValue } from '@/core/value_store';
import type { Analytics } from '@/platform/analytics';

type DeferredCode = typeof import('@/app/deferred');

let _code: Promise<DeferredCode> | undefined;
const _arrived = new ValueStore<DeferredCode | undefined>(undefined);
let _firebaseStarted: Promise<void> | undefined;
let _pagesReady: Promise<void> | undefined;

/**
 * The code the first screen does not need (the navigator, the realtime code, the other screens),
 * imported on the first call; after a failed fetch the next call asks for it again.
 */
export function deferredCode(): Promise<DeferredCode> {
  _code ??= import('@/app/deferred').then(
    (code) => {
      _arrived.set(code);
      return code;
    },
    (error: unknown) => {
      _code = undefined;
      throw error;
    },
  );
  return _code;
}

/** The deferred code once it is there; asking for it is left to `deferredCode`'s callers. */
export const arrivedCode: ReadableValue<DeferredCode | undefined> = _arrived;

/** Start-up names the Firebase start that the bus has to wait for, before the root view is shown. */
export function setFirebaseStart(started: Promise<void>): void {
  _firebaseStarted = started;
}

/** Where the navigator comes after the first page (the browser), the bus waits for it. */
export function setPagesReady(ready: Promise<void>): void {
  _pagesReady = ready;
}

/**
 * Starts the realtime bus once Firebase has been started (or has failed and been logged) and the
 * navigator is there to show the pages the bus moves to.
 */
export async function startBus(analytics: Analytics): Promise<void> {
  await _firebaseStarted;
  await _pagesReady;
  const code = await deferredCode();
  await code.startBus(analytics);
}
