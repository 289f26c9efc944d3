import type { BoxFile, BoxStore } from '@/platform/box_store';
import { inProcessExclusive } from '@/platform/box_store_core';

interface Watcher {
  readonly copy: MemoryBoxStore;
  readonly name: string;
  readonly onChange: () => void;
}

/** The device's files, shared by the copies of the app that run over them. */
class Device {
  readonly data = new Map<string, Map<string, Uint8Array>>();
  readonly watchers = new Set<Watcher>();
  readonly exclusive = inProcessExclusive();

  /** As a browser's storage event: told to the other copies, in a later task. */
  changed(by: MemoryBoxStore, name: string): void {
    for (const watcher of this.watchers) {
      if (watcher.copy !== by && watcher.name === name) setTimeout(watcher.onChange, 0);
    }
  }
}

/**
 * Box files kept in memory; new `Boxes` over the same store stand for a restart, and
 * `anotherCopy` for a second copy of the app running over the same files (a browser tab).
 */
export class MemoryBoxStore implements BoxStore {
  readonly data: Map<string, Map<string, Uint8Array>>;
  private readonly openFailures = new Map<string, Error>();
  private initFailure: Error | undefined;
  private writeFailure: Error | undefined;

  constructor(private readonly device = new Device()) {
    this.data = device.data;
  }

  /** Another copy of the app over the same files: each hears of the other's changes and shares its locks. */
  anotherCopy(): MemoryBoxStore {
    return new MemoryBoxStore(this.device);
  }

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
        this.device.changed(this, name);
      },
      has: (key) => map.has(key),
      delete: (key) => {
        map.delete(key);
        this.device.changed(this, name);
      },
    };
  }

  watch(name: string, onChange: () => void): () => void {
    const watcher = { copy: this, name, onChange };
    this.device.watchers.add(watcher);
    return () => void this.device.watchers.delete(watcher);
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.device.exclusive(name, task);
  }
}
