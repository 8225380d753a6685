// For storage tests: runs the saver's child process (test-child.ts) and reads its answers. The
// child is bundled once per test process, so that each of the many children starts quickly.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

/** Root may read and write every file, so permission cases run as the unprivileged user "nobody". */
export const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

/** Gives a file or folder to the user the child runs as (a no-op unless the tests run as root). */
export function giveToChild(path: string): void {
  if (asRoot) chownSync(path, NOBODY, NOBODY);
}

let bundled: Promise<string> | undefined;

/** Removes the bundled child (call it after the tests of a file). */
export async function removeChild(): Promise<void> {
  const script = await bundled?.catch(() => undefined);
  bundled = undefined;
  if (script) rmSync(dirname(script), { recursive: true, force: true });
}

/** The child's script, bundled into a folder every user may read. */
export function childScript(): Promise<string> {
  return (bundled ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarn-saver-child-'));
    chmodSync(dir, 0o755);
    const outfile = join(dir, 'child.mjs');
    await build({
      entryPoints: [join(here, 'test-child.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
    });
    return outfile;
  })());
}

/** Starts the child with a command; `other` runs it as the user permission cases need. */
export async function startChild(command: object, other = false): Promise<ChildProcess> {
  const script = await childScript();
  const home = tmpdir(); // nothing is written there: only the profile's name is made from it
  return spawn(process.execPath, [script, JSON.stringify(command)], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), TARN_VIDEO_TEST: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(other && asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
}

/** Runs one command in the child to its end; gives its last answer. */
export async function runChild(command: object, other = false): Promise<{ ok?: unknown; error?: string }> {
  const child = await startChild(command, other);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', () => {
      const last = out.trim().split('\n').pop();
      if (!last) reject(new Error(`the saver's child answered nothing: ${err}`));
      else resolve(JSON.parse(last) as { ok?: unknown; error?: string });
    });
  });
}
