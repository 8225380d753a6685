// For window tests: the program built into a temporary folder (once per test process), and a host
// started from it the way the program starts, unattended, with a fresh unattended folder.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost, type Host, type HostOptions } from './host.js';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
let built: Promise<string> | undefined;
const made: string[] = [];

/** The application folder of a fresh build (what dist/ holds), made on first use. */
export function builtApp(): Promise<string> {
  return (built ??= new Promise((resolve, reject) => {
    const out = tempFolder('tarn-build-');
    execFile(process.execPath, [join(repo, 'scripts', 'build.mjs'), '--out', out], (err, _o, stderr) =>
      err ? reject(new Error(`build failed: ${stderr || err.message}`)) : resolve(out),
    );
  }));
}

/** A temporary folder, removed by `cleanUp`. */
export function tempFolder(prefix = 'tarn-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** A host in unattended mode over a fresh unattended folder (`host.start.TEST`). */
export async function unattendedHost(env: NodeJS.ProcessEnv = {}, options: HostOptions = {}): Promise<Host> {
  const appDir = await builtApp();
  const host = await startHost({
    appDir,
    argv: [],
    env: { ...process.env, TARN_VIDEO_TEST: tempFolder('tarn-unattended-'), ...env },
    ...options,
  });
  await host.window.loaded;
  return host;
}

/** Waits until `probe` gives a truthy value and gives it, or fails after `ms`. */
export async function until<T>(probe: () => Promise<T> | T, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Removes the temporary folders of this test process. */
export function cleanUp(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  built = undefined;
}
