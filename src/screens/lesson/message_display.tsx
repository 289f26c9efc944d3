import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
import { formulaView, renderFormula } from '@/platform/formula_view';
import { urlLauncher } from '@/platform/url_launcher';
import { bubbleCorners } from '@/screens/lesson/bubble_corners';
import type { UndeliveredMark } from '@/screens/lesson/chat_outbox';
import {
  firstStrongIsolate,
  hasBidiControls,
  leftToRightIsolate,
  popIsolate,
  splitLinks,
} from '@/screens/lesson/chat_links';
import { isLoadablePictureUrl } from '@/screens/lesson/chat_pictures';
import { textShownAtFirst } from '@/screens/lesson/lesson_messages';
import { AvatarDisplay } from '@/screens/shared/avatar_display';
import { VeskoImage } from '@/screens/shared/image';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { bodyText2Theme, colors } from '@/screens/shared/theme';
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
export const chatFontSize = 15;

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

const _apiUserId = (state: AppState) => state.apiUser?.id;
const _tutorAvatar = (state: AppState) =>
  state.presenceLesson === undefined
    ? undefined
    : Avatar.fromPresence(state.presenceLesson.tutor.avatar);

/** What a tap (retry) or a long press (delete) does to a message that was not sent. */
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
          <_MessageDisplay
            key={message.id ?? `i${index}`}
            message={message}
            isFirst={index === 0}
            isLast={index === messages.length - 1}
            isMine={isMine}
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

/**
 * One message: a text or formula bubble, a picture, or "unknown" for other files. A message on
 * its way is dimmed and says so where "Seen" goes; one that was not sent says how to send it again.
 */
const _MessageDisplay = memo(function MessageDisplay(props: MessageDisplayProps) {
  const text = useTextStyles();
  const palette = usePalette();
  // Dimming would take the text below a readable contrast; "Sending…" says it as well.
  const dimmed = !useMoreContrast();
  const { message, isLast, seenMessageId, undelivered, undeliveredActions } = props;
  const align = props.isMine ? styles.alignMine : styles.alignOther;
  const body = (
    <View style={undelivered !== undefined && dimmed && styles.undelivered}>
      <MessageBody {...props} />
    </View>
  );
  const id = message.id;
  // A message refused for good says why, and a tap only offers to delete it.
  const refused = undelivered?.state === 'refused';
  const notSent = refused
    ? `Not sent: ${undelivered?.refusal ?? 'refused'}`
    : 'Not sent. Tap to retry';
  return (
    <View style={[align, !isLast && styles.spaced]}>
      {(undelivered?.state === 'failed' || refused) && id !== undefined ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={notSent}
          accessibilityHint={refused ? 'Tap or long press to delete it' : 'Long press to delete it'}
          testID="message-not-sent"
          style={align}
          onPress={() => {
            tapFeedback();
            if (refused) undeliveredActions?.onDelete(id);
            else undeliveredActions?.onRetry(id);
          }}
          onLongPress={() => {
            tapFeedback();
            undeliveredActions?.onDelete(id);
          }}
        >
          {body}
          <Text style={[text.bodyText1, styles.mark, { color: palette.error }]}>{notSent}</Text>
        </Pressable>
      ) : (
        body
      )}
      {undelivered?.state === 'pending' && (
        <Text style={[text.bodyText1, styles.mark]} testID="message-sending">
          Sending…
        </Text>
      )}
      {undelivered === undefined && id !== undefined && id === seenMessageId && (
        <Text style={[text.bodyText1, styles.mark]} testID="message-seen">
          Seen
        </Text>
      )}
    </View>
  );
});

function MessageBody({
  message,
  isFirst,
  isLast,
  isMine,
  maxWidth,
  onImageTap,
  undelivered,
}: MessageDisplayProps) {
  const ownBubble = useOwnBubble();
  const corners = bubbleCorners(isMine, isFirst, isLast);
  const bubble = [styles.bubble, isMine ? ownBubble : styles.bubbleOther, corners, { maxWidth }];
  const textColour = isMine ? colors.white : colors.black;
  if (message instanceof FirebaseTextMessage) {
    return (
      <View style={bubble} testID="message-text">
        <ChatText text={message.text} color={textColour} />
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
  const localUri = undelivered?.localUri;
  if (
    message instanceof FirebaseImageMessage &&
    (localUri !== undefined || isLoadablePictureUrl(message.url, uploadOrigin()))
  ) {
    return (
      <ChatPicture
        message={message}
        url={localUri ?? message.url}
        corners={corners}
        isMine={isMine}
        maxWidth={maxWidth}
        onImageTap={undelivered === undefined ? onImageTap : undefined}
      />
    );
  }
  return (
    <Text style={[bodyText2Theme, styles.chatText]} testID="message-unknown">
      unknown
    </Text>
  );
}

/** A text message; a pasted page shows its start, and the rest when asked for. */
function ChatText({ text, color }: { text: string; color: string }) {
  const [whole, setWhole] = useState(false);
  const start = textShownAtFirst(text);
  const cut = !whole && start.length < text.length;
  return (
    <>
      <LinkedText text={cut ? start : text} cut={cut} color={color} />
      {cut && (
        <Text
          accessibilityRole="button"
          testID="message-show-rest"
          style={[bodyText2Theme, styles.chatText, styles.showRest, { color }]}
          onPress={() => {
            tapFeedback();
            setWhole(true);
          }}
        >
          Show the rest
        </Text>
      )}
    </>
  );
}

// A text with direction controls is isolated so that they end with its bubble, and so is
// each of its links, so that the text around it cannot turn it round. Other texts stay as typed.
function LinkedText({ text, cut, color }: { text: string; cut: boolean; color: string }) {
  const segments = useMemo(() => splitLinks(text), [text]);
  const isolate = hasBidiControls(text);
  const [open, close] = isolate ? [firstStrongIsolate, popIsolate] : ['', ''];
  const [openLink, closeLink] = isolate ? [leftToRightIsolate, popIsolate] : ['', ''];
  return (
    <Text selectable style={[bodyText2Theme, styles.chatText, { color }]}>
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
  if (rendering === undefined) {
    return (
      <Text
        selectable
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
  onImageTap,
}: {
  message: FirebaseImageMessage;
  url: string;
  corners: ReturnType<typeof bubbleCorners>;
  isMine: boolean;
  maxWidth: number;
  onImageTap: OnImageTap | undefined;
}) {
  const { height: screenHeight } = useFrameSize();
  const aspect =
    message.extra.width > 0 && message.extra.height > 0
      ? message.extra.width / message.extra.height
      : 1;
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
  const image = (
    <VeskoImage
      url={url}
      color="grey"
      cacheHeight={Math.ceil(screenHeight)}
      fit="cover"
      // the app's own copy needs no shielding from a host
      anonymous={url === message.url}
      style={styles.fill}
    />
  );
  if (onImageTap === undefined) {
    return (
      <View style={frame} testID="message-picture-local">
        {image}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open picture"
      testID="message-picture"
      onPress={() => {
        tapFeedback();
        onImageTap(message.url, message.contentType, aspect);
      }}
      style={frame}
    >
      {image}
    </Pressable>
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
  mark: { fontSize: 13 * 0.9, marginTop: 4, marginRight: 8, alignSelf: 'flex-end' },
  undelivered: { opacity: 0.55 },
});
