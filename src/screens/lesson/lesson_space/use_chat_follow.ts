import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ViewToken } from 'react-native';

import type { AppState } from '@/core/app_state';
import type { FirebaseMessage } from '@/core/records';
import { useAppState } from '@/core/use_app_state';
import {
  chatFollowAfter,
  followingNewest,
  jumpShown,
  othersArrived,
} from '@/screens/lesson/lesson_space/chat_follow';
import type { ChatItem } from '@/screens/lesson/lesson_space/chat_items';

export interface ChatFollowing {
  /** Others' messages not yet in view. */
  readonly unread: number;
  /** Whether "go to the newest" shows. */
  readonly jumpShown: boolean;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Stays the same function: the list takes no other. */
  readonly onViewableItemsChanged: (info: { viewableItems: ViewToken<ChatItem>[] }) => void;
  /** The list is on its way to the newest message. */
  readonly jumped: () => void;
}

const _studentId = (state: AppState) => state.apiUser?.id;

/** Where the student is in the chat: at the newest message, or reading older ones while others write. */
export function useChatFollow(groups: readonly (readonly FirebaseMessage[])[]): ChatFollowing {
  const studentId = useAppState(_studentId);
  const [follow, dispatch] = useReducer(chatFollowAfter, followingNewest);
  const known = useRef(new Set<string>());
  const offset = useRef(0);

  useEffect(() => {
    const arrived = othersArrived(groups, known.current, studentId);
    for (const group of groups)
      for (const message of group) if (message.id) known.current.add(message.id);
    if (arrived.length > 0) dispatch({ kind: 'arrived', ids: arrived });
  }, [groups, studentId]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const previous = offset.current;
    offset.current = event.nativeEvent.contentOffset.y;
    dispatch({ kind: 'scrolled', offset: offset.current, previous });
  }, []);

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<ChatItem>[] }) => {
      const ids: string[] = [];
      for (const { item } of viewableItems) {
        if (item.kind !== 'group') continue;
        for (const message of item.messages) if (message.id !== undefined) ids.push(message.id);
      }
      if (ids.length > 0) dispatch({ kind: 'seen', ids });
    },
    [],
  );

  const jumped = useCallback(() => dispatch({ kind: 'jumped' }), []);

  return useMemo(
    () => ({
      unread: follow.unread.length,
      jumpShown: jumpShown(follow),
      onScroll,
      onViewableItemsChanged,
      jumped,
    }),
    [follow, onScroll, onViewableItemsChanged, jumped],
  );
}
