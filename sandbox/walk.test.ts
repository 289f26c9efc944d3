/*
 * Runs the whole walk of walk.ts against a freshly started sandbox and compares the names of the
 * steps in order. A step that fails throws inside the walk, so the list is compared only after a
 * complete run.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { startTestSandbox, type TestSandbox } from './sandbox_harness';
import { walkThroughLesson } from './walk';

// jest-expo's setup puts in a TextDecoder without UTF-16, which the QR reader needs.
globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

it('walks from the QR code to a rated lesson through the sandbox alone', async () => {
  const steps = await walkThroughLesson(sandbox);
  // Some names end in a bracketed detail that varies, such as the charged seconds, so a trailing '
  // (...)' is cut off before comparing.
  expect(steps.map((step) => step.name.replace(/ \(.*\)$/, ''))).toEqual([
    'scan the QR code',
    'sign in with the QR link and read /me/',
    'sign in to Firebase with the custom token',
    'presence connected, first broadcast',
    'manifest, limits and subject search',
    'upload the photo',
    'file the lesson request, broadcast NEW',
    'tutor accepted and greeted',
    'start the lesson, broadcast with the lesson',
    'chat: message, tutor reply and read mark',
    'upload a chat picture',
    'account page: carry the lesson past five minutes',
    'end the lesson, review published',
    'rate the tutor, review cleared',
    'sign out',
  ]);
});
