/*
 * Hands readStart and profileFolder small made-up environments and compares the start values they
 * derive for attended, unattended and self-check runs. Arguments, environment and application
 * folder are all passed in, so the tests need not alter process.env. Only the self-check without a
 * given folder makes anything on disk, and that test removes it again.
 */
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { profileFolder, readStart } from './startup.js';

describe('start-up values', () => {
  it('runs for a person with the platform profile', () => {
    const s = readStart([], { HOME: '/home/ann' }, '/opt/tarn');
    expect(s).toEqual({ SELFCHECK: false, CHECK_OUT: undefined, TEST: undefined, ROOT: '/opt/tarn/www', appDir: '/opt/tarn', profile: '/home/ann/.config/Tarn Video' });
  });

  it('runs unattended with the profile inside the unattended folder', () => {
    const s = readStart([], { TARN_VIDEO_TEST: 'rel/run1', HOME: '/home/ann' }, '/opt/tarn');
    // A relative folder is resolved against the working directory, so TEST and the profile below
    // it come out absolute.
    expect(s.TEST).toBe(join(process.cwd(), 'rel/run1'));
    expect(s.profile).toBe(join(process.cwd(), 'rel/run1', 'profile'));
    expect(s.CHECK_OUT).toBeUndefined();
  });

  it('gives the self-check a throw-away unattended folder, and the report no folder of its own', () => {
    // Kept in a variable because readStart writes the folder it makes back into this object.
    const env: NodeJS.ProcessEnv = {};
    const s = readStart(['--self-check'], env, '/opt/tarn');
    try {
      expect(s.SELFCHECK).toBe(true);
      expect(s.CHECK_OUT).toBeUndefined();
      expect(env.TARN_VIDEO_TEST).toBe(s.TEST);
      // mkdtempSync adds random characters to the prefix, so only the start can be compared.
      expect(s.TEST!.startsWith(join(tmpdir(), 'tarnvid-check-'))).toBe(true);
      expect(existsSync(s.TEST!)).toBe(true);
    } finally {
      rmSync(s.TEST!, { recursive: true, force: true });
    }
  });

  it('sends the self-check report to the given unattended folder', () => {
    const s = readStart(['--self-check'], { TARN_VIDEO_TEST: '/tmp/check' }, '/opt/tarn');
    expect(s).toMatchObject({ SELFCHECK: true, CHECK_OUT: '/tmp/check', TEST: '/tmp/check' });
  });

  it.each([
    ['linux', { HOME: '/home/ann', XDG_CONFIG_HOME: '/cfg' }, '/cfg/Tarn Video'],
    ['linux', { HOME: '/home/ann' }, '/home/ann/.config/Tarn Video'],
    ['win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, join('C:\\Users\\ann\\AppData\\Roaming', 'Tarn Video')],
    ['darwin', { HOME: '/Users/ann' }, '/Users/ann/Library/Application Support/Tarn Video'],
  ] as const)('keeps the profile of %s in %s', (platform, env, expected) => {
    // With the platform as an argument, each row runs on any system.
    expect(profileFolder(undefined, env, platform)).toBe(expected);
  });
});
