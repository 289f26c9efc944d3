import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { navigationService } from '@/core/navigation_service';
import { AppRoute } from '@/core/routes';
import { overrideSettingsForTests } from '@/core/settings';
import { ValueStore } from '@/core/value_store';
import { urlLauncher } from '@/platform/url_launcher';
import {
  easeInOut,
  elasticOut,
  indicatorOpacity,
  slideContents,
  wormMark,
} from '@/screens/request/onboarding_slides';
import { KeptSignInPage, type SignInPagerPlace } from '@/screens/request/kept_signin_page';
import { QrInfoScreen } from '@/screens/request/qr_info_screen';
import { SignInScreen, statusBarLightAt } from '@/screens/request/signin_screen';
import { frameSize } from '@/screens/shared/use_frame_size';

const W = 390;

describe('page dots', () => {
  it.each([
    [0, 1],
    [W, 1],
    [2 * W, 1],
    [2.25 * W, 0.5],
    [2.5 * W, 0],
    [2.75 * W, 0],
    [3 * W, 0],
    [3.1 * W, 0],
  ])('at a scroll offset of %p the dots have opacity %p', (offset, opacity) => {
    expect(indicatorOpacity({ page: offset / W, offset, reported: true }, W, 0)).toBeCloseTo(
      opacity,
      5,
    );
  });

  it('a pager opened on the sign-in page shows no dots until its first scroll report', () => {
    expect(indicatorOpacity({ page: 0, offset: 0, reported: false }, W, 3)).toBe(0);
    expect(indicatorOpacity({ page: 2.4, offset: 2.4 * W, reported: true }, W, 3)).toBeCloseTo(
      0.2,
      5,
    );
    expect(indicatorOpacity({ page: 1.9, offset: 1.9 * W, reported: true }, W, 3)).toBe(1);
    // a pager that starts on the first slide shows them from the start
    expect(indicatorOpacity({ page: 0, offset: 0, reported: false }, W, 0)).toBe(1);
  });

  it.each([
    [0, { left: 0, width: 9 }],
    [0.25, { left: 0, width: 19.5 }],
    [0.5, { left: 0, width: 30 }],
    [0.75, { left: 10.5, width: 19.5 }],
    [1, { left: 21, width: 9 }],
    [3, { left: 42, width: 9 }],
  ])('the active mark at page %p stretches between the dots: %j', (position, mark) => {
    expect(wormMark(position, 9, 12)).toEqual(mark);
  });

  it.each([
    [2.84, false],
    [2.85, true],
    [3, true],
    [-1, false],
  ])('status-bar icons at page %p are light: %s', (page, light) => {
    expect(statusBarLightAt(page)).toBe(light);
  });

  it('the curves start at 0 and end at 1; the elastic one overshoots', () => {
    for (const curve of [easeInOut, elasticOut]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
    }
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 3);
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)))).toBeGreaterThan(
      1,
    );
  });
});

describe('SignInScreen', () => {
  const opened: string[] = [];
  beforeEach(() => {
    opened.length = 0;
    overrideSettingsForTests({ serviceHost: 'vesko.example', serviceSecure: true });
    urlLauncher.useFake({
      canOpenURL: async () => true,
      openURL: async (url) => void opened.push(url),
    });
  });
  afterEach(() => {
    urlLauncher.useFake(undefined);
    jest.restoreAllMocks();
  });

  it('shows the three slides, then the sign-in page', async () => {
    await render(<SignInScreen />);
    await screen.findByText('Welcome To');
    for (const [index, content] of slideContents.entries()) {
      expect(screen.getByText(content.title)).toBeTruthy();
      expect(screen.getByText(content.text)).toBeTruthy();
      expect(screen.getByTestId(`slide-${index}-next`)).toHaveTextContent(
        index === 2 ? 'Done' : 'Next',
      );
    }
    expect(screen.getByText('Welcome To')).toBeTruthy();
    expect(screen.getByText('Get started with an existing Vesko account')).toBeTruthy();
    expect(
      screen.getByText(/^Our app is intended for students with an account created by their school/),
    ).toBeTruthy();
  });

  it('signs in through the QR pages', async () => {
    const navigate = jest.spyOn(navigationService, 'navigateTo').mockImplementation(() => {});
    await render(<SignInScreen />);
    await fireEvent.press(await screen.findByText('Sign in with QR Code'));
    expect(navigate).toHaveBeenCalledWith(AppRoute.qrInfo);
  });

  it.each([
    ['Terms of Service', 'https://vesko.example/terms/'],
    ['Honor Code', 'https://vesko.example/honor-code/'],
    ['Privacy Policy', 'https://vesko.example/privacy/'],
  ])('the legal line links %s to %s', async (text, url) => {
    await render(<SignInScreen />);
    expect(
      await screen.findByText(
        'By signing up, you indicate that you have read and agree to the Terms of Service, Honor Code and Privacy Policy.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: text }));
    expect(opened).toEqual([url]);
  });
});

describe('the kept sign-in page', () => {
  const width = frameSize(Dimensions.get('window')).width;

  it('opens where a screen before it was, and keeps where the pager goes', async () => {
    const kept = new ValueStore<SignInPagerPlace | undefined>({ page: 2, moving: false });
    await render(
      <KeptSignInPage.Provider value={kept}>
        <SignInScreen />
      </KeptSignInPage.Provider>,
    );
    // the page in view is drawn first, and the dots show where it is
    expect(screen.getByText(slideContents[2]!.title)).toBeOnTheScreen();
    expect(screen.queryByText(slideContents[0]!.title)).toBeNull();
    expect(screen.getByTestId('page-indicator')).toHaveStyle({ opacity: 1 });

    // dragged, the pager is kept on the nearest page, moving until it stands on one
    const pager = screen.getByTestId('onboarding-pager');
    await fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: width * 1.4 } } });
    expect(kept.get()).toEqual({ page: 1, moving: true });
    await fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: width } } });
    expect(kept.get()).toEqual({ page: 1, moving: false });
    // sent to a page, the pager is kept on that page while it moves
    await fireEvent.press(screen.getByTestId('slide-2-next'));
    expect(kept.get()).toEqual({ page: 3, moving: true });
    await waitFor(() => expect(kept.get()).toEqual({ page: 3, moving: false }));
  });

  it('is neither read nor written without a place to keep it', async () => {
    const place = { page: 2, moving: false };
    const kept = new ValueStore<SignInPagerPlace | undefined>(place);
    await render(
      <>
        <KeptSignInPage.Provider value={kept}>
          <Text>elsewhere</Text>
        </KeptSignInPage.Provider>
        <SignInScreen />
      </>,
    );
    expect(screen.getByText(slideContents[0]!.title)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('slide-0-next'));
    expect(kept.get()).toBe(place);
  });
});

describe('QrInfoScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('explains where the code is, scans or goes back', async () => {
    const navigate = jest.spyOn(navigationService, 'navigateTo').mockImplementation(() => {});
    const goBack = jest.spyOn(navigationService, 'goBack').mockImplementation(() => {});
    await render(<QrInfoScreen />);
    expect(screen.getByText('To sign in, go to your Vesko\naccount on your computer')).toBeTruthy();
    expect(screen.getByText('Find your QR code in\nMy Account > QR Code')).toBeTruthy();
    await fireEvent.press(screen.getByText('Scan QR Code'));
    expect(navigate).toHaveBeenCalledWith(AppRoute.qrScanner);
    await fireEvent.press(screen.getByText('Cancel'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
