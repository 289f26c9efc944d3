import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { useAppState } from '@/core/use_app_state';

beforeEach(() => appStateBloc.setStateForTests(AppState.initial));

async function dispatch(...events: BlocEvent[]): Promise<void> {
  await act(async () => {
    for (const event of events) appStateBloc.dispatch(event);
    await appStateBloc.settled();
  });
}

/** Shows the selected value and counts its own renders. */
function probe<T>(selector: (state: AppState) => T, equals?: (a: T, b: T) => boolean) {
  const renders: T[] = [];
  function Probe() {
    const value = useAppState(selector, equals);
    renders.push(value);
    return <Text testID="value">{JSON.stringify(value)}</Text>;
  }
  return { Probe, renders };
}

it('renders again only when the selected field changes', async () => {
  const { Probe, renders } = probe((state) => state.isForeground);
  await render(<Probe />);
  expect(renders).toEqual([true]);

  await dispatch(BlocEvent.setChatReadTimestamp(5), BlocEvent.setSkipNextLocalPush());
  expect(renders).toEqual([true]);

  await dispatch(BlocEvent.setAppBackground());
  expect(renders).toEqual([true, false]);
  expect(screen.getByTestId('value')).toHaveTextContent('false');
});

it('compares a freshly built selection by value, so an equal list is no change', async () => {
  // a new array on every call: identity would render on every state
  const { Probe, renders } = probe((state) => [...state.endedLessons]);
  await render(<Probe />);

  await dispatch(BlocEvent.setChatReadTimestamp(9), BlocEvent.setAppForeground());
  expect(renders).toHaveLength(1);

  await dispatch(BlocEvent.storeEndedLesson(31));
  expect(renders).toEqual([[], [31]]);
});

it('takes the caller’s equality when given', async () => {
  const { Probe, renders } = probe(
    (state) => state.chatReadTimestamp,
    (a, b) => Math.floor(a / 100) === Math.floor(b / 100),
  );
  await render(<Probe />);

  await dispatch(BlocEvent.setChatReadTimestamp(40));
  expect(renders).toEqual([0]);

  await dispatch(BlocEvent.setChatReadTimestamp(140));
  expect(renders).toEqual([0, 140]);
});
