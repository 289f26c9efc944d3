import { apiClient, expectStatus } from '@/api/api';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import type { PresenceLesson } from '@/core/presence';
import {
  Avatar,
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseMessageType,
  FirebaseTextMessage,
  ImageExtra,
  ImageUploadApiResponse,
  ReviewRequest,
  SubmitReviewApiRequest,
  TutorProfileApiResponse,
  type FirebaseMessage,
  type ImageWithDimensions,
  type ReviewChoices,
} from '@/core/records';
import { Duration } from '@/core/time';
import { pushChild, setValue, type DatabasePath } from '@/database/firebase';

/** Lessons shorter than this end without asking for a review here. */
const _reviewAfter = Duration.seconds(300);

/** A byte body for axios: exactly the bytes of the view, never the rest of its buffer. */
function _exactBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

function _chatPath(lesson: PresenceLesson): DatabasePath {
  return ['app', lesson.id, 'chat'];
}

function _reviewRequestFor(lesson: PresenceLesson): ReviewRequest {
  const tutor = lesson.tutor;
  return new ReviewRequest({
    sessionId: lesson.id,
    subject: '',
    tutor: new TutorProfileApiResponse({
      educationItems: [],
      firstName: tutor.firstName,
      shortName: tutor.shortName,
      avatar: tutor.hasAvatar
        ? new Avatar({ x80: tutor.avatar.x80, x300: tutor.avatar.x300 })
        : undefined,
    }),
    duration: Duration.zero,
  });
}

/** Ends the running lesson; a lesson tracked for more than five minutes then asks for a review. */
export async function endLesson(): Promise<void> {
  const lesson = appStateBloc.state.presenceLesson;
  if (lesson === undefined) return;
  appStateBloc.dispatch(BlocEvent.storeEndedLesson(lesson.id));
  const response = await apiClient.put(`/app/${lesson.id}/end/`);
  expectStatus(response, 202, 'end lesson');
  const tracked = appStateBloc.state.lessonTimeTrackingState.trackedTime;
  if (tracked.compareTo(_reviewAfter) > 0) {
    appStateBloc.dispatch(BlocEvent.setReviewRequest(_reviewRequestFor(lesson)));
  }
}

/** A text between "$$" marks is a formula; marks that overlap ("$$", "$$$") leave plain text. */
export function isLatexText(text: string): boolean {
  return text.length >= 4 && text.startsWith('$$') && text.endsWith('$$');
}

async function _writeChatMessage(
  lesson: PresenceLesson,
  build: (id: string) => FirebaseMessage,
): Promise<void> {
  const child = pushChild(_chatPath(lesson));
  await setValue(child.path, build(child.key).toJson());
}

/** Writes a chat message of the student into the running lesson's chat. */
export async function sendTextMessage(text: string): Promise<void> {
  const { apiUser, presenceLesson } = appStateBloc.state;
  if (apiUser === undefined || presenceLesson === undefined) return;
  await _writeChatMessage(presenceLesson, (id) =>
    isLatexText(text)
      ? new FirebaseLatexMessage({
          id,
          authorId: apiUser.id,
          createdAt: 0,
          text: text.slice(2, -2),
          type: FirebaseMessageType.latex,
        })
      : new FirebaseTextMessage({
          id,
          authorId: apiUser.id,
          createdAt: 0,
          text,
          type: FirebaseMessageType.text,
        }),
  );
}

/** Uploads a chat picture's JPEG bytes to the service; the answer says where it is kept. */
export async function uploadChatImage(bytes: Uint8Array): Promise<ImageUploadApiResponse> {
  const response = await apiClient.post('/upload-image/', _exactBuffer(bytes), {
    headers: { 'Content-Disposition': 'attachment; filename="photo.jpg"' },
  });
  expectStatus(response, 200, 'upload image');
  return ImageUploadApiResponse.fromJson(response.data);
}

/** Uploads a picture to the service and posts it into the running lesson's chat. */
export async function sendImageMessage(image: ImageWithDimensions): Promise<void> {
  const { apiUser, presenceLesson } = appStateBloc.state;
  if (apiUser === undefined || presenceLesson === undefined) return;
  const upload = await uploadChatImage(image.bytes);
  await _writeChatMessage(
    presenceLesson,
    (id) =>
      new FirebaseImageMessage({
        id,
        authorId: apiUser.id,
        createdAt: 0,
        url: upload.url,
        size: upload.size,
        name: upload.name,
        contentType: upload.contentType,
        extra: new ImageExtra({ width: upload.width, height: upload.height }),
        type: FirebaseMessageType.file,
      }),
  );
}

/** Rates the lesson waiting for a review; the choices go out in the order they were chosen. */
export async function sendLessonReview(
  stars: number,
  choices: ReadonlySet<ReviewChoices>,
): Promise<void> {
  const reviewRequest = appStateBloc.state.reviewRequest;
  if (reviewRequest === undefined) return;
  const chosen = [...choices];
  const review = new SubmitReviewApiRequest({
    sessionId: reviewRequest.sessionId,
    stars,
    description: chosen.join(', '),
    choices: chosen,
  });
  const response = await apiClient.post('/reviews/', review.toJson());
  expectStatus(response, 202, 'review');
}
