// For benchmarks that run in the window's page: the production host started unattended, its page
// ready, and everything ended after the work, whatever the work did.
import type { Host } from '../app/host.js';
import { cleanUp, unattendedHost, until } from '../app/test-host.js';

/** The value of an expression in the page (awaited when it is a promise). */
export type Page = <T>(expression: string) => Promise<T>;

export async function inEditor(work: (page: Page, host: Host) => Promise<void>): Promise<void> {
  const host = await unattendedHost();
  try {
    const page: Page = (expression) => host.window.evaluate(expression);
    await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
    await work(page, host);
  } finally {
    await host.quit();
    cleanUp();
  }
}
