import {
  OutboxKind,
  outboxEntryMessage,
  type OutboxEntry,
  type OutboxState,
  type OutboxView,
} from '@/api/outbox';
import type { FirebaseMessage } from '@/core/records';

/** How a message not yet delivered shows: its state, and a picture's copy on the device. */
export interface UndeliveredMark {
  readonly state: OutboxState;
  /** Why a `refused` message was turned down. */
  readonly refusal?: string;
  /** The picture as taken, shown in place of the message's own address while it is on its way. */
  readonly localUri?: string;
}

/** The lesson's chat as the student sees it, with the messages still on their way. */
export interface ChatWithOutbox {
  readonly messages: readonly FirebaseMessage[];
  /** The messages not yet delivered, by id. */
  readonly undelivered: ReadonlyMap<string, UndeliveredMark>;
}

/**
 * The chat stream of the lesson merged with its outbox by message key: a message in both is
 * shown once, where the stream has it, and stays marked until the outbox lets it go; the
 * outbox's other messages take their places by key among the stream's, which is in key order,
 * and so do the ones it delivered that the stream has yet to bring, unmarked.
 * Messages the student deleted are left out, also where the stream still holds a copy.
 * `localUri` gives a kept picture's copy.
 */
export function mergeChatWithOutbox(
  chat: readonly FirebaseMessage[],
  outbox: OutboxView,
  lessonId: number | undefined,
  localUri: (entry: OutboxEntry) => string | undefined,
): ChatWithOutbox {
  const entries = outbox.entries.filter((entry) => entry.lessonId === lessonId);
  const delivered = outbox.delivered.filter((entry) => entry.lessonId === lessonId);
  if (entries.length === 0 && delivered.length === 0 && outbox.withdrawn.size === 0) {
    return { messages: chat, undelivered: new Map() };
  }
  const undelivered = new Map<string, UndeliveredMark>();
  for (const entry of entries) {
    const uri = entry.kind === OutboxKind.picture ? localUri(entry) : undefined;
    undelivered.set(entry.key, {
      state: entry.state,
      ...(entry.refusal === undefined ? {} : { refusal: entry.refusal }),
      ...(uri === undefined ? {} : { localUri: uri }),
    });
  }
  const arriving = delivered.filter((entry) => !undelivered.has(entry.key));
  const ours = new Set([...undelivered.keys(), ...arriving.map((entry) => entry.key)]);
  // Looked up among the outbox's few keys: a set of the whole chat's ids would be built on every change.
  const inChat = new Set<string>();
  for (const message of chat) {
    if (message.id !== undefined && ours.has(message.id)) inChat.add(message.id);
  }
  const waiting = [...entries, ...arriving]
    .filter((entry) => !inChat.has(entry.key))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  // Not in the database yet, so it has no time of its own: it counts as newer than any read mark.
  const asMessage = (entry: OutboxEntry) => outboxEntryMessage(entry, Number.MAX_SAFE_INTEGER);
  const messages: FirebaseMessage[] = [];
  let next = 0;
  for (const message of chat) {
    const id = message.id;
    if (id !== undefined) {
      if (outbox.withdrawn.has(id)) continue;
      for (; next < waiting.length && (waiting[next] as OutboxEntry).key < id; next++)
        messages.push(asMessage(waiting[next] as OutboxEntry));
    }
    messages.push(message);
  }
  for (; next < waiting.length; next++) messages.push(asMessage(waiting[next] as OutboxEntry));
  return { messages, undelivered };
}
