import type * as Outbox from '@/api/outbox';
import { ValueStore, type ReadableValue } from '@/core/value_store';
import {
  OutboxEntry,
  OutboxKind,
  OutboxPictureSize,
  outboxEntryMessage,
} from '@/storage/outbox_store';

/**
 * A stand-in for the chat's outbox module, for screen tests: its sending calls are mock
 * functions, and the test sets what the outbox holds; the kept messages' records are the real ones.
 *
 *   jest.mock('@/api/outbox', () =>
 *     jest.requireActual<typeof import('…/test/fakes/outbox')>('…/test/fakes/outbox').fakeOutboxModule(),
 *   );
 *   const outbox = jest.requireMock<FakeOutbox>('@/api/outbox');
 *   outbox.hold([entry], { pictures: new Map([[entry.key, bytes]]) });
 */
export function fakeOutboxModule() {
  const view = new ValueStore<Outbox.OutboxView>({
    entries: [],
    withdrawn: new Set(),
    delivered: [],
  });
  let pictures = new Map<string, Uint8Array>();
  return {
    OutboxEntry,
    OutboxKind,
    OutboxPictureSize,
    outboxEntryMessage,
    outboxView: view as ReadableValue<Outbox.OutboxView>,
    outboxPicture: (key: string) => pictures.get(key),
    queueTextMessage: jest.fn<Promise<void>, [string]>(),
    queueImageMessage: jest.fn<Promise<void>, Parameters<typeof Outbox.queueImageMessage>>(),
    retryOutboxMessage: jest.fn<Promise<void>, [string]>(),
    deleteOutboxMessage: jest.fn<Promise<void>, [string]>(),
    /** Puts these entries (and picture bytes) in the outbox. */
    hold(
      entries: readonly OutboxEntry[],
      options: {
        withdrawn?: readonly string[];
        delivered?: readonly OutboxEntry[];
        pictures?: Map<string, Uint8Array>;
      } = {},
    ): void {
      pictures = options.pictures ?? new Map();
      view.set({
        entries,
        withdrawn: new Set(options.withdrawn ?? []),
        delivered: options.delivered ?? [],
      });
    },
  };
}

export type FakeOutbox = ReturnType<typeof fakeOutboxModule>;
