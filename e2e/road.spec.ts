/**
 * The student's whole road in a real browser: `npm run e2e`.
 *
 * The sandbox is started as `npm start` does, the browser preview is driven in Chromium at a
 * phone's size by roles, names, texts and testIDs, every screen is audited with axe, and the
 * run's figures are printed at its end (e2e/global_setup.ts).
 */
import { test } from './fixtures';
import { recordFigures } from './figures';
import { browserFigures } from './processes';
import type { RoadStep } from './road';
import { browserHistoryStep } from './steps/browser_history';
import { chatExtrasStep } from './steps/chat_extras';
import { composerStep } from './steps/composer';
import { databaseRestartStep } from './steps/database_restart';
import { firstPageStep } from './steps/first_page';
import { largeTextStep } from './steps/large_text';
import { lessonSteps } from './steps/lesson';
import { outboxStep } from './steps/outbox';
import { outcomeSteps } from './steps/outcomes';
import { signInStep } from './steps/sign_in';
import { signOutStep } from './steps/sign_out';
import { tabletStep } from './steps/tablet';

// Cold loads first, while nothing else runs (bench/browser.ts); the road does not wait on them.
test('cold-load', async ({ sandbox, out }) => {
  test.setTimeout(600_000);
  recordFigures(out, await browserFigures(sandbox, out));
});

/** The road, in the order a student walks it: each step starts where the one before ended. */
const road: RoadStep[] = [
  firstPageStep,
  signInStep,
  ...lessonSteps,
  chatExtrasStep,
  composerStep,
  tabletStep,
  ...outcomeSteps,
  largeTextStep,
  databaseRestartStep,
  outboxStep,
  signOutStep,
  browserHistoryStep,
];

test.describe(() => {
  test.describe.configure({ mode: 'serial' });
  test.beforeEach(({ road }) => road.beginStep());
  test.afterEach(({ road }, testInfo) => road.endStep(testInfo));
  for (const step of road) test(step.name, ({ road }) => step.run(road));
});
