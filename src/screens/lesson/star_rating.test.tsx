import { fireEvent, render, screen } from '@testing-library/react-native';

import { haptics } from '@/platform/haptics';
import { StarRating } from '@/screens/lesson/star_rating';

import { RecordingHaptics } from '../../../test/fakes/haptics';

afterEach(() => haptics.useFake(undefined));

it.each([1, 2, 3, 4, 5])('star %s clicks before it rates', async (star) => {
  const calls: string[] = [];
  const recording = new RecordingHaptics();
  recording.selectionClick = async () => {
    calls.push('selectionClick');
  };
  haptics.useFake(recording);
  await render(<StarRating rating={0} onRate={(stars) => calls.push(`rate ${stars}`)} />);
  await fireEvent.press(screen.getByTestId(`star-${star}`));
  expect(calls).toEqual(['selectionClick', `rate ${star}`]);
});
