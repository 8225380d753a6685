// One editing window for a test file: the production host started unattended before the file's
// tests, with its page ready ("Ready" on the status line), and quit after them.
import { afterAll, beforeAll } from 'vitest';
import type { Host } from '../host.js';
import { cleanUp, unattendedHost, until } from '../test-host.js';

export interface EditorForTests {
  /** The running host; there from the file's first test on. */
  readonly host: Host;
  /** The value of an expression in the page. */
  page<T = unknown>(expression: string): Promise<T>;
  /** Resolves once the page has drawn two more frames: what a change redrew is on screen. */
  nextFrame(): Promise<unknown>;
}

export function editorForTests(): EditorForTests {
  let host: Host | undefined;
  const running = (): Host => {
    if (!host) throw new Error('the editor is not started yet');
    return host;
  };
  const page = <T = unknown>(expression: string) => running().window.evaluate<T>(expression);
  beforeAll(async () => {
    host = await unattendedHost();
    await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  });
  afterAll(async () => {
    await host?.quit();
    cleanUp();
  });
  return {
    get host() {
      return running();
    },
    page,
    nextFrame: () => page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))'),
  };
}
