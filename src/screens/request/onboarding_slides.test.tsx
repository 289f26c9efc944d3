import { render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import type { ScrollView } from 'react-native';
import { Dimensions, Text } from 'react-native';

import {
  drawnAround,
  OnboardingSlides,
  slideContents,
  type PageController,
} from '@/screens/request/onboarding_slides';
import { frameSize } from '@/screens/shared/use_frame_size';

describe('drawnAround', () => {
  it.each([
    // a pager standing on a page draws its neighbours
    [{ first: 0, last: 0 }, 0, { first: 0, last: 1 }],
    [{ first: 3, last: 3 }, 3, { first: 2, last: 3 }],
    // on the way between two pages, the page beyond each of them too
    [{ first: 0, last: 1 }, 1.2, { first: 0, last: 3 }],
    [{ first: 3, last: 3 }, 2.5, { first: 1, last: 3 }],
    // pages once drawn stay drawn
    [{ first: 0, last: 3 }, 0, { first: 0, last: 3 }],
    [{ first: 1, last: 1 }, Number.NaN, { first: 1, last: 1 }],
  ])('pages %j around %p become %j', (drawn, position, expected) => {
    expect(drawnAround(drawn, position, 4)).toEqual(expected);
  });
});

describe('OnboardingSlides', () => {
  const controller = (initialPage: number): PageController => ({
    initialPage,
    animateToPage: () => {},
  });
  const extra = <Text key="extra">the extra page</Text>;

  it.each([
    [0, slideContents[0]!.title],
    [2, slideContents[2]!.title],
    [3, 'the extra page'],
  ])('on page %p draws only that page at first, and every page soon after', async (page, shown) => {
    await render(
      <OnboardingSlides
        controller={controller(page)}
        extraPages={[extra]}
        scrollRef={createRef<ScrollView>()}
      />,
    );
    const drawn = () =>
      [...slideContents.map((content) => content.title), 'the extra page'].filter(
        (text) => screen.queryByText(text) !== null,
      );
    expect(drawn()).toEqual([shown]);

    await waitFor(() => expect(drawn()).toHaveLength(4));
  });

  it('stands on its first page before it is laid out, so that the first frame shows that page', async () => {
    const scrollRef = createRef<ScrollView>();
    await render(
      <OnboardingSlides controller={controller(3)} extraPages={[extra]} scrollRef={scrollRef} />,
    );
    const x = 3 * frameSize(Dimensions.get('window')).width;
    // a phone's pager opens at its offset, a browser's is scrolled there before it is drawn
    expect(screen.getByTestId('onboarding-pager')).toHaveProp('contentOffset', { x, y: 0 });
    expect(scrollRef.current?.scrollTo).toHaveBeenCalledWith({ x, animated: false });
  });
});
