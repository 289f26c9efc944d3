import type { SplashScreen } from '@/platform/splash_screen';

/** Records what was asked; `order`, when given, collects every call across fakes. */
export class RecordingSplashScreen implements SplashScreen {
  readonly calls: string[] = [];

  constructor(private readonly order: string[] = []) {}

  async keep(): Promise<void> {
    this.calls.push('keep');
    this.order.push('splashScreen.keep');
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.order.push('splashScreen.hide');
  }
}
