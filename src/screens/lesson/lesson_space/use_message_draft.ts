import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';

import { queueTextMessage } from '@/api/outbox';
import type { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { useAppState } from '@/core/use_app_state';
import { showSnack, snacks } from '@/screens/shared/snack';
import { useAppForeground } from '@/screens/shared/use_app_foreground';
import { useMounted } from '@/screens/shared/use_mounted';
import { DraftStore } from '@/storage/draft_store';

const log = VeskoLogger.get('lesson_space');

/** The longest message text the service takes. */
export const messageTextLimit = 10_000;

/** How long the field's text waits, after the last change, before it is kept on the device. */
export const draftKeepDelayMs = 500;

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

const _lessonId = (state: AppState) => state.presenceLesson?.id;

/**
 * The text being typed and its sending. The text is also kept outside React's state, so that a
 * key handler or a failure that comes before the next render reads what is in the field now.
 * It is kept on the device for its lesson too (see `useKeptDraft`), and is back when the
 * lesson opens again.
 */
export function useMessageDraft(): MessageDraft {
  const lessonId = useAppState(_lessonId);
  const [text, setTextState] = useState('');
  const current = useRef('');
  const isMounted = useMounted();
  const show = useCallback((next: string) => {
    current.current = next;
    setTextState(next);
  }, []);
  const clear = useCallback(() => show(''), [show]);
  const kept = useKeptDraft(lessonId, show, clear);

  const setText = useCallback(
    (typed: string) => {
      const next = _withinLimit(typed);
      show(next);
      kept.changed(next);
    },
    [show, kept],
  );

  const send = useCallback(() => {
    const typed = current.current;
    const trimmed = typed.trim();
    if (trimmed === '') return false;
    setText('');
    kept.flush();
    // Once kept, the text stays in the chat until it is delivered or the student deletes it.
    queueTextMessage(trimmed).catch((error: unknown) => {
      log.severe(failureMessage('message send failed', error));
      // Not even kept: the student's words come back unless they have started a new message since.
      if (isMounted() && current.current === '') setText(typed);
      showSnack(snacks.messageNotSent(error));
    });
    return true;
  }, [isMounted, setText, kept]);

  return useMemo(() => ({ text, setText, send }), [text, setText, send]);
}

interface KeptDraft {
  /** The field's text changed: it is kept once the student has paused. */
  readonly changed: (text: string) => void;
  /** Keeps a change still waiting at once. */
  readonly flush: () => void;
}

/**
 * Keeps the field's text on the device for the running lesson: `draftKeepDelayMs` after its
 * last change, and at once when the app leaves the foreground or the screen closes. The kept
 * draft goes to `restore` when the lesson opens, unless the student has typed already; when the
 * lesson is over it is forgotten and `clear` empties the field.
 */
function useKeptDraft(
  lessonId: number | undefined,
  restore: (text: string) => void,
  clear: () => void,
): KeptDraft {
  const store = useRef<DraftStore | undefined>(undefined);
  const waiting = useRef<{ lessonId: number; text: string } | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onRestore = useEffectEvent(restore);
  const onClear = useEffectEvent(clear);

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const change = waiting.current;
    const opened = store.current;
    if (change === undefined || opened === undefined) return;
    waiting.current = undefined;
    opened.keep(change.lessonId, change.text).catch(_keepFailed);
  }, []);

  const changed = useCallback(
    (text: string) => {
      if (lessonId === undefined) return;
      waiting.current = { lessonId, text };
      clearTimeout(timer.current);
      timer.current = setTimeout(flush, draftKeepDelayMs);
    },
    [lessonId, flush],
  );

  // The app may be ended from the background without another word.
  useAppForeground((state) => {
    if (state !== 'active') flush();
  });

  useEffect(() => {
    if (lessonId === undefined) return;
    let shown = true;
    DraftStore.open().then(
      (opened) => {
        if (!shown) return;
        store.current = opened;
        opened.forgetOthers(lessonId).catch(_keepFailed);
        // What the student typed before the box was read wins over what it keeps.
        if (waiting.current !== undefined) {
          flush();
          return;
        }
        const text = opened.draft(lessonId);
        if (text !== '') onRestore(text);
      },
      (error: unknown) => log.severe(failureMessage('draft box failed', error)),
    );
    return () => {
      shown = false;
      if (appStateBloc.state.presenceLesson?.id === lessonId) {
        flush();
      } else {
        clearTimeout(timer.current);
        waiting.current = undefined;
        store.current?.forget(lessonId).catch(_keepFailed);
        onClear();
      }
      store.current = undefined;
    };
  }, [lessonId, flush]);

  return useMemo(() => ({ changed, flush }), [changed, flush]);
}

function _keepFailed(error: unknown): void {
  log.severe(failureMessage('draft keep failed', error));
}

// The field stops at the limit itself; this holds a pasted text to it wherever a field would not.
function _withinLimit(text: string): string {
  if (text.length <= messageTextLimit) return text;
  const cut = text.slice(0, messageTextLimit);
  // Half a pair of surrogates is not a character.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
