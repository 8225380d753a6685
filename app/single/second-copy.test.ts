// A person's copy of the real program (headless here, for want of a screen) and a second copy
// started beside it the way the person would start it.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startHost } from '../host.js';
import { APP_ID } from '../startup.js';
import { builtApp, cleanUp, tempFolder, until } from '../test-host.js';
import { VERSION } from '../version.js';
import { lockPath } from './index.js';

afterAll(() => cleanUp());

it('a second copy hands over to the first, which comes to the front, and ends', async () => {
  const appDir = await builtApp();
  // The fresh runtime folder gives this test a lock of its own, because lockPath builds the socket
  // path from XDG_RUNTIME_DIR; a copy already open on the computer could otherwise hold the lock
  // first. Both copies get this same env, so they meet at one socket.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: tempFolder(), XDG_RUNTIME_DIR: tempFolder() };
  delete env.TARN_VIDEO_TEST;
  const first = await startHost({ appDir, argv: [], env, headless: true });
  try {
    await first.window.loaded;
    expect(await first.window.state()).toBe('maximized');
    const running = JSON.parse(readFileSync(join(first.start.profile, 'running.json'), 'utf8'));
    // The first copy runs inside the test process, which is why its record carries the test's own
    // pid.
    expect(running).toEqual({ version: VERSION, pid: process.pid, canSwitch: true });
    // The unattended read-back answers nothing for a person.
    expect(await first.window.evaluate(`Promise.all([tarnvideo.test.read('x'), tarnvideo.testImport(['x'])])`)).toEqual([null, []]);

    await first.window.setState('minimized');
    // The promise resolves even when the child fails, so a crash shows in the comparison below as
    // its exit code and output. A child killed by the 20-second timeout has a null exit code.
    const second = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = execFile(process.execPath, [join(appDir, 'main.cjs')], { env, timeout: 20_000 }, (_e, out, err) =>
        resolve({ code: child.exitCode, out: out + err }),
      );
    });
    expect(second).toEqual({ code: 0, out: '' });
    await until(async () => (await first.window.state()) !== 'minimized');
  } finally {
    await first.quit();
  }
  // Quitting has to take away both the record and the socket file.
  expect(existsSync(join(first.start.profile, 'running.json'))).toBe(false);
  expect(existsSync(lockPath(APP_ID, env))).toBe(false);
});
