import { StatusBar } from 'expo-status-bar';
import { useContext, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { sendLessonReview } from '@/api/lesson';
import type { AppState } from '@/core/app_state';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { navigationService } from '@/core/navigation_service';
import { AppRoute } from '@/core/routes';
import { useAppState } from '@/core/use_app_state';
import { StarRating } from '@/screens/lesson/star_rating';
import { AvatarDisplay } from '@/screens/shared/avatar_display';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { bodyText2Theme, headline1Theme, scaffoldBackground } from '@/screens/shared/theme';
import { useBusy } from '@/screens/shared/use_busy';
import { VeskoButton } from '@/screens/shared/vesko_button';

const log = VeskoLogger.get('rating_screen');

const _reviewRequest = (state: AppState) => state.reviewRequest;

/** The button's label for a rating: nothing chosen, a complaint to follow, or done. */
export function ratingButtonLabel(rating: number): string {
  if (rating === 0) return 'Rate and continue';
  return rating <= 3 ? 'Next' : 'Finish';
}

/** Asks for one to five stars for the lesson that just ended. */
export function RatingScreen() {
  const review = useAppState(_reviewRequest);
  const insets = useContext(SafeAreaInsetsContext);
  const [rating, setRating] = useState(0);
  const { busy, run } = useBusy();
  const minutes = review?.duration.inMinutes ?? 0;

  const onButton = async () => {
    if (rating >= 1 && rating <= 3) {
      navigationService.navigateTo(AppRoute.ratingDetails, { rating });
      return;
    }
    try {
      await run(() => sendLessonReview(rating, new Set()));
    } catch (error) {
      // the student may try again
      log.severe(failureMessage('error', error));
    }
  };

  return (
    <View style={[styles.page, scaffoldBackground]} testID="rating-screen">
      <StatusBar style="dark" />
      {/* large texts make the page taller than the screen */}
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: (insets?.top ?? 0) + 16, paddingBottom: (insets?.bottom ?? 0) + 16 },
        ]}
        testID="rating-scroll"
      >
        <AvatarDisplay size={75} avatar={review?.tutor.avatar} testID="rating-avatar" />
        <Text accessibilityRole="header" style={[headline1Theme, styles.centred, styles.question]}>
          {`How was your lesson\nwith ${review?.tutor.shortName ?? ''}?`}
        </Text>
        <Text style={[bodyText2Theme, styles.centred, styles.detail]}>
          {`Subject: ${review?.subject ?? ''}`}
        </Text>
        <Text style={[bodyText2Theme, styles.centred, styles.detail]}>
          {`Duration: ${minutes} minutes`}
        </Text>
        <View style={styles.stars}>
          <StarRating rating={rating} onRate={setRating} />
        </View>
        <VeskoButton
          label={ratingButtonLabel(rating)}
          buttonColor="black"
          padding={21}
          fontSize={20}
          enabled={rating > 0}
          onPressed={() => void onButton()}
          testID="rating-button"
          style={styles.button}
        />
      </ScrollView>
      {busy && <LoadingLayer blocking />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
  question: { marginTop: 24, marginBottom: 16 },
  detail: { marginTop: 4 },
  stars: { marginTop: 32, marginBottom: 32 },
  button: { alignSelf: 'stretch' },
});
