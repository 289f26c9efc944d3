import { useCallback, useMemo, useRef, useState } from 'react';

import { queueTextMessage } from '@/api/outbox';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { showErrorSnack } from '@/screens/shared/snack';
import { useMounted } from '@/screens/shared/use_mounted';

const log = VeskoLogger.get('lesson_space');

export interface MessageDraft {
  /** The text in the field. */
  readonly text: string;
  readonly setText: (text: string) => void;
  /**
   * Sends the trimmed text and empties the field at once; false, and the field left as it is,
   * when there is nothing but blanks.
   */
  readonly send: () => boolean;
}

/**
 * The text being typed and its sending. The text is also kept outside React's state, so that a
 * key handler or a failure that comes before the next render reads what is in the field now.
 */
export function useMessageDraft(): MessageDraft {
  const [text, setTextState] = useState('');
  const current = useRef('');
  const isMounted = useMounted();
  const setText = useCallback((next: string) => {
    current.current = next;
    setTextState(next);
  }, []);

  const send = useCallback(() => {
    const typed = current.current;
    const trimmed = typed.trim();
    if (trimmed === '') return false;
    setText('');
    // Once kept, the text stays in the chat until it is delivered or the student deletes it.
    queueTextMessage(trimmed).catch((error: unknown) => {
      log.severe(failureMessage('message send failed', error));
      // Not even kept: the student's words come back unless they have started a new message since.
      if (isMounted() && current.current === '') setText(typed);
      showErrorSnack(`Message not sent ${String(error)}`);
    });
    return true;
  }, [isMounted, setText]);

  return useMemo(() => ({ text, setText, send }), [text, setText, send]);
}
