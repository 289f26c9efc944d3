/*
 * Checks both modes of the loading layer: blocking takes touches and has a veil, non-blocking lets
 * touches through and has no background.
 */
import { render, screen } from '@testing-library/react-native';

import { LoadingLayer } from '@/screens/shared/loading_layer';

describe('LoadingLayer', () => {
  it.each<[boolean, 'auto' | 'none', string | undefined]>([
    [true, 'auto', '#FFFFFF77'],
    [false, 'none', undefined],
  ])('blocking=%s lets touches %s', async (blocking, pointerEvents, veil) => {
    await render(<LoadingLayer blocking={blocking} />);
    const layer = screen.getByTestId('loading-layer');
    expect(layer).toHaveStyle({ pointerEvents });
    if (veil === undefined) expect(layer).not.toHaveStyle({ backgroundColor: expect.anything() });
    else expect(layer).toHaveStyle({ backgroundColor: veil });
    // Checked for both rows, since `blocking` changes the layer around the spinner box but not the
    // box.
    expect(screen.getByRole('progressbar')).toHaveStyle({
      backgroundColor: '#000000',
      borderRadius: 10,
    });
  });
});
