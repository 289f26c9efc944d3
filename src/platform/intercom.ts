import { seam } from '@/platform/seam';

/** Intercom, the support chat. */
export interface Intercom {
  /** Starts the SDK with the application id and the running platform's API key. */
  initialize(appId: string, apiKey: string): Promise<void>;
  /** Registers a visitor without identity. */
  loginUnidentifiedUser(): Promise<void>;
  /** Registers the student by their user id (decimal text); undefined registers nobody. */
  loginIdentifiedUser(userId: string | undefined): Promise<void>;
  /** Opens the messenger over the app. */
  present(): Promise<void>;
}

// Loaded on first use: the native module is missing under Jest and in the browser.
function _sdk() {
  return import('@intercom/intercom-react-native').then((module) => module.default);
}

export const intercom = seam<Intercom>(() => ({
  async initialize(appId, apiKey) {
    await (await _sdk()).initialize(apiKey, appId);
  },
  async loginUnidentifiedUser() {
    await (await _sdk()).loginUnidentifiedUser();
  },
  async loginIdentifiedUser(userId) {
    if (userId === undefined) return;
    await (await _sdk()).loginUserWithUserAttributes({ userId });
  },
  async present() {
    await (await _sdk()).present();
  },
}));
