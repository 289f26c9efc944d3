import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { loadTutorProfile } from '@/api/account';
import type { AppState } from '@/core/app_state';
import type { EducationItem, TutorProfileApiResponse } from '@/core/records';
import { useAppState } from '@/core/use_app_state';
import { useValue, ValueStore } from '@/core/value_store';
import { AvatarDisplay } from '@/screens/shared/avatar_display';
import { ModalHeader } from '@/screens/shared/modal_header';
import {
  bodyText2Theme,
  colors,
  headline3Theme,
  scaffoldBackground,
  textStyleOf,
  textStyleSpecs,
} from '@/screens/shared/theme';
import { VeskoButton } from '@/screens/shared/vesko_button';

type _ProfileLoad =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly profile: TutorProfileApiResponse }
  | { readonly status: 'failed' };

/** One load per tutor for the whole app run; only "Try again" loads it again. */
const _tutorProfiles = new Map<number, ValueStore<_ProfileLoad>>();

// Without a tutor the screen waits for one.
const _noTutor = new ValueStore<_ProfileLoad>({ status: 'pending' });

function _load(tutorId: number, profile: ValueStore<_ProfileLoad>): void {
  const pending: _ProfileLoad = { status: 'pending' };
  profile.set(pending);
  // the answer of a load that "Try again" replaced is not shown
  const settle = (load: _ProfileLoad) => {
    if (profile.get() === pending) profile.set(load);
  };
  loadTutorProfile(tutorId).then(
    (loaded) => settle({ status: 'done', profile: loaded }),
    () => settle({ status: 'failed' }),
  );
}

function _profileOf(tutorId: number): ValueStore<_ProfileLoad> {
  let profile = _tutorProfiles.get(tutorId);
  if (profile === undefined) {
    profile = new ValueStore<_ProfileLoad>({ status: 'pending' });
    _tutorProfiles.set(tutorId, profile);
    _load(tutorId, profile);
  }
  return profile;
}

/** The tutor of the running lesson, else of the open request. */
export function tutorIdOf(state: AppState): number | undefined {
  return state.presenceLesson?.tutor.id ?? state.presenceRequest?.tutor.id;
}

function useTutorProfile(tutorId: number | undefined): _ProfileLoad {
  return useValue(tutorId === undefined ? _noTutor : _profileOf(tutorId));
}

/** The profile of the matched tutor, loaded once per app run. */
export function TutorInfoScreen() {
  const tutorId = useAppState(tutorIdOf);
  const load = useTutorProfile(tutorId);
  return (
    <View style={[styles.page, scaffoldBackground]} testID="tutor-info-screen">
      <ModalHeader title="About tutor" />
      {load.status === 'pending' && (
        <View style={styles.centre}>
          <ActivityIndicator
            color={colors.black}
            size="large"
            accessibilityLabel="Loading"
            testID="tutor-info-progress"
          />
        </View>
      )}
      {load.status === 'failed' && (
        <View style={styles.centre}>
          <Text style={[bodyText2Theme, styles.error]}>Network error</Text>
          <VeskoButton
            label="Try again"
            buttonColor="transparent"
            padding={16}
            fontSize={20}
            testID="tutor-info-retry"
            onPressed={() => {
              if (tutorId !== undefined) _load(tutorId, _profileOf(tutorId));
            }}
          />
        </View>
      )}
      {load.status === 'done' && <TutorProfile profile={load.profile} />}
    </View>
  );
}

function TutorProfile({ profile }: { profile: TutorProfileApiResponse }) {
  return (
    <ScrollView contentContainerStyle={styles.content} testID="tutor-info-profile">
      <View style={styles.nameRow}>
        <AvatarDisplay size={50} avatar={profile.avatar} testID="tutor-info-avatar" />
        <Text style={[headline3Theme, styles.name]}>{profile.shortName}</Text>
      </View>
      {profile.tagline !== undefined && (
        <>
          <TitleWithSeparator title="About" />
          <Text style={[bodyText2Theme, styles.body]}>{profile.tagline}</Text>
        </>
      )}
      <TitleWithSeparator title="Education" />
      {profile.educationItems.map((item, index) => (
        <EducationItemDisplay key={index} item={item} />
      ))}
    </ScrollView>
  );
}

/** A section title over a thin grey line across the page. */
function TitleWithSeparator({ title }: { title: string }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[headline3Theme, styles.sectionTitle]}>
        {title}
      </Text>
      <View style={styles.separator} />
    </View>
  );
}

/** One education entry: college; major, degree; years. */
function EducationItemDisplay({ item }: { item: EducationItem }) {
  return (
    <View style={styles.education} testID="education-item">
      <Text style={[bodyText2Theme, styles.college]}>{item.college.name}</Text>
      <Text style={bodyText2Theme}>{`${item.major.name}, ${item.degree.name}`}</Text>
      <Text style={bodyText2Theme}>{`${item.enrolledYear} - ${item.graduationYear}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.error },
  content: { padding: 20 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { marginLeft: 16, flexShrink: 1 },
  section: { marginTop: 24, marginBottom: 8 },
  sectionTitle: { textAlign: 'left', marginBottom: 8 },
  separator: { height: 0.5, backgroundColor: colors.grey },
  body: { marginTop: 4 },
  education: { marginTop: 12 },
  // the semi-bold face is registered for the display family only
  college: textStyleOf({ ...textStyleSpecs.bodyText2, family: 'SFProDisplay', weight: 600 }),
});
