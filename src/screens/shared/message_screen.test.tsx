import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions, Text } from 'react-native';

import { MessageScreen, type MessageScreenProps } from '@/screens/shared/message_screen';
import { Assets } from '@/screens/shared/svg_gen_image';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const backPress = { type: 'hardwareBackPress', timeStamp: 0 };

/** Renders the page and returns what a system back action would be answered with. */
async function renderPage(props: Partial<MessageScreenProps>) {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  await render(
    <MessageScreen
      image={Assets.requestExpired}
      title={'Request\nexpired'}
      message="No tutor took it."
      {...props}
    />,
  );
  // true: the page consumed the back action and stays
  return { back: () => listeners.at(-1)?.(backPress) };
}

afterEach(() => jest.restoreAllMocks());

it('shows the picture, the title with its line break and the message', async () => {
  await renderPage({});
  expect(
    screen.getByTestId('svg-assets/request-expired.svg', { includeHiddenElements: true }),
  ).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Request\nexpired' })).toBeOnTheScreen();
  expect(screen.getByText('No tutor took it.')).toBeOnTheScreen();
});

it.each([
  ['label and action', { buttonLabel: 'Try again', onButton: () => {} }, ['Try again']],
  ['a label without an action', { buttonLabel: 'Try again' }, []],
  ['an action without a label', { onButton: () => {} }, []],
  ['only a dismiss action', { onDismiss: () => {} }, ['Dismiss']],
  [
    'both',
    { buttonLabel: 'Try again', onButton: () => {}, onDismiss: () => {} },
    ['Try again', 'Dismiss'],
  ],
])('buttons with %s', async (_case, props, labels) => {
  await renderPage(props);
  expect(screen.queryAllByRole('button').map((b) => b.props.testID)).toHaveLength(labels.length);
  for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
});

it('runs the main and the dismiss action from their buttons', async () => {
  const onButton = jest.fn();
  const onDismiss = jest.fn();
  await renderPage({ buttonLabel: 'Try again', onButton, onDismiss });
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(onButton).toHaveBeenCalledTimes(1);
  expect(onDismiss).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

it('keeps tappable spans of the message tappable', async () => {
  const onLink = jest.fn();
  await renderPage({
    message: (
      <>
        Write to{' '}
        <Text accessibilityRole="link" onPress={onLink}>
          support
        </Text>
      </>
    ),
  });
  await fireEvent.press(screen.getByRole('link', { name: 'support' }));
  expect(onLink).toHaveBeenCalled();
});

it.each([
  ['no onWillPop', true, undefined],
  ['onWillPop false', true, () => false],
  ['onWillPop true', false, () => true],
])('back action with %s: consumed=%s', async (_case, consumed, onWillPop) => {
  const { back } = await renderPage({ onWillPop });
  expect(back()).toBe(consumed);
});

describe('at large text sizes', () => {
  const window = Dimensions.get('window');
  afterEach(() => Dimensions.set({ window, screen: window }));

  it.each([
    [1, 3],
    [2, 6],
  ])(
    'at %s× text the picture takes 1/%s of the page, and the page scrolls to its buttons',
    async (fontScale, part) => {
      Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } });
      await renderPage({ buttonLabel: 'Try again', onButton: () => {}, onDismiss: () => {} });
      expect(screen.getByTestId('message-screen-picture')).toHaveStyle({
        height: window.height / part,
      });
      const page = screen.getByTestId('message-screen');
      expect(page.type).toBe('RCTScrollView');
      expect(page).toContainElement(screen.getByRole('button', { name: 'Dismiss' }));
    },
  );
});
