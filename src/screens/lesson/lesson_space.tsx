import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { endLesson } from '@/api/lesson';
import {
  deleteOutboxMessage,
  outboxPicture,
  queueImageMessage,
  queueTextMessage,
  retryOutboxMessage,
} from '@/api/outbox';
import type { AppState, MessagesValue } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { failureMessage, VeskoLogger } from '@/core/logging';
import type { FirebaseMessage } from '@/core/records';
import { useAppState } from '@/core/use_app_state';
import { blur } from '@/platform/blur';
import { haptics } from '@/platform/haptics';
import { imagePicker, type ImageSource } from '@/platform/image_picker';
import { mediaLibrary } from '@/platform/media_library';
import { mergeChatWithOutbox } from '@/screens/lesson/chat_outbox';
import { lessonStateFrom, messagesValueFrom } from '@/screens/lesson/lesson_messages';
import { CameraIcon } from '@/screens/shared/icons';
import {
  MessageGroup,
  type OnImageTap,
  type UndeliveredActions,
} from '@/screens/lesson/message_display';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';
import { useOutboxView } from '@/screens/lesson/use_outbox';
import { showActionSheet } from '@/screens/shared/action_sheet';
import {
  CardView,
  mainScaffoldColor,
  useCardView,
  type Brightness,
} from '@/screens/shared/card_view';
import { compressImageFromFilename, imageDisplayUri } from '@/screens/shared/compress_image';
import { VeskoImage } from '@/screens/shared/image';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { showErrorSnack, showSuccessSnack } from '@/screens/shared/snack';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import {
  bodyText2Theme,
  buttonTheme,
  colors,
  headline3Theme,
  headline6Theme,
  textStyleOf,
  textStyleSpecs,
} from '@/screens/shared/theme';
import { VeskoButton } from '@/screens/shared/vesko_button';
import { useAccentColor, usePalette, useTextStyles } from '@/screens/shared/use_theme';
import type { OutboxEntry } from '@/storage/outbox_store';

/** What the modal page shows: the tutor's profile or a chat picture. */
export type ActiveLessonSpaceSlide =
  | { readonly kind: 'tutorInfo' }
  | { readonly kind: 'preview'; readonly url: string; readonly contentType: string };

/** The tutor's idle state is shown only once the two sides have had time to connect. */
export const idleNoticeDelayMs = 15000;

const _noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

// The pause layer's light blur of the lesson under its translucent white.
const _pauseSigma = 3;

const log = VeskoLogger.get('lesson_space');

const _subjectName = (state: AppState) => state.presenceLesson?.subject.name ?? '';
const _lessonId = (state: AppState) => state.presenceLesson?.id;

function _localPictureUri(entry: OutboxEntry): string | undefined {
  const bytes = outboxPicture(entry.key);
  return bytes === undefined ? undefined : imageDisplayUri(bytes);
}

type _ChatItem =
  | { readonly key: string; readonly kind: 'group'; readonly messages: readonly FirebaseMessage[] }
  | { readonly key: string; readonly kind: 'idle' };

/** Newest first, for a list drawn from the bottom up; the idle notice sits below the newest group. */
function _chatItems(value: MessagesValue, showIdle: boolean): _ChatItem[] {
  const items: _ChatItem[] = [];
  if (showIdle) items.push({ key: 'idle', kind: 'idle' });
  for (let i = value.groups.length - 1; i >= 0; i--) {
    // keyed by position from the oldest, which stays put as the chat grows
    items.push({ key: `g${i}`, kind: 'group', messages: value.groups[i] as FirebaseMessage[] });
  }
  return items;
}

/** The running lesson: the chat, sending texts and photos, the tutor's profile and ending. */
export function LessonSpace() {
  const palette = usePalette();
  const textStyles = useTextStyles();
  const accent = useAccentColor();
  const inputRef = useRef<TextInput>(null);
  const listRef = useRef<FlatList<_ChatItem>>(null);
  const lessonRef = useRef<View>(null);
  const { Backdrop, Target } = blur();
  const card = useCardView('LessonSpace', { beforeClose: () => inputRef.current?.blur() });
  const insets = useContext(SafeAreaInsetsContext) ?? _noInsets;
  const lessonState = useAppState(lessonStateFrom);
  const lessonId = useAppState(_lessonId);
  const outbox = useOutboxView();
  // The student's messages on their way join the chat at once, each shown once.
  const chat = useMemo(
    () => mergeChatWithOutbox(lessonState.chatMessages, outbox, lessonId, _localPictureUri),
    [lessonState.chatMessages, outbox, lessonId],
  );
  const value = useMemo(
    () => messagesValueFrom(lessonState.copyWith({ chatMessages: chat.messages })),
    [lessonState, chat],
  );
  const subject = useAppState(_subjectName);

  const [text, setTextState] = useState('');
  const textRef = useRef('');
  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);
  const [attaching, setAttaching] = useState(false);
  const [ending, setEnding] = useState(false);
  const [idleAllowed, setIdleAllowed] = useState(false);
  const [slide, setSlide] = useState<ActiveLessonSpaceSlide | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => {
      if (mounted.current) setIdleAllowed(true);
    }, idleNoticeDelayMs);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);

  const openModal = useCallback(() => {
    inputRef.current?.blur();
    card.openModal();
  }, [card]);

  const _showTutorInfo = () => {
    tapFeedback();
    setSlide({ kind: 'tutorInfo' });
    openModal();
  };

  const onImageTap = useCallback<OnImageTap>(
    (url, contentType) => {
      setSlide({ kind: 'preview', url, contentType });
      openModal();
    },
    [openModal],
  );

  const _send = () => {
    const typed = textRef.current;
    const trimmed = typed.trim();
    if (trimmed === '') return;
    setText('');
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    // Once kept, the text stays in the chat until it is delivered or the student deletes it.
    queueTextMessage(trimmed).catch((error: unknown) => {
      log.severe(failureMessage('message send failed', error));
      // Not even kept: the student's words come back unless they have started a new message since.
      if (mounted.current && textRef.current === '') setText(typed);
      showErrorSnack(`Message not sent ${String(error)}`);
    });
  };

  const undeliveredActions = useMemo<UndeliveredActions>(
    () => ({
      onRetry: (id) => {
        retryOutboxMessage(id).catch((error: unknown) =>
          log.severe(failureMessage('message retry failed', error)),
        );
      },
      onDelete: (id) => {
        void (async () => {
          const remove = await showActionSheet<boolean>(
            'Cancel',
            [{ label: 'Delete message', isDestructive: true, value: true }],
            { title: 'This message was not sent' },
          );
          if (remove !== true) return;
          await deleteOutboxMessage(id).catch((error: unknown) =>
            log.severe(failureMessage('message delete failed', error)),
          );
        })();
      },
    }),
    [],
  );

  // A browser's multi-line field only submits on Enter when it also gives up the focus;
  // Enter sends and keeps the field focused, Shift+Enter starts a new line.
  const _sendOnEnter = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const native = event.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    if (native.key !== 'Enter' || native.shiftKey === true || native.isComposing === true) return;
    event.preventDefault();
    _send();
  };

  const _showAttachmentDialog = async () => {
    tapFeedback();
    const source = await showActionSheet<ImageSource>('Cancel', [
      { label: 'Take a photo', isDestructive: false, value: 'camera' },
      { label: 'Choose from gallery', isDestructive: false, value: 'gallery' },
    ]);
    if (source === undefined) return;
    inputRef.current?.blur();
    appStateBloc.dispatch(BlocEvent.setSkipNextLocalPush());
    const path = await imagePicker().pickImage(source);
    log.info(`ImagePicker ${String(path)}`);
    if (path === undefined || !mounted.current) {
      if (mounted.current) setAttaching(false);
      return;
    }
    setAttaching(true);
    try {
      const image = await compressImageFromFilename(path);
      await queueImageMessage(image);
    } catch (error) {
      log.severe(failureMessage('photo send failed', error));
      showErrorSnack(`Photo not sent ${String(error)}`);
    } finally {
      if (mounted.current) setAttaching(false);
    }
  };

  const _endLesson = async () => {
    tapFeedback();
    const confirmed = await showActionSheet<boolean>(
      'Never mind',
      [{ label: 'Yes, I’m done', isDestructive: true, value: true }],
      { title: 'Are you sure you want to leave this lesson?' },
    );
    if (confirmed !== true) return;
    setEnding(true);
    try {
      await endLesson();
    } catch (error) {
      log.severe(failureMessage('error', error));
      if (mounted.current) setEnding(false);
    }
  };

  const _savePicture = async (current: ActiveLessonSpaceSlide | undefined) => {
    haptics()
      .heavyImpact()
      .catch(() => {});
    if (current?.kind !== 'preview' || current.url === '' || current.contentType === '') return;
    const save = await showActionSheet<boolean>('Cancel', [
      { label: 'Save', isDestructive: false, value: true },
    ]);
    if (save !== true) return;
    const extension = current.contentType.slice(current.contentType.lastIndexOf('/') + 1);
    const address = `${current.url}?.${extension}`;
    log.info(`save ${address} to gallery`);
    const saved = await mediaLibrary().saveImage(address);
    if (saved) showSuccessSnack();
    else showErrorSnack("Can't save photo");
    card.closeModal();
  };

  const showIdle = idleAllowed && value.activityState === 'idle';
  const items = useMemo(() => _chatItems(value, showIdle), [value, showIdle]);
  const renderItem = useCallback<ListRenderItem<_ChatItem>>(
    ({ item }) =>
      item.kind === 'group' ? (
        <MessageGroup
          messages={item.messages}
          onImageTap={onImageTap}
          seenMessageId={value.seenMessageId}
          undelivered={chat.undelivered}
          undeliveredActions={undeliveredActions}
        />
      ) : (
        <Text style={[textStyles.bodyText1, styles.idle]} testID="lesson-idle-notice">
          {`${value.tutorShortName.toUpperCase()} DISCONNECTED`}
        </Text>
      ),
    [
      onImageTap,
      value.seenMessageId,
      value.tutorShortName,
      textStyles.bodyText1,
      chat.undelivered,
      undeliveredActions,
    ],
  );

  const headerStyle = useAnimatedStyle(() => ({
    backgroundColor:
      card.progress.value >= 0.8 ? mainScaffoldColor(card.progress.value) : colors.white,
  }));

  const buildMainContent = () => (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="lesson-space"
    >
      {/* what the pause layer blurs */}
      <Target ref={lessonRef} style={styles.page}>
        <Animated.View style={[styles.header, { paddingTop: insets.top }, headerStyle]}>
          <Pressable
            onPress={_showTutorInfo}
            accessibilityRole="button"
            testID="lesson-tutor-info"
            style={styles.headerButton}
          >
            <Text style={[buttonTheme, accent]}>Tutor Info</Text>
          </Pressable>
          <Text
            style={[headline6Theme, styles.subject]}
            numberOfLines={1}
            adjustsFontSizeToFit
            testID="lesson-subject"
          >
            {subject}
          </Text>
          <Pressable
            onPress={() => void _endLesson()}
            accessibilityRole="button"
            testID="lesson-end"
            style={styles.headerButton}
          >
            <Text style={[buttonTheme, accent, styles.headerEnd]}>End Lesson</Text>
          </Pressable>
        </Animated.View>
        <View style={styles.chat} onTouchStart={() => inputRef.current?.blur()}>
          <FlatList
            ref={listRef}
            inverted
            data={items}
            keyExtractor={(item) => item.key}
            renderItem={renderItem}
            initialNumToRender={12}
            maxToRenderPerBatch={8}
            windowSize={7}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            // Reachable from the keyboard, so that a chat of plain text can be scrolled without a pointer.
            focusable
            testID="lesson-chat"
          />
        </View>
        <View style={[styles.inputRow, { paddingBottom: Math.max(insets.bottom, 8) }]}>
          <Pressable
            onPress={() => void _showAttachmentDialog()}
            accessibilityRole="button"
            accessibilityLabel="Attach a photo"
            testID="lesson-attach"
            style={styles.camera}
          >
            <CameraIcon color={colors.mutedIcon} size={28} />
          </Pressable>
          <TextInput
            ref={inputRef}
            value={text}
            onChangeText={setText}
            onSubmitEditing={_send}
            onKeyPress={Platform.OS === 'web' ? _sendOnEnter : undefined}
            submitBehavior="submit"
            returnKeyType="send"
            enterKeyHint="send"
            multiline
            // the browser's text area would start two lines high
            numberOfLines={Platform.OS === 'web' ? 1 : undefined}
            autoCorrect
            spellCheck
            placeholder={`Message ${value.tutorShortName}`}
            placeholderTextColor={palette.secondaryText}
            style={[bodyText2Theme, styles.input, Platform.OS === 'web' && styles.webInput]}
            accessibilityLabel="Message"
            testID="lesson-input"
          />
        </View>
      </Target>
      {value.activityState === 'paused' && (
        <Backdrop
          sigma={_pauseSigma}
          target={lessonRef}
          style={styles.pause}
          testID="lesson-pause-layer"
        >
          <Text style={[headline3Theme, styles.pauseText]}>
            {`${value.tutorShortName}\npaused the lesson`}
          </Text>
          <VeskoButton
            label="Leave the lesson"
            buttonColor="black"
            padding={16}
            fontSize={20}
            testID="lesson-leave"
            onPressed={() => void _endLesson()}
          />
        </Backdrop>
      )}
      {(attaching || ending) && <LoadingLayer blocking />}
    </KeyboardAvoidingView>
  );

  const buildModal = () =>
    slide?.kind === 'preview' ? (
      <Pressable
        style={styles.preview}
        onLongPress={() => void _savePicture(slide)}
        accessibilityRole="image"
        accessibilityLabel="Picture; long press to save"
        testID="lesson-preview"
      >
        <VeskoImage url={slide.url} color="black" anonymous style={styles.previewImage} />
      </Pressable>
    ) : (
      <TutorInfoScreen />
    );

  const modalBrightness: Brightness = slide?.kind === 'preview' ? 'dark' : 'light';

  return (
    <CardView
      card={card}
      buildMainContent={buildMainContent}
      buildModal={buildModal}
      mainStatusBarBrightness="light"
      modalBrightness={modalBrightness}
      testID="lesson-card"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.bubbleBorder,
  },
  headerButton: { paddingHorizontal: 12, paddingVertical: 12 },
  headerEnd: textStyleOf({ ...textStyleSpecs.button, weight: 600 }),
  subject: {
    flex: 1,
    textAlign: 'center',
    ...textStyleOf({ ...textStyleSpecs.headline6, weight: 800 }),
  },
  chat: { flex: 1, backgroundColor: colors.chatBackground },
  idle: { textAlign: 'center', paddingVertical: 10 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingTop: 8,
    paddingRight: 8,
    backgroundColor: colors.white,
  },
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
    fontSize: 15,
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
  preview: { flex: 1, backgroundColor: colors.nearBlack },
  previewImage: { flex: 1 },
});
