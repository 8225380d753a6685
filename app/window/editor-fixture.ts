// One editing window for a test file: the production host started unattended before the file's
// tests, with its page ready ("Ready" on the status line), and quit after them.
import { afterAll, beforeAll } from 'vitest';
import type { Host } from '../host.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';

export interface EditorForTests {
  /** The running host; there from the file's first test on. */
  readonly host: Host;
  /** The value of an expression in the page. */
  page<T = unknown>(expression: string): Promise<T>;
  /** Resolves once the page has drawn two more frames: what a change redrew is on screen. */
  nextFrame(): Promise<unknown>;
  /** The unattended folder: what the host's file questions answer from and imports read. */
  readonly folder: string;
}

export interface EditorSetup {
  /** Fills the unattended folder before the host starts (media the tests import, say). */
  fill?: (folder: string) => void;
  /** More of the host's environment. */
  env?: NodeJS.ProcessEnv;
}

export function editorForTests(setup: EditorSetup = {}): EditorForTests {
  let host: Host | undefined;
  const running = (): Host => {
    if (!host) throw new Error('the editor is not started yet');
    return host;
  };
  const page = <T = unknown>(expression: string) => running().window.evaluate<T>(expression);
  let folder = '';
  beforeAll(async () => {
    folder = tempFolder('tarn-unattended-');
    setup.fill?.(folder);
    host = await unattendedHost({ TARN_VIDEO_TEST: folder, ...setup.env });
    await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  }, 60_000);
  afterAll(async () => {
    await host?.quit();
    cleanUp();
  });
  return {
    get host() {
      return running();
    },
    get folder() {
      return folder;
    },
    page,
    nextFrame: () => page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))'),
  };
}
