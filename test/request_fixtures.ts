// Records shared by the request screens' tests.
import { AuthenticatedUser } from '@/core/records';

/** A signed-in student, Ada Lovelace, with the given fields changed. */
export function studentWith(
  changes: Partial<ConstructorParameters<typeof AuthenticatedUser>[0]> = {},
): AuthenticatedUser {
  return new AuthenticatedUser({
    id: 7,
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: 'ada@example.org',
    firebaseToken: 'f',
    presenceToken: 'p',
    ...changes,
  });
}
