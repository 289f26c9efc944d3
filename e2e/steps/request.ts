/** From the camera screen to the matching screen: photo, preview, subject, "Request a Tutor". */
import type { Road } from '../road';

export const TOPIC = 'quadratic';
export const SUBJECT = 'Quadratic equations';

export interface RequestOptions {
  /** Pick this file instead of taking a photo with the camera. */
  pickFile?: string;
  /** Take screenshots of each screen on the way. */
  screens?: boolean;
  /** Stop once "Request a Tutor" is pressed, without waiting for the matching screen. */
  until?: 'sent';
}

export const MATCHING_STATUS = [
  'Uploading photo…',
  'Sending request to server…',
  'Broadcasting request to all qualified',
] as const;

export async function onCameraScreen(road: Road, timeout = 30_000): Promise<void> {
  await road.button('Take picture').first().waitFor({ timeout });
}

/** Walks from the camera screen to the matching screen; returns the status lines seen there. */
export async function requestTutor(road: Road, options: RequestOptions = {}): Promise<string[]> {
  const shot = async (name: string): Promise<void> => {
    if (options.screens === true) await road.screen(name);
  };
  await onCameraScreen(road);
  if (options.pickFile !== undefined) {
    const chooser = road.app.waitForEvent('filechooser');
    await road.tap('Choose a photo file');
    await (await chooser).setFiles(options.pickFile);
    await road.see('Select subject', 30_000);
  } else {
    await takePicture(road);
  }
  await road.see('Try again');
  await shot(options.pickFile !== undefined ? 'preview-picked-file' : 'preview');
  await road.tap('Select subject');
  await road.see('Select a topic');
  const search = road.app.getByPlaceholder('What subject do you need help with?');
  // The typed topic stays from the last request; a first search starts empty.
  if ((await search.inputValue()) === '') await road.see('POPULAR TOPICS');
  await shot('select-subject');
  await search.fill(TOPIC);
  await road.see('SEARCH RESULTS');
  await road.see(SUBJECT);
  await shot('search-results');
  await road.app.getByRole('button', { name: SUBJECT }).first().click();
  await road.see(`Search for ${SUBJECT} tutors?`);
  await shot('request-sheet');

  const statuses = await recordTexts(road, [...MATCHING_STATUS]);
  await road.tap('Request a Tutor');
  if (options.until === 'sent') return [];
  await road.see('Searching for', 20_000);
  await road.see(MATCHING_STATUS[2], 20_000);
  await shot('matching');
  return statuses();
}

/** Taps the shutter until the preview opens: a tap before the camera runs takes nothing. */
async function takePicture(road: Road): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    await road.tap('Take picture');
    try {
      await road.see('Select subject', 3_000);
      return;
    } catch {
      // the camera was not open yet
    }
  }
  throw new Error('the shutter never opened the preview');
}

/** Starts noting which of the texts appear on the page; the returned function reads the notes. */
export async function recordTexts(road: Road, texts: string[]): Promise<() => Promise<string[]>> {
  await road.app.evaluate((wanted: string[]) => {
    const seen = new Set<string>();
    const look = (): void => {
      const text = document.body.innerText.replace(/\s+/g, ' ');
      for (const t of wanted) if (text.includes(t.replace(/\s+/g, ' '))) seen.add(t);
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    (window as unknown as { __seenTexts: () => string[] }).__seenTexts = () => {
      look();
      return [...seen];
    };
  }, texts);
  return () =>
    road.app.evaluate(() => (window as unknown as { __seenTexts: () => string[] }).__seenTexts());
}
