import { StyleSheet, Text } from 'react-native';

import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { reportUncaughtError } from '@/core/error_hook';
import { LimitsInterval, type UmbrellaContact } from '@/core/records';
import type { Duration } from '@/core/time';
import { useAppState } from '@/core/use_app_state';
import { urlLauncher } from '@/platform/url_launcher';
import { MessageScreen } from '@/screens/shared/message_screen';
import { Assets } from '@/screens/shared/svg_gen_image';
import { bodyText2Theme, colors } from '@/screens/shared/theme';

export function LimitsScreen() {
  const limits = useAppState((state) => state.limitsError);
  const contact = useAppState((state) => state.apiUser?.umbrellaContact);
  if (limits === undefined) return null;
  const interval = _intervalWord(limits.interval);
  const contactPart = _contactPart(contact, interval);
  return (
    <MessageScreen
      testID="limits-screen"
      image={Assets.timeLimit}
      title="Time limit reached"
      message={
        <>
          {`${limits.displayName} has set a ${limitString(limits.limit)} ${interval} limit for tutoring. `}
          {contactPart !== undefined && (
            <>
              {contactPart.lead}
              <Text
                accessibilityRole="link"
                testID="limits-contact"
                style={[bodyText2Theme, styles.link]}
                onPress={() => urlLauncher().openURL(contactPart.url).catch(reportUncaughtError)}
              >
                {contactPart.text}
              </Text>
            </>
          )}
        </>
      }
      onDismiss={() => appStateBloc.dispatch(BlocEvent.resetLimitsError())}
      onWillPop={_refuse}
    />
  );
}

const _refuse = () => false;

/** "90-minute", "2-hour": whole hours when the minutes allow it. */
export function limitString(limit: Duration): string {
  const minutes = limit.inMinutes;
  if (minutes % 60 !== 0) return `${minutes}-minute`;
  return `${Math.trunc(limit.inMicroseconds / 3_600_000_000)}-hour`;
}

function _intervalWord(interval: LimitsInterval): string {
  switch (interval) {
    case LimitsInterval.week:
      return 'weekly';
    case LimitsInterval.month:
      return 'monthly';
    case LimitsInterval.year:
      return 'yearly';
  }
  return String(interval);
}

export interface ContactPart {
  readonly lead: string;
  readonly text: string;
  readonly url: string;
}

/** Whom to write to about the limit: by mail when there is an address, else through the link. */
function _contactPart(
  contact: UmbrellaContact | undefined,
  intervalWord: string,
): ContactPart | undefined {
  if (contact === undefined) return undefined;
  if (contact.email !== undefined) {
    return {
      lead: 'If you have any concerns regarding the limit, please email ',
      text: `${contact.name} (${contact.email})`,
      url: `mailto:${contact.email}?subject=Vesko%20${intervalWord}%20limits`,
    };
  }
  if (contact.link !== undefined) {
    return {
      lead: 'If you have any concerns regarding the limit, please submit them to ',
      text: contact.name,
      url: contact.link,
    };
  }
  return undefined;
}

const styles = StyleSheet.create({
  link: { color: colors.contactLink, cursor: 'pointer' },
});
