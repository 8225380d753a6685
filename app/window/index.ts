// The editing window: the system's Chromium in app mode, driven over the DevTools pipe. The host
// puts the bridge's start-up script in before any page script runs, keeps the page on its own
// origin, closes every other window the page opens, resolves dropped files to paths, and learns
// when the window closes.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { BOX_ANSWER, BOX_CALL, BOX_WORLD, type BoxAnswer, type BoxRequest } from '../bridge/box-channel.js';
import { chromiumFlags, findChromium } from './chromium.js';
import { devtools, type DevTools } from './devtools.js';

export { chromiumFlags, findChromium } from './chromium.js';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowOptions {
  /** The page's origin ("http://127.0.0.1:{port}"): the only place the window may show. */
  pageOrigin: string;
  /**
   * The start document's full address. The window opens on it directly; the page server should
   * hold its answers until `openWindow` has resolved, so that the bridge's script is in before
   * the first document (when it is not, the window loads the page once more).
   */
  startUrl: string;
  /** The window's own browser profile folder. */
  userDataDir: string;
  /**
   * The script run in every document before the page's scripts. It may still be in the making
   * while Chromium starts: the window waits for it before letting the page load.
   */
  script: StartScript | Promise<StartScript>;
  /** Never shown (unattended mode). */
  headless: boolean;
  /** The browser program; found on the search path when not given. */
  chromium?: string;
  env?: NodeJS.ProcessEnv;
}

export interface StartScript {
  /** The bridge's start-up script. */
  source: string;
  /** The console marker with which it hands dropped files over. */
  dropMarker: string;
  /** The sealed box over the page (the update notice), when there is one. */
  box?: SealedBox;
}

/**
 * A box drawn over the page by a script in a world of its own, in the top document only: the
 * page's scripts can reach none of its objects, and only it can call the host's `handle`.
 */
export interface SealedBox {
  source: string;
  /** Answers one request of the box's script (or throws the person's sentence). */
  handle(op: string, args: unknown[]): unknown;
}

export interface EditorWindow {
  /** Resolves when the page has loaded for the first time. */
  readonly loaded: Promise<void>;
  /** Resolves when the window has closed, by the person or by `close`. */
  readonly closed: Promise<void>;
  /** Runs an expression in the page and gives its value (awaited when it is a promise). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  maximize(): Promise<void>;
  /** Restores the window when minimised and brings it to the front. */
  bringForward(): Promise<void>;
  state(): Promise<WindowState>;
  setState(state: WindowState): Promise<void>;
  /** The paths of the files the page handed over with this drop id (those without a path left out). */
  droppedPaths(dropId: string, count: number): Promise<string[]>;
  /**
   * Runs an expression in the sealed box's world of the page shown and gives its value; `gesture`
   * runs it as if the person had just acted (the clipboard wants that). Fails while there is no box.
   */
  inBox<T = unknown>(expression: string, o?: { gesture?: boolean }): Promise<T>;
  /** Sends a DevTools command to the page's session (tests, diagnostics). */
  command<T = unknown>(method: string, params?: object): Promise<T>;
  close(): Promise<void>;
}

const START_TIMEOUT = 30_000;
const DROP_TIMEOUT = 10_000;

/** Starts Chromium on the page; resolves once the window is ready for the page's first document. */
export async function openWindow(o: WindowOptions): Promise<EditorWindow> {
  // A script that could not be made fails the opening with its own reason.
  let scriptFailed = false;
  const script = Promise.resolve(o.script).catch((err: unknown) => {
    scriptFailed = true;
    throw err;
  });
  script.catch(() => {}); // awaited below, after the checks that may fail first
  const env = o.env ?? process.env;
  if (process.platform === 'linux' && !o.headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    throw new Error('there is no screen to show the window on (neither DISPLAY nor WAYLAND_DISPLAY is set)');
  }
  const program = o.chromium ?? findChromium(env);
  const args = chromiumFlags({
    url: o.startUrl,
    userDataDir: o.userDataDir,
    headless: o.headless,
    root: process.getuid?.() === 0,
  });
  const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: o.env });
  // Chromium is chatty on its error output; only the end is kept, to explain a failed start.
  let errTail = '';
  child.stderr!.on('data', (d: Buffer) => {
    errTail = (errTail + d.toString()).slice(-2000);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (err) => {
      errTail += `\n${err.message}`;
      resolve();
    });
  });
  const dt = devtools(child.stdio[3] as Writable, child.stdio[4] as Readable);

  try {
    const [session, start] = await Promise.all([attachPage(dt, exited), script]);
    return await drive(dt, child, session, exited, o, start);
  } catch (err) {
    child.kill('SIGKILL');
    if (scriptFailed) throw err;
    const why = errTail.trim().split('\n').filter((l) => !/dbus|unexpected operator/i.test(l)).pop();
    throw new Error(`the window could not be opened (${(err as Error).message}${why ? `; ${why.trim()}` : ''})`);
  }
}

interface PageSession {
  sessionId: string;
  targetId: string;
}

/** Sets up the browser-wide rules and gives the session of the app window's page. */
async function attachPage(dt: DevTools, exited: Promise<void>): Promise<PageSession> {
  let found: (s: PageSession) => void = () => {};
  const page = new Promise<PageSession>((resolve) => (found = resolve));
  let ours: PageSession | undefined;

  dt.on('Target.attachedToTarget', (p: { sessionId: string; targetInfo: { targetId: string; type: string }; waitingForDebugger: boolean }) => {
    const { targetId, type } = p.targetInfo;
    if (type === 'page' && !ours) {
      ours = { sessionId: p.sessionId, targetId };
      found(ours);
    } else if (type === 'page') {
      // Every other window or tab is refused: the editor is one window. It is let run before it
      // is closed: a new window waits for us as it starts, and so does the page that opened it
      // when both share a process, for ever if the new one is closed still waiting.
      void dt.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
      void dt.send('Target.closeTarget', { targetId }).catch(() => {});
    } else {
      void dt.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
      void dt.send('Target.detachFromTarget', { sessionId: p.sessionId }).catch(() => {});
    }
  });
  await Promise.all([
    dt.send('Target.setDiscoverTargets', { discover: true }),
    dt.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    dt.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
  ]);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no window appeared')), START_TIMEOUT);
  });
  const gone = exited.then(() => Promise.reject(new Error('the browser stopped')));
  try {
    return await Promise.race([page, late, gone]);
  } finally {
    clearTimeout(timer);
  }
}

async function drive(
  dt: DevTools,
  child: ChildProcess,
  page: PageSession,
  exited: Promise<void>,
  o: WindowOptions,
  script: StartScript,
): Promise<EditorWindow> {
  const { sessionId, targetId } = page;
  const send = <T = any>(method: string, params?: object) => dt.send<T>(method, params, sessionId);
  const onPage = (method: string, listener: (params: any) => void) =>
    dt.on(method, (params, sid) => {
      if (sid === sessionId) listener(params);
    });

  // The window closes: Chromium ends, or the page's target goes away.
  let pageGone: () => void = () => {};
  const targetGone = new Promise<void>((resolve) => (pageGone = resolve));
  dt.on('Target.targetDestroyed', (p: { targetId: string }) => {
    if (p.targetId === targetId) pageGone();
  });
  const closed = Promise.race([exited, dt.closed, targetGone]).then(async () => {
    await shutDown(dt, child, exited);
  });

  // Navigation is allowed only within the page's own origin; anything else gets "No Content",
  // which leaves the page as it is.
  onPage('Fetch.requestPaused', (p: { requestId: string; request: { url: string } }) => {
    const stays = p.request.url === o.pageOrigin || p.request.url.startsWith(`${o.pageOrigin}/`);
    void send(stays ? 'Fetch.continueRequest' : 'Fetch.fulfillRequest', {
      requestId: p.requestId,
      ...(stays ? {} : { responseCode: 204 }),
    }).catch(() => {});
  });

  const drops = new Map<string, (paths: string[]) => void>();
  const dropped = new Map<string, Promise<string[]>>();
  const dropFor = (id: string) => {
    let entry = dropped.get(id);
    if (!entry) {
      entry = new Promise((resolve) => drops.set(id, resolve));
      dropped.set(id, entry);
    }
    return entry;
  };
  onPage('Runtime.consoleAPICalled', (p: { type: string; args: { value?: unknown; objectId?: string }[] }) => {
    if (p.type !== 'debug' || p.args[0]?.value !== script.dropMarker || typeof p.args[1]?.value !== 'string') return;
    const id = p.args[1].value;
    void filePaths(p.args.slice(2).map((a) => a.objectId)).then((paths) => {
      dropFor(id);
      drops.get(id)!(paths);
    });
  });
  const filePaths = async (objectIds: (string | undefined)[]) => {
    const paths: string[] = [];
    for (const objectId of objectIds) {
      if (!objectId) continue;
      try {
        const { path } = await send<{ path: string }>('DOM.getFileInfo', { objectId });
        if (path) paths.push(path);
      } catch {
        // Not a file the browser knows a path for (made by a script): left out, as the page expects.
      }
      void send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
    return paths;
  };

  onPage('Runtime.exceptionThrown', (p: { exceptionDetails: { text: string; exception?: { description?: string } } }) => {
    const d = p.exceptionDetails;
    process.stderr.write(`page: ${d.exception?.description ?? d.text}\n`);
  });

  // The box's world in the top document: only calls from it are answered.
  let boxContext: number | undefined;
  let topFrame = '';
  onPage('Runtime.executionContextCreated', (p: { context: { id: number; name: string; auxData?: { frameId?: string } } }) => {
    if (p.context.name === BOX_WORLD && p.context.auxData?.frameId === topFrame) boxContext = p.context.id;
  });
  onPage('Runtime.executionContextDestroyed', (p: { executionContextId: number }) => {
    if (p.executionContextId === boxContext) boxContext = undefined;
  });
  onPage('Runtime.executionContextsCleared', () => (boxContext = undefined));
  onPage('Runtime.bindingCalled', (p: { name: string; payload: string; executionContextId: number }) => {
    if (p.name !== BOX_CALL || !script.box || p.executionContextId !== boxContext) return;
    void answerBox(script.box, p.executionContextId, p.payload);
  });
  const answerBox = async (box: SealedBox, context: number, payload: string) => {
    let request: BoxRequest;
    try {
      request = JSON.parse(payload);
    } catch {
      return; // the box's script sends nothing else
    }
    let answer: BoxAnswer;
    try {
      answer = { id: request.id, v: await box.handle(String(request.op), Array.isArray(request.args) ? request.args : []) };
    } catch (err) {
      answer = { id: request.id, e: err instanceof Error ? err.message : String(err) };
    }
    await send('Runtime.callFunctionOn', {
      executionContextId: context,
      functionDeclaration: `function (a) { globalThis[${JSON.stringify(BOX_ANSWER)}](a); }`,
      arguments: [{ value: answer }],
    }).catch(() => {}); // the document has gone; so has whoever asked
  };

  let firstLoad: () => void = () => {};
  const loaded = new Promise<void>((resolve) => (firstLoad = resolve));
  // Only the page's own load counts (not a blank document or an error page).
  let showing = '';
  onPage('Page.frameNavigated', (p: { frame: { parentId?: string; url: string } }) => {
    if (!p.frame.parentId) showing = p.frame.url;
  });
  onPage('Page.loadEventFired', () => {
    if (showing.startsWith(`${o.pageOrigin}/`)) firstLoad();
  });

  // The top frame's id is the page target's own; it is known before any document can start.
  topFrame = targetId;
  // Sent together: the pipe keeps their order, and the start-up waits for one round trip only.
  const [, , , , , , , { frameTree }] = await Promise.all([
    send('Page.enable'),
    send('Runtime.enable'),
    send('Page.addScriptToEvaluateOnNewDocument', { source: script.source }),
    script.box ? send('Runtime.addBinding', { name: BOX_CALL, executionContextName: BOX_WORLD }) : undefined,
    script.box ? send('Page.addScriptToEvaluateOnNewDocument', { source: script.box.source, worldName: BOX_WORLD }) : undefined,
    send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    send('Runtime.runIfWaitingForDebugger'),
    send<{ frameTree: { frame: { url: string } } }>('Page.getFrameTree'),
  ]);
  // The window asked for the page as it started. A page document already there came before the
  // bridge's script: it is loaded once more.
  if (frameTree.frame.url.startsWith(`${o.pageOrigin}/`)) await send('Page.reload', { ignoreCache: true });

  const windowId = async () => (await dt.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId })).windowId;
  const state = async () =>
    (await dt.send<{ bounds: { windowState: WindowState } }>('Browser.getWindowBounds', { windowId: await windowId() }))
      .bounds.windowState;
  const setState = async (windowState: WindowState) => {
    await dt.send('Browser.setWindowBounds', { windowId: await windowId(), bounds: { windowState } });
  };

  return {
    loaded,
    closed,
    async evaluate<T>(expression: string): Promise<T> {
      const r = await send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
      );
      if (r.exceptionDetails) {
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      }
      return r.result.value;
    },
    maximize: () => setState('maximized'),
    async bringForward() {
      if ((await state()) === 'minimized') await setState('normal');
      await send('Page.bringToFront');
    },
    state,
    setState,
    async droppedPaths(dropId, count) {
      if (!count) return [];
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the dropped files could not be read')), DROP_TIMEOUT);
      });
      try {
        return await Promise.race([dropFor(dropId), late]);
      } finally {
        clearTimeout(timer);
        dropped.delete(dropId);
        drops.delete(dropId);
      }
    },
    async inBox<T>(expression: string, o: { gesture?: boolean } = {}): Promise<T> {
      if (boxContext === undefined) throw new Error('there is no notice box in the window');
      const r = await send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
        'Runtime.evaluate',
        { expression, contextId: boxContext, awaitPromise: true, returnByValue: true, userGesture: !!o.gesture },
      );
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    command: (method, params) => send(method, params),
    async close() {
      await shutDown(dt, child, exited);
      await closed;
    },
  };
}

/** Asks Chromium to close, and ends it when it does not within a few seconds. */
async function shutDown(dt: DevTools, child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  void dt.send('Browser.close').catch(() => {});
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
