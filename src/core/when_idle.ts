type IdleGlobal = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

// Where the page cannot say when it is idle (phones, older browsers): soon after the caller.
const _fallbackMs = 200;

/**
 * Runs `run` once the page is idle, and after `timeoutMs` at the latest. Returns the function
 * that cancels it.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  const idle = globalThis as IdleGlobal;
  if (idle.requestIdleCallback !== undefined && idle.cancelIdleCallback !== undefined) {
    const handle = idle.requestIdleCallback(run, { timeout: timeoutMs });
    const cancel = idle.cancelIdleCallback;
    return () => cancel(handle);
  }
  const timer = setTimeout(run, _fallbackMs);
  return () => clearTimeout(timer);
}
