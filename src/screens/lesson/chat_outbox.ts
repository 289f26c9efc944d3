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

/** How a message not yet delivered shows: its state, and a picture's copy on the device. */
export interface UndeliveredMark {
  readonly state: OutboxState;
  /** The picture as taken, shown in place of the message's own address while it is on its way. */
  readonly localUri?: string;
}

/** The lesson's chat as the student sees it, with the messages still on their way. */
export interface ChatWithOutbox {
  readonly messages: readonly FirebaseMessage[];
  /** The messages not yet delivered, by id. */
  readonly undelivered: ReadonlyMap<string, UndeliveredMark>;
}

/** The message an outbox entry will be; a picture not yet uploaded has no address yet. */
function _outboxMessage(entry: OutboxEntry): FirebaseMessage {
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
        url: upload?.url ?? '',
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
 * left out, also where the stream still holds a copy. `localUri` gives a kept picture's copy.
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
  const undelivered = new Map<string, UndeliveredMark>();
  for (const entry of entries) {
    const uri = entry.kind === OutboxKind.picture ? localUri(entry) : undefined;
    undelivered.set(
      entry.key,
      uri === undefined ? { state: entry.state } : { state: entry.state, localUri: uri },
    );
  }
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
    if (!inChat.has(entry.key)) messages.push(_outboxMessage(entry));
  }
  return { messages, undelivered };
}

/** What the student is told when a lesson ends with messages the tutor never got. */
export function undeliveredNotice(count: number): string {
  return count === 1 ? '1 message was not delivered' : `${count} messages were not delivered`;
}
