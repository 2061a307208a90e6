import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_SETTING = 'CHROMIUM_PATH';

export interface FoundBrowser {
  executablePath: string;
  /** Where it came from, for the runner's first line. */
  source: 'setting' | 'path' | 'packaged';
  /** Settings the browser process needs beyond the caller's own environment. */
  env: Record<string, string>;
}

/** A `chromium` executable in one of the folders of a PATH value. */
export function chromiumOnPath(pathValue: string | undefined): string | null {
  for (const dir of (pathValue ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * The Chromium inside the @sparticuz/chromium package, unpacked into the temp folder on first
 * use. Only its binary is taken: its serverless flags (a single process, no web security) are not
 * what the tests run with.
 */
export async function packagedChromium(): Promise<FoundBrowser> {
  const { default: packaged } = await import('@sparticuz/chromium');
  const executablePath = await packaged.executablePath();
  const dir = path.dirname(executablePath);
  // The package brings a font of its own beside the binary; the system's fonts, where there are
  // any, stay in use.
  const fontsFile = path.join(dir, 'quenlow-fonts.conf');
  if (!fs.existsSync(fontsFile)) {
    fs.writeFileSync(
      fontsFile,
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
        `  <dir>${path.join(dir, 'fonts')}</dir>`,
        `  <cachedir>${path.join(dir, 'fonts-cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
  }
  return { executablePath, source: 'packaged', env: { FONTCONFIG_FILE: fontsFile } };
}

/**
 * A browser already on this machine: the CHROMIUM_PATH setting when a file is there, else a
 * `chromium` on the PATH; null when there is neither.
 */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  const configured = env[CHROMIUM_SETTING];
  if (configured) return fs.existsSync(configured) ? configured : null;
  return chromiumOnPath(env.PATH);
}

/**
 * The browser for the journeys: the CHROMIUM_PATH setting, else a `chromium` on the PATH, else
 * the one packaged with @sparticuz/chromium, so `npm ci` is all a new machine needs.
 */
export async function findBrowser(
  env: Record<string, string | undefined> = process.env,
  packaged: () => Promise<FoundBrowser> = packagedChromium,
): Promise<FoundBrowser> {
  const configured = env[CHROMIUM_SETTING];
  const local = findChromium(env);
  if (local) return { executablePath: local, source: configured ? 'setting' : 'path', env: {} };
  // A setting that names no browser is a mistake to report, not a reason to take another.
  if (configured) {
    throw new Error(`${CHROMIUM_SETTING} is set to "${configured}", but no browser is there.`);
  }
  return packaged();
}

/** The tests' own flags, whichever browser runs. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
