// For window tests that must kill the host: the production host run in a process of its own,
// unattended, with its page driven through one JSON line per request on standard input
// ({ "expr": "…" } evaluated in the page), each answered by one line on standard output.
import { createInterface } from 'node:readline';
import { startHost } from '../host.js';

const say = (line: unknown): void => void process.stdout.write(JSON.stringify(line) + '\n');

async function main(): Promise<void> {
  const host = await startHost({ appDir: process.argv[2], argv: [] });
  await host.window.loaded;
  say({ ready: true });
  void host.closed.then(() => process.exit(0));
  for await (const line of createInterface({ input: process.stdin })) {
    const { expr } = JSON.parse(line) as { expr: string };
    await host.window.evaluate(expr).then(
      (value) => say({ value: value ?? null }),
      (err: Error) => say({ error: err.message }),
    );
  }
}

main().catch((err: Error) => say({ error: err.message }));
