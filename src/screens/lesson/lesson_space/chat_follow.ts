import type { FirebaseMessage } from '@/core/records';

/** How near the newest message, in points, the chat still counts as showing it. */
export const newestThreshold = 24;

/**
 * Whether the chat shows its newest message, from the scroll offset of its inverted list: 0 at
 * the newest, growing towards the oldest (below 0 while the keyboard's inset is drawn).
 */
export function isAtNewest(offset: number): boolean {
  return offset <= newestThreshold;
}

/** What the chat knows of the student's place in it. */
export interface ChatFollow {
  readonly atNewest: boolean;
  /** Others' messages that came while the student read older ones, not yet in view, oldest first. */
  readonly unread: readonly string[];
  /** On its way to the newest after "go to the newest": passing older ones does not count. */
  readonly jumping: boolean;
}

export const followingNewest: ChatFollow = { atNewest: true, unread: [], jumping: false };

export type ChatFollowEvent =
  | { readonly kind: 'scrolled'; readonly offset: number; readonly previous: number }
  | { readonly kind: 'arrived'; readonly ids: readonly string[] }
  | { readonly kind: 'seen'; readonly ids: readonly string[] }
  | { readonly kind: 'jumped' };

/** The place after an event; the same value when nothing changed, so that nothing draws again. */
export function chatFollowAfter(follow: ChatFollow, event: ChatFollowEvent): ChatFollow {
  switch (event.kind) {
    case 'scrolled': {
      if (isAtNewest(event.offset)) {
        return follow.atNewest && !follow.jumping ? follow : followingNewest;
      }
      // A jump goes on while the list moves down; the student scrolling back up ends it.
      if (follow.jumping && event.offset <= event.previous) return follow;
      return follow.atNewest || follow.jumping
        ? { ...follow, atNewest: false, jumping: false }
        : follow;
    }
    case 'arrived': {
      if (follow.atNewest || follow.jumping) return follow;
      const fresh = event.ids.filter((id) => !follow.unread.includes(id));
      return fresh.length === 0 ? follow : { ...follow, unread: [...follow.unread, ...fresh] };
    }
    case 'seen': {
      const unread = follow.unread.filter((id) => !event.ids.includes(id));
      return unread.length === follow.unread.length ? follow : { ...follow, unread };
    }
    case 'jumped':
      return follow.atNewest || follow.jumping ? follow : { ...follow, jumping: true };
  }
}

/** Whether "go to the newest" shows: the student reads older messages, and has not asked yet. */
export function jumpShown(follow: ChatFollow): boolean {
  return !follow.atNewest && !follow.jumping;
}

/** What the button says to assistive technology. */
export function jumpLabel(unread: number): string {
  if (unread === 0) return 'Go to the newest message';
  return `${unread} new ${unread === 1 ? 'message' : 'messages'}, go to the newest`;
}

/** The count on the button: up to 99, then "99+". */
export function unreadBadge(unread: number): string {
  return unread > 99 ? '99+' : String(unread);
}

/** The ids of the messages of `groups` that are not in `known` and not the student's, oldest first. */
export function othersArrived(
  groups: readonly (readonly FirebaseMessage[])[],
  known: ReadonlySet<string>,
  studentId: number | undefined,
): string[] {
  const arrived: string[] = [];
  for (const group of groups) {
    for (const message of group) {
      if (message.id === undefined || known.has(message.id)) continue;
      if (message.authorId !== studentId) arrived.push(message.id);
    }
  }
  return arrived;
}
