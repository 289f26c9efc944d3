import type { Crashlytics } from '@/platform/crashlytics';

/** Records what was asked; `order`, when given, collects every call across fakes. */
export class RecordingCrashlytics implements Crashlytics {
  readonly customKeys: [string, string][] = [];
  readonly frameworkErrors: unknown[] = [];
  readonly fatalErrors: unknown[] = [];
  readonly errors: unknown[] = [];

  constructor(private readonly order?: string[]) {}

  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys.push([key, value]);
    this.order?.push(`crashlytics.setCustomKey ${key} ${value}`);
  }

  async recordFrameworkError(error: unknown): Promise<void> {
    this.frameworkErrors.push(error);
    this.order?.push('crashlytics.recordFrameworkError');
  }

  async recordFatalError(error: unknown): Promise<void> {
    this.fatalErrors.push(error);
    this.order?.push('crashlytics.recordFatalError');
  }

  async recordError(error: unknown): Promise<void> {
    this.errors.push(error);
    this.order?.push('crashlytics.recordError');
  }
}
