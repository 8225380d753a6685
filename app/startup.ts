// The values the host decides once at start and keeps for its whole run: whether it runs for a
// person or unattended, where its page and profile are.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Tarn Video';
/** The maker's reverse-domain id: the taskbar identity on Windows, and the lock's name. */
export const APP_ID = 'app.tarnvideo.TarnVideo';

export interface StartValues {
  /** The command line holds "--self-check". */
  SELFCHECK: boolean;
  /** With the self-check and TARN_VIDEO_TEST given: that folder, absolute (the report goes there). */
  CHECK_OUT?: string;
  /** The unattended folder, absolute; set means unattended mode. */
  TEST?: string;
  /** The www folder of the application: the window's page. */
  ROOT: string;
  /** The application folder (holding www). */
  appDir: string;
  /** The per-user profile folder. */
  profile: string;
}

/** The profile's entries, each owned by one part of the host. */
export const PROFILE_ENTRIES = {
  cache: 'cache',
  models: 'models',
  animation: 'animation',
  luts: 'luts',
  backups: 'backups',
  settings: 'settings.json',
  recovery: 'recovery.json',
  running: 'running.json',
  update: 'tarn-update.json',
  window: 'window', // the window's own browser profile
} as const;

/** The folder the running host was started from (dist/ for the built program). */
export function defaultAppDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

/**
 * Reads the start-up values from the command line and environment. With "--self-check" and no
 * unattended folder, a fresh temporary one is made and put into `env` (so children see it too),
 * which makes the check run unattended with a throw-away profile.
 */
export function readStart(argv: readonly string[], env: NodeJS.ProcessEnv, appDir: string): StartValues {
  const SELFCHECK = argv.includes('--self-check');
  const CHECK_OUT = SELFCHECK && env.TARN_VIDEO_TEST ? resolve(env.TARN_VIDEO_TEST) : undefined;
  if (SELFCHECK && !env.TARN_VIDEO_TEST) env.TARN_VIDEO_TEST = mkdtempSync(join(tmpdir(), 'tarnvid-check-'));
  const TEST = env.TARN_VIDEO_TEST ? resolve(env.TARN_VIDEO_TEST) : undefined;
  return { SELFCHECK, CHECK_OUT, TEST, ROOT: join(appDir, 'www'), appDir, profile: profileFolder(TEST, env) };
}

/** The profile folder: "profile" in the unattended folder, else the platform's place for application data. */
export function profileFolder(test: string | undefined, env: NodeJS.ProcessEnv, platform = process.platform): string {
  if (test) return join(test, 'profile');
  const home = env.HOME || env.USERPROFILE || homedir();
  const base =
    platform === 'win32'
      ? env.APPDATA || join(home, 'AppData', 'Roaming')
      : platform === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || join(home, '.config');
  return join(base, APP_NAME);
}

/** Makes the profile folder and the folders every run needs at once (cache, models). */
export function makeProfile(profile: string): void {
  for (const dir of [PROFILE_ENTRIES.cache, PROFILE_ENTRIES.models]) mkdirSync(join(profile, dir), { recursive: true });
}

let current: StartValues | undefined;

/** This run's start-up values (read from this process on first use unless the host set them). */
export function start(): StartValues {
  return (current ??= readStart(process.argv.slice(2), process.env, defaultAppDir()));
}

/** Fixes this run's start-up values; the host calls it once, before anything reads them. */
export function useStart(values: StartValues): void {
  current = values;
}
