import type { MessagesValue } from '@/core/app_state';
import type { FirebaseMessage } from '@/core/records';

/** One row of the lesson's chat list: a group of one author's messages, or the idle notice. */
export type ChatItem =
  | { readonly key: string; readonly kind: 'group'; readonly messages: readonly FirebaseMessage[] }
  | { readonly key: string; readonly kind: 'idle' };

/** Newest first, for a list drawn from the bottom up; the idle notice sits below the newest group. */
export function chatItems(value: MessagesValue, showIdle: boolean): ChatItem[] {
  const items: ChatItem[] = [];
  if (showIdle) items.push({ key: 'idle', kind: 'idle' });
  for (let i = value.groups.length - 1; i >= 0; i--) {
    // keyed by position from the oldest, which stays put as the chat grows
    items.push({ key: `g${i}`, kind: 'group', messages: value.groups[i] as FirebaseMessage[] });
  }
  return items;
}
