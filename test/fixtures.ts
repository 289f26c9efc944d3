// The student, tutor, subject and lesson that tests share. A test that needs another value says
// so with the `...With` helpers, so that what it depends on stands in the test itself.
import type {
  PresenceLessonInit,
  PresenceRequestInit,
  PresenceSubjectInit,
  PresenceUserInit,
} from '@/core/presence';
import { AuthenticatedUser } from '@/core/records';

export const studentId = 42;
export const tutorId = 900;
export const lessonId = 31;

type AuthenticatedUserInit = ConstructorParameters<typeof AuthenticatedUser>[0];

/** The signed-in student, Ada Lovelace, with the given fields changed. */
export function studentWith(changes: Partial<AuthenticatedUserInit> = {}): AuthenticatedUser {
  return new AuthenticatedUser({
    id: studentId,
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: 'ada@example.org',
    firebaseToken: 'fb-token',
    presenceToken: 'presence-token',
    ...changes,
  });
}

export const student = studentWith();

/** The student as the presence server names them. */
export const studentInit: PresenceUserInit = {
  Id: studentId,
  ShortName: 'Ada L.',
  FirstName: 'Ada',
};

/** The tutor, with an avatar, as the presence server names them. */
export const tutorInit: PresenceUserInit = {
  Id: tutorId,
  ShortName: 'Grace H.',
  FirstName: 'Grace',
  Avatar: {
    X80: 'https://pictures.example.com/80.png',
    X300: 'https://pictures.example.com/300.png',
  },
};

export const subjectInit: PresenceSubjectInit = { Id: 3, Name: 'Algebra', Slug: 'algebra' };

/** The student's running mobile lesson with the tutor, with the given fields changed. */
export function lessonInitWith(changes: Partial<PresenceLessonInit> = {}): PresenceLessonInit {
  return {
    Id: lessonId,
    IsMobile: true,
    Tutor: tutorInit,
    Student: studentInit,
    Subject: subjectInit,
    ...changes,
  };
}

/** The student's open mobile request, with the given fields changed. */
export function requestInitWith(changes: Partial<PresenceRequestInit> = {}): PresenceRequestInit {
  return {
    Id: 77,
    IsMobile: true,
    Student: studentInit,
    Subject: subjectInit,
    ...changes,
  };
}
