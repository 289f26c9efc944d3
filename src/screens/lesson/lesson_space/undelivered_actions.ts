import { deleteOutboxMessage, retryOutboxMessage } from '@/api/outbox';
import { failureMessage, VeskoLogger } from '@/core/logging';
import type { UndeliveredMark } from '@/screens/lesson/lesson_space/chat_outbox';
import type { UndeliveredActions } from '@/screens/lesson/lesson_space/message_display';
import { showActionSheet, type ActionSheetElement } from '@/screens/shared/action_sheet';

const log = VeskoLogger.get('lesson_space');

/** What the student can do with a message in the chat. */
export type MessageChoice = 'copy' | 'retry' | 'delete';

/** The choices' labels, as the sheet and a screen reader's actions name them. */
export const messageChoiceLabels: Readonly<Record<MessageChoice, string>> = {
  copy: 'Copy',
  retry: 'Retry',
  delete: 'Delete message',
};

/**
 * What a message offers: "Copy" for a text or formula, and for one of the student's own that
 * was not sent, "Retry" once it failed and "Delete message" (one still on its way can be neither).
 */
export function messageChoices(copyable: boolean, undelivered?: UndeliveredMark): MessageChoice[] {
  const choices: MessageChoice[] = copyable ? ['copy'] : [];
  if (undelivered?.state === 'failed') choices.push('retry');
  if (undelivered?.state === 'failed' || undelivered?.state === 'refused') choices.push('delete');
  return choices;
}

/** Offers the choices in a sheet (titled for a message that was not sent); the one taken, if any. */
export async function chooseMessageAction(
  choices: readonly MessageChoice[],
  undelivered?: UndeliveredMark,
): Promise<MessageChoice | undefined> {
  if (choices.length === 0) return undefined;
  const elements: ActionSheetElement<MessageChoice>[] = choices.map((choice) => ({
    label: messageChoiceLabels[choice],
    isDestructive: choice === 'delete',
    value: choice,
  }));
  const notSent = undelivered !== undefined && undelivered.state !== 'pending';
  return showActionSheet<MessageChoice>(
    'Cancel',
    elements,
    notSent ? { title: 'This message was not sent' } : {},
  );
}

/** Sends a message that was not sent once more, or deletes it. */
export const undeliveredActions: UndeliveredActions = {
  onRetry: (id) => {
    retryOutboxMessage(id).catch((error: unknown) =>
      log.severe(failureMessage('message retry failed', error)),
    );
  },
  onDelete: (id) => {
    deleteOutboxMessage(id).catch((error: unknown) =>
      log.severe(failureMessage('message delete failed', error)),
    );
  },
};
