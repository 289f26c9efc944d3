import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QrInfoScreen } from '@/screens/request/qr_info_screen';

// The browser preview at the reader's 200 %: the app draws every text at twice the design's size.
jest.mock('@/platform/text_scale', () =>
  jest
    .requireActual<typeof import('../../../test/fakes/text_scale')>(
      '../../../test/fakes/text_scale',
    )
    .browserTextScaleModule(2),
);

it('draws its title at twice the design’s size', async () => {
  await render(<QrInfoScreen />);
  const title = screen.getByText('To sign in, go to your Vesko\naccount on your computer');
  expect(StyleSheet.flatten(title.props.style).fontSize).toBeCloseTo(2 * 17 * 1.1);
});
