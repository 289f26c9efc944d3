import type { SystemUi } from '@/platform/system_ui';

/** Records what was asked; `order`, when given, collects every call across fakes. */
export class RecordingSystemUi implements SystemUi {
  constructor(private readonly order: string[] = []) {}

  async showSystemBars(): Promise<void> {
    this.order.push('systemUi.showSystemBars');
  }

  async lockPortrait(): Promise<void> {
    this.order.push('systemUi.lockPortrait');
  }
}
