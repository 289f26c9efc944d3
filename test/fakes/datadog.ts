import type { Datadog, DatadogSetup } from '@/platform/datadog';

/** Records the set-up asked for; `order`, when given, collects every call across fakes. */
export class RecordingDatadog implements Datadog {
  readonly setups: DatadogSetup[] = [];
  tracing = false;

  constructor(private readonly order?: string[]) {}

  async initialize(setup: DatadogSetup): Promise<void> {
    this.setups.push(setup);
    this.order?.push('datadog.initialize');
  }

  async initializeTracing(): Promise<void> {
    this.tracing = true;
    this.order?.push('datadog.initializeTracing');
  }
}
