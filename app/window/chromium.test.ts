import { describe, expect, it } from 'vitest';
import { chromiumFlags } from './chromium.js';

describe('the window browser flags', () => {
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('as root %s, hidden %s: the sandbox is off only for root, headless only when hidden', (root, headless) => {
    const flags = chromiumFlags({ url: 'http://127.0.0.1:1/', userDataDir: '/p/window', root, headless });
    expect(flags.includes('--no-sandbox')).toBe(root);
    // Without it, a warning bar about --no-sandbox covers the top of the editor.
    expect(flags.includes('--test-type')).toBe(root);
    expect(flags.includes('--headless=new')).toBe(headless);
    expect(flags).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:1/', '--user-data-dir=/p/window', '--remote-debugging-pipe']));
    // Driven over the pipe only: no port anyone on the computer could connect to.
    expect(flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(false);
    expect(flags).toEqual(
      expect.arrayContaining([
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
  });
});
