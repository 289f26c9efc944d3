import type { OutboxView } from '@/api/outbox';
import {
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseMessageType,
  FirebaseTextMessage,
  ImageExtra,
  type FirebaseMessage,
} from '@/core/records';
import { OutboxKind, type OutboxEntry, type OutboxState } from '@/storage/outbox_store';

/** The lesson's chat as the student sees it, with the messages still on their way. */
export interface ChatWithOutbox {
  readonly messages: readonly FirebaseMessage[];
  /** The state of each message not yet delivered, by its id. */
  readonly undelivered: ReadonlyMap<string, OutboxState>;
}

/** The message an outbox entry shows as; a picture not yet uploaded shows from `localUri`. */
export function outboxMessage(entry: OutboxEntry, localUri: string | undefined): FirebaseMessage {
  // Not in the database yet, so it has no time of its own: it counts as newer than any read mark.
  const common = { id: entry.key, authorId: entry.authorId, createdAt: Number.MAX_SAFE_INTEGER };
  switch (entry.kind) {
    case OutboxKind.latex:
      return new FirebaseLatexMessage({
        ...common,
        text: entry.text,
        type: FirebaseMessageType.latex,
      });
    case OutboxKind.picture: {
      const upload = entry.upload;
      return new FirebaseImageMessage({
        ...common,
        url: localUri ?? upload?.url ?? '',
        size: upload?.size ?? 0,
        name: upload?.name ?? '',
        contentType: upload?.contentType ?? 'image/jpeg',
        extra: new ImageExtra({
          width: upload?.width ?? entry.picture?.width ?? 1,
          height: upload?.height ?? entry.picture?.height ?? 1,
        }),
        type: FirebaseMessageType.file,
      });
    }
    default:
      return new FirebaseTextMessage({
        ...common,
        text: entry.text,
        type: FirebaseMessageType.text,
      });
  }
}

/**
 * The chat stream of the lesson merged with its outbox by message key: a message in both is
 * shown once, where the stream has it, and stays marked until the outbox lets it go; the
 * outbox's other messages follow in the order they were made. Messages the student deleted are
 * left out, also where the stream still holds a copy.
 */
export function mergeChatWithOutbox(
  chat: readonly FirebaseMessage[],
  outbox: OutboxView,
  lessonId: number | undefined,
  localUri: (entry: OutboxEntry) => string | undefined,
): ChatWithOutbox {
  const entries = outbox.entries.filter((entry) => entry.lessonId === lessonId);
  if (entries.length === 0 && outbox.withdrawn.size === 0) {
    return { messages: chat, undelivered: new Map() };
  }
  const undelivered = new Map<string, OutboxState>();
  for (const entry of entries) undelivered.set(entry.key, entry.state);
  const inChat = new Set<string>();
  const messages: FirebaseMessage[] = [];
  for (const message of chat) {
    if (message.id !== undefined) {
      if (outbox.withdrawn.has(message.id)) continue;
      inChat.add(message.id);
    }
    messages.push(message);
  }
  for (const entry of entries) {
    if (!inChat.has(entry.key)) messages.push(outboxMessage(entry, localUri(entry)));
  }
  return { messages, undelivered };
}

/** What the student is told when a lesson ends with messages the tutor never got. */
export function undeliveredNotice(count: number): string {
  return count === 1 ? '1 message was not delivered' : `${count} messages were not delivered`;
}
