import type { BoxFile, BoxStore } from '@/platform/box_store';

/** Box files kept in memory; new `Boxes` over the same store stand for a restart. */
export class MemoryBoxStore implements BoxStore {
  readonly data = new Map<string, Map<string, Uint8Array>>();
  private readonly openFailures = new Map<string, Error>();
  private initFailure: Error | undefined;
  private writeFailure: Error | undefined;

  /** Makes opening that box fail with the error. */
  failOpening(name: string, error: Error): void {
    this.openFailures.set(name, error);
  }

  failInitializing(error: Error | undefined): void {
    this.initFailure = error;
  }

  /** While set, every write to any box fails with this error. */
  failWriting(error: Error | undefined): void {
    this.writeFailure = error;
  }

  async initialize(): Promise<void> {
    if (this.initFailure !== undefined) throw this.initFailure;
  }

  async open(name: string): Promise<BoxFile> {
    const failure = this.openFailures.get(name);
    if (failure !== undefined) throw failure;
    let entries = this.data.get(name);
    if (entries === undefined) {
      entries = new Map();
      this.data.set(name, entries);
    }
    const map = entries;
    return {
      get: (key) => map.get(key)?.slice(),
      set: (key, value) => {
        if (this.writeFailure !== undefined) throw this.writeFailure;
        map.set(key, value.slice());
      },
      has: (key) => map.has(key),
      delete: (key) => void map.delete(key),
    };
  }
}
