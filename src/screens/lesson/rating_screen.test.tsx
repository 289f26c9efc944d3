import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import knownStaticFlags from 'react-native-reanimated/src/featureFlags/staticFlags.json';

import { sendLessonReview } from '@/api/lesson';
import { clearVoidedLesson, clearVoidedLessonAndRenewRequest } from '@/api/lesson_request';
import { addLogListener } from '@/core/logging';
import { navigationService } from '@/core/navigation_service';
import {
  LessonRequestApiRequest,
  ReviewRequest,
  TutorProfileApiResponse,
  type ReviewChoices,
} from '@/core/records';
import { AppRoute } from '@/core/routes';
import { Duration } from '@/core/time';
import { intercom, type Intercom } from '@/platform/intercom';
import { LessonUnder5Screen } from '@/screens/lesson/lesson_under5_screen';
import { LessonVoidedScreen } from '@/screens/lesson/lesson_voided_screen';
import { RatingDetailsScreen } from '@/screens/lesson/rating_details_screen';
import { RatingScreen } from '@/screens/lesson/rating_screen';

import packageJson from '../../../package.json';
import { renderScreen, restoreDevices, stateWith } from '../../../test/lesson_fixtures';

jest.mock('@/api/lesson');
jest.mock('@/api/lesson_request');

const sendReview = jest.mocked(sendLessonReview);

function review(seconds = 1800): ReviewRequest {
  return new ReviewRequest({
    sessionId: 31,
    subject: 'Algebra',
    tutor: new TutorProfileApiResponse({
      educationItems: [],
      firstName: 'Grace',
      shortName: 'Grace H.',
    }),
    duration: Duration.seconds(seconds),
  });
}

const reviewState = (seconds?: number) => stateWith({ reviewRequest: review(seconds) });

beforeEach(() => jest.resetAllMocks());
afterEach(() => {
  restoreDevices();
  intercom.useFake(undefined);
  jest.restoreAllMocks();
});

describe('RatingScreen', () => {
  it('asks about the lesson and starts with no stars and a disabled button', async () => {
    await renderScreen(<RatingScreen />, reviewState());
    expect(screen.getByText('How was your lesson\nwith Grace H.?')).toBeOnTheScreen();
    expect(screen.getByText('Subject: Algebra')).toBeOnTheScreen();
    expect(screen.getByText('Duration: 30 minutes')).toBeOnTheScreen();
    expect(screen.getByText('Rate and continue')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Rate and continue'));
    expect(sendReview).not.toHaveBeenCalled();
  });

  it.each([
    [59, 'Duration: 0 minutes'],
    [119, 'Duration: 1 minutes'],
  ])('shows %s seconds as "%s"', async (seconds, shown) => {
    await renderScreen(<RatingScreen />, reviewState(seconds));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it.each([
    [1, 'Not good at all', 'Next'],
    [2, 'Not good', 'Next'],
    [3, 'Okay', 'Next'],
    [4, 'Good', 'Finish'],
    [5, 'Nice', 'Finish'],
  ])('%s stars read "%s" with "%s"', async (stars, word, label) => {
    await renderScreen(<RatingScreen />, reviewState());
    await fireEvent.press(screen.getByTestId(`star-${stars}`));
    expect(screen.getByTestId('rating-word')).toHaveTextContent(word);
    expect(screen.getByTestId('rating-button')).toHaveTextContent(label);
  });

  it('opens the details page with three stars and sends nothing', async () => {
    const navigate = jest.spyOn(navigationService, 'navigateTo').mockImplementation(() => {});
    await renderScreen(<RatingScreen />, reviewState());
    await fireEvent.press(screen.getByTestId('star-3'));
    await fireEvent.press(screen.getByText('Next'));
    expect(navigate).toHaveBeenCalledWith(AppRoute.ratingDetails, { rating: 3 });
    expect(sendReview).not.toHaveBeenCalled();
    expect(screen.getByTestId('rating-word')).toHaveTextContent('Okay');
  });

  it('sends five stars without complaints and stays busy', async () => {
    const navigate = jest.spyOn(navigationService, 'navigateTo');
    sendReview.mockReturnValue(new Promise(() => {}));
    await renderScreen(<RatingScreen />, reviewState());
    await fireEvent.press(screen.getByTestId('star-5'));
    await fireEvent.press(screen.getByText('Finish'));
    expect(sendReview).toHaveBeenCalledWith(5, new Set());
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('loading-layer')).toBeOnTheScreen();
  });

  it('logs a failed review', async () => {
    sendReview.mockRejectedValue(new Error('review 500'));
    const lines: string[] = [];
    const stop = addLogListener((line) => lines.push(line));
    await renderScreen(<RatingScreen />, reviewState());
    await fireEvent.press(screen.getByTestId('star-4'));
    await fireEvent.press(screen.getByText('Finish'));
    await waitFor(() =>
      expect(lines.join('\n')).toContain('rating_screen SEVERE: error Error: review 500\nstack '),
    );
    stop();
  });
});

describe('RatingDetailsScreen', () => {
  const detailsPage = (rating: number) => ({
    key: 'details',
    name: 'AppRoute.ratingDetails' as const,
    params: { rating },
  });

  it('needs at least one complaint, and sends them in the order chosen', async () => {
    sendReview.mockReturnValue(new Promise(() => {}));
    await renderScreen(<RatingDetailsScreen route={detailsPage(2)} />, reviewState());
    expect(screen.getByText('What could Grace do to improve?')).toBeOnTheScreen();
    expect(screen.getByText('All feedback is anonymous.')).toBeOnTheScreen();
    expect(screen.getByText('Select all that apply.')).toBeOnTheScreen();

    const labels = ['Technical issues', 'Depth of knowledge', 'Professionalism', 'Left early'];
    for (const label of labels) await fireEvent.press(screen.getByText(label));
    expect(screen.getByTestId('rating-details-button')).toHaveTextContent('Finish');
    for (const label of labels) await fireEvent.press(screen.getByText(label));
    expect(screen.getByTestId('rating-details-button')).toHaveTextContent('Select and finish up');
    await fireEvent.press(screen.getByText('Select and finish up'));
    expect(sendReview).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Left early'));
    await fireEvent.press(screen.getByText('Technical issues'));
    expect(screen.getByTestId('review-choice-leftEarly-checked')).toBeOnTheScreen();
    expect(screen.queryByTestId('review-choice-professionalism-checked')).toBeNull();
    await fireEvent.press(screen.getByText('Finish'));
    expect(sendReview).toHaveBeenCalledTimes(1);
    const [stars, choices] = sendReview.mock.calls[0] as [number, ReadonlySet<ReviewChoices>];
    expect(stars).toBe(2);
    expect([...choices]).toEqual(['leftEarly', 'technicalIssues']);
  });

  it('goes back to the rating page', async () => {
    const back = jest.spyOn(navigationService, 'goBack').mockImplementation(() => {});
    await renderScreen(<RatingDetailsScreen route={detailsPage(3)} />, reviewState());
    expect(screen.getByText('How was your lesson?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('rating-details-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('at the largest text size', () => {
  // Texts twice their size make both pages taller than the screen: what lies below it must be
  // reachable by scrolling, and the back mark grows rather than being cut.
  it.each([
    ['the rating page', () => <RatingScreen />, 'rating-scroll', 'rating-button'],
    [
      'the complaints page',
      () => (
        <RatingDetailsScreen
          route={{ key: 'details', name: 'AppRoute.ratingDetails', params: { rating: 2 } }}
        />
      ),
      'rating-details-scroll',
      'rating-details-button',
    ],
  ])('%s scrolls to its button', async (_page, page, scroll, button) => {
    await renderScreen(page(), reviewState());
    const scrolling = screen.getByTestId(scroll);
    expect(scrolling.type).toBe('RCTScrollView');
    expect(scrolling).toContainElement(screen.getByTestId(button));
  });

  it("gives the complaints page's back mark room to grow", async () => {
    await renderScreen(
      <RatingDetailsScreen
        route={{ key: 'details', name: 'AppRoute.ratingDetails', params: { rating: 2 } }}
      />,
      reviewState(),
    );
    const back = screen.getByTestId('rating-details-back');
    expect(back).toHaveStyle({ minWidth: 48, minHeight: 48 });
    expect(back).not.toHaveStyle({ height: 48 });
  });
});

describe("the tutor's avatar", () => {
  function sourcesWith(text: string): string[] {
    const src = join(__dirname, '../..');
    return readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .filter((file) => readFileSync(join(src, file), 'utf8').includes(text));
  }

  it('stays still between the rating pages, with no experimental animation flag in the phone builds', () => {
    // Shared element transitions sit behind such a flag, which can crash an Android build at launch.
    const flags: Record<string, boolean> = packageJson.reanimated.staticFeatureFlags;
    const defaults: Record<string, boolean> = knownStaticFlags;
    const changed = Object.entries(flags).filter(([name, on]) => defaults[name] !== on);
    expect(changed).toEqual([]);
    expect(sourcesWith('sharedTransitionTag')).toEqual([]);
  });
});

describe('notices', () => {
  function fakeIntercom() {
    const calls: string[] = [];
    const fake: Intercom = {
      initialize: async () => {},
      loginUnidentifiedUser: async () => {},
      loginIdentifiedUser: async (id) => {
        calls.push(`login ${id}`);
      },
      present: async () => {
        calls.push('present');
      },
    };
    intercom.useFake(fake);
    return calls;
  }

  const renewable = new LessonRequestApiRequest({
    subjectId: 3,
    attachments: [],
    isMobile: true,
    description: '',
  });

  it.each([
    ['a last request id', stateWith({ lastRequestId: 77 }), true],
    ['a last sent request', stateWith({ lastSentLessonRequest: renewable }), true],
    ['nothing to renew', stateWith(), false],
  ])('the voided notice with %s', async (_name, state, renews) => {
    await renderScreen(<LessonVoidedScreen />, state);
    expect(screen.getByText('Your tutor voided\nthe lesson')).toBeOnTheScreen();
    expect(screen.queryByText('Find Another Tutor') !== null).toBe(renews);
    await fireEvent.press(screen.getByText('Dismiss'));
    expect(clearVoidedLesson).toHaveBeenCalledTimes(1);
    if (renews) {
      await fireEvent.press(screen.getByText('Find Another Tutor'));
      expect(clearVoidedLessonAndRenewRequest).toHaveBeenCalledTimes(1);
    }
  });

  it('the short-lesson notice returns to the dashboard and opens the support chat', async () => {
    const calls = fakeIntercom();
    await renderScreen(<LessonUnder5Screen />, stateWith());
    expect(screen.getByText('Did something\ngo wrong?')).toBeOnTheScreen();
    expect(screen.queryByText('Dismiss')).toBeNull();
    await fireEvent.press(screen.getByText('Return To Dashboard'));
    expect(clearVoidedLesson).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('lesson-under5-reach-out'));
    await waitFor(() => expect(calls).toEqual(['login 42', 'present']));
  });

  it.each([
    ['short-lesson', LessonUnder5Screen, 'lesson-under5-reach-out', 'reach out'],
    ['voided', LessonVoidedScreen, 'lesson-voided-message-us', 'Message Us.'],
  ])('the %s notice links its words to the support chat', async (_name, Notice, testID, words) => {
    const calls = fakeIntercom();
    await renderScreen(<Notice />, stateWith());
    const link = screen.getByRole('link', { name: words });
    expect(link.props.testID).toBe(testID);
    await fireEvent.press(link);
    await waitFor(() => expect(calls).toEqual(['login 42', 'present']));
  });
});
