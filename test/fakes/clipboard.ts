import type { Clipboard } from '@/platform/clipboard';

/** Keeps what was copied, in order; refuses every copy when told to. */
export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];

  constructor(private readonly refuse = false) {}

  async setText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}
