// The program's entry: starts the host and ends the process when its window has closed.
import { startHost } from './host.js';
import { APP_NAME } from './startup.js';

process.title = APP_NAME;

startHost().then(
  async (host) => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void host.quit());
    await host.closed;
    process.exit(0);
  },
  (err: unknown) => {
    process.stderr.write(`${APP_NAME} could not start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
