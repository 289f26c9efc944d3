import type { Analytics } from '@/platform/analytics';

type DeferredCode = typeof import('@/app/deferred');

let _code: Promise<DeferredCode> | undefined;
let _firebaseStarted: Promise<void> | undefined;

/** The code the first screen does not need (the realtime code, the other screens), imported on the first call. */
export function deferredCode(): Promise<DeferredCode> {
  _code ??= import('@/app/deferred');
  return _code;
}

/** Start-up names the Firebase start that the bus has to wait for, before the root view is shown. */
export function setFirebaseStart(started: Promise<void>): void {
  _firebaseStarted = started;
}

/** Starts the realtime bus once Firebase has been started (or has failed and been logged). */
export async function startBus(analytics: Analytics): Promise<void> {
  await _firebaseStarted;
  const code = await deferredCode();
  await code.startBus(analytics);
}
