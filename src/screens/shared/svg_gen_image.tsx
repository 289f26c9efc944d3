/*
 * Wraps each drawing component in a handle that pairs it with its asset path, so screens can pass
 * pictures around as values and draw them at the size they need. The handles are built once, when
 * the module loads, and hold no state that changes.
 */
import type { ComponentType } from 'react';
import type { SvgProps } from 'react-native-svg';

import DesktopLesson from '../../../assets/desktop-lesson';
import LessonVoided from '../../../assets/lesson-voided';
import Logo from '../../../assets/logo';
import Qr from '../../../assets/qr';
import RequestExpired from '../../../assets/request-expired';
import Slide1 from '../../../assets/slide-1';
import Slide2 from '../../../assets/slide-2';
import Slide3 from '../../../assets/slide-3';
import TimeLimit from '../../../assets/time-limit';
import TutorCanceled from '../../../assets/tutor-canceled';

export interface SvgSize {
  readonly width?: number | string;
  readonly height?: number | string;
  readonly testID?: string;
}

/** A typed handle of one picture asset; `svg` draws it scaled into the space it is given. */
export class SvgGenImage {
  constructor(
    readonly path: string,
    private readonly drawing: ComponentType<SvgProps>,
  ) {}

  /** The picture, kept in proportion inside `width` × `height` (the whole space when unset). */
  svg({ width = '100%', height = '100%', testID }: SvgSize = {}): React.ReactElement {
    // JSX reads a lower-case tag as a built-in element, so the component gets a capitalised name
    // first.
    const Drawing = this.drawing;
    // "meet" fits the whole picture and centres it: a square one in 200 × 100 is drawn 100 × 100
    // with 50 free on each side. The default test id comes from the path, as in
    // "svg-assets/logo.svg". Both accessibility props hide the picture from screen readers, so its
    // meaning must also stand in text nearby.
    return (
      <Drawing
        width={width}
        height={height}
        preserveAspectRatio="xMidYMid meet"
        testID={testID ?? `svg-${this.path}`}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  }
}

/** The app's pictures by name. */
export const Assets = {
  logo: new SvgGenImage('assets/logo.svg', Logo),
  slide1: new SvgGenImage('assets/slide-1.svg', Slide1),
  slide2: new SvgGenImage('assets/slide-2.svg', Slide2),
  slide3: new SvgGenImage('assets/slide-3.svg', Slide3),
  qr: new SvgGenImage('assets/qr.svg', Qr),
  requestExpired: new SvgGenImage('assets/request-expired.svg', RequestExpired),
  tutorCanceled: new SvgGenImage('assets/tutor-canceled.svg', TutorCanceled),
  desktopLesson: new SvgGenImage('assets/desktop-lesson.svg', DesktopLesson),
  timeLimit: new SvgGenImage('assets/time-limit.svg', TimeLimit),
  lessonVoided: new SvgGenImage('assets/lesson-voided.svg', LessonVoided),
} as const;
