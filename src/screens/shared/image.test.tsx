import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { addLogListener } from '@/core/logging';
import { Avatar } from '@/core/records';
import { avatarUrl } from '@/screens/shared/avatar_display';
import { VeskoImage } from '@/screens/shared/image';

const url = 'https://cdn.test/pic.jpg';

it('shows a spinner while loading and the picture once loaded', async () => {
  await render(VeskoImage.network(url, 'black'));
  expect(screen.getByTestId('vesko-image-loading')).toBeOnTheScreen();
  await fireEvent(screen.getByTestId('vesko-image'), 'load', { nativeEvent: {} });
  expect(screen.queryByTestId('vesko-image-loading')).toBeNull();
  expect(screen.getByTestId('vesko-image')).toBeOnTheScreen();
});

it('offers "Retry" on failure and loads again on a tap, logging the url', async () => {
  const lines: string[] = [];
  const stop = addLogListener((line) => lines.push(line));
  await render(VeskoImage.network(url, 'grey'));
  await fireEvent(screen.getByTestId('vesko-image'), 'error', {
    nativeEvent: { error: 'offline' },
  });
  expect(screen.getByTestId('vesko-image-retry')).toHaveStyle({ backgroundColor: '#9E9E9E' });
  expect(screen.getByText('Retry')).toBeOnTheScreen();
  expect(lines).toEqual([]);

  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  stop();
  expect(lines).toEqual([`image INFO: reload ${url}`]);
  expect(screen.getByTestId('vesko-image-loading')).toBeOnTheScreen();
  expect(screen.getByTestId('vesko-image')).toBeOnTheScreen();
  await fireEvent(screen.getByTestId('vesko-image'), 'load', { nativeEvent: {} });
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
});

it('shows the reload placeholder instead of the default retry row', async () => {
  await render(VeskoImage.network(url, 'black', { reloadPlaceholder: <Text>again?</Text> }));
  await fireEvent(screen.getByTestId('vesko-image'), 'error', {
    nativeEvent: { error: 'offline' },
  });
  expect(screen.getByText('again?')).toBeOnTheScreen();
  expect(screen.queryByText('Retry')).toBeNull();
});

it('with noReload and a placeholder, a failure shows the placeholder and taps do nothing', async () => {
  await render(
    VeskoImage.network(url, 'black', { noReload: true, placeholder: <Text>nobody</Text> }),
  );
  expect(screen.getByText('nobody')).toBeOnTheScreen();
  await fireEvent(screen.getByTestId('vesko-image'), 'error', {
    nativeEvent: { error: 'offline' },
  });
  expect(screen.getByText('nobody')).toBeOnTheScreen();
  expect(screen.queryByRole('button')).toBeNull();
});

it('with noReload but no placeholder, a failure still offers "Retry"', async () => {
  await render(VeskoImage.network(url, 'black', { noReload: true }));
  await fireEvent(screen.getByTestId('vesko-image'), 'error', {
    nativeEvent: { error: 'offline' },
  });
  expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
});

describe('avatarUrl', () => {
  it.each([
    [new Avatar({ x300: 'big', x80: 'small' }), 'big'],
    [new Avatar({ x300: '', x80: 'small' }), 'small'],
    [new Avatar({ x80: 'small' }), 'small'],
    [new Avatar({ x300: '', x80: '' }), undefined],
    [new Avatar({}), undefined],
    [undefined, undefined],
  ])('%s → %s', (avatar, expected) => {
    expect(avatarUrl(avatar)).toBe(expected);
  });
});
