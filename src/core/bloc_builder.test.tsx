import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { BehaviorSubject } from 'rxjs';

import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { AppBlocBuilder, BehaviorBuilder } from '@/core/bloc_builder';

/** Keeps what a child threw while rendering. */
class Catch extends Component<{ children: ReactNode; caught: unknown[] }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.caught.push(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

beforeEach(() => appStateBloc.setStateForTests(AppState.initial));

it('AppBlocBuilder builds again only when its selected value changes', async () => {
  const built: number[] = [];
  await render(
    <AppBlocBuilder
      selector={(state) => state.endedLessons.length}
      builder={(count) => {
        built.push(count);
        return <Text testID="count">{count}</Text>;
      }}
    />,
  );

  await act(async () => {
    appStateBloc.dispatch(BlocEvent.setChatReadTimestamp(4));
    appStateBloc.dispatch(BlocEvent.setAppBackground());
    await appStateBloc.settled();
  });
  expect(built).toEqual([0]);

  await act(async () => {
    appStateBloc.dispatch(BlocEvent.storeEndedLesson(8));
    await appStateBloc.settled();
  });
  expect(built).toEqual([0, 1]);
  expect(screen.getByTestId('count')).toHaveTextContent('1');
});

describe('BehaviorBuilder', () => {
  const show = (value: string) => <Text testID="value">{value}</Text>;

  it('starts with the current value and follows later ones', async () => {
    const subject = new BehaviorSubject<string>('maths');
    await render(<BehaviorBuilder stream={subject} builder={show} />);
    expect(screen.getByTestId('value')).toHaveTextContent('maths');

    await act(() => subject.next('physics'));

    expect(screen.getByTestId('value')).toHaveTextContent('physics');
  });

  it.each<[string, (subject: BehaviorSubject<string | null>) => void, string]>([
    ['a failed stream', (subject) => subject.error(new Error('search failed')), 'search failed'],
    [
      'a stream holding no value',
      (subject) => subject.next(null),
      'Snapshot has neither data nor error',
    ],
  ])('raises %s to the framework', async (_, fault, message) => {
    const subject = new BehaviorSubject<string | null>('maths');
    const caught: unknown[] = [];
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <Catch caught={caught}>
        <BehaviorBuilder stream={subject} builder={show} />
      </Catch>,
    );

    await act(() => fault(subject));

    expect(caught).toEqual([new Error(message)]);
    expect(screen.queryByTestId('value')).toBeNull();
    jest.restoreAllMocks();
  });
});
