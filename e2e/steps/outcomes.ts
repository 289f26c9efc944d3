/** The ways a request or lesson ends without a rating, each set off from the account page. */
import type { Road, RoadStep } from '../road';
import { endLesson, waitingRoom } from './lesson';
import { onCameraScreen, requestTutor } from './request';

function outcome(name: string, run: (road: Road) => Promise<void>): RoadStep {
  return {
    name,
    async run(road) {
      await run(road);
      // Each outcome ends back on a working screen.
      await onCameraScreen(road);
    },
  };
}

export const outcomeSteps: RoadStep[] = [
  outcome('request-expired', async (road) => {
    // No need to hold the tutor: a request the tutor has taken expires as well.
    await requestTutor(road);
    await road.see('We found your match!', 60_000);
    await road.onAccount('Let the request expire');
    await road.see('Your request has expired', 30_000);
    await road.see('Search again');
    await road.screen('request-expired');
    await road.tap('Dismiss');
  }),
  outcome('tutor-cancelled', async (road) => {
    await requestTutor(road, { pickFile: road.photoPng });
    await road.see('We found your match!', 60_000);
    await road.onAccount('Tutor cancels the match');
    await road.see('Tutor cancelled the request', 30_000);
    await road.screen('tutor-cancelled');
    await road.tap('Dismiss');
  }),
  outcome('lesson-voided', async (road) => {
    await requestTutor(road);
    await waitingRoom(road, false);
    const since = road.sandbox.log.length;
    await road.onAccount('Void the lesson');
    await road.see('Your tutor voided the lesson', 30_000);
    await road.see('Message Us.');
    await road.screen('lesson-voided');
    // The uncharged review follows the void. The first "Dismiss" clears that
    // review and leaves the notice; the second clears the voided lesson.
    await road.sandboxLogged(/published the review/, since);
    await road.tap('Dismiss');
    await road.sandboxLogged(/DELETE \/api\/v1\/reviews\//, since);
    await road.see('Your tutor voided the lesson');
    await road.tap('Dismiss');
  }),
  outcome('lesson-under-5-minutes', async (road) => {
    await requestTutor(road);
    await waitingRoom(road, false);
    await endLesson(road);
    await road.see('Did something go wrong?', 30_000);
    await road.see('reach out');
    await road.screen('lesson-under-5');
    await road.tap('Return To Dashboard');
  }),
  outcome('usage-limit', async (road) => {
    await road.onAccount('Use up the usage limit');
    try {
      // The limits check refuses the request before anything is uploaded.
      await requestTutor(road, { until: 'sent' });
      await road.see('Time limit reached', 30_000);
      await road.see('has set a');
      await road.screen('limits');
    } finally {
      await road.onAccount('Restore the usage limit');
    }
    await road.tap('Dismiss');
  }),
  outcome('desktop-lesson', async (road) => {
    await requestTutor(road);
    await road.see('We found your match!', 60_000);
    await road.onAccount('Start the lesson on a desktop');
    await road.see('Desktop Lesson In Progress', 30_000);
    await road.screen('desktop-lesson');
    await road.onAccount('End the desktop lesson');
    await road.gone('Desktop Lesson In Progress', 30_000);
    // The request had a tutor and went without a lesson on the phone: the app
    // reads that as a cancelled match.
    await road.see('Tutor cancelled the request');
    await road.tap('Dismiss');
  }),
  outcome('no-internet', async (road) => {
    const hooks = road.sandbox.hooks;
    // The database goes away and the phone loses its network.
    await hooks.stopDatabase();
    road.offline = true;
    await road.phone.setOffline(true);
    try {
      await road.see('Network Error', 30_000);
      await road.screen('no-internet');
      // Still offline: the overlay stays after "Retry".
      await road.tap('Retry');
      await road.see('Network Error');
    } finally {
      await hooks.startDatabase();
      await road.phone.setOffline(false);
    }
    // Connections that were cut may still report their failure for a moment.
    await road.app.waitForTimeout(2000);
    road.offline = false;
    const overlay = road.app.getByText('Network Error').filter({ visible: true });
    if (await overlay.count()) {
      await road.tap('Retry').catch(() => undefined);
    }
    await road.gone('Network Error', 30_000);
  }),
];
