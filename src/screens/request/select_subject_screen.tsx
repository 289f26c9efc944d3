import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ImageWithDimensions, SearchSuggest } from '@/core/records';
import { useValue } from '@/core/value_store';
import {
  listView,
  requestTutorFor,
  searchable,
  subjectSearch,
} from '@/screens/request/subject_search';
import { showActionSheet } from '@/screens/shared/action_sheet';
import { ChevronIcon, CloseIcon, MagnifierIcon } from '@/screens/shared/icons';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { bodyText2Theme, colors, headline6Theme, scaffoldBackground } from '@/screens/shared/theme';
import { useMounted } from '@/screens/shared/use_mounted';
import { themedStyles, usePalette, useTextStyles } from '@/screens/shared/use_theme';
import { VeskoButton } from '@/screens/shared/vesko_button';

export interface SelectSubjectScreenProps {
  readonly image: ImageWithDimensions;
  /** Takes the keyboard focus handle, so that the preview can close the keyboard. */
  readonly inputRef?: React.RefObject<TextInput | null>;
}

export function SelectSubjectScreen({ image, inputRef }: SelectSubjectScreenProps) {
  const palette = usePalette();
  const textStyles = useTextStyles();
  const styles = useStyles();
  const search = subjectSearch();
  const fieldText = useValue(search.fieldText);
  const text = useValue(search.currentText);
  const result = useValue(search.suggest);
  const popular = useValue(search.topSubjects);
  const mounted = useMounted();

  const onChangeText = (next: string) => search.setFieldText(next);

  const confirmSubject = async (item: SearchSuggest) => {
    const confirmed = await showActionSheet(
      'Go Back',
      [{ label: 'Request a Tutor', isDestructive: false, value: true }],
      {
        title: `Search for ${item.name} tutors?`,
        message: 'Connect with an online tutor instantly.',
      },
    );
    if (confirmed === true) await requestTutorFor(item, image, mounted);
  };

  const view = listView(popular, result, text);
  const hasText = fieldText.length > 0;
  return (
    <View style={[styles.page, scaffoldBackground]} testID="select-subject-screen">
      <View style={styles.titleBar}>
        <Text accessibilityRole="header" style={headline6Theme}>
          Select a topic
        </Text>
      </View>
      <View style={styles.searchArea}>
        <View style={styles.field}>
          <View style={styles.magnifier}>
            <MagnifierIcon
              color={hasText ? palette.searchText : palette.searchPlaceholder}
              size={17}
            />
          </View>
          <TextInput
            ref={inputRef}
            testID="subject-search"
            accessibilityLabel="Search subjects"
            style={[bodyText2Theme, styles.input]}
            value={fieldText}
            onChangeText={onChangeText}
            placeholder="What subject do you need help with?"
            placeholderTextColor={palette.searchPlaceholder}
            autoCorrect
            spellCheck
            returnKeyType="search"
          />
          {hasText && (
            <Pressable
              testID="subject-search-clear"
              accessibilityRole="button"
              accessibilityLabel="Clear"
              onPress={() => {
                tapFeedback();
                onChangeText('');
              }}
              style={styles.clear}
            >
              <CloseIcon color={palette.searchText} size={16} />
            </Pressable>
          )}
        </View>
        <Text style={[textStyles.bodyText1, styles.section]} testID="subject-section">
          {searchable(text) ? 'SEARCH RESULTS' : 'POPULAR TOPICS'}
        </Text>
      </View>
      <View style={styles.list}>
        <FlatList
          data={view.rows}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item, index }) => (
            <Pressable
              testID={`subject-row-${item.id}`}
              accessibilityRole="button"
              onPress={() => {
                tapFeedback();
                void confirmSubject(item);
              }}
              style={[styles.row, index < view.rows.length - 1 && styles.rowLine]}
            >
              <Text style={[bodyText2Theme, styles.rowText]} numberOfLines={1} ellipsizeMode="tail">
                {item.name}
              </Text>
              <ChevronIcon color={_chevronColor} size={14} />
            </Pressable>
          )}
        />
        {view.failed && (
          <View style={styles.failed} testID="subject-search-failed">
            <Text style={[bodyText2Theme, styles.failedText]}>The search failed.</Text>
            <VeskoButton
              label="Try again"
              buttonColor="transparent"
              padding={16}
              fontSize={17}
              onPressed={() => search.searchAgain()}
            />
          </View>
        )}
        {view.spinner && <LoadingLayer blocking={false} />}
      </View>
    </View>
  );
}

const _placeholderColor = colors.searchPlaceholder;
const _chevronColor = colors.rowChevron;

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    page: { flex: 1 },
    titleBar: {
      height: 62,
      alignItems: 'center',
      justifyContent: 'center',
      borderBottomWidth: 0.5,
      borderBottomColor: palette.divider,
    },
    searchArea: { minHeight: 100, borderBottomWidth: 0.5, borderBottomColor: palette.divider },
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: 16,
      marginVertical: 20,
      padding: 8,
      borderRadius: 10,
      backgroundColor: palette.searchField,
    },
    magnifier: { paddingTop: 8, paddingLeft: 8, paddingBottom: 8, paddingRight: 8 },
    input: { flex: 1, color: palette.searchText, padding: 0, outlineStyle: 'none' } as object,
    clear: {
      margin: 8,
      marginRight: 0,
      transform: [{ translateX: 8 }],
      padding: 2,
      borderRadius: 12,
      backgroundColor: _placeholderColor,
    },
    section: { marginLeft: 15, marginTop: 20, marginBottom: 8, textAlign: 'left' },
    list: { flex: 1, backgroundColor: palette.white },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 14,
      paddingRight: 6,
      paddingVertical: 11,
    },
    rowLine: { borderBottomWidth: 1, borderBottomColor: palette.rowLine },
    rowText: { flex: 1 },
    failed: { position: 'absolute', top: 24, left: 16, right: 16, alignItems: 'center' },
    failedText: { textAlign: 'center' },
  }),
);
