/**
 * The text the student was typing in the lesson's message field, kept on the device with the
 * lesson it belongs to, so that it is back after the app was closed. The student has one
 * lesson at a time: one draft is kept, and one of another lesson is never shown.
 */
import { failureMessage, VeskoLogger } from '@/core/logging';
import { defineRecord, int, str } from '@/core/record_kit';
import { boxStore } from '@/platform/box_store';
import { Boxes, type Box, type TypeAdapter } from '@/storage/box';

export const draftBoxName = 'draft_v1';

export class LessonDraft extends defineRecord('LessonDraft', {
  lessonId: int,
  text: str,
}) {}

/** The lesson's id, then the text. */
export const LessonDraftAdapter: TypeAdapter<LessonDraft> = {
  typeId: 4,
  handles: (value): value is LessonDraft => value instanceof LessonDraft,
  write(writer, value) {
    writer.writeInt(value.lessonId);
    writer.writeString(value.text);
  },
  read(reader) {
    return new LessonDraft({ lessonId: reader.readInt(), text: reader.readString() });
  },
};

const _draftKey = 'draft';

const log = VeskoLogger.get('draft_store');

/** The draft box, opened over the device's box store. */
export class DraftStore {
  private constructor(private readonly box: Box<LessonDraft>) {}

  static async open(): Promise<DraftStore> {
    const boxes = new Boxes(boxStore());
    boxes.registerAdapter(LessonDraftAdapter);
    await boxes.init();
    return new DraftStore(await boxes.openBox(draftBoxName));
  }

  /** The kept draft of the lesson; empty when there is none, or it cannot be read (which is logged). */
  draft(lessonId: number): string {
    try {
      const value = this.box.get(_draftKey);
      if (value === undefined) return '';
      if (!(value instanceof LessonDraft)) throw new TypeError('not a lesson draft');
      return value.lessonId === lessonId ? value.text : '';
    } catch (error) {
      log.severe(failureMessage('unreadable draft', error));
      return '';
    }
  }

  /** Keeps the lesson's draft in place of any other; an empty text keeps none. Fails when the box store cannot. */
  async keep(lessonId: number, text: string): Promise<void> {
    if (text === '') await this.box.delete(_draftKey);
    else await this.box.put(_draftKey, new LessonDraft({ lessonId, text }));
  }

  /** Forgets the lesson's draft; one of another lesson stays. */
  async forget(lessonId: number): Promise<void> {
    if (this.keptLessonId() === lessonId) await this.box.delete(_draftKey);
  }

  /** Forgets a draft of any lesson but this one: that lesson is over. */
  async forgetOthers(lessonId: number): Promise<void> {
    const kept = this.keptLessonId();
    if (kept !== undefined && kept !== lessonId) await this.box.delete(_draftKey);
  }

  // An unreadable draft counts as another lesson's, so that it is let go.
  private keptLessonId(): number | undefined {
    if (!this.box.containsKey(_draftKey)) return undefined;
    try {
      const value = this.box.get(_draftKey);
      return value instanceof LessonDraft ? value.lessonId : Number.NaN;
    } catch {
      return Number.NaN;
    }
  }
}
