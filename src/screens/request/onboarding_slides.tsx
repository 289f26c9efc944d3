import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { whenIdle } from '@/core/when_idle';
import { Assets, type SvgGenImage } from '@/screens/shared/svg_gen_image';
import { colors, headline2Theme, subtitle1Theme } from '@/screens/shared/theme';
import { VeskoButton } from '@/screens/shared/vesko_button';
import { useFrameSize } from '@/screens/shared/use_frame_size';

export interface SlideContent {
  readonly picture: SvgGenImage;
  readonly title: string;
  readonly text: string;
}

export const slideContents: readonly SlideContent[] = [
  {
    picture: Assets.slide1,
    title: 'Just take a photo of your questions',
    text: "Whether it's a single Calculus problem or prepping for a Physics exam, getting help from a pro is a snap.",
  },
  {
    picture: Assets.slide2,
    title: 'Get connected with one of our experts',
    text: "Choose the subject that relates to what you need help with, and you'll be matched with a tutor instantly.",
  },
  {
    picture: Assets.slide3,
    title: 'Work together and improve your grades',
    text: 'Collaborate 1-on-1 with your private tutor to learn the material and achieve academic success!',
  },
];

export type Curve = (t: number) => number;

/** The standard ease-in-out: cubic Bézier (0.42, 0, 0.58, 1). */
export const easeInOut: Curve = (t) => cubicBezier(0.42, 0, 0.58, 1, t);

/** An oscillation that overshoots and settles on 1 (period 0.4). */
export const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
};

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (at(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return at(y1, y2, (low + high) / 2);
}

/** The pager's position and the way it is moved to another page. */
export interface PageController {
  readonly initialPage: number;
  animateToPage(page: number, durationMs: number, curve: Curve): void;
}

/** What the pager has reported so far: the dots' fading rule reads it. */
export interface ScrollReport {
  readonly page: number;
  readonly offset: number;
  readonly reported: boolean;
}

/** Opacity of the page dots: they fade out on the way to the sign-in page and stay hidden there. */
export function indicatorOpacity(report: ScrollReport, width: number, initialPage: number): number {
  // until the pager reports, it stands where it was opened
  const p = report.reported ? report.offset : initialPage * width;
  if (p > 2 * width) {
    const a = (p - 2 * width) / width;
    return a > 1 ? 0 : Math.max(0, 1 - 2 * a);
  }
  return 1;
}

/** The active dot's left edge and width: it stretches towards the next dot as the pager moves. */
export function wormMark(
  position: number,
  dotSize: number,
  spacing: number,
): { left: number; width: number } {
  const step = dotSize + spacing;
  const clamped = Math.min(Math.max(position, 0), slideContents.length - 1);
  const index = Math.floor(clamped);
  const fraction = clamped - index;
  if (fraction <= 0.5) return { left: index * step, width: dotSize + step * 2 * fraction };
  return {
    left: index * step + step * (2 * fraction - 1),
    width: dotSize + step * (2 - 2 * fraction),
  };
}

/** The pages of the pager that are drawn, first to last; the others stand empty at their size. */
export interface DrawnPages {
  readonly first: number;
  readonly last: number;
}

/**
 * The drawn pages widened to the pages around `position` (a page number, fractions while moving),
 * so that a page is drawn before any of it can come into view; pages once drawn stay drawn.
 */
export function drawnAround(drawn: DrawnPages, position: number, pageCount: number): DrawnPages {
  if (!Number.isFinite(position)) return drawn;
  const first = Math.max(0, Math.min(drawn.first, Math.floor(position) - 1));
  const last = Math.min(pageCount - 1, Math.max(drawn.last, Math.ceil(position) + 1));
  return first === drawn.first && last === drawn.last ? drawn : { first, last };
}

export interface OnboardingSlidesProps {
  readonly controller: PageController;
  readonly extraPages: readonly ReactNode[];
  /** Every change of the pager's position, as a page number (fractions while moving). */
  readonly onPageChanged?: (page: number) => void;
  /** The pager's scroll view, for the controller to drive. */
  readonly scrollRef: React.RefObject<ScrollView | null>;
}

/** The three slides, then the extra pages, in one horizontal pager with page dots. */
export function OnboardingSlides({
  controller,
  extraPages,
  onPageChanged,
  scrollRef,
}: OnboardingSlidesProps) {
  const { width, height } = useFrameSize();
  const [report, setReport] = useState<ScrollReport>({ page: 0, offset: 0, reported: false });
  const placed = useRef(false);
  const [initialOffset] = useState(() => ({ x: controller.initialPage * width, y: 0 }));
  const pageCount = slideContents.length + extraPages.length;
  // The first frame draws only the page in view: its neighbours come right after it, the rest
  // when the app is idle, or as soon as the pager moves towards them.
  const [drawn, setDrawn] = useState<DrawnPages>(() => {
    const page = Math.min(Math.max(controller.initialPage, 0), pageCount - 1);
    return { first: page, last: page };
  });
  const widen = (position: number) => setDrawn((now) => drawnAround(now, position, pageCount));
  useEffect(() => {
    let stopIdle = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setDrawn((now) => drawnAround(now, (now.first + now.last) / 2, pageCount));
        stopIdle = whenIdle(() => setDrawn({ first: 0, last: pageCount - 1 }), 1000);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      stopIdle();
    };
  }, [pageCount]);

  // On its page before the first frame is drawn, where a tap or a swipe may come at once (a
  // phone takes the offset from the pager's props, a browser from this scroll).
  useLayoutEffect(() => {
    scrollRef.current?.scrollTo({ x: initialOffset.x, animated: false });
    // Reports start once the pager stands on its first page: its own scroll has been reported
    // by the next frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (placed.current = true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [initialOffset, scrollRef]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    const page = width > 0 ? offset / width : 0;
    widen(page);
    // The jump to the initial page is the pager's placement, not a scroll by the student.
    if (!placed.current) {
      onPageChanged?.(page);
      return;
    }
    setReport({ page, offset, reported: true });
    onPageChanged?.(page);
  };

  return (
    <View style={styles.fill} testID="onboarding-slides">
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentOffset={initialOffset}
        testID="onboarding-pager"
      >
        {slideContents.map((content, index) => (
          <View key={index} style={{ width, height }}>
            {_isDrawn(drawn, index) && (
              <Slide index={index} content={content} controller={controller} />
            )}
          </View>
        ))}
        {extraPages.map((page, index) => (
          <View key={`extra-${index}`} style={{ width, height }}>
            {_isDrawn(drawn, slideContents.length + index) && page}
          </View>
        ))}
      </ScrollView>
      <PageIndicator
        position={report.reported ? report.page : controller.initialPage}
        opacity={indicatorOpacity(report, width, controller.initialPage)}
      />
    </View>
  );
}

const _isDrawn = (drawn: DrawnPages, page: number) => page >= drawn.first && page <= drawn.last;

export function Slide({
  index,
  content,
  controller,
}: {
  index: number;
  content: SlideContent;
  controller: PageController;
}) {
  const { width, height } = useFrameSize();
  const last = index === slideContents.length - 1;
  return (
    <Pressable
      style={styles.slide}
      testID={`slide-${index}`}
      accessibilityRole="none"
      onPress={() => controller.animateToPage(index + 1, 2000, elasticOut)}
    >
      <View style={{ width: width / 1.2, height: height / 3 }}>{content.picture.svg()}</View>
      <Text style={[headline2Theme, styles.title, { fontSize: headline2Theme.fontSize! * 0.98 }]}>
        {content.title}
      </Text>
      <Text style={[subtitle1Theme, styles.text]}>{content.text}</Text>
      <VeskoButton
        label={last ? 'Done' : 'Next'}
        buttonColor="transparent"
        padding={16}
        testID={`slide-${index}-next`}
        onPressed={() => controller.animateToPage(index + 1, 300, easeInOut)}
      />
    </Pressable>
  );
}

const _dotSize = 9;
const _dotSpacing = 12;

function PageIndicator({ position, opacity }: { position: number; opacity: number }) {
  const mark = wormMark(position, _dotSize, _dotSpacing);
  return (
    <View style={[styles.indicator, { opacity }]} pointerEvents="none" testID="page-indicator">
      <View style={styles.dots}>
        {slideContents.map((_, index) => (
          <View key={index} style={[styles.dot, index > 0 && styles.dotGap]} />
        ))}
        <View style={[styles.dot, styles.activeDot, { left: mark.left, width: mark.width }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  slide: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center', marginHorizontal: 28, marginTop: 10, marginBottom: 28 },
  text: { textAlign: 'center', marginHorizontal: 28 },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    alignItems: 'center',
    paddingBottom: 6,
  },
  dots: { flexDirection: 'row' },
  dot: {
    width: _dotSize,
    height: _dotSize,
    borderRadius: _dotSize / 2,
    backgroundColor: colors.inactiveDot,
  },
  dotGap: { marginLeft: _dotSpacing },
  activeDot: { position: 'absolute', top: 0, backgroundColor: colors.black },
});
