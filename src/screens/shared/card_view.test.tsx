import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions, StyleSheet, Text } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { addLogListener } from '@/core/logging';
import {
  cardBackAction,
  cardCurves,
  cardLayout,
  CardView,
  dragDismisses,
  easeOutCubic,
  interval,
  mainScaffoldColor,
  statusBarLight,
  useCardView,
  type CardController,
  type CardGeometry,
} from '@/screens/shared/card_view';
import { frameSize } from '@/screens/shared/use_frame_size';

const phone: CardGeometry = { height: 844, width: 390, top: 47, ios: true };
const android: CardGeometry = { ...phone, ios: false };

describe('curves', () => {
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('easeOutCubic(%s) = %s', (x, y) => expect(easeOutCubic(x)).toBeCloseTo(y, 10));

  it.each([
    [-0.2, 0.3, 1, 0],
    [0.3, 0.3, 1, 0],
    [0.65, 0.3, 1, 0.5],
    [1.2, 0, 0.7, 1],
  ])('interval(%s, [%s, %s]) = %s', (v, a, b, y) => expect(interval(v, a, b)).toBeCloseTo(y, 10));

  it.each([
    [0, 0, 0],
    [0.3, easeOutCubic(0.3 / 0.7), 0],
    [0.35, 0.875, easeOutCubic(0.05 / 0.7)],
    [0.7, 1, easeOutCubic(0.4 / 0.7)],
    [1, 1, 1],
  ])('at v=%s c1=%s c2=%s', (v, c1, c2) => {
    const curves = cardCurves(v);
    expect(curves.c1).toBeCloseTo(c1, 10);
    expect(curves.c2).toBeCloseTo(c2, 10);
  });
});

describe('cardLayout', () => {
  it.each<[string, number, CardGeometry, Partial<Record<string, number>>]>([
    ['closed on iOS', 0, phone, { mainScale: 1, mainRadius: 0, mainOffset: 0, cardOffset: 844 }],
    // scale 0.92; shrink leaves (844 − 776.48)/2 = 33.76 above, so the content moves 47 − 33.76 down
    [
      'open on iOS',
      1,
      phone,
      {
        mainScale: 0.92,
        mainRadius: 14,
        mainOffset: 13.24,
        cardOffset: 61,
        cardHeight: 783,
        cardRadius: 16,
      },
    ],
    ['half way on iOS', 0.35, phone, { mainScale: 1 - 0.08 * 0.875, mainRadius: 14 * 0.875 }],
    [
      'open elsewhere',
      1,
      android,
      {
        mainScale: 1,
        mainRadius: 0,
        mainOffset: 0,
        cardOffset: 47,
        cardHeight: 797,
        cardRadius: 0,
      },
    ],
    ['closed elsewhere', 0, android, { cardOffset: 844 }],
  ])('%s', (_case, v, geometry, expected) => {
    const layout = cardLayout(v, geometry) as unknown as Record<string, number>;
    for (const [key, value] of Object.entries(expected)) expect(layout[key]).toBeCloseTo(value!, 6);
  });
});

describe('dragDismisses', () => {
  it.each([
    [195, 0, false, false],
    [195.5, 0, false, true],
    [-196, 0, false, true],
    [150, 130, false, true],
    [300, 0, true, false],
  ])('drag (%s, %s) running=%s → %s', (dx, dy, running, closes) => {
    expect(dragDismisses(dx, dy, 390, running)).toBe(closes);
  });
});

describe('statusBarLight', () => {
  it.each<[number, 'light' | 'dark', boolean]>([
    [0, 'light', false],
    [0, 'dark', true],
    // c1 = 0.5 exactly: not past half way
    [0.7 * (1 - Math.cbrt(0.5)), 'light', false],
    [0.3, 'light', true],
    [1, 'light', true],
  ])('v=%s main=%s → %s', (v, main, light) => expect(statusBarLight(47, v, main)).toBe(light));
});

describe('mainScaffoldColor', () => {
  it.each([
    [0, 'rgba(247, 249, 251, 1)'],
    // easeOutCubic(v) = 0.8 still the background
    [1 - Math.cbrt(0.2), 'rgba(247, 249, 251, 1)'],
    // easeOutCubic(0.5) = 0.875: 0.375 of the way to #AAAAAA
    [0.5, 'rgba(218, 219, 221, 1)'],
    [1, 'rgba(170, 170, 170, 1)'],
  ])('v=%s → %s', (v, colour) => expect(mainScaffoldColor(v)).toBe(colour));
});

describe('cardBackAction', () => {
  it.each([
    [0, false, { leave: true, close: false }],
    [1, false, { leave: false, close: true }],
    [0.4, true, { leave: false, close: false }],
  ])('v=%s running=%s → %j', (v, running, action) =>
    expect(cardBackAction(v, running)).toEqual(action),
  );
});

describe('CardView', () => {
  let card: CardController;
  let back: Parameters<typeof BackHandler.addEventListener>[1] | undefined;
  const backPress = { type: 'hardwareBackPress', timeStamp: 0 };
  let lines: string[];
  let stopLog: () => void;

  function Screen() {
    card = useCardView('PreviewScreen');
    return (
      <CardView
        card={card}
        mainStatusBarBrightness="light"
        buildMainContent={() => <Text>main</Text>}
        buildModal={() => <Text>modal</Text>}
      />
    );
  }

  beforeEach(() => {
    lines = [];
    stopLog = addLogListener((line, name) => name === 'card_view' && lines.push(line));
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      back = listener;
      return { remove: () => {} };
    });
  });
  afterEach(() => {
    stopLog();
    jest.restoreAllMocks();
  });

  it('builds the card only while open, logging each opening and closing', async () => {
    await render(<Screen />);
    expect(screen.getByText('main')).toBeOnTheScreen();
    expect(screen.queryByText('modal')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    await act(async () => card.openModal());
    expect(screen.getByText('modal')).toBeOnTheScreen();
    await fireEvent(screen.getByRole('button', { name: 'Close' }), 'pressIn');
    expect(screen.queryByText('modal')).toBeNull();
    expect(lines).toEqual([
      'card_view INFO: PreviewScreen open card modal',
      'card_view INFO: PreviewScreen close card modal',
    ]);
  });

  it.each([
    ['dark', 'on a shade of its own', true],
    ['light', 'plain', false],
  ] as const)('over a %s card draws its close mark %s', async (brightness, _drawn, shaded) => {
    function Picture() {
      card = useCardView('PreviewScreen');
      return (
        <CardView
          card={card}
          mainStatusBarBrightness="light"
          modalBrightness={brightness}
          buildMainContent={() => <Text>main</Text>}
          buildModal={() => <Text>modal</Text>}
          testID="preview"
        />
      );
    }
    await render(<Picture />);
    await act(async () => card.openModal());
    const close = screen.getByRole('button', { name: 'Close' });
    expect(screen.queryByTestId('preview-close-backing') !== null).toBe(shaded);
    // the mark stays where it was, 21 points inside the control's box
    const pad = StyleSheet.flatten(close.props.style) as { padding: number };
    const shade = shaded
      ? (StyleSheet.flatten(screen.getByTestId('preview-close-backing').props.style) as {
          padding: number;
        })
      : { padding: 0 };
    expect(pad.padding + shade.padding).toBe(21);
  });

  it('lets the back action leave only with the card closed, and closes an open card instead', async () => {
    await render(<Screen />);
    expect(back?.(backPress)).toBe(false);
    await act(async () => card.openModal());
    let consumed: boolean | null | undefined;
    await act(async () => {
      consumed = back?.(backPress);
    });
    expect(consumed).toBe(true);
    expect(screen.queryByText('modal')).toBeNull();
  });

  it('closes on a drag longer than half the width, not on one of exactly half', async () => {
    const half = frameSize(Dimensions.get('window')).width / 2;
    await render(<Screen />);
    await act(async () => card.openModal());
    await act(async () => {
      fireGestureHandler(getByGestureTestId('card-drag'), [
        { translationX: 0, translationY: 0 },
        { translationX: half, translationY: 0 },
      ]);
    });
    expect(screen.getByText('modal')).toBeOnTheScreen();
    await act(async () => {
      fireGestureHandler(getByGestureTestId('card-drag'), [
        { translationX: 0, translationY: 0 },
        { translationX: half + 1, translationY: 0 },
      ]);
    });
    expect(screen.queryByText('modal')).toBeNull();
  });
});
