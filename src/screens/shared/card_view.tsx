import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  runOnJS,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { VeskoLogger } from '@/core/logging';
import { CloseQrButton } from '@/screens/shared/close_qr_button';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { colors, lerpColor, parseColor, rgbaText } from '@/screens/shared/theme';
import { useHardwareBack } from '@/screens/shared/use_hardware_back';
import { useFrameSize } from '@/screens/shared/use_frame_size';

export type Brightness = 'light' | 'dark';

export const cardOpenDurationMs = 300;
export const cardCloseDurationMs = 180;

// ---------------------------------------------------------------------------
// The card's numbers, as pure functions (worklets, so the animated styles use them too).

export function easeOutCubic(x: number): number {
  'worklet';
  return 1 - (1 - x) ** 3;
}

/** v mapped onto [a, b], clamped to [0, 1]. */
export function interval(v: number, a: number, b: number): number {
  'worklet';
  return Math.min(1, Math.max(0, (v - a) / (b - a)));
}

/** The two curves: c1 drives the main content, c2 the card. */
export function cardCurves(v: number): { c1: number; c2: number } {
  'worklet';
  return { c1: easeOutCubic(interval(v, 0, 0.7)), c2: easeOutCubic(interval(v, 0.3, 1)) };
}

export interface CardGeometry {
  /** Screen height and width, and the height of the status area. */
  readonly height: number;
  readonly width: number;
  readonly top: number;
  readonly ios: boolean;
}

/** The card's resting top edge. */
export function cardRestingTop(g: CardGeometry): number {
  'worklet';
  return g.ios ? g.top + 14 : g.top;
}

export interface CardLayout {
  readonly mainScale: number;
  readonly mainRadius: number;
  readonly mainOffset: number;
  /** Distance of the card's top edge from the top of the screen. */
  readonly cardOffset: number;
  readonly cardHeight: number;
  readonly cardRadius: number;
}

/** Where the main content and the card are drawn at animation value v. */
export function cardLayout(v: number, g: CardGeometry): CardLayout {
  'worklet';
  const { c1, c2 } = cardCurves(v);
  const t = cardRestingTop(g);
  const scale = g.ios ? 1 - 0.08 * c1 : 1;
  return {
    mainScale: scale,
    mainRadius: g.ios ? 14 * c1 : 0,
    mainOffset: g.ios ? c1 * (g.top - Math.max(0, (g.height - g.height * scale) / 2)) : 0,
    cardOffset: g.height + (t - g.height) * c2,
    cardHeight: g.height - t,
    cardRadius: g.ios ? 16 : 0,
  };
}

/** Whether a drag of (dx, dy) from its start closes the card. */
export function dragDismisses(dx: number, dy: number, width: number, running: boolean): boolean {
  return !running && Math.hypot(dx, dy) > width / 2;
}

/** Whether the status-bar icons are light. */
export function statusBarLight(top: number, v: number, main: Brightness): boolean {
  return main === 'dark' || top * cardCurves(v).c1 > top / 2;
}

const _background = parseColor(colors.background);
const _dimmed = parseColor(colors.divider);

/** The screen's background at v: it dims to the divider grey at the end of the opening. */
export function mainScaffoldColor(v: number): string {
  'worklet';
  const w = Math.min(1, Math.max(0, (easeOutCubic(v) - 0.8) / 0.2));
  return rgbaText(lerpColor(_background, _dimmed, w));
}

/** What a system back action does: leave only when the card is closed; close a settled card. */
export function cardBackAction(v: number, running: boolean): { leave: boolean; close: boolean } {
  if (v === 0) return { leave: true, close: false };
  return { leave: false, close: !running };
}

// ---------------------------------------------------------------------------

export interface CardController {
  /** The animation value: 0 card closed, 1 card open. */
  readonly progress: SharedValue<number>;
  /** Logs and slides the card in. */
  openModal(): void;
  /** Logs and slides the card out (after the screen's own `beforeClose`). */
  closeModal(): void;
  /** Runs the animation forward without the log, for buttons that open the card directly. */
  forward(): void;
  /** Whether the card exists (the value is above 0). */
  readonly cardShown: boolean;
  isAnimating(): boolean;
  /** The value once the animation settles; the exact value while it runs is on `progress`. */
  settledValue(): number;
}

export interface CardViewOptions {
  /** Runs first on every close, e.g. to take the keyboard focus away. */
  readonly beforeClose?: () => void;
}

const log = VeskoLogger.get('card_view');

/** The card animation of a screen; `screenName` starts its log lines. */
export function useCardView(screenName: string, options: CardViewOptions = {}): CardController {
  const progress = useSharedValue(0);
  const running = useRef(false);
  const target = useRef(0);
  const [cardShown, setCardShown] = useState(false);
  const beforeClose = useRef(options.beforeClose);
  useEffect(() => {
    beforeClose.current = options.beforeClose;
  });

  useEffect(() => () => cancelAnimation(progress), [progress]);

  const settle = useCallback((to: number, finished: boolean) => {
    if (!finished) return;
    running.current = false;
    if (to === 0) setCardShown(false);
  }, []);

  const run = useCallback(
    (to: number) => {
      const from = target.current;
      target.current = to;
      if (from === to && !running.current) return;
      running.current = true;
      if (to === 1) setCardShown(true);
      const full = to === 1 ? cardOpenDurationMs : cardCloseDurationMs;
      const left = Math.abs(to - progress.get());
      progress.set(
        withTiming(
          to,
          { duration: full * (Number.isFinite(left) ? left : 1), easing: Easing.linear },
          (finished) => {
            runOnJS(settle)(to, finished === true);
          },
        ),
      );
    },
    [progress, settle],
  );

  return useMemo(
    () => ({
      progress,
      cardShown,
      openModal() {
        log.info(`${screenName} open card modal`);
        run(1);
      },
      closeModal() {
        beforeClose.current?.();
        log.info(`${screenName} close card modal`);
        run(0);
      },
      forward: () => run(1),
      isAnimating: () => running.current,
      settledValue: () => (running.current ? progress.get() : target.current),
    }),
    [progress, cardShown, run, screenName],
  );
}

const _CardDragHold = createContext<(held: boolean) => void>(() => {});

/**
 * While `held`, a drag on the card does not close it: its content uses the drag itself, as a
 * zoomed picture does to move.
 */
export function useCardDragHold(held: boolean): void {
  const hold = useContext(_CardDragHold);
  useEffect(() => {
    hold(held);
    return () => hold(false);
  }, [hold, held]);
}

export interface CardViewProps {
  readonly card: CardController;
  readonly buildMainContent: () => React.ReactNode;
  readonly buildModal: () => React.ReactNode;
  readonly mainStatusBarBrightness: Brightness;
  readonly modalBrightness?: Brightness;
  readonly testID?: string;
}

/** A screen with one card that slides up over it. */
export function CardView({
  card,
  buildMainContent,
  buildModal,
  mainStatusBarBrightness,
  modalBrightness = 'light',
  testID = 'card-view',
}: CardViewProps) {
  const { width, height } = useFrameSize();
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const geometry = useMemo<CardGeometry>(
    () => ({ width, height, top, ios: Platform.OS === 'ios' }),
    [width, height, top],
  );
  const progress = card.progress;
  const [lightStatus, setLightStatus] = useState(() =>
    statusBarLight(top, card.settledValue(), mainStatusBarBrightness),
  );

  useAnimatedReaction(
    () => top * cardCurves(progress.value).c1 > top / 2,
    (past, before) => {
      if (past !== before) runOnJS(setLightStatus)(past);
    },
    [top, progress],
  );

  useHardwareBack(() => {
    const action = cardBackAction(card.settledValue(), card.isAnimating());
    if (action.close) card.closeModal();
    return !action.leave;
  });

  const [dragHeld, setDragHeld] = useState(false);
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('card-drag')
        .enabled(!dragHeld)
        .runOnJS(true)
        .activeOffsetX([-10, 10])
        .failOffsetY([-10, 10])
        .onUpdate((event) => {
          if (dragDismisses(event.translationX, event.translationY, width, card.isAnimating()))
            card.closeModal();
        }),
    [card, width, dragHeld],
  );

  const scaffoldStyle = useAnimatedStyle(() => ({
    backgroundColor: mainScaffoldColor(progress.value),
  }));
  const mainStyle = useAnimatedStyle(() => {
    const layout = cardLayout(progress.value, geometry);
    return {
      borderTopLeftRadius: layout.mainRadius,
      borderTopRightRadius: layout.mainRadius,
      transform: [{ translateY: layout.mainOffset }, { scale: layout.mainScale }],
    };
  });
  const cardStyle = useAnimatedStyle(() => {
    const layout = cardLayout(progress.value, geometry);
    return {
      height: layout.cardHeight,
      borderTopLeftRadius: layout.cardRadius,
      borderTopRightRadius: layout.cardRadius,
      transform: [{ translateY: layout.cardOffset }],
    };
  });
  const closeStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: cardLayout(progress.value, geometry).cardOffset }],
  }));

  const light = mainStatusBarBrightness === 'dark' || (card.cardShown && lightStatus);
  return (
    <Animated.View style={[styles.fill, scaffoldStyle]} testID={testID}>
      <StatusBar style={light ? 'light' : 'dark'} />
      <Animated.View style={[styles.fill, styles.clip, mainStyle]} testID={`${testID}-main`}>
        {buildMainContent()}
      </Animated.View>
      {card.cardShown && (
        <>
          <GestureDetector gesture={pan}>
            <Animated.View style={[styles.card, { width }, cardStyle]} testID={`${testID}-card`}>
              <_CardDragHold.Provider value={setDragHeld}>{buildModal()}</_CardDragHold.Provider>
            </Animated.View>
          </GestureDetector>
          <Animated.View style={[styles.close, closeStyle]}>
            <Pressable
              {..._pressInAtOnce}
              onPressIn={() => {
                tapFeedback();
                card.closeModal();
              }}
              style={modalBrightness === 'dark' ? styles.closePadBacked : styles.closePad}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID={`${testID}-close`}
            >
              {modalBrightness === 'dark' ? (
                // A dark card shows a picture, often a white page, under which a white mark is lost.
                <View style={styles.closeBacking} testID={`${testID}-close-backing`}>
                  <CloseQrButton color={colors.white} />
                </View>
              ) : (
                <CloseQrButton color={colors.black} />
              )}
            </Pressable>
          </Animated.View>
        </>
      )}
    </Animated.View>
  );
}

// React Native Web counts a press as begun only 50 ms after touch-down, so a quick click
// would never reach onPressIn; the close mark reacts at touch-down on every platform.
const _pressInAtOnce = Platform.OS === 'web' ? ({ delayPressIn: 0 } as object) : {};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
  card: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  close: { position: 'absolute', top: 0, right: 0 },
  closePad: { padding: 21 },
  // the same box and mark as `closePad`, the mark on a round shade
  closePadBacked: { padding: 13 },
  closeBacking: { padding: 8, borderRadius: 18, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
});
