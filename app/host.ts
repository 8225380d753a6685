// The host's start-up, in order: decide the mode and the profile, take the single-instance lock,
// start the page and media servers and the bridge, open the window on the page, and quit when
// the window closes.
//
// Chromium takes far longer to start than all the rest, so it is started as soon as the lock and
// the servers are there; the bridge and the operations (most of the program, in ./wire.js) are
// loaded while it comes up, and the page waits for them. Only what opening the window needs is
// imported here, so that little has to load before Chromium starts.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Bridge } from './bridge/host.js';
import { message, useDialogs } from './dialogs/index.js';
import { startServers, type Servers } from './serve/index.js';
import { beforeQuit, lock, lockPath, onSecondCopy, otherVersion, startupData } from './single/index.js';
import { pathOf, proxies } from './tickets.js';
import { APP_ID, APP_NAME, PROFILE_ENTRIES, defaultAppDir, makeProfile, readStart, useStart, type StartValues } from './startup.js';
import { VERSION } from './version.js';
import { openWindow, type EditorWindow } from './window/index.js';
import type { NoticeOptions } from './shell/update/wire.js';
import type { Wired } from './wire.js';

export interface HostOptions {
  argv?: readonly string[]; // the arguments after the program
  env?: NodeJS.ProcessEnv;
  /** The application folder (holding www and the bridge script); the folder of this program by default. */
  appDir?: string;
  /** Hides the window also for a person (a machine without a screen); unattended mode does unless told false. */
  headless?: boolean;
  /** The browser program, found on the search path by default. */
  chromium?: string;
  /** Ends the process (a refused lock); process.exit by default. */
  exit?: (code: number) => never;
  /** The update notice's server and the time between its checks, for tests that start a server of their own. */
  update?: NoticeOptions;
}

export interface Host {
  start: StartValues;
  servers: Servers;
  bridge: Bridge;
  /** The bridge socket's address with this run's secret (for diagnostics of this process only). */
  bridgeUrl: string;
  window: EditorWindow;
  /** Resolves when the host has quit (its window closed, or `quit`). */
  closed: Promise<void>;
  quit(): Promise<void>;
}

/** Starts the host and its window; resolves once the page is loading. */
export async function startHost(o: HostOptions = {}): Promise<Host> {
  const env = o.env ?? process.env;
  const start = readStart(o.argv ?? process.argv.slice(2), env, o.appDir ?? defaultAppDir());
  useStart(start);
  useDialogs({ test: start.TEST, env });
  mkdirSync(start.profile, { recursive: true });

  let window: EditorWindow | undefined;
  let quitting: Promise<void> | undefined;
  let quitNow: () => Promise<void> = async () => {};
  const quit = () => (quitting ??= quitNow());

  // Unattended copies take no lock: any number of them may run side by side.
  if (!start.TEST) {
    await lock(APP_NAME, APP_ID, {
      data: startupData(VERSION, env),
      profile: start.profile,
      path: lockPath(APP_ID, env),
      ask: message,
      front: async () => window?.bringForward(),
      quit: () => void quit(),
      exit: o.exit,
    });
  }

  // From here on a failed start still gives the lock back.
  quitNow = async () => beforeQuit();
  makeProfile(start.profile);
  const windowDir = join(start.profile, PROFILE_ENTRIES.window);
  mkdirSync(windowDir, { recursive: true });
  // The window asks for the page as it starts; the page is held back until the bridge's script is in.
  let windowReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (windowReady = resolve));
  const servers = await startServers({
    ready,
    root: start.ROOT,
    models: join(start.profile, PROFILE_ENTRIES.models),
    media: { pathOf, proxyOf: (token) => proxies.get(token) },
    ports: { page: rememberedPort(windowDir) },
  }).catch(async (err: unknown) => {
    await quit();
    throw err;
  });

  // Every handler is in place before the window has its script, and so before the page loads:
  // no early request finds an operation missing.
  const wiring: Promise<Wired> = import('./wire.js').then(({ wireBridge }) => wireBridge({ start, env, servers, window: () => window, update: o.update }));
  quitNow = async () => {
    const wired = await wiring.catch(() => undefined);
    // The page sends its last requests as it closes (the recovery copy): the host finishes them
    // before it goes.
    await window?.close();
    await wired?.bridge.drain(LAST_REQUESTS);
    wired?.close();
    beforeQuit();
    await servers.close();
  };
  try {
    // Chromium is started at once, before the wiring above has run; the window waits for its script.
    window = await openWindow({
      pageOrigin: servers.pageOrigin,
      startUrl: `${servers.pageOrigin}/?media=${encodeURIComponent(servers.mediaOrigin)}`,
      userDataDir: windowDir,
      script: wiring.then((w) => w.script),
      headless: o.headless ?? !!start.TEST,
      chromium: o.chromium,
      env,
    });
  } catch (err) {
    await quit();
    throw err;
  }
  windowReady();
  const { bridge, bridgeUrl } = await wiring;
  rememberPort(windowDir, servers.pageOrigin);
  if (!start.TEST) await window.maximize();
  onSecondCopy((data) => {
    if (!otherVersion(data)) void window?.bringForward().catch(() => {});
  });
  for (const dir of [PROFILE_ENTRIES.animation, PROFILE_ENTRIES.luts]) mkdirSync(join(start.profile, dir), { recursive: true });

  const closed = window.closed.then(() => quit());
  return { start, servers, bridge, bridgeUrl, window, closed, quit };
}

/** How long the host waits, when quitting, for the requests the page sent as it closed. */
const LAST_REQUESTS = 5000; // ms

// The page origin carries the window's storage, so the same port is asked for again on each run.
const ORIGIN_FILE = 'tarn-origin.json';

function rememberedPort(windowDir: string): number | undefined {
  try {
    const port = (JSON.parse(readFileSync(join(windowDir, ORIGIN_FILE), 'utf8')) as { page?: unknown }).page;
    return Number.isInteger(port) ? (port as number) : undefined;
  } catch {
    return undefined;
  }
}

function rememberPort(windowDir: string, origin: string): void {
  try {
    const file = join(windowDir, ORIGIN_FILE);
    writeFileSync(`${file}.tmp`, JSON.stringify({ page: Number(new URL(origin).port) }));
    renameSync(`${file}.tmp`, file);
  } catch {
    // Only the next run's storage depends on it; this run goes on.
  }
}
