import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export const CHROMIUM_SETTING = 'CHROMIUM_PATH';

/** The browser to drive: the CHROMIUM_PATH setting, else a chromium found on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function missingChromiumMessage(): string {
  const configured = process.env.CHROMIUM_PATH;
  return configured
    ? `${CHROMIUM_SETTING} is set to "${configured}", but no browser is there.`
    : `No Chromium found for the browser tests. Install the Debian package "chromium" ` +
        `(sudo apt-get install chromium) or set ${CHROMIUM_SETTING} to a Chromium executable.`;
}
