import type { Announcer } from '@/platform/announce';
import { seam } from '@/platform/seam';

// A screen reader says what is added to a polite live region once it has finished speaking.
// Each text is a node of its own, so that the same text twice is said twice; it is taken out
// again after it has surely been read. Readers miss a change to a region that has only just
// appeared, so the first text waits a moment.
const _keepMs = 7000;
const _newRegionMs = 100;

const _hidden =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;';

function _liveRegion() {
  let region: HTMLElement | undefined;
  // texts said while the region is new, in order
  let waiting: string[] | undefined;
  const add = (into: HTMLElement, text: string) => {
    const line = document.createElement('div');
    line.textContent = text;
    into.appendChild(line);
    setTimeout(() => line.remove(), _keepMs);
  };
  return {
    announce(text: string) {
      if (typeof document === 'undefined') return;
      if (waiting !== undefined) {
        waiting.push(text);
        return;
      }
      if (region !== undefined && region.isConnected) {
        add(region, text);
        return;
      }
      const made = document.createElement('div');
      made.setAttribute('aria-live', 'polite');
      made.setAttribute('data-testid', 'announcements');
      made.style.cssText = _hidden;
      document.body.appendChild(made);
      region = made;
      const texts = [text];
      waiting = texts;
      setTimeout(() => {
        waiting = undefined;
        for (const each of texts) add(made, each);
      }, _newRegionMs);
    },
  } satisfies Announcer;
}

export const announcer = seam<Announcer>(_liveRegion);
