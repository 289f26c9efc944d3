import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type CellRendererProps,
  type ListRenderItem,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type TextInputKeyPressEventData,
  type ViewProps,
} from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import type { AppState, MessagesValue } from '@/core/app_state';
import { useAppState } from '@/core/use_app_state';
import { blur } from '@/platform/blur';
import type { ImageSource } from '@/platform/image_picker';
import { keyboard } from '@/platform/keyboard';
import { jumpLabel, newestThreshold, unreadBadge } from '@/screens/lesson/lesson_space/chat_follow';
import { chatItems, type ChatItem } from '@/screens/lesson/lesson_space/chat_items';
import type { UndeliveredMark } from '@/screens/lesson/lesson_space/chat_outbox';
import { ChatRowLayout } from '@/screens/lesson/lesson_space/chat_row_layout';
import { MessageGroup, type OnImageTap } from '@/screens/lesson/lesson_space/message_display';
import { PicturePreview } from '@/screens/lesson/lesson_space/picture_preview';
import { undeliveredActions } from '@/screens/lesson/lesson_space/undelivered_actions';
import { useChatFollow, type ChatFollowing } from '@/screens/lesson/lesson_space/use_chat_follow';
import { useIdleNoticeAllowed } from '@/screens/lesson/lesson_space/use_idle_notice';
import { useLessonChat } from '@/screens/lesson/lesson_space/use_lesson_chat';
import { useLessonEnd } from '@/screens/lesson/lesson_space/use_lesson_end';
import {
  messageTextLimit,
  useMessageDraft,
  type MessageDraft,
} from '@/screens/lesson/lesson_space/use_message_draft';
import { usePictureSend } from '@/screens/lesson/lesson_space/use_picture_send';
import { useTextAreaHeight } from '@/screens/lesson/lesson_space/use_text_area_height';
import { showActionSheet } from '@/screens/shared/action_sheet';
import { sheetStore } from '@/screens/shared/action_sheet_store';
import {
  CardView,
  mainScaffoldColor,
  useCardView,
  type Brightness,
} from '@/screens/shared/card_view';
import { CameraIcon, ChevronIcon } from '@/screens/shared/icons';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import {
  bodyText2Theme,
  buttonTheme,
  colors,
  headline3Theme,
  headline6Theme,
  scaledTextSize,
  textStyleOf,
  textStyleSpecs,
} from '@/screens/shared/theme';
import { useSafeInsets } from '@/screens/shared/use_safe_insets';
import { VeskoButton } from '@/screens/shared/vesko_button';
import {
  useAccentColor,
  usePalette,
  useTextScale,
  useTextStyles,
} from '@/screens/shared/use_theme';

/** What the modal page shows: the tutor's profile or a chat picture. */
export type ActiveLessonSpaceSlide =
  | { readonly kind: 'tutorInfo' }
  | {
      readonly kind: 'preview';
      readonly url: string;
      readonly contentType: string;
      readonly aspect: number;
    };

export interface LessonSpaceProps {
  /** The tutor's profile, shown in the card. */
  readonly tutorCard: ReactNode;
}

// The pause layer's light blur of the lesson under its translucent white.
const _pauseSigma = 3;

// How long a text is before the field counts its characters.
const _counterFrom = 9_500;

// Between the field's bar and the keyboard, or the bottom of a screen without a safe area.
const _fieldGap = 8;

const _subjectName = (state: AppState) => state.presenceLesson?.subject.name ?? '';

// From the phones' largest standard text sizes up (130 %, iOS's 135 %), "Tutor Info" and
// "End Lesson" leave the subject between them next to no room.
const _subjectOwnLineAbove = 1.25;

// The round count of new messages, at the design's text size.
const _badgeSize = 22;

/** The running lesson: the chat, sending texts and photos, the tutor's profile and ending. */
export function LessonSpace({ tutorCard }: LessonSpaceProps) {
  const inputRef = useRef<TextInput>(null);
  const listRef = useRef<FlatList<ChatItem>>(null);
  const lessonRef = useRef<View>(null);
  const focusOwed = useRef(false);
  const { Target } = blur();
  const { Provider: KeyboardProvider, StickyView } = keyboard();
  const insets = useSafeInsets();
  const keyboardOffset = _keyboardOffset(insets.bottom);
  const card = useCardView('LessonSpace', { beforeClose: () => inputRef.current?.blur() });
  const { value, undelivered } = useLessonChat();
  const draft = useMessageDraft();
  const picture = usePictureSend();
  const lessonEnd = useLessonEnd();
  const idleAllowed = useIdleNoticeAllowed();
  const follow = useChatFollow(value.groups);
  const [slide, setSlide] = useState<ActiveLessonSpaceSlide | undefined>(undefined);

  const openModal = useCallback(
    (next: ActiveLessonSpaceSlide) => {
      setSlide(next);
      inputRef.current?.blur();
      card.openModal();
    },
    [card],
  );

  const onImageTap = useCallback<OnImageTap>(
    (url, contentType, aspect) => openModal({ kind: 'preview', url, contentType, aspect }),
    [openModal],
  );

  const _showTutorInfo = () => {
    tapFeedback();
    openModal({ kind: 'tutorInfo' });
  };

  const _toNewest = () => {
    follow.jumped();
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const _send = () => {
    if (draft.send()) _toNewest();
  };

  const _jumpToNewest = () => {
    tapFeedback();
    _toNewest();
  };

  const _focusField = () => {
    // A browser's sheet holds the focus while it slides away and then gives it back to the
    // camera button: a picker that closed before that sends it on from there.
    focusOwed.current = Platform.OS === 'web' && sheetStore.get().shown !== undefined;
    inputRef.current?.focus();
  };

  const _onCameraFocus = () => {
    if (!focusOwed.current) return;
    focusOwed.current = false;
    inputRef.current?.focus();
  };

  const _showAttachmentDialog = async () => {
    tapFeedback();
    const source = await showActionSheet<ImageSource>('Cancel', [
      { label: 'Take a photo', isDestructive: false, value: 'camera' },
      { label: 'Choose from gallery', isDestructive: false, value: 'gallery' },
    ]);
    if (source === undefined) return;
    inputRef.current?.blur();
    // Back in the field the student can type on, or send with Enter, while the picture goes out;
    // a browser would otherwise leave the focus on the camera button.
    await picture.pickAndSend(source, _focusField);
  };

  const _endLesson = () => {
    tapFeedback();
    void lessonEnd.confirmEnd();
  };

  const buildMainContent = () => (
    <View style={styles.page} testID="lesson-space">
      {/* what the pause layer blurs */}
      <Target ref={lessonRef} style={styles.page}>
        <LessonHeader progress={card.progress} onTutorInfo={_showTutorInfo} onEnd={_endLesson} />
        <ChatList
          listRef={listRef}
          value={value}
          undelivered={undelivered}
          showIdle={idleAllowed && value.activityState === 'idle'}
          follow={follow}
          keyboardOffset={keyboardOffset}
          onImageTap={onImageTap}
          onTouch={() => inputRef.current?.blur()}
          onJump={_jumpToNewest}
        />
        <StickyView offset={keyboardOffset} style={styles.composer} testID="lesson-composer">
          <InputRow
            inputRef={inputRef}
            draft={draft}
            tutorShortName={value.tutorShortName}
            bottomInset={insets.bottom}
            onSend={_send}
            onAttach={() => void _showAttachmentDialog()}
            onAttachFocus={_onCameraFocus}
          />
        </StickyView>
      </Target>
      {value.activityState === 'paused' && (
        <PauseLayer target={lessonRef} tutorShortName={value.tutorShortName} onLeave={_endLesson} />
      )}
      {(picture.sending || lessonEnd.ending) && <LoadingLayer blocking />}
    </View>
  );

  const buildModal = () =>
    slide?.kind === 'preview' ? (
      <PicturePreview
        url={slide.url}
        contentType={slide.contentType}
        aspect={slide.aspect}
        onClose={() => card.closeModal()}
      />
    ) : (
      tutorCard
    );

  const modalBrightness: Brightness = slide?.kind === 'preview' ? 'dark' : 'light';

  // Only this screen follows the keyboard: the app's first screen starts without the library.
  return (
    <KeyboardProvider>
      <CardView
        card={card}
        buildMainContent={buildMainContent}
        buildModal={buildModal}
        mainStatusBarBrightness="light"
        modalBrightness={modalBrightness}
        testID="lesson-card"
      />
    </KeyboardProvider>
  );
}

/**
 * "Tutor Info", the lesson's subject and "End Lesson", the subject on a line of its own under the
 * two at large text sizes; it takes the card's colour once the card is nearly open.
 */
function LessonHeader({
  progress,
  onTutorInfo,
  onEnd,
}: {
  readonly progress: SharedValue<number>;
  readonly onTutorInfo: () => void;
  readonly onEnd: () => void;
}) {
  const accent = useAccentColor();
  const insets = useSafeInsets();
  const subject = useAppState(_subjectName);
  const ownLine = useTextScale() > _subjectOwnLineAbove;
  const headerStyle = useAnimatedStyle(() => ({
    backgroundColor: progress.value >= 0.8 ? mainScaffoldColor(progress.value) : colors.white,
  }));
  const subjectText = ownLine ? (
    <Text style={[headline6Theme, styles.subject, styles.subjectOwnLine]} testID="lesson-subject">
      {subject}
    </Text>
  ) : (
    <Text
      style={[headline6Theme, styles.subject, styles.subjectInRow]}
      numberOfLines={1}
      adjustsFontSizeToFit
      testID="lesson-subject"
    >
      {subject}
    </Text>
  );
  // at the largest sizes a button's text takes two lines rather than run out of the window
  const buttonStyle = [styles.headerButton, ownLine && styles.headerButtonShrinks];
  return (
    <Animated.View style={[styles.header, { paddingTop: insets.top }, headerStyle]}>
      <View
        style={[styles.headerRow, ownLine && styles.headerRowSpread]}
        testID="lesson-header-row"
      >
        <Pressable
          onPress={onTutorInfo}
          accessibilityRole="button"
          testID="lesson-tutor-info"
          style={buttonStyle}
        >
          <Text style={[buttonTheme, accent]}>Tutor Info</Text>
        </Pressable>
        {!ownLine && subjectText}
        <Pressable
          onPress={onEnd}
          accessibilityRole="button"
          testID="lesson-end"
          style={buttonStyle}
        >
          <Text style={[buttonTheme, accent, styles.headerEnd]}>End Lesson</Text>
        </Pressable>
      </View>
      {ownLine && subjectText}
    </Animated.View>
  );
}

/**
 * The chat, newest at the bottom, with the idle notice below the newest group. Its newest
 * messages rise with the keyboard; while the student reads older ones, new messages leave the
 * list where it is and "go to the newest" counts them.
 */
function ChatList({
  listRef,
  value,
  undelivered,
  showIdle,
  follow,
  keyboardOffset,
  onImageTap,
  onTouch,
  onJump,
}: {
  readonly listRef: RefObject<FlatList<ChatItem> | null>;
  readonly value: MessagesValue;
  readonly undelivered: ReadonlyMap<string, UndeliveredMark>;
  readonly showIdle: boolean;
  readonly follow: ChatFollowing;
  readonly keyboardOffset: number;
  readonly onImageTap: OnImageTap;
  readonly onTouch: () => void;
  readonly onJump: () => void;
}) {
  const textStyles = useTextStyles();
  const { ChatScrollView, StickyView } = keyboard();
  const [rowLayout] = useState(() => new ChatRowLayout());
  const items = useMemo(() => chatItems(value, showIdle), [value, showIdle]);
  const renderItem = useCallback<ListRenderItem<ChatItem>>(
    ({ item }) =>
      item.kind === 'group' ? (
        <MessageGroup
          messages={item.messages}
          onImageTap={onImageTap}
          seenMessageId={value.seenMessageId}
          undelivered={undelivered}
          undeliveredActions={undeliveredActions}
        />
      ) : (
        <Text style={[textStyles.bodyText1, styles.idle]} testID="lesson-idle-notice">
          {`${value.tutorShortName.toUpperCase()} DISCONNECTED`}
        </Text>
      ),
    [onImageTap, value.seenMessageId, value.tutorShortName, textStyles.bodyText1, undelivered],
  );
  const renderScrollComponent = useCallback(
    (props: ScrollViewProps) => <ChatScrollView {...props} offset={keyboardOffset} />,
    [ChatScrollView, keyboardOffset],
  );
  return (
    <View style={styles.chat} onTouchStart={onTouch}>
      <ChatRows.Provider value={rowLayout}>
        <FlatList
          ref={listRef}
          inverted
          data={items}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          renderScrollComponent={renderScrollComponent}
          // The rows' places come from their lengths, not from where the cells say they stand.
          getItemLayout={rowLayout.placeOf}
          CellRendererComponent={ChatCell}
          initialNumToRender={12}
          maxToRenderPerBatch={8}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          onScroll={follow.onScroll}
          scrollEventThrottle={32}
          onViewableItemsChanged={follow.onViewableItemsChanged}
          // A browser keeps the rows in view where they are by itself (scroll anchoring).
          maintainVisibleContentPosition={Platform.OS === 'web' ? undefined : _keepRowsInPlace}
          // Reachable from the keyboard, so that a chat of plain text can be scrolled without a pointer.
          focusable
          testID="lesson-chat"
        />
      </ChatRows.Provider>
      {follow.jumpShown && (
        <StickyView
          offset={keyboardOffset}
          style={styles.jumpPlace}
          pointerEvents="box-none"
          testID="lesson-jump"
        >
          <JumpButton unread={follow.unread} onPress={onJump} />
        </StickyView>
      )}
    </View>
  );
}

const ChatRows = createContext<ChatRowLayout | undefined>(undefined);

/** A row's cell of the chat list, which notes the row's length each time it is laid out. */
function ChatCell({ cellKey, style, onFocusCapture, children }: CellRendererProps<ChatItem>) {
  const rows = useContext(ChatRows);
  // As the list's own cell: it keeps the rows around a focused one drawn (not in View's types).
  const focus = { onFocusCapture } as ViewProps;
  return (
    <View
      style={style}
      {...focus}
      onLayout={(event) => rows?.laidOut(cellKey, event.nativeEvent.layout.height)}
    >
      {children}
    </View>
  );
}

/** The round "go to the newest" button, with the count of new messages above it. */
function JumpButton({
  unread,
  onPress,
}: {
  readonly unread: number;
  readonly onPress: () => void;
}) {
  const palette = usePalette();
  const badge = _badgeSize * Math.max(1, useTextScale());
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={jumpLabel(unread)}
      testID="lesson-jump-newest"
      style={styles.jump}
    >
      <View style={styles.jumpArrow}>
        <ChevronIcon color={palette.accent} size={18} />
      </View>
      {unread > 0 && (
        <View
          style={[
            styles.jumpBadge,
            { minWidth: badge, height: badge, borderRadius: badge / 2 },
            { backgroundColor: palette.accent },
          ]}
        >
          <Text style={styles.jumpCount} testID="lesson-jump-count">
            {unreadBadge(unread)}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The camera icon and the message field, whose keyboard action sends; near the service's limit
 * a counter under the field tells how much of it is used.
 */
function InputRow({
  inputRef,
  draft,
  tutorShortName,
  bottomInset,
  onSend,
  onAttach,
  onAttachFocus,
}: {
  readonly inputRef: RefObject<TextInput | null>;
  readonly draft: MessageDraft;
  readonly tutorShortName: string;
  readonly bottomInset: number;
  readonly onSend: () => void;
  readonly onAttach: () => void;
  readonly onAttachFocus: () => void;
}) {
  const palette = usePalette();
  const textStyles = useTextStyles();
  const height = useTextAreaHeight(inputRef, draft.text);

  // A browser's multi-line field only submits on Enter when it also gives up the focus;
  // Enter sends and keeps the field focused, Shift+Enter starts a new line.
  const sendOnEnter = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const native = event.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    if (native.key !== 'Enter' || native.shiftKey === true || native.isComposing === true) return;
    event.preventDefault();
    onSend();
  };

  const count = draft.text.length;
  return (
    <View style={[styles.inputBar, { paddingBottom: _barBottom(bottomInset) }]} testID="lesson-bar">
      <View style={styles.inputRow}>
        <Pressable
          onPress={onAttach}
          onFocus={onAttachFocus}
          accessibilityRole="button"
          accessibilityLabel="Attach a photo"
          testID="lesson-attach"
          style={styles.camera}
        >
          <CameraIcon color={colors.mutedIcon} size={28} />
        </Pressable>
        <TextInput
          ref={inputRef}
          value={draft.text}
          onChangeText={draft.setText}
          onSubmitEditing={onSend}
          onKeyPress={Platform.OS === 'web' ? sendOnEnter : undefined}
          onLayout={height.onLayout}
          submitBehavior="submit"
          returnKeyType="send"
          enterKeyHint="send"
          multiline
          // the browser's text area would start two lines high
          numberOfLines={Platform.OS === 'web' ? 1 : undefined}
          maxLength={messageTextLimit}
          autoCorrect
          spellCheck
          placeholder={`Message ${tutorShortName}`}
          placeholderTextColor={palette.secondaryText}
          style={[bodyText2Theme, styles.input, Platform.OS === 'web' && styles.webInput]}
          accessibilityLabel="Message"
          testID="lesson-input"
        />
      </View>
      {count >= _counterFrom && (
        <Text
          style={[textStyles.bodyText1, styles.counter]}
          accessibilityLabel={`${_grouped(count)} of ${_grouped(messageTextLimit)} characters`}
          testID="lesson-input-counter"
        >
          {`${_grouped(count)} / ${_grouped(messageTextLimit)}`}
        </Text>
      )}
    </View>
  );
}

/** The tutor's pause over the blurred lesson, with the way out. */
function PauseLayer({
  target,
  tutorShortName,
  onLeave,
}: {
  readonly target: RefObject<View | null>;
  readonly tutorShortName: string;
  readonly onLeave: () => void;
}) {
  const { Backdrop } = blur();
  return (
    <Backdrop sigma={_pauseSigma} target={target} style={styles.pause} testID="lesson-pause-layer">
      <Text style={[headline3Theme, styles.pauseText]}>
        {`${tutorShortName}\npaused the lesson`}
      </Text>
      <VeskoButton
        label="Leave the lesson"
        buttonColor="black"
        padding={16}
        fontSize={20}
        testID="lesson-leave"
        onPressed={onLeave}
      />
    </Backdrop>
  );
}

const _keepRowsInPlace = { minIndexForVisible: 0, autoscrollToTopThreshold: newestThreshold };

/** The bar's space under the field: the bottom safe area, and never less than the gap. */
function _barBottom(bottomInset: number): number {
  return Math.max(bottomInset, _fieldGap);
}

/** How much of the keyboard's height the field's bar does not rise: the keyboard covers the safe area's part of it. */
function _keyboardOffset(bottomInset: number): number {
  return _barBottom(bottomInset) - _fieldGap;
}

/** A count with a comma between each three digits, as the app's English writes it: 10,000. */
function _grouped(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ',');
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.bubbleBorder },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerRowSpread: { justifyContent: 'space-between' },
  headerButton: { paddingHorizontal: 12, paddingVertical: 12 },
  headerButtonShrinks: { flexShrink: 1 },
  headerEnd: textStyleOf({ ...textStyleSpecs.button, weight: 600 }),
  subject: { textAlign: 'center', ...textStyleOf({ ...textStyleSpecs.headline6, weight: 800 }) },
  subjectInRow: { flex: 1 },
  subjectOwnLine: { paddingHorizontal: 12, paddingBottom: 12 },
  chat: { flex: 1, backgroundColor: colors.chatBackground },
  idle: { textAlign: 'center', paddingVertical: 10 },
  // above the field's bar, on the chat's end side
  jumpPlace: { position: 'absolute', right: 12, bottom: 12 },
  jump: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.bubbleBorder,
    boxShadow: '0px 2px 6px #00000026',
  },
  // the chevron points down, to the newest message
  jumpArrow: { transform: [{ rotate: '90deg' }] },
  jumpBadge: {
    position: 'absolute',
    top: -8,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  jumpCount: textStyleOf({ ...textStyleSpecs.bodyText1, weight: 600, color: colors.white }),
  composer: { backgroundColor: colors.white },
  inputBar: { paddingTop: 8, paddingRight: 8, backgroundColor: colors.white },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end' },
  // under the end of the field's text
  counter: { textAlign: 'right', paddingTop: 4, paddingRight: 14 },
  camera: { paddingHorizontal: 10, paddingVertical: 8 },
  input: {
    flex: 1,
    maxHeight: 400,
    minHeight: 40,
    backgroundColor: colors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.bubbleBorder,
    paddingHorizontal: 14,
    paddingTop: 9,
    paddingBottom: 9,
    fontSize: scaledTextSize(15),
  },
  // The field's own light-grey border marks it; the browser would add its black focus ring.
  webInput: { outlineStyle: 'none' } as object,
  pause: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.pauseVeil,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  pauseText: { textAlign: 'center', marginBottom: 24 },
});
