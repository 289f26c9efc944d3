import { deleteOutboxMessage, retryOutboxMessage } from '@/api/outbox';
import { failureMessage, VeskoLogger } from '@/core/logging';
import type { UndeliveredActions } from '@/screens/lesson/message_display';
import { showActionSheet } from '@/screens/shared/action_sheet';

const log = VeskoLogger.get('lesson_space');

/** A message that was not sent: a tap sends it again, a long press offers to delete it. */
export const undeliveredActions: UndeliveredActions = {
  onRetry: (id) => {
    retryOutboxMessage(id).catch((error: unknown) =>
      log.severe(failureMessage('message retry failed', error)),
    );
  },
  onDelete: (id) => {
    void (async () => {
      const remove = await showActionSheet<boolean>(
        'Cancel',
        [{ label: 'Delete message', isDestructive: true, value: true }],
        { title: 'This message was not sent' },
      );
      if (remove !== true) return;
      await deleteOutboxMessage(id).catch((error: unknown) =>
        log.severe(failureMessage('message delete failed', error)),
      );
    })();
  },
};
