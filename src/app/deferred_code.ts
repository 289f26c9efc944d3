import { failureMessage, VeskoLogger } from '@/core/logging';
import { retryDelays, retryUntilDone } from '@/core/retry';
import { ValueStore, type ReadableValue } from '@/core/value_store';
import type { Analytics } from '@/platform/analytics';
import { connectivity } from '@/platform/connectivity';

type DeferredCode = typeof import('@/app/screen_registry');

const log = VeskoLogger.get('main');

let _code: Promise<DeferredCode> | undefined;
const _arrived = new ValueStore<DeferredCode | undefined>(undefined);
const _failing = new ValueStore(false);
let _askNow: (() => void) | undefined;
let _firebaseStarted: Promise<void> | undefined;
let _pagesReady: Promise<void> | undefined;

/**
 * Waits `ms` before the next fetch, or less: when `fetchDeferredCodeNow` is called, or when the
 * device reports a network again (the browser's `online`).
 */
function _pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    // the first report is the network as it is now, which the failed fetch has already met
    let reported = false;
    const online = connectivity()
      .changes()
      .subscribe((kind) => {
        if (reported && kind !== 'none') done();
        reported = true;
      });
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      online.unsubscribe();
      _askNow = undefined;
      resolve();
    }
    _askNow = done;
  });
}

async function _fetch(): Promise<DeferredCode> {
  const code = await retryUntilDone(() => import('@/app/screen_registry'), {
    delayMs: retryDelays.deferredCodeMs,
    failed: (error) => {
      log.severe(failureMessage('deferred code failed', error));
      _failing.set(true);
    },
    wait: _pause,
  });
  _failing.set(false);
  _arrived.set(code);
  return code;
}

/**
 * The code the first screen does not need (the navigator, the realtime code, the other screens),
 * imported on the first call. A fetch that fails is made again until the code is there: after a
 * pause that grows to 30 s, at once when asked to (`fetchDeferredCodeNow`) or when the network
 * comes back.
 */
export function loadDeferredCode(): Promise<DeferredCode> {
  _code ??= _fetch();
  return _code;
}

/** The deferred code once it is there; asking for it is left to `loadDeferredCode`'s callers. */
export const arrivedDeferredCode: ReadableValue<DeferredCode | undefined> = _arrived;

/** Whether the last fetch of the deferred code failed and it is not there yet. */
export const deferredCodeFailing: ReadableValue<boolean> = _failing;

/** Ends the pause after a failed fetch of the deferred code: it is fetched again at once. */
export function fetchDeferredCodeNow(): void {
  _askNow?.();
}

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
export async function startBusWhenReady(analytics: Analytics): Promise<void> {
  await _firebaseStarted;
  await _pagesReady;
  const code = await loadDeferredCode();
  await code.startBus(analytics);
}
