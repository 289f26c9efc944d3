import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reportUncaughtError } from '@/core/error_hook';
import { navigationService } from '@/core/navigation_service';
import { AppRoute } from '@/core/routes';
import { serviceOrigin } from '@/core/settings';
import { urlLauncher } from '@/platform/url_launcher';
import { KeptSignInPage } from '@/screens/request/kept_signin_page';
import {
  easeInOut,
  OnboardingSlides,
  type Curve,
  type PageController,
} from '@/screens/request/onboarding_slides';
import { QrViewfinderIcon } from '@/screens/shared/icons';
import { Assets } from '@/screens/shared/svg_gen_image';
import { colors, headline6Theme, subtitle1Theme } from '@/screens/shared/theme';
import { VeskoButton } from '@/screens/shared/vesko_button';
import { cacheService } from '@/storage/cache_service';
import { useFrameSize } from '@/screens/shared/use_frame_size';
import { useAccentColor, useTextStyles } from '@/screens/shared/use_theme';

/** The page of the sign-in slide, after the three onboarding slides. */
export const signInPage = 3;

/** Whether the status-bar icons are light: over the sign-in page's accent banner. */
export function statusBarLightAt(page: number): boolean {
  return page >= 2.85;
}

export function SignInScreen() {
  const { width } = useFrameSize();
  const scrollRef = useRef<ScrollView | null>(null);
  const kept = useContext(KeptSignInPage);
  const [initialPage] = useState(
    () => kept?.get()?.page ?? (cacheService.shouldSkipOnboarding ? signInPage : 0),
  );
  const [page, setPage] = useState(initialPage);
  const offset = useRef(initialPage * width);
  const animation = useRef<number | undefined>(undefined);

  useEffect(
    () => () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const controller = useMemo<PageController>(
    () => ({
      initialPage,
      animateToPage(target: number, durationMs: number, curve: Curve) {
        if (animation.current !== undefined) cancelAnimationFrame(animation.current);
        kept?.set({ page: target, moving: true });
        const from = offset.current;
        const to = target * width;
        const start = Date.now();
        const step = () => {
          const t = Math.min(1, (Date.now() - start) / durationMs);
          scrollRef.current?.scrollTo({ x: from + (to - from) * curve(t), animated: false });
          animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
          if (t >= 1) kept?.set({ page: target, moving: false });
        };
        step();
      },
    }),
    [initialPage, width, kept],
  );

  return (
    <View style={styles.fill} testID="signin-screen">
      <StatusBar style={statusBarLightAt(page) ? 'light' : 'dark'} />
      <OnboardingSlides
        controller={controller}
        scrollRef={scrollRef}
        onPageChanged={(next) => {
          offset.current = next * width;
          setPage(Number.isFinite(next) ? next : -1);
          // while it animates, the pager is on its way to the page it was sent to
          if (animation.current === undefined && Number.isFinite(next)) {
            const nearest = Math.round(next);
            kept?.set({ page: nearest, moving: Math.abs(next - nearest) * width > 1 });
          }
        }}
        extraPages={[
          <SignInSlide
            key="signin"
            onHowItWorks={() => controller.animateToPage(0, 700, easeInOut)}
            onSignIn={() => navigationService.navigateTo(AppRoute.qrInfo)}
          />,
        ]}
      />
    </View>
  );
}

function SignInSlide({
  onHowItWorks,
  onSignIn,
}: {
  onHowItWorks: () => void;
  onSignIn: () => void;
}) {
  const text = useTextStyles();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.signIn} testID="signin-slide">
      <View style={[styles.banner, { paddingTop: insets.top + 8 }]}>
        <Text style={[text.bodyText1, styles.bannerText]}>
          Our app is intended for students with an account created by their school, workplace, or
          other organization. For all other students, please visit the Vesko website.
        </Text>
      </View>
      <View style={styles.flex} />
      <Text style={[headline6Theme, styles.centred]}>Welcome To</Text>
      <View style={styles.logo}>{Assets.logo.svg({ height: 80 })}</View>
      <Text style={[subtitle1Theme, styles.centred, styles.sides15]}>
        Get started with an existing Vesko account
      </Text>
      <View style={styles.flex} />
      <VeskoButton
        label="Sign in with QR Code"
        buttonColor="black"
        backgroundColor={colors.signInButton}
        icon={QrViewfinderIcon}
        padding={21}
        onPressed={onSignIn}
        testID="signin-qr"
        style={styles.signInButton}
      />
      <VeskoButton
        label="How it works"
        buttonColor="transparent"
        padding={16}
        onPressed={onHowItWorks}
        testID="signin-how-it-works"
      />
      <View style={styles.flex} />
      <Text style={[text.bodyText1, styles.legal, { marginBottom: Math.max(16, insets.bottom) }]}>
        By signing up, you indicate that you have read and agree to the{' '}
        <LinkSpan path="/terms/" text="Terms of Service" />
        {', '}
        <LinkSpan path="/honor-code/" text="Honor Code" />
        {' and '}
        <LinkSpan path="/privacy/" text="Privacy Policy" />.
      </Text>
    </View>
  );
}

/** A tappable text that opens a page of the service. */
function LinkSpan({ path, text }: { path: string; text: string }) {
  const accent = useAccentColor();
  return (
    <Text
      accessibilityRole="link"
      testID={`link-${path}`}
      style={[accent, styles.link]}
      onPress={() =>
        urlLauncher()
          .openURL(serviceOrigin() + path)
          .catch(reportUncaughtError)
      }
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  flex: { flex: 1 },
  signIn: { flex: 1, backgroundColor: colors.white },
  banner: { backgroundColor: colors.accent, paddingBottom: 8, paddingHorizontal: 16 },
  bannerText: { color: colors.white, textAlign: 'center' },
  centred: { textAlign: 'center' },
  logo: { marginVertical: 16, marginHorizontal: 32, alignItems: 'center' },
  sides15: { marginHorizontal: 15 },
  signInButton: { marginHorizontal: 15, marginBottom: 16 },
  legal: { textAlign: 'center', marginHorizontal: 16 },
  // Underlined as well as coloured, so that the links stand out from the sentence.
  link: { cursor: 'pointer', textDecorationLine: 'underline' },
});
