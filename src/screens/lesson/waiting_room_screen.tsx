import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cancelWaitingRoom, renewLessonRequest, startLessonRequest } from '@/api/lesson_request';
import type { AppState } from '@/core/app_state';
import { ApiError } from '@/core/errors';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { Avatar } from '@/core/records';
import { showActionSheet } from '@/screens/shared/action_sheet';
import { AvatarDisplay } from '@/screens/shared/avatar_display';
import { CardView, useCardView } from '@/screens/shared/card_view';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { showSnack, snacks } from '@/screens/shared/snack';
import { headline2Theme, headline3Theme } from '@/screens/shared/theme';
import { useBusy } from '@/screens/shared/use_busy';
import { useSafeInsets } from '@/screens/shared/use_safe_insets';
import { VeskoButton } from '@/screens/shared/vesko_button';
import { useAppState } from '@/core/use_app_state';

export type WaitingRoomCancelType = 'renew' | 'cancel';

const log = VeskoLogger.get('waiting_room_screen');

interface _MatchedTutor {
  readonly shortName: string;
  readonly avatar: Avatar | undefined;
}

/**
 * Builds a new object on every call, so two results for the same tutor are never the same
 * reference; `_sameTutor` compares them by value for `useAppState`. Without a request or a tutor
 * the name is '' and the avatar undefined, so the page can still be drawn.
 */
function _matchedTutor(state: AppState): _MatchedTutor {
  const tutor = state.presenceRequest?.tutor;
  return {
    shortName: tutor?.shortName ?? '',
    avatar: tutor === undefined ? undefined : Avatar.fromPresence(tutor.avatar),
  };
}

function _sameTutor(a: _MatchedTutor, b: _MatchedTutor): boolean {
  // When `a.avatar` is undefined the optional call yields undefined, and `??` then asks whether
  // `b` has no avatar either. A false from `equals` is not nullish, so it stands as the answer.
  return a.shortName === b.shortName && (a.avatar?.equals(b.avatar) ?? b.avatar === undefined);
}

/** The assigned tutor, with "Start lesson" and "Cancel". */
export function WaitingRoomScreen({ tutorCard }: { readonly tutorCard: ReactNode }) {
  const card = useCardView('WaitingRoomScreen');
  const insets = useSafeInsets();
  const tutor = useAppState(_matchedTutor, _sameTutor);
  const starting = useBusy();
  const cancelling = useBusy();

  const _start = async () => {
    try {
      await starting.run(startLessonRequest);
    } catch (error) {
      if (error instanceof ApiError) {
        if (error.statusCode === 402) showSnack(snacks.noActiveSubscription);
      } else {
        log.severe(failureMessage('starting lesson failed', error));
      }
    }
  };

  const _cancel = async () => {
    try {
      await cancelling.run(cancelWaitingRoom);
    } catch {
      // the student may try again
    }
  };

  const _renew = async () => {
    if (!cancelling.isMounted()) return;
    try {
      await cancelling.run(renewLessonRequest);
    } catch {
      // the student may try again
    }
  };

  const _confirmCancel = async () => {
    const choice = await showActionSheet<WaitingRoomCancelType>(
      'Never mind',
      [
        { label: 'Search again', isDestructive: false, value: 'renew' },
        { label: 'No thanks, cancel', isDestructive: true, value: 'cancel' },
      ],
      {
        title: 'Want us to match you with a different tutor?',
        message: 'We’ll do our best to find you the perfect tutor.',
      },
    );
    if (choice === 'cancel') await _cancel();
    else if (choice === 'renew') await _renew();
  };

  const buildMainContent = () => (
    <View
      style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 16 }]}
      testID="waiting-room-screen"
    >
      <Text accessibilityRole="header" style={[headline2Theme, styles.centred]}>
        {'We found\nyour match!'}
      </Text>
      <View style={styles.flexible} />
      <WaitingRoomTutorProfileDisplay tutor={tutor} onTutorInfo={card.forward} />
      <View style={styles.flexible} />
      <View style={styles.buttons}>
        <VeskoButton
          label="Start lesson"
          buttonColor="black"
          padding={21}
          fontSize={20}
          testID="waiting-room-start"
          onPressed={() => void _start()}
        />
        <VeskoButton
          label="Cancel"
          buttonColor="transparent"
          padding={21}
          fontSize={20}
          testID="waiting-room-cancel"
          onPressed={() => void _confirmCancel()}
        />
      </View>
      {(cancelling.busy || starting.busy) && <LoadingLayer blocking />}
    </View>
  );

  return (
    <CardView
      card={card}
      buildMainContent={buildMainContent}
      buildModal={() => tutorCard}
      mainStatusBarBrightness="light"
      testID="waiting-room-card"
    />
  );
}

/** The matched tutor: avatar, name and the button that opens the profile. */
function WaitingRoomTutorProfileDisplay({
  tutor,
  onTutorInfo,
}: {
  tutor: _MatchedTutor;
  onTutorInfo: () => void;
}) {
  return (
    <View style={styles.tutor} testID="waiting-room-tutor">
      <AvatarDisplay size={80} avatar={tutor.avatar} testID="waiting-room-avatar" />
      <Text style={[headline3Theme, styles.centred, styles.tutorName]} testID="waiting-room-name">
        {tutor.shortName}
      </Text>
      <VeskoButton
        label="Tutor info"
        buttonColor="transparent"
        padding={16}
        fontSize={20}
        testID="waiting-room-tutor-info"
        onPressed={onTutorInfo}
      />
    </View>
  );
}

/**
 * The two `flexible` spacers share the free height equally, which keeps the tutor block midway
 * between the heading and the buttons.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch', paddingHorizontal: 16 },
  centred: { textAlign: 'center' },
  flexible: { flex: 1 },
  tutor: { alignItems: 'center' },
  tutorName: { marginTop: 16 },
  buttons: { alignSelf: 'stretch' },
});
