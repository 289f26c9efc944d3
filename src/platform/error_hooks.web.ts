import type { ErrorHooks, ErrorSink, FrameworkErrorSink } from '@/platform/error_hooks';
import { seam } from '@/platform/seam';

export type { ErrorHooks, ErrorSink, FrameworkErrorSink } from '@/platform/error_hooks';

// The page keeps its own reporting as well (the console shows the error); these only listen. A
// page goes on after any error, so none is fatal here.
const _browser = {
  onFrameworkError(sink: FrameworkErrorSink) {
    window.addEventListener('error', (event) => void sink(event.error ?? event.message, false));
  },
  onAsyncError(sink: ErrorSink) {
    window.addEventListener('unhandledrejection', (event) => sink(event.reason));
  },
} satisfies ErrorHooks;

export const errorHooks = seam<ErrorHooks>(() => _browser);
