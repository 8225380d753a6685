// For benchmarks that run in the window's page: the production host started unattended, its page
// ready, and everything ended after the work, whatever the work did.
import type { Host } from '../app/host.js';
import { cleanUp, unattendedHost, until } from '../app/test-host.js';

/** The value of an expression in the page (awaited when it is a promise). */
export type Page = <T>(expression: string) => Promise<T>;

export interface EditorOptions {
  /** More of the host's environment (an unattended folder holding the bench's media, say). */
  env?: NodeJS.ProcessEnv;
  /** The page's size in CSS pixels, when the work needs a known one. */
  size?: [width: number, height: number];
}

export async function inEditor(work: (page: Page, host: Host) => Promise<void>, o: EditorOptions = {}): Promise<void> {
  const host = await unattendedHost(o.env);
  try {
    const page: Page = (expression) => host.window.evaluate(expression);
    await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
    if (o.size) await host.window.command('Emulation.setDeviceMetricsOverride', { width: o.size[0], height: o.size[1], deviceScaleFactor: 1, mobile: false });
    await work(page, host);
  } finally {
    await host.quit();
    cleanUp();
  }
}
