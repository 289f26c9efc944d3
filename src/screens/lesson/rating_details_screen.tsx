import { StatusBar } from 'expo-status-bar';
import { useContext, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { sendLessonReview } from '@/api/lesson';
import type { AppState } from '@/core/app_state';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { navigationService, type AppScreenProps } from '@/core/navigation_service';
import { ReviewChoices } from '@/core/records';
import { useAppState } from '@/core/use_app_state';
import { AvatarDisplay } from '@/screens/shared/avatar_display';
import {
  BookIcon,
  BriefcaseIcon,
  CheckIcon,
  HourglassEmptyIcon,
  WrenchIcon,
  type VeskoIcon,
} from '@/screens/shared/icons';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import {
  bodyText2Theme,
  colors,
  headline1Theme,
  headline6Theme,
  scaffoldBackground,
  scaledTextSize,
} from '@/screens/shared/theme';
import { useBusy } from '@/screens/shared/use_busy';
import { VeskoButton } from '@/screens/shared/vesko_button';
import { useAccentColor, useMoreContrast, usePalette } from '@/screens/shared/use_theme';

const log = VeskoLogger.get('rating_details_screen');

/** The complaint rows, in screen order. */
export const reviewChoiceRows: readonly {
  readonly choice: ReviewChoices;
  readonly label: string;
  readonly icon: VeskoIcon;
}[] = [
  { choice: ReviewChoices.technicalIssues, label: 'Technical issues', icon: WrenchIcon },
  { choice: ReviewChoices.depthOfKnowledge, label: 'Depth of knowledge', icon: BookIcon },
  { choice: ReviewChoices.professionalism, label: 'Professionalism', icon: BriefcaseIcon },
  { choice: ReviewChoices.leftEarly, label: 'Left early', icon: HourglassEmptyIcon },
];

/** The chosen complaints with `choice` toggled: removed if present, else added at the end. */
export function toggleChoice(
  chosen: readonly ReviewChoices[],
  choice: ReviewChoices,
): ReviewChoices[] {
  return chosen.includes(choice) ? chosen.filter((c) => c !== choice) : [...chosen, choice];
}

const _reviewRequest = (state: AppState) => state.reviewRequest;

/** After a low rating: what the tutor could do better, at least one choice. */
export function RatingDetailsScreen({ route }: AppScreenProps<'ratingDetails'>) {
  const accent = useAccentColor();
  const { rating } = route.params;
  const review = useAppState(_reviewRequest);
  const insets = useContext(SafeAreaInsetsContext);
  const [chosen, setChosen] = useState<ReviewChoices[]>([]);
  const { busy, run } = useBusy();

  const onButton = async () => {
    try {
      await run(() => sendLessonReview(rating, new Set(chosen)));
    } catch (error) {
      log.severe(failureMessage('error', error));
    }
  };

  return (
    <View style={[styles.page, scaffoldBackground]} testID="rating-details-screen">
      <StatusBar style="dark" />
      <View style={[styles.topBar, { paddingTop: insets?.top ?? 0 }]}>
        <Pressable
          onPress={() => navigationService.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="rating-details-back"
          style={styles.back}
        >
          <Text style={[headline6Theme, styles.backMark, accent]}>‹</Text>
        </Pressable>
        <Text accessibilityRole="header" style={[headline6Theme, styles.title]}>
          How was your lesson?
        </Text>
        <View style={styles.back} />
      </View>
      {/* large texts make the page taller than the screen */}
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingBottom: (insets?.bottom ?? 0) + 16 }]}
        testID="rating-details-scroll"
      >
        <View style={styles.content}>
          <AvatarDisplay size={30} avatar={review?.tutor.avatar} testID="rating-details-avatar" />
          <Text style={[headline1Theme, styles.centred, styles.question]}>
            {`What could ${review?.tutor.firstName ?? ''} do to improve?`}
          </Text>
          <Text style={[bodyText2Theme, styles.centred]}>All feedback is anonymous.</Text>
          <Text style={[bodyText2Theme, styles.centred]}>Select all that apply.</Text>
        </View>
        <View style={styles.rows}>
          {reviewChoiceRows.map((row, index) => (
            <ReviewChoiceDisplay
              key={row.choice}
              label={row.label}
              icon={row.icon}
              isChosen={chosen.includes(row.choice)}
              isLast={index === reviewChoiceRows.length - 1}
              onToggle={() => setChosen((current) => toggleChoice(current, row.choice))}
              testID={`review-choice-${row.choice}`}
            />
          ))}
        </View>
        <VeskoButton
          label={chosen.length > 0 ? 'Finish' : 'Select and finish up'}
          buttonColor="black"
          padding={21}
          fontSize={20}
          enabled={chosen.length > 0}
          onPressed={() => void onButton()}
          testID="rating-details-button"
          style={styles.button}
        />
      </ScrollView>
      {busy && <LoadingLayer blocking />}
    </View>
  );
}

export interface ReviewChoiceDisplayProps {
  readonly label: string;
  readonly icon: VeskoIcon;
  readonly isChosen: boolean;
  readonly isLast: boolean;
  readonly onToggle: () => void;
  readonly testID?: string;
}

/** One complaint: full strength with a check mark when chosen, half strength otherwise. */
export function ReviewChoiceDisplay({
  label,
  icon: Icon,
  isChosen,
  isLast,
  onToggle,
  testID,
}: ReviewChoiceDisplayProps) {
  const palette = usePalette();
  // Half strength reads below 4.5:1; asked for more contrast, the unchosen rows stay darker.
  const unchosen = useMoreContrast() ? _unchosenMoreContrast : _unchosen;
  const rowStyle = useAnimatedStyle(() => ({
    opacity: withTiming(isChosen ? 1 : unchosen, { duration: 100 }),
  }));
  const checkStyle = useAnimatedStyle(() => ({
    opacity: withTiming(isChosen ? 1 : 0, { duration: 100 }),
  }));
  return (
    <Pressable
      onPress={() => {
        tapFeedback();
        onToggle();
      }}
      accessibilityRole="checkbox"
      aria-checked={isChosen}
      accessibilityState={{ checked: isChosen }}
      testID={testID}
      style={[styles.rowBox, !isLast && styles.rowDivider]}
    >
      <Animated.View style={[styles.row, rowStyle]}>
        <Icon color={colors.black} size={24} />
        <Text style={[bodyText2Theme, styles.rowLabel]}>{label}</Text>
        <Animated.View style={checkStyle} testID={isChosen ? `${testID}-checked` : undefined}>
          <CheckIcon color={palette.accent} size={24} />
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

const _unchosen = 0.5;
const _unchosenMoreContrast = 0.7;

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center' },
  // grows with a large back mark rather than cutting it
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  backMark: { fontSize: scaledTextSize(32) },
  title: { flex: 1, textAlign: 'center' },
  content: { alignItems: 'center', paddingHorizontal: 24, marginTop: 16, marginBottom: 24 },
  centred: { textAlign: 'center' },
  question: { marginTop: 16, marginBottom: 12 },
  rows: {
    marginBottom: 24,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  rowBox: { paddingHorizontal: 16 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  rowLabel: { flex: 1, marginLeft: 16 },
  button: { marginTop: 'auto', marginHorizontal: 24 },
});
