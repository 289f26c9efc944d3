/** Debian's Chromium as the project's scripts drive it through playwright-core. */
import { execFileSync } from 'node:child_process';

/** A phone-sized window. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

// Without these, headless Chromium reaches out to Google's services and logs refused connections.
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** `VESKO_CHROMIUM` when set, otherwise the chromium found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.VESKO_CHROMIUM;
  if (configured !== undefined && configured !== '') return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'chromium is not on PATH (apt-get install -y chromium) and VESKO_CHROMIUM is not set',
    );
  }
}
