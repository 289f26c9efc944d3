/*
 * Checks that the overlay names the error and that its button restarts the bus with the very
 * handle it was given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { restartBus } from '@/bus/bus';
import { NoInternetOverlay } from '@/screens/shared/no_internet_overlay';

// The stub must return a promise, because the overlay chains `catch` onto the result.
jest.mock('@/bus/bus', () => ({ restartBus: jest.fn(async () => {}) }));

describe('NoInternetOverlay', () => {
  it('says "Network Error" and restarts the bus with its analytics handle on "Retry"', async () => {
    const analytics = { setUserId: async () => {}, logScreenView: async () => {} };
    await render(<NoInternetOverlay analytics={analytics} />);
    expect(screen.getByRole('header', { name: 'Network Error' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(restartBus).toHaveBeenCalledWith(analytics);
  });
});
