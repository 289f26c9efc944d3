import type { AppPages, BrowserHistory } from '@/platform/browser_history';
import {
  FLOOR_PLACE,
  HistoryTracker,
  markedState,
  placeOf,
  type BackOutcome,
} from '@/platform/browser_history_core';
import { seam } from '@/platform/seam';

type _Listener = () => boolean;

/** Registered listeners, oldest first; the latest is asked first. */
const _listeners: _Listener[] = [];

function _systemBack(pages: AppPages): BackOutcome {
  // A phone's sheet is a modal window that takes back before any screen hears it.
  if (pages.closeSheet()) return 'handled';
  for (const listener of [..._listeners].reverse()) if (listener()) return 'handled';
  return pages.pop() ? 'popped' : 'refused';
}

interface _UserActivation {
  readonly hasBeenActive: boolean;
  readonly isActive: boolean;
}

const _inputEvents = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/**
 * Runs `start` once the student has used the page: Chromium's Back skips the entries a page
 * adds before that, and would leave the app from the root page. Returns the way to stop waiting.
 */
function _whenUsed(start: () => void): () => void {
  const activation = (window.navigator as { userActivation?: _UserActivation } | undefined)
    ?.userActivation;
  if (activation === undefined || activation.hasBeenActive) {
    start();
    return () => {};
  }
  const stop = () => {
    for (const type of _inputEvents) window.removeEventListener(type, onInput, true);
  };
  const onInput = () => {
    if (!activation.isActive) return;
    stop();
    start();
  };
  for (const type of _inputEvents) window.addEventListener(type, onInput, true);
  return stop;
}

function _follow(pages: AppPages): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function')
    return () => {};
  const history = window.history;
  // The address stays as it is: the page comes from the state, never from the address.
  const here = () => window.location.href;
  let tracker: HistoryTracker | undefined;
  const begin = (start: number) => {
    tracker = new HistoryTracker(
      {
        push: (place) => history.pushState(markedState(undefined, place), '', here()),
        go: (delta) => history.go(delta),
      },
      () => _systemBack(pages),
      start,
    );
    tracker.pagesChanged(pages.depth());
  };
  const kept = placeOf(history.state);
  let stopWaiting = () => {};
  // An entry kept across a reload was made while the student used the page.
  if (kept !== undefined) begin(kept);
  else {
    history.replaceState(markedState(history.state, FLOOR_PLACE), '', here());
    stopWaiting = _whenUsed(() => begin(FLOOR_PLACE));
  }
  const onPop = (event: PopStateEvent) => {
    const place = placeOf(event.state);
    if (place !== undefined) tracker?.popped(place);
  };
  window.addEventListener('popstate', onPop);
  const stopPages = pages.listen(() => tracker?.pagesChanged(pages.depth()));
  return () => {
    stopWaiting();
    window.removeEventListener('popstate', onPop);
    stopPages();
  };
}

const _browser = {
  addBackListener: (listener: _Listener) => {
    _listeners.push(listener);
    return {
      remove: () => {
        const at = _listeners.indexOf(listener);
        if (at >= 0) _listeners.splice(at, 1);
      },
    };
  },
  follow: _follow,
} satisfies BrowserHistory;

export const browserHistory = seam<BrowserHistory>(() => _browser);
