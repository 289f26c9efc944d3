import { AppState } from '@/core/app_state';

describe('AppState.initial', () => {
  it.each(['waitingRoomMessages', 'endedLessons'] as const)(
    'holds %s as a list no store can change',
    (name) => {
      const list = AppState.initial[name] as unknown[];
      expect(() => list.push(1)).toThrow(TypeError);
      expect(AppState.initial[name]).toEqual([]);
    },
  );
});
