/*
 * Drives the network image through loading, failure and retry by firing load and error events at
 * the rendered view by hand. With the anonymous option the picture comes through a fake loader
 * instead, whose event list shows the order of loads and releases. The last block checks which
 * address is picked from an avatar.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { addLogListener } from '@/core/logging';
import { Avatar } from '@/core/records';
import { pictureLoader, type PictureLoader } from '@/platform/picture_loader';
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
  // The listener is already attached when the error fires, so the empty list shows that a failure
  // alone logs nothing; the line appears only after the tap.
  expect(lines).toEqual([]);

  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  stop();
  expect(lines).toEqual([`image INFO: reload ${url}`]);
  expect(screen.getByTestId('vesko-image-loading')).toBeOnTheScreen();
  // Spinner and image view are on screen together, because the view has to be mounted while
  // loading to report the load event that removes the spinner.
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
  // The placeholder looks the same before and after the error, so the missing button is what shows
  // that no reload is on offer.
  expect(screen.queryByRole('button')).toBeNull();
});

it('with noReload but no placeholder, a failure still offers "Retry"', async () => {
  // Without a placeholder there is nothing to show in place of the retry row, so noReload alone
  // does not remove it.
  await render(VeskoImage.network(url, 'black', { noReload: true }));
  await fireEvent(screen.getByTestId('vesko-image'), 'error', {
    nativeEvent: { error: 'offline' },
  });
  expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
});

describe('a picture someone else named', () => {
  afterEach(() => pictureLoader.useFake(undefined));

  // Answers are used up in order, one per load, and an exhausted list counts as success. Each load
  // is recorded before its answer takes effect, so a refused load leaves an entry too.
  function recordingLoader(answers: ('ok' | 'fail')[]) {
    const events: string[] = [];
    const loader: PictureLoader = {
      load: async (wanted) => {
        const answer = answers.shift() ?? 'ok';
        events.push(`load ${wanted}`);
        if (answer === 'fail') throw new Error('refused');
        // The number is the length of the event list just after this load was added: a first load
        // gives blob:1, and a load that follows one refused load gives blob:2.
        const uri = `blob:${events.length}`;
        return { uri, release: () => events.push(`release ${uri}`) };
      },
    };
    pictureLoader.useFake(loader);
    return events;
  }

  it('is shown from what the loader fetched, and released when it goes', async () => {
    const events = recordingLoader(['ok']);
    const view = await render(VeskoImage.network(url, 'grey', { anonymous: true, cacheHeight: 9 }));
    expect(await screen.findByTestId('vesko-image')).toHaveProp('source', [
      { uri: 'blob:1', height: 9 },
    ]);
    expect(events).toEqual([`load ${url}`]);
    // Unmounting is what triggers the release, once and for the same URI that the load returned.
    await view.unmount();
    expect(events).toEqual([`load ${url}`, 'release blob:1']);
  });

  it('offers "Retry" when the loader fails, and asks it again', async () => {
    const events = recordingLoader(['fail', 'ok']);
    await render(VeskoImage.network(url, 'grey', { anonymous: true }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('vesko-image')).toHaveProp('source', [
      { uri: 'blob:2', height: undefined },
    ]);
    expect(events).toEqual([`load ${url}`, `load ${url}`]);
  });

  it('is never handed to the image view by its own address', async () => {
    recordingLoader(['fail']);
    await render(VeskoImage.network(url, 'grey', { anonymous: true }));
    // Checked right after rendering and again once Retry shows, since an image view mounted at
    // either moment could request the address itself.
    expect(screen.queryByTestId('vesko-image')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.queryByTestId('vesko-image')).toBeNull();
  });

  it('is not used for the app’s own pictures', async () => {
    // An empty answer list would still let a load succeed, so it is the empty event list below
    // that shows the loader was not asked.
    const events = recordingLoader([]);
    await render(VeskoImage.network(url, 'grey'));
    expect(screen.getByTestId('vesko-image')).toHaveProp('source', [
      { uri: url, height: undefined },
    ]);
    expect(events).toEqual([]);
  });
});

describe('avatarUrl', () => {
  // x300 is preferred and x80 is the fallback; with neither usable, or no avatar at all, the
  // result is undefined.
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
