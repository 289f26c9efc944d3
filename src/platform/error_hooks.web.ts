import type { ErrorHooks, ErrorSink } from '@/platform/error_hooks';
import { seam } from '@/platform/seam';

export type { ErrorHooks, ErrorSink } from '@/platform/error_hooks';

// The page keeps its own reporting as well (the console shows the error); these only listen.
const _browser = {
  onFrameworkError(sink: ErrorSink) {
    window.addEventListener('error', (event) => sink(event.error ?? event.message));
  },
  onAsyncError(sink: ErrorSink) {
    window.addEventListener('unhandledrejection', (event) => sink(event.reason));
  },
} satisfies ErrorHooks;

export const errorHooks = seam<ErrorHooks>(() => _browser);
