// The part of the host's start-up that can wait until Chromium is starting: the bridge with every
// operation's handler (which loads most of the program), the cache's pruning, and the window's
// start-up script that connects the page to the bridge.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { attachBridge, BRIDGE_PATH, type Bridge } from './bridge/host.js';
import { schedulePrune } from './cache/index.js';
import { operationHandlers } from './operations.js';
import type { Servers } from './serve/index.js';
import { noticeBox, type NoticeOptions } from './shell/update/wire.js';
import { PROFILE_ENTRIES, type StartValues } from './startup.js';
import type { EditorWindow, StartScript } from './window/index.js';

export interface Wired {
  bridge: Bridge;
  /** The bridge socket's address with this run's secret. */
  bridgeUrl: string;
  /** The window's start-up script for this bridge. */
  script: StartScript;
  /** Stops the pruning and closes the bridge. */
  close(): void;
}

/** Attaches the bridge to the page server, with a handler for every operation this build has. */
export function wireBridge(o: {
  start: StartValues;
  env: NodeJS.ProcessEnv;
  servers: Servers;
  /** The window once it is open (dropped files are resolved by it). */
  window: () => EditorWindow | undefined;
  update?: NoticeOptions;
}): Wired {
  const { start, env, servers } = o;
  const secret = randomBytes(32).toString('hex');
  const dropMarker = `tarn-drop-${randomBytes(16).toString('hex')}`;
  const bridgeUrl = `${servers.pageOrigin.replace(/^http/, 'ws')}${BRIDGE_PATH}?k=${secret}`;
  const source = preloadScript(start.appDir, { url: bridgeUrl, drop: dropMarker, origin: servers.pageOrigin });
  const bridge = attachBridge(servers.page, {
    secret,
    origin: servers.pageOrigin,
    resolveFiles: (id, count) => o.window()?.droppedPaths(id, count) ?? Promise.resolve([]),
  });
  const ends: (() => void)[] = [];
  bridge.handleAll(operationHandlers({ start, emit: bridge.emit, env, atEnd: (stop) => ends.push(stop) }));
  const pruning = schedulePrune(join(start.profile, PROFILE_ENTRIES.cache), env);
  return {
    bridge,
    bridgeUrl,
    script: { source, dropMarker, box: noticeBox({ start, env, origin: servers.pageOrigin, window: o.window, ...o.update }) },
    close() {
      clearTimeout(pruning);
      for (const end of ends.splice(0)) end();
      bridge.close();
    },
  };
}

/**
 * The bridge's start-up script with this run's settings sealed inside it. It sets itself up only in
 * documents of the page origin (not in the browser's own error pages, say).
 */
function preloadScript(appDir: string, config: { url: string; drop: string; origin: string }): string {
  let bundle: string;
  try {
    bundle = readFileSync(join(appDir, 'bridge-preload.js'), 'utf8');
  } catch {
    throw new Error(`the window's bridge script is missing from ${appDir}: build the program first (npm run build)`);
  }
  return `(() => { const __TARN_BRIDGE__ = ${JSON.stringify(config)};
if (location.origin !== __TARN_BRIDGE__.origin) return;
${bundle}
})();`;
}
