import { memo, useCallback, useMemo, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
} from 'react-native';

import type { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { VeskoLogger } from '@/core/logging';
import {
  Avatar,
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseTextMessage,
  type FirebaseMessage,
} from '@/core/records';
import { uploadOrigin } from '@/core/settings';
import { useAppState } from '@/core/use_app_state';
import { clipboard } from '@/platform/clipboard';
import { formulaView, renderFormula } from '@/platform/formula_view';
import { urlLauncher } from '@/platform/url_launcher';
import { bubbleCorners } from '@/screens/lesson/lesson_space/bubble_corners';
import type { UndeliveredMark } from '@/screens/lesson/lesson_space/chat_outbox';
import {
  firstStrongIsolate,
  hasBidiControls,
  leftToRightIsolate,
  popIsolate,
  splitLinks,
  type TextSegment,
} from '@/screens/lesson/lesson_space/chat_links';
import { isLoadablePictureUrl } from '@/screens/lesson/lesson_space/chat_pictures';
import { textShownAtFirst } from '@/screens/lesson/lesson_space/lesson_messages';
import {
  chooseMessageAction,
  messageChoiceLabels,
  messageChoices,
  type MessageChoice,
} from '@/screens/lesson/lesson_space/undelivered_actions';
import { AvatarDisplay } from '@/screens/shared/avatar_display';
import { VeskoImage } from '@/screens/shared/image';
import { showSnack, snacks } from '@/screens/shared/snack';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { bodyText2Theme, colors, scaledTextSize, textStyleSpecs } from '@/screens/shared/theme';
import { useFrameSize } from '@/screens/shared/use_frame_size';
import {
  themedStyles,
  useMoreContrast,
  usePalette,
  useTextStyles,
} from '@/screens/shared/use_theme';

/** Opens a chat picture full screen; `aspect` is its width over its height. */
export type OnImageTap = (url: string, contentType: string, aspect: number) => void;

/** Size of the chat's text. */
export const chatFontSize = scaledTextSize(15);

const _groupOuter = 10;
const _groupInner = 60;
const _avatarSize = 20;
const _avatarGap = 10;
const _bubblePadding = 8;

const log = VeskoLogger.get('lesson_space');

/** Opens a chat link outside the app, only once the launcher says it can. */
export async function openChatLink(url: string): Promise<void> {
  try {
    if (!(await urlLauncher().canOpenURL(url))) return;
    appStateBloc.dispatch(BlocEvent.setSkipNextLocalPush());
    await urlLauncher().openURL(url);
  } catch (error) {
    log.severe(`opening link failed ${String(error)}`);
  }
}

/** Copies a message's text, and says so in a short bar. */
async function _copy(text: string): Promise<void> {
  showSnack((await clipboard().setText(text)) ? snacks.copied : snacks.cantCopyMessage);
}

const _apiUserId = (state: AppState) => state.apiUser?.id;
const _tutorShortName = (state: AppState) => state.presenceLesson?.tutor.shortName ?? '';
const _tutorAvatar = (state: AppState) =>
  state.presenceLesson === undefined
    ? undefined
    : Avatar.fromPresence(state.presenceLesson.tutor.avatar);

/** What the student's choices do to a message that was not sent. */
export interface UndeliveredActions {
  readonly onRetry: (id: string) => void;
  readonly onDelete: (id: string) => void;
}

export interface MessageGroupProps {
  readonly messages: readonly FirebaseMessage[];
  readonly onImageTap: OnImageTap;
  readonly seenMessageId: string;
  /** The student's messages not yet delivered, by id. */
  readonly undelivered?: ReadonlyMap<string, UndeliveredMark>;
  readonly undeliveredActions?: UndeliveredActions;
}

/** One author's run of messages: the student's on the right, the tutor's on the left with an avatar. */
export const MessageGroup = memo(function MessageGroup({
  messages,
  onImageTap,
  seenMessageId,
  undelivered,
  undeliveredActions,
}: MessageGroupProps) {
  const apiUserId = useAppState(_apiUserId);
  const tutorShortName = useAppState(_tutorShortName);
  const isMine = apiUserId !== undefined && messages[0]?.authorId === apiUserId;
  const { width } = useFrameSize();
  const bubbleWidth = bubbleMaxWidth(width, isMine);
  return (
    <View
      style={[styles.group, isMine ? styles.groupMine : styles.groupOther]}
      testID={isMine ? 'message-group-mine' : 'message-group-other'}
    >
      {!isMine && <TutorAvatar />}
      <View style={[styles.stack, isMine ? styles.stackMine : styles.stackOther]}>
        {messages.map((message, index) => (
          <MessageDisplay
            key={message.id ?? `i${index}`}
            message={message}
            isFirst={index === 0}
            isLast={index === messages.length - 1}
            isMine={isMine}
            author={isMine ? 'You' : tutorShortName || 'Your tutor'}
            maxWidth={bubbleWidth}
            onImageTap={onImageTap}
            seenMessageId={seenMessageId}
            undelivered={message.id === undefined ? undefined : undelivered?.get(message.id)}
            undeliveredActions={undeliveredActions}
          />
        ))}
      </View>
    </View>
  );
});

function TutorAvatar() {
  const avatar = useAppState(_tutorAvatar);
  return (
    <View style={styles.avatar}>
      <AvatarDisplay size={_avatarSize} avatar={avatar} testID="message-group-avatar" />
    </View>
  );
}

export interface MessageDisplayProps {
  readonly message: FirebaseMessage;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly isMine: boolean;
  /** Who wrote it, as a screen reader says it: "You" or the tutor's short name. */
  readonly author: string;
  readonly maxWidth: number;
  readonly onImageTap: OnImageTap;
  readonly seenMessageId: string;
  /** Set while the message is on its way or was not sent. */
  readonly undelivered?: UndeliveredMark;
  readonly undeliveredActions?: UndeliveredActions;
}

/** The widest a bubble may be in a chat `windowWidth` wide, within the group's margins. */
export function bubbleMaxWidth(windowWidth: number, isMine: boolean): number {
  return windowWidth - _groupOuter - _groupInner - (isMine ? 0 : 2 * _avatarSize + _avatarGap);
}

/** What a message shows, as its bubble, a screen reader and "Copy" need it. */
interface _Content {
  readonly kind: 'text' | 'formula' | 'picture' | 'unknown';
  /** What "Copy" puts on the clipboard: a text as typed, a formula's TeX. */
  readonly copyText?: string;
  /** What a screen reader says of the message after its author. */
  readonly spoken: string;
  /** A text's pieces as shown, and whether that is only its start. */
  readonly segments: readonly TextSegment[];
  readonly cut: boolean;
}

function _content(message: FirebaseMessage, whole: boolean, localUri?: string): _Content {
  if (message instanceof FirebaseTextMessage) {
    const start = textShownAtFirst(message.text);
    const cut = !whole && start.length < message.text.length;
    const shown = cut ? start : message.text;
    return {
      kind: 'text',
      copyText: message.text,
      spoken: cut ? `${shown}…` : shown,
      segments: splitLinks(shown),
      cut,
    };
  }
  if (message instanceof FirebaseLatexMessage) {
    const tex = message.text;
    return { kind: 'formula', copyText: tex, spoken: `formula ${tex}`, segments: [], cut: false };
  }
  if (
    message instanceof FirebaseImageMessage &&
    (localUri !== undefined || isLoadablePictureUrl(message.url, uploadOrigin()))
  ) {
    return { kind: 'picture', spoken: 'picture', segments: [], cut: false };
  }
  return { kind: 'unknown', spoken: 'unknown', segments: [], cut: false };
}

/** How a screen reader tells of a message's delivery: seen, on its way, or not sent and why. */
function _deliveryWords(seen: boolean, undelivered?: UndeliveredMark): string | undefined {
  switch (undelivered?.state) {
    case 'pending':
      return 'sending';
    case 'failed':
      return 'not sent';
    case 'refused':
      return `not sent: ${undelivered.refusal ?? 'refused'}`;
    default:
      return seen ? 'seen' : undefined;
  }
}

const _showRest = 'show the rest';

/**
 * One message: a text or formula bubble, a picture, or "unknown" for other files. A message on
 * its way is dimmed and says so where "Seen" goes; one that was not sent says how to send it again.
 *
 * To a screen reader each bubble is one element that says who wrote it, what it says and how it
 * was delivered; what can be done with it (copy it, open one of its links, send or delete it)
 * are its actions, as a long press offers them. Phones' screen readers list an element's
 * actions (VoiceOver's actions rotor, TalkBack's actions menu), while links kept as elements of
 * their own would split the bubble into pieces read out of place. A browser has no such
 * actions: there the bubble is an article whose links stay links in it.
 */
const MessageDisplay = memo(function MessageDisplay(props: MessageDisplayProps) {
  const text = useTextStyles();
  const palette = usePalette();
  // Dimming would take the text below a readable contrast; "Sending…" says it as well.
  const dimmed = !useMoreContrast();
  const { message, isMine, author, isLast, seenMessageId, undelivered, undeliveredActions } = props;
  const [whole, setWhole] = useState(false);
  const content = useMemo(
    () => _content(message, whole, undelivered?.localUri),
    [message, whole, undelivered?.localUri],
  );
  const align = isMine ? styles.alignMine : styles.alignOther;
  const id = message.id;
  const state = undelivered?.state;
  const refused = state === 'refused';
  const notSent = refused
    ? `Not sent: ${undelivered?.refusal ?? 'refused'}`
    : 'Not sent. Tap to retry';
  const seen = undelivered === undefined && id !== undefined && id === seenMessageId;
  const opensPicture =
    content.kind === 'picture' &&
    undelivered === undefined &&
    message instanceof FirebaseImageMessage;
  const choices =
    id === undefined ? [] : messageChoices(content.copyText !== undefined, undelivered);
  const links = content.segments.filter((segment) => segment.kind === 'link');

  const lead = content.kind === 'picture' ? `picture from ${isMine ? 'you' : author}` : author;
  const label = [lead, content.kind === 'picture' ? undefined : content.spoken]
    .concat(_deliveryWords(seen, undelivered))
    .filter((part) => part !== undefined)
    .join(', ');

  const run = (choice: MessageChoice) => {
    if (choice === 'copy' && content.copyText !== undefined) void _copy(content.copyText);
    else if (choice === 'retry' && id !== undefined) undeliveredActions?.onRetry(id);
    else if (choice === 'delete' && id !== undefined) undeliveredActions?.onDelete(id);
  };
  const offer = async (offered: readonly MessageChoice[]) => {
    const choice = await chooseMessageAction(offered, undelivered);
    if (choice !== undefined) run(choice);
  };

  let onPress: (() => void) | undefined;
  let hint: string | undefined;
  if (state === 'failed' && id !== undefined) {
    onPress = () => undeliveredActions?.onRetry(id);
    hint = 'Sends it again';
  } else if (refused && id !== undefined) {
    // A message refused for good can only be deleted.
    onPress = () => void offer(['delete']);
    hint = 'Offers to delete it';
  } else if (opensPicture) {
    const aspect = _aspectOf(message);
    onPress = () => props.onImageTap(message.url, message.contentType, aspect);
    hint = 'Opens it full screen';
  }

  const actions: AccessibilityActionInfo[] = [
    ...choices.map((choice) => ({ name: choice, label: messageChoiceLabels[choice] })),
    ...links.map((link, index) => ({ name: `link ${index}`, label: `Open ${link.text}` })),
    ...(content.cut ? [{ name: _showRest, label: 'Show the rest' }] : []),
  ];
  const onAccessibilityAction = ({ nativeEvent: { actionName } }: AccessibilityActionEvent) => {
    const choice = choices.find((candidate) => candidate === actionName);
    if (choice !== undefined) run(choice);
    else if (actionName === _showRest) setWhole(true);
    else if (actionName.startsWith('link ')) {
      const link = links[Number(actionName.slice('link '.length))];
      if (link?.kind === 'link') void openChatLink(link.url);
    }
  };

  const mark =
    state === 'failed' || refused ? (
      <Text style={[text.bodyText1, styles.mark, { color: palette.error }]}>{notSent}</Text>
    ) : state === 'pending' ? (
      <Text style={[text.bodyText1, styles.mark]} testID="message-sending">
        Sending…
      </Text>
    ) : seen ? (
      <Text style={[text.bodyText1, styles.mark]} testID="message-seen">
        Seen
      </Text>
    ) : null;

  return (
    <View style={[align, !isLast && styles.spaced]}>
      <Pressable
        accessible
        accessibilityLabel={label}
        accessibilityHint={hint}
        accessibilityActions={actions}
        onAccessibilityAction={onAccessibilityAction}
        role={onPress !== undefined ? 'button' : Platform.OS === 'web' ? 'article' : undefined}
        // Only bubbles that do something on a tap are stops of the browser's Tab key.
        focusable={Platform.OS === 'web' ? onPress !== undefined : undefined}
        testID={state === 'failed' || refused ? 'message-not-sent' : 'message-bubble'}
        style={align}
        onPress={
          onPress === undefined
            ? undefined
            : () => {
                tapFeedback();
                onPress();
              }
        }
        onLongPress={
          choices.length === 0
            ? undefined
            : () => {
                tapFeedback();
                void offer(choices);
              }
        }
      >
        <View style={undelivered !== undefined && dimmed && styles.undelivered}>
          <MessageBody {...props} content={content} onShowRest={() => setWhole(true)} />
        </View>
        {mark}
      </Pressable>
    </View>
  );
});

function _aspectOf(message: FirebaseImageMessage): number {
  const { width, height } = message.extra;
  return width > 0 && height > 0 ? width / height : 1;
}

function MessageBody({
  message,
  isFirst,
  isLast,
  isMine,
  maxWidth,
  undelivered,
  content,
  onShowRest,
}: MessageDisplayProps & { readonly content: _Content; readonly onShowRest: () => void }) {
  const ownBubble = useOwnBubble();
  const corners = bubbleCorners(isMine, isFirst, isLast);
  const bubble = [styles.bubble, isMine ? ownBubble : styles.bubbleOther, corners, { maxWidth }];
  const textColour = isMine ? colors.white : colors.black;
  if (message instanceof FirebaseTextMessage) {
    return (
      <View style={bubble} testID="message-text">
        <LinkedText
          text={message.text}
          segments={content.segments}
          cut={content.cut}
          color={textColour}
        />
        {content.cut && (
          <Text
            accessibilityRole="button"
            testID="message-show-rest"
            style={[bodyText2Theme, styles.chatText, styles.showRest, { color: textColour }]}
            onPress={() => {
              tapFeedback();
              onShowRest();
            }}
          >
            Show the rest
          </Text>
        )}
      </View>
    );
  }
  if (message instanceof FirebaseLatexMessage) {
    return (
      <View style={bubble} testID="message-formula">
        <FormulaText
          tex={message.text}
          color={textColour}
          maxWidth={maxWidth - 2 * _bubblePadding}
        />
      </View>
    );
  }
  // A picture on its way shows the copy the app keeps of it, and opens once it is delivered.
  if (message instanceof FirebaseImageMessage && content.kind === 'picture') {
    const localUri = undelivered?.localUri;
    return (
      <ChatPicture
        message={message}
        url={localUri ?? message.url}
        corners={corners}
        isMine={isMine}
        maxWidth={maxWidth}
        delivered={undelivered === undefined}
      />
    );
  }
  return (
    <Text style={[bodyText2Theme, styles.chatText]} testID="message-unknown">
      unknown
    </Text>
  );
}

/** On phones a long press offers "Copy" in place of selecting, whose own long press would take it. */
function _selectable(): boolean {
  return Platform.OS === 'web';
}

// A text with direction controls is isolated so that they end with its bubble, and so is
// each of its links, so that the text around it cannot turn it round. Other texts stay as typed.
function LinkedText({
  text,
  segments,
  cut,
  color,
}: {
  text: string;
  segments: readonly TextSegment[];
  cut: boolean;
  color: string;
}) {
  const isolate = hasBidiControls(text);
  const [open, close] = isolate ? [firstStrongIsolate, popIsolate] : ['', ''];
  const [openLink, closeLink] = isolate ? [leftToRightIsolate, popIsolate] : ['', ''];
  return (
    <Text selectable={_selectable()} style={[bodyText2Theme, styles.chatText, { color }]}>
      {open}
      {segments.map((segment, index) =>
        segment.kind === 'text' ? (
          segment.text
        ) : (
          <Text
            key={index}
            style={styles.link}
            accessibilityRole="link"
            testID="message-link"
            onPress={() => {
              void openChatLink(segment.url);
            }}
          >
            {openLink + segment.text + closeLink}
          </Text>
        ),
      )}
      {cut && '…'}
      {close}
    </Text>
  );
}

function FormulaText({ tex, color, maxWidth }: { tex: string; color: string; maxWidth: number }) {
  const rendering = useMemo(() => renderFormula(tex), [tex]);
  // a phone's renderer may turn the formula down only once it has tried it
  const [unparsable, setUnparsable] = useState<string>();
  const onUnparsable = useCallback(() => setUnparsable(tex), [tex]);
  if (rendering === undefined || unparsable === tex) {
    return (
      <Text
        selectable={_selectable()}
        style={[bodyText2Theme, styles.chatText, { color }]}
        testID="message-formula-raw"
      >
        {tex}
      </Text>
    );
  }
  const { Formula } = formulaView();
  return (
    <Formula
      rendering={rendering}
      color={color}
      fontSize={chatFontSize}
      maxWidth={maxWidth}
      onUnparsable={onUnparsable}
      testID="message-formula-rendered"
    />
  );
}

function ChatPicture({
  message,
  url,
  corners,
  isMine,
  maxWidth,
  delivered,
}: {
  message: FirebaseImageMessage;
  url: string;
  corners: ReturnType<typeof bubbleCorners>;
  isMine: boolean;
  maxWidth: number;
  delivered: boolean;
}) {
  const { height: screenHeight } = useFrameSize();
  const aspect = _aspectOf(message);
  const boxWidth = maxWidth - 1;
  let width = boxWidth;
  let height = width / aspect;
  if (height > screenHeight / 2) {
    height = screenHeight / 2;
    width = height * aspect;
  }
  const frame = [
    styles.picture,
    corners,
    { width, height },
    isMine ? styles.pictureMine : styles.pictureOther,
  ];
  return (
    <View style={frame} testID={delivered ? 'message-picture' : 'message-picture-local'}>
      <VeskoImage
        url={url}
        color="grey"
        cacheHeight={Math.ceil(screenHeight)}
        fit="cover"
        // the app's own copy needs no shielding from a host
        anonymous={url === message.url}
        style={styles.fill}
      />
    </View>
  );
}

const useOwnBubble = themedStyles(
  (palette) => StyleSheet.create({ bubble: { backgroundColor: palette.ownBubble } }).bubble,
);

const styles = StyleSheet.create({
  group: { flexDirection: 'row', alignItems: 'flex-end', paddingVertical: 10 },
  groupMine: { justifyContent: 'flex-end', paddingRight: _groupOuter, paddingLeft: _groupInner },
  groupOther: { justifyContent: 'flex-start', paddingLeft: _groupOuter, paddingRight: _groupInner },
  avatar: { marginRight: _avatarGap },
  stack: { flexShrink: 1 },
  stackMine: { alignItems: 'flex-end' },
  stackOther: { alignItems: 'flex-start' },
  alignMine: { alignItems: 'flex-end' },
  alignOther: { alignItems: 'flex-start' },
  spaced: { marginBottom: 4 },
  bubble: { padding: _bubblePadding, overflow: 'hidden' },
  bubbleOther: {
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.bubbleBorder,
  },
  chatText: { fontSize: chatFontSize },
  link: { textDecorationLine: 'underline' },
  showRest: { marginTop: 4, fontWeight: '600', textDecorationLine: 'underline' },
  picture: { overflow: 'hidden' },
  pictureMine: { marginRight: 1 },
  pictureOther: { marginLeft: 1 },
  fill: { width: '100%', height: '100%' },
  // "Seen", "Sending…" and "Not sent…" stand in the same place under a message.
  mark: {
    fontSize: scaledTextSize(textStyleSpecs.bodyText1.size * 0.9),
    marginTop: 4,
    marginRight: 8,
    alignSelf: 'flex-end',
  },
  undelivered: { opacity: 0.55 },
});
