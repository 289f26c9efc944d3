import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sendLessonRequest } from '@/api/lesson_request';
import { fetchSearchSuggest } from '@/api/search_suggest';
import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { ApiError } from '@/core/errors';
import { IdNamePair, ImageWithDimensions, Manifest, SearchSuggest } from '@/core/records';
import { contrastPreference } from '@/platform/contrast_preference';
import { haptics } from '@/platform/haptics';
import { SelectSubjectScreen } from '@/screens/request/select_subject_screen';
import { resetSubjectSearchForTests, subjectSearch } from '@/screens/request/subject_search';
import { ActionSheetHost } from '@/screens/shared/action_sheet';
import { colors, moreContrastColors } from '@/screens/shared/theme';
import { snackStore } from '@/screens/shared/snack';

import { FakeContrastPreference } from '../../../test/fakes/contrast_preference';
import { RecordingHaptics } from '../../../test/fakes/haptics';

jest.mock('@/api/lesson_request', () => ({ sendLessonRequest: jest.fn() }));
// The search itself is tested against a local server; here it never answers.
jest.mock('@/api/search_suggest', () => ({
  fetchSearchSuggest: jest.fn(() => new Promise(() => {})),
}));

describe('SelectSubjectScreen', () => {
  const image = new ImageWithDimensions({ width: 4, height: 3, bytes: new Uint8Array([1]) });

  beforeEach(() => {
    resetSubjectSearchForTests();
    jest.mocked(sendLessonRequest).mockReset();
    appStateBloc.setStateForTests(
      AppState.initial.copyWith({
        manifest: new Manifest({
          partnerProgram: '',
          enablePayments: false,
          requestTtl: 1,
          directRequestTtl: 1,
          disableIntercom: false,
          suggestedSubjects: [new IdNamePair({ id: 1, name: 'Calculus' })],
        }),
      }),
    );
  });

  async function show() {
    await render(
      <>
        <SelectSubjectScreen image={image} />
        <ActionSheetHost />
      </>,
    );
  }

  it('shows the popular topics for short texts and search results from three characters on', async () => {
    await show();
    expect(screen.getByText('Select a topic')).toBeTruthy();
    expect(screen.getByPlaceholderText('What subject do you need help with?')).toBeTruthy();
    expect(screen.getByText('POPULAR TOPICS')).toBeTruthy();
    expect(screen.getByText('Calculus')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

    await fireEvent.changeText(screen.getByTestId('subject-search'), '   ca');
    expect(screen.getByText('POPULAR TOPICS')).toBeTruthy();
    expect(screen.queryByTestId('loading-layer')).toBeNull();
    // two characters as the student sees them, four UTF-16 units
    await fireEvent.changeText(screen.getByTestId('subject-search'), '👍👍');
    expect(screen.getByText('POPULAR TOPICS')).toBeTruthy();
    expect(screen.getByText('Calculus')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('subject-search'), '   cal');
    expect(screen.getByText('SEARCH RESULTS')).toBeTruthy();
    expect(screen.queryByText('Calculus')).toBeNull();
    expect(screen.getByTestId('loading-layer')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByText('POPULAR TOPICS')).toBeTruthy();
    expect(subjectSearch().currentText.get()).toBe('');
  });

  it.each([
    [false, colors.searchPlaceholder],
    [true, moreContrastColors.searchPlaceholder],
  ])(
    'draws the search hint in its colour while more contrast is asked for: %s',
    async (more, colour) => {
      contrastPreference.useFake(new FakeContrastPreference(more));
      try {
        await show();
        expect(screen.getByTestId('subject-search')).toHaveProp('placeholderTextColor', colour);
      } finally {
        contrastPreference.useFake(undefined);
      }
    },
  );

  it('answers a tap on the clear control with a selection click', async () => {
    const recorded = new RecordingHaptics();
    haptics.useFake(recorded);
    try {
      await show();
      await fireEvent.changeText(screen.getByTestId('subject-search'), 'alg');
      await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
      expect(recorded.calls).toEqual(['selectionClick']);
      expect(screen.getByTestId('subject-search').props.value).toBe('');
    } finally {
      haptics.useFake(undefined);
    }
  });

  it('says that a search failed, keeps the clear control at hand and searches again on "Try again"', async () => {
    jest.useFakeTimers();
    try {
      const tooLong = new ApiError({
        statusCode: 431,
        responseText: '',
        requestName: 'suggest',
        url: 'https://service.example/api/v1/suggest/search/',
      });
      jest.mocked(fetchSearchSuggest).mockRejectedValueOnce(tooLong);
      await show();
      await fireEvent.changeText(screen.getByTestId('subject-search'), 'physics');
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(screen.getByText('The search failed.')).toBeOnTheScreen();
      expect(screen.queryByTestId('loading-layer')).toBeNull();
      expect(appStateBloc.state.failingStreams).toBe(0);

      jest.mocked(fetchSearchSuggest).mockResolvedValueOnce({
        query: 'physics',
        suggestions: [new SearchSuggest({ id: 8, name: 'Physics I' })],
      });
      await fireEvent.press(screen.getByText('Try again'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(fetchSearchSuggest).toHaveBeenLastCalledWith('physics');
      expect(screen.getByText('Physics I')).toBeOnTheScreen();
      expect(screen.queryByText('The search failed.')).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
      expect(screen.getByText('POPULAR TOPICS')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it("cuts a long paste to the field's 100 characters", async () => {
    await show();
    await fireEvent.changeText(screen.getByTestId('subject-search'), '😀'.repeat(1350));
    expect(screen.getByTestId('subject-search').props.value).toBe('😀'.repeat(100));
  });

  it('keeps the typed text for the next card of this app run', async () => {
    await show();
    await fireEvent.changeText(screen.getByTestId('subject-search'), 'ge ');
    await screen.unmount();
    await show();
    expect(screen.getByTestId('subject-search').props.value).toBe('ge ');
  });

  it('asks before sending, and "Go Back" sends nothing', async () => {
    await show();
    await fireEvent.press(screen.getByText('Calculus'));
    expect(screen.getByText('Search for Calculus tutors?')).toBeTruthy();
    expect(screen.getByText('Connect with an online tutor instantly.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Go Back'));
    await act(async () => {});
    expect(sendLessonRequest).not.toHaveBeenCalled();
  });

  it('sends the chosen subject with the photo, and shows a failure while the card is there', async () => {
    jest.mocked(sendLessonRequest).mockRejectedValue(new Error('Network Error'));
    await show();
    await fireEvent.press(screen.getByText('Calculus'));
    await fireEvent.press(screen.getByText('Request a Tutor'));
    await act(async () => {});
    expect(sendLessonRequest).toHaveBeenCalledWith(
      new SearchSuggest({ id: 1, name: 'Calculus' }),
      image,
    );
    expect(snackStore.get()).toMatchObject({
      text: 'Sending request failed Error: Network Error',
      durationMs: 4000,
    });
  });
});
