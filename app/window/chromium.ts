// Which Chromium the window runs in, and how it is started.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The browser program: `TARN_CHROMIUM` when set, else the first of the usual names found on the
 * search path. Fails with a sentence saying what to install.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.TARN_CHROMIUM;
  if (chosen) {
    if (runnable(chosen)) return chosen;
    throw new Error(`the browser named by TARN_CHROMIUM (${chosen}) cannot be started`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (runnable(path)) return path;
    }
  }
  throw new Error('Chromium was not found: install the chromium package (scripts/bootstrap does) or set TARN_CHROMIUM');
}

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface LaunchFlags {
  /** The first address of the app window (the host navigates it to the page once the bridge is in). */
  url: string;
  /** The window's own browser profile. */
  userDataDir: string;
  /** Hidden: no window on any screen (unattended mode). */
  headless: boolean;
  /** The host runs as root, where Chromium's sandbox cannot start. */
  root: boolean;
}

/** The command-line flags of the window's Chromium. */
export function chromiumFlags(o: LaunchFlags): string[] {
  return [
    `--app=${o.url}`,
    `--user-data-dir=${o.userDataDir}`,
    '--remote-debugging-pipe',
    '--window-size=1600,950',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    // Playback and sound go on in a hidden or minimised window.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // As root the sandbox cannot start; `--test-type` keeps Chromium's warning bar about that
    // flag from covering the top of the editor.
    ...(o.root ? ['--no-sandbox', '--test-type'] : []),
    ...(o.headless ? ['--headless=new'] : []),
  ];
}
