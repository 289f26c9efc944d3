import { LessonState, MessagesValue, type AppState } from '@/core/app_state';
import { VeskoLogger } from '@/core/logging';
import type { FirebaseMessage } from '@/core/records';
import { groupNeighbours } from '@/screens/lesson/lesson_space/group_neighbours';

const log = VeskoLogger.get('lesson_space');

/** The part of the state that the lesson space shows. */
export function lessonStateFrom(state: AppState): LessonState {
  return new LessonState({
    apiUserId: state.apiUser?.id,
    chatReadTimestamp: state.chatReadTimestamp,
    waitingRoomMessages: state.waitingRoomMessages,
    chatMessages: state.chatMessages.toArray(),
    activityState: state.lessonTimeTrackingState.activityState,
    tutorShortName: state.presenceLesson?.tutor.shortName,
  });
}

/**
 * The id of the student's last message before the first one the tutor has not
 * read yet; empty when there is none. Waiting-room messages never count.
 */
export function seenMessageIdOf(
  chatMessages: readonly FirebaseMessage[],
  apiUserId: number | undefined,
  chatReadTimestamp: number,
): string {
  let seen = '';
  for (const message of chatMessages) {
    if (message.authorId !== apiUserId) continue;
    if (message.createdAt > chatReadTimestamp) {
      log.info(`createdat ${message.createdAt} chatReadTimestamp ${chatReadTimestamp}`);
      break;
    }
    seen = message.id ?? '';
  }
  return seen;
}

/** Groups, activity, tutor name and "Seen" mark of one lesson state. */
export function messagesValueFrom(lesson: LessonState): MessagesValue {
  const all = [...lesson.waitingRoomMessages, ...lesson.chatMessages];
  return new MessagesValue(
    [...groupNeighbours(all, (message) => Math.trunc(message.authorId))],
    lesson.activityState,
    lesson.tutorShortName ?? '',
    seenMessageIdOf(lesson.chatMessages, lesson.apiUserId, lesson.chatReadTimestamp),
  );
}

/** How much of a text the chat shows before the student asks for the rest: a pasted page must not hold it up. */
export const shownTextLength = 10_000;

/** The first `shownTextLength` characters of `text`, never half of a character; all of a shorter text. */
export function textShownAtFirst(text: string): string {
  if (text.length <= shownTextLength) return text;
  const last = text.charCodeAt(shownTextLength - 1);
  const splitsAPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsAPair ? shownTextLength - 1 : shownTextLength);
}
