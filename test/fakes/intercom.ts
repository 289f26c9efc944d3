import type { Intercom } from '@/platform/intercom';

/** Records what was asked, in order; `order`, when given, collects every call across fakes. */
export class RecordingIntercom implements Intercom {
  readonly calls: string[] = [];

  constructor(private readonly order?: string[]) {}

  private record(call: string): void {
    this.calls.push(call);
    this.order?.push(`intercom.${call}`);
  }

  async initialize(appId: string, apiKey: string): Promise<void> {
    this.record(`initialize ${appId} ${apiKey}`);
  }

  async loginUnidentifiedUser(): Promise<void> {
    this.record('loginUnidentifiedUser');
  }

  async loginIdentifiedUser(userId: string | undefined): Promise<void> {
    this.record(`loginIdentifiedUser ${userId ?? 'none'}`);
  }

  async present(): Promise<void> {
    this.record('present');
  }
}
