import { useCallback, useMemo, useRef, useState } from 'react';

import { queueTextMessage } from '@/api/outbox';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { showErrorSnack } from '@/screens/shared/snack';
import { useMounted } from '@/screens/shared/use_mounted';

const log = VeskoLogger.get('lesson_space');

/** The longest message text the service takes. */
export const messageTextLimit = 10_000;

export interface MessageDraft {
  /** The text in the field. */
  readonly text: string;
  /** Takes the field's text, cut at `messageTextLimit`. */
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
  const setText = useCallback((typed: string) => {
    const next = _withinLimit(typed);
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

// The field stops at the limit itself; this holds a pasted text to it wherever a field would not.
function _withinLimit(text: string): string {
  if (text.length <= messageTextLimit) return text;
  const cut = text.slice(0, messageTextLimit);
  // Half a pair of surrogates is not a character.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
