import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, Text, View, type ViewStyle } from 'react-native';

import { blur, blurIntensity } from '@/platform/blur';
import { blur as browserBlur } from '@/platform/blur.web';

it.each([
  [7, 35],
  [3, 15],
  [0, 0],
  [40, 100],
])('draws a Gaussian of sigma %s as blur intensity %s', (sigma, intensity) => {
  expect(blurIntensity(sigma)).toBe(intensity);
});

it.each([
  ['ios', 'none'],
  ['android', 'dimezisBlurViewSdk31Plus'],
])(
  'blurs on %s with the intensity for its sigma, drawn from the target given',
  async (os, method) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const target = createRef<View>();
    const { Backdrop } = blur();
    await render(
      <Backdrop sigma={7} target={target} testID="backdrop">
        <Text>over the blur</Text>
      </Backdrop>,
    );
    // expo-blur's view, a plain view under Jest, gets what the native one would
    expect(screen.getByTestId('backdrop').props).toMatchObject({
      intensity: 35,
      tint: 'light',
      blurTarget: target,
      blurMethod: method,
    });
    expect(screen.getByText('over the blur')).toBeOnTheScreen();
  },
);

it('lets the browser blur with a CSS filter whose length is the sigma', async () => {
  const { Backdrop } = browserBlur();
  await render(<Backdrop sigma={7} testID="backdrop" style={{ flex: 1 }} />);
  expect(screen.getByTestId('backdrop')).toHaveStyle({
    backdropFilter: 'blur(7px)',
    flex: 1,
  } as unknown as ViewStyle);
});
