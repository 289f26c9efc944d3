import type { Announcer } from '@/platform/announce';

/** Records what the screen reader was asked to say, in order. */
export class RecordingAnnouncer implements Announcer {
  readonly announced: string[] = [];

  announce(text: string): void {
    this.announced.push(text);
  }
}
