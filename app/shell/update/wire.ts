// The update notice put together for the window: the sealed box's script with its settings, and
// the host's answers to it, with the desktop the notice works on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { convertBoxArgs } from '../../bridge/box-channel.js';
import { APP_NAME, type StartValues } from '../../startup.js';
import { VERSION } from '../../version.js';
import type { EditorWindow, SealedBox } from '../../window/index.js';
import { BOX_OPERATIONS, boxOperation, type BoxHandlers } from './box-table.js';
import { openAddress, picturesFolder, showFile } from './desktop.js';
import { updateNotice } from './notice.js';

/** The product's short name: its file on the update server and its download page. */
export const PRODUCT = 'tarn-video';

export interface NoticeOptions {
  /** Another address for the server's file (tests start a server of their own). */
  server?: string;
  /** Another time between the window's checks, in ms (tests shorten it). */
  every?: number;
}

/** The first check after the page has loaded, and the time between checks. */
const FIRST_CHECK = 4000; // ms
const FIRST_CHECK_ANSWER_FILE = 300; // ms
const CHECK_EVERY = 6 * 3600_000; // ms

export function noticeBox(o: NoticeOptions & {
  start: StartValues;
  env: NodeJS.ProcessEnv;
  /** The page origin: the box is drawn only over the page's own documents. */
  origin: string;
  window: () => EditorWindow | undefined;
}): SealedBox {
  const shown = () => {
    const w = o.window();
    if (!w) throw new Error('the window is not open');
    return w;
  };
  const handlers = updateNotice({
    short: PRODUCT,
    name: APP_NAME,
    version: VERSION,
    profile: o.start.profile,
    appDir: o.start.appDir,
    unattended: !!o.start.TEST,
    env: o.env,
    server: o.server,
    desktop: {
      open: (address) => openAddress(address),
      showFile: (path) => showFile(path),
      picturesFolder: () => picturesFolder(o.env),
      // The host's own clipboard is the window's: it writes as if the person had just pressed.
      copy: (text) => shown().inBox(`navigator.clipboard.writeText(${JSON.stringify(text)})`, { gesture: true }),
      capture: async () => Buffer.from((await shown().command<{ data: string }>('Page.captureScreenshot', { format: 'png' })).data, 'base64'),
    },
  });
  const times = { first: o.env.TARN_UPDATE_FILE ? FIRST_CHECK_ANSWER_FILE : FIRST_CHECK, every: o.every ?? CHECK_EVERY };
  return { source: boxScript(o.start.appDir, o.origin, times), handle: (op, args) => dispatch(handlers, op, args) };
}

/** Runs one request of the box with its arguments converted as the table says. */
function dispatch(handlers: BoxHandlers, name: string, args: unknown[]): unknown {
  const op = boxOperation(name);
  if (!op) throw new Error(`no such operation: ${name}`);
  return (handlers[op] as (...a: unknown[]) => unknown)(...convertBoxArgs(BOX_OPERATIONS[op], args));
}

/** The box's script with its settings sealed inside; it runs only in the page's top document. */
function boxScript(appDir: string, origin: string, times: { first: number; every: number }): string {
  let bundle: string;
  try {
    bundle = readFileSync(join(appDir, 'update-box.js'), 'utf8');
  } catch {
    throw new Error(`the window's notice script is missing from ${appDir}: build the program first (npm run build)`);
  }
  return `(() => { const __TARN_BOX__ = ${JSON.stringify(times)};
if (location.origin !== ${JSON.stringify(origin)} || window !== window.top) return;
${bundle}
})();`;
}
