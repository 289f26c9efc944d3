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

function _follow(pages: AppPages): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function')
    return () => {};
  const history = window.history;
  // The address stays as it is: the page comes from the state, never from the address.
  const here = () => window.location.href;
  const kept = placeOf(history.state);
  if (kept === undefined) {
    // Chromium's own Back button skips the floor until the student has used the page; Back
    // through the page's history and other browsers land on it at once.
    history.replaceState(markedState(history.state, FLOOR_PLACE), '', here());
  }
  const tracker = new HistoryTracker(
    {
      push: (place) => history.pushState(markedState(undefined, place), '', here()),
      go: (delta) => history.go(delta),
    },
    () => _systemBack(pages),
    kept ?? FLOOR_PLACE,
  );
  tracker.pagesChanged(pages.depth());
  const onPop = (event: PopStateEvent) => {
    const place = placeOf(event.state);
    if (place !== undefined) tracker.popped(place);
  };
  window.addEventListener('popstate', onPop);
  const stopPages = pages.listen(() => tracker.pagesChanged(pages.depth()));
  return () => {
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
