import type { ErrorHooks, ErrorSink, FrameworkErrorSink } from '@/platform/error_hooks';

/** Keeps the installed sinks, so a test can raise errors through them. */
export class RecordingErrorHooks implements ErrorHooks {
  frameworkSink: FrameworkErrorSink | undefined;
  asyncSink: ErrorSink | undefined;

  constructor(private readonly order?: string[]) {}

  onFrameworkError(sink: FrameworkErrorSink): void {
    this.frameworkSink = sink;
    this.order?.push('errorHooks.onFrameworkError');
  }

  onAsyncError(sink: ErrorSink): void {
    this.asyncSink = sink;
    this.order?.push('errorHooks.onAsyncError');
  }
}
