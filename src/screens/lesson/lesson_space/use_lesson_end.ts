import { useCallback, useMemo } from 'react';

import { endLesson } from '@/api/lesson';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { showActionSheet } from '@/screens/shared/action_sheet';
import { useBusy } from '@/screens/shared/use_busy';

const log = VeskoLogger.get('lesson_space');

export interface LessonEnd {
  /** Set from the end-of-lesson call on; only its failure clears it, as its success changes the route. */
  readonly ending: boolean;
  /** Asks the student to confirm, then ends the lesson; a failure is logged and leaves the student in it. */
  readonly confirmEnd: () => Promise<void>;
}

/** Leaving the running lesson, once the student has confirmed it. */
export function useLessonEnd(): LessonEnd {
  const { busy, run } = useBusy();

  const confirmEnd = useCallback(async () => {
    const confirmed = await showActionSheet<boolean>(
      'Never mind',
      [{ label: 'Yes, I’m done', isDestructive: true, value: true }],
      { title: 'Are you sure you want to leave this lesson?' },
    );
    if (confirmed !== true) return;
    try {
      await run(endLesson);
    } catch (error) {
      log.severe(failureMessage('error', error));
    }
  }, [run]);

  return useMemo(() => ({ ending: busy, confirmEnd }), [busy, confirmEnd]);
}
