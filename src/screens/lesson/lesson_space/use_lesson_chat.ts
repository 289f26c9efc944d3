import { useMemo } from 'react';

import { outboxPicture, outboxView, type OutboxEntry } from '@/api/outbox';
import type { AppState, MessagesValue } from '@/core/app_state';
import { useAppState } from '@/core/use_app_state';
import { useValue } from '@/core/value_store';
import {
  mergeChatWithOutbox,
  type UndeliveredMark,
} from '@/screens/lesson/lesson_space/chat_outbox';
import { lessonStateFrom, messagesValueFrom } from '@/screens/lesson/lesson_space/lesson_messages';
import { imageDisplayUri } from '@/screens/shared/compress_image';

/** The chat of the running lesson as the lesson space shows it. */
export interface LessonChat {
  readonly value: MessagesValue;
  /** The student's messages still on their way, by id. */
  readonly undelivered: ReadonlyMap<string, UndeliveredMark>;
}

const _lessonId = (state: AppState) => state.presenceLesson?.id;

function _localPictureUri(entry: OutboxEntry): string | undefined {
  const bytes = outboxPicture(entry.key);
  return bytes === undefined ? undefined : imageDisplayUri(bytes);
}

/** The lesson's messages from the store, joined at once by the student's messages on their way, each shown once. */
export function useLessonChat(): LessonChat {
  const lessonState = useAppState(lessonStateFrom);
  const lessonId = useAppState(_lessonId);
  const outbox = useValue(outboxView);
  const chat = useMemo(
    () => mergeChatWithOutbox(lessonState.chatMessages, outbox, lessonId, _localPictureUri),
    [lessonState.chatMessages, outbox, lessonId],
  );
  return useMemo(
    () => ({
      value: messagesValueFrom(lessonState.copyWith({ chatMessages: chat.messages })),
      undelivered: chat.undelivered,
    }),
    [lessonState, chat],
  );
}
