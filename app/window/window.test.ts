// The real host with the real Chromium, headless: the page, the bridge from the page's side, the
// window's rules, and what the servers refuse.
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost, type Host } from '../host.js';
import { operationHandlers } from '../operations.js';
import { startServers } from '../serve/index.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { VERSION } from '../version.js';
import { openWindow, type StartScript } from './index.js';

/**
 * One host and one page serve almost the whole file, so state carries over from test to test:
 * globals set on the page stay there, and a handler replaced on the bridge stays replaced. The
 * order of the blocks therefore matters, above all for the last one, which closes this window.
 */
let host: Host;
/**
 * The latest arguments per operation name. A second call of the same operation overwrites the
 * first, so a test has to look before it calls again.
 */
const received: Record<string, unknown[]> = {};

beforeAll(async () => {
  // The stray blank, the parent folder and the empty entries are part of the input: the import
  // test below expects exactly `a.mp4` and `notes.txt` from this value.
  host = await unattendedHost({ TARN_VIDEO_OPEN: ' a.mp4, ../notes.txt,,' });
  // 1 s of red with a 440 Hz tone, in the unattended folder.
  execFileSync('ffmpeg', [
    '-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x48:r=10:d=1', '-f', 'lavfi', '-i', 'sine=f=440:d=1',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(host.start.TEST!, 'a.mp4'),
  ]);
  // The accented letter takes two bytes in UTF-8, so the test that reads this file back also
  // covers the decoding. The same file is the entry that fails to import as media.
  writeFileSync(join(host.start.TEST!, 'notes.txt'), 'héllo');
});

afterAll(async () => {
  // `host` is still undefined if the set-up failed before the assignment. After a full run the
  // last test has already closed the window, so `quit` then meets a host that has ended.
  await host?.quit();
  cleanUp();
});

/**
 * Reads `host` at the time of the call, because `beforeAll` assigns it after this line has run.
 * The expression is source text evaluated in the page; where it gives a promise, the tests get the
 * settled value.
 */
const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);

/** Makes `op` answer with what it received, and keeps that for the test to look at. */
function echo(op: string): void {
  // The arguments also go back as the answer, so a test can check either direction. The echo is
  // not undone afterwards: a later test that needs the real operation must install its handler
  // again.
  host.bridge.handle(op, (...args: unknown[]) => {
    received[op] = args;
    return args;
  });
}

describe('the page', () => {
  it('shows the editor frame, and the host gives its version through the bridge', async () => {
    // The page fills its status line in its own time, so this polls. The `?.` gives undefined
    // instead of an error while the element does not exist yet.
    const status = await until(() => page<string>(`document.getElementById('stMsg')?.textContent`));
    expect(status).toBe('Ready');
    expect(await page('tarnvideo.about()')).toBe(VERSION);
    // `every` turns the elements found into one boolean, so no DOM node has to cross from the page
    // to the test.
    expect(await page(`['bin','source','program','timeline'].every(id => document.getElementById(id))`)).toBe(true);
    expect(await page('document.title')).toBe('Tarn Video · Untitled');
    // Needed for the speech worker's shared memory.
    expect(await page('crossOriginIsolated')).toBe(true);
  });

  it('sees only the frozen bridge object, never its socket or secret', async () => {
    // `Object.isFrozen` looks at one level, so the nested `recovery` object needs its own check.
    expect(await page(`Object.isFrozen(tarnvideo) && Object.isFrozen(tarnvideo.recovery)`)).toBe(true);
    // Assigning to a frozen property throws in strict code and is ignored silently elsewhere. The
    // `try` covers both, and the type read afterwards shows whether the function survived.
    expect(await page(`(() => { try { tarnvideo.about = null } catch {} ; return typeof tarnvideo.about })()`)).toBe('function');
    const secret = new URL(host.bridgeUrl).searchParams.get('k')!;
    // Turns each global into text and adds the page's HTML. Functions become their source, so a
    // secret written into a global function would show up here. Some getters on the global object
    // throw, hence the `catch` for each name.
    const visible = await page<string>(
      `Object.getOwnPropertyNames(globalThis).map(n => { try { return String(globalThis[n]) } catch { return '' } }).join() + document.documentElement.outerHTML`,
    );
    expect(visible).not.toContain(secret);
  });
});

describe('arguments cross converted, as the host receives them', () => {
  // Each row holds an operation, its arguments as page source, and a check on what the host got.
  // For example `onsets(7, '1.5', null)` arrives as `["7",1.5,0,0,1]`: text and numbers are
  // converted, null becomes 0, and the omitted arguments are filled in. The `thumbs` row tests for
  // NaN directly because `JSON.stringify` would write it as null.
  it.each([
    ['thumbs', `'t', 'abc'`, (a: unknown[]) => a[0] === 't' && Number.isNaN(a[1])],
    ['wave', `'t'`, (a: unknown[]) => JSON.stringify(a) === '["t",0,1]'],
    ['wave', `'t', 'abc', 0`, (a: unknown[]) => JSON.stringify(a) === '["t",0,1]'],
    ['onsets', `7, '1.5', null`, (a: unknown[]) => JSON.stringify(a) === '["7",1.5,0,0,1]'],
    ['nestFile', `'k', 'yes'`, (a: unknown[]) => JSON.stringify(a) === '["k",true]'],
    ['recovery.save', `new TextEncoder().encode('{}')`, (a: unknown[]) => a[0] instanceof Uint8Array && Buffer.from(a[0]).toString() === '{}' && a[1] === ''],
    ['whisper.pcm', `'t'`, (a: unknown[]) => JSON.stringify(a) === '["t",0,0,false,0,1]'],
    ['collect', `['t1'], null`, (a: unknown[]) => JSON.stringify(a) === '[["t1"],""]'],
    ['fix', `'t', { b: [1, 2] }`, (a: unknown[]) => JSON.stringify(a[1]) === '{"b":[1,2]}' && a[2] === undefined],
  ])('%s(%s)', async (op, args, check) => {
    echo(op);
    // The operation name is pasted into the source, so `recovery.save` reaches the nested object.
    // Awaiting the answer guarantees that the echo has stored the arguments before they are
    // checked.
    await page(`tarnvideo.${op}(${args})`);
    expect(check(received[op])).toBe(true);
  });

  it('a number that is not a number comes back as NaN too', async () => {
    echo('thumbs');
    // The test for NaN runs inside the page and a plain boolean comes out, so the result does not
    // depend on how `evaluate` carries NaN.
    expect(await page(`tarnvideo.thumbs('t', 'abc').then(a => Number.isNaN(a[1]))`)).toBe(true);
  });
});

describe('answers', () => {
  it('carry byte and float arrays as binary, NaN and infinities included', async () => {
    // Reversing proves that the bytes went through the host: 1, 2, 250 must return as 250, 2, 1.
    // `Buffer.from` copies the array, so the in-place `reverse` leaves the received argument
    // alone.
    host.bridge.handle('genPicture', (bytes: Uint8Array) => Buffer.from(bytes).reverse());
    host.bridge.handle('lutData', () => ({
      n: 2,
      data: new Float32Array([0.5, NaN, -Infinity, 3]),
      wide: new Float64Array([Math.PI, NaN]),
    }));
    // An answer of the wrong type makes the expression false, which fails the comparison below.
    // The spread makes a plain array that can leave the page as a list of numbers.
    const bytes = await page<number[]>(`tarnvideo.genPicture(new Uint8Array([1, 2, 250])).then(b => b instanceof Uint8Array && [...b])`);
    expect(bytes).toEqual([250, 2, 1]);
    // The values are turned into text in the page, which keeps NaN and -Infinity distinguishable.
    // 0.5 and 3 are exact in 32 bits; π is not, so its full digits come back only if the wide
    // array keeps 64 bits.
    const floats = await page<string>(
      `tarnvideo.lutData('x').then(r => [r.data instanceof Float32Array, ...r.data, r.wide instanceof Float64Array, ...r.wide].map(String).join())`,
    );
    expect(floats).toBe(`true,0.5,NaN,-Infinity,3,true,${Math.PI},NaN`);
  });

  it('fail with the host\'s own sentence, and an operation without a handler says so', async () => {
    host.bridge.handle('saveProject', () => {
      throw new Error('unknown file');
    });
    expect(await page(`tarnvideo.saveProject('t', '{}').catch(e => e.message)`)).toBe('unknown file');
    // No test installs a handler for `track`, so this sentence is the host's answer to an
    // operation it has no handler for.
    expect(await page(`tarnvideo.track('t', {}).catch(e => e.message)`)).toBe('mask tracking is not available yet');
  });

  it('come in the order the host finishes them', async () => {
    // `slow` is asked first but answers after 300 ms, `fast` almost at once. Answers sent in the
    // order of the requests would give `slow, fast` instead.
    host.bridge.handle('proxy', (t: string) => new Promise((r) => setTimeout(() => r(t), t === 'slow' ? 300 : 0)));
    const order = await page<string[]>(
      `(async () => { const seen = []; await Promise.all(['slow', 'fast'].map(t => tarnvideo.proxy(t).then(v => seen.push(v)))); return seen })()`,
    );
    expect(order).toEqual(['fast', 'slow']);
  });
});

describe('events', () => {
  it('reach every listener even when one fails, and a subscription ends on its own', async () => {
    // The failing listener is registered first, so if its error stopped the delivery, neither `a`
    // nor `b` would hear anything. `heard` and `stop` are put on `window` because the later
    // evaluations need to reach them.
    await page(`(() => {
      window.heard = [];
      tarnvideo.onProgress(() => { throw new Error('a failing listener') });
      window.stop = tarnvideo.onProgress(p => heard.push('a' + p.f));
      tarnvideo.onProgress(p => heard.push('b' + p.f));
    })()`);
    // The test has no promise for the delivery of an event, so it polls for the effect: the first
    // event adds `a0.5` and `b0.5`.
    host.bridge.emit('progress', { kind: 'export', f: 0.5 });
    await until(() => page<boolean>('heard.length === 2'));
    await page('stop()');
    host.bridge.emit('progress', { kind: 'export', f: 1 });
    // After `stop()` the second event adds just `b1`, taking the length from 2 to 3. With the
    // subscription still alive it would add two entries.
    await until(() => page<boolean>('heard.length === 3'));
    expect(await page('heard')).toEqual(['a0.5', 'b0.5', 'b1']);
  });
});

describe('dropped files', () => {
  it('reach the host as paths resolved by the window, files without a path left out', async () => {
    const dir = tempFolder();
    const files = ['one.mp4', 'two.wav'].map((n) => join(dir, n));
    for (const f of files) writeFileSync(f, 'x');
    echo('dropped');
    // Page script cannot create a `File` that has a path on disk. A file input filled through the
    // DevTools protocol can, so the next steps look up its node and set the files on it.
    await page(`document.body.insertAdjacentHTML('beforeend', '<input type="file" id="pick" multiple>')`);
    const { root } = await host.window.command<{ root: { nodeId: number } }>('DOM.getDocument');
    const { nodeId } = await host.window.command<{ nodeId: number }>('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' });
    await host.window.command('DOM.setFileInputFiles', { nodeId, files });
    // The last entry is made by script and merely has a name that looks like a path. It must be
    // left out: the host gets the two real paths and nothing derived from that name.
    await page(`tarnvideo.dropped([...document.getElementById('pick').files, new File(['x'], '/etc/passwd.mp4')])`);
    expect(received.dropped).toEqual([files]);
    await page(`tarnvideo.dropped([new File(['x'], 'made.mp4')])`);
    // With no path to resolve, the operation still reaches the host, with an empty list as its one
    // argument.
    expect(received.dropped).toEqual([[]]);
  });
});

describe('the window', () => {
  it.each([
    ['a blank page', `location.href = 'about:blank'`],
    ['a page of its own making', `location.href = URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' }))`],
    ['another address of its origin', `location.href = '/style.css'`],
    ['a link to a blank page', `(() => { const a = document.createElement('a'); a.href = 'about:blank'; document.body.append(a); a.click() })()`],
  ])('stays on its page when the page tries to show %s', async (_what, go) => {
    const start = await page<string>('location.href');
    // The marker lives on the current document's `window` and is lost if that document is
    // replaced. It catches a reload that ends at the same address, which comparing `href` alone
    // would miss.
    await page(`window.marker = 1; ${go}`);
    // A navigation begins after the script that asked for it has returned. Checking at once could
    // pass before anything had happened.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page('location.href')).toBe(start);
    expect(await page('window.marker')).toBe(1);
  });

  it('stays on its page when the page tries to go elsewhere or open another window', async () => {
    const start = await page<string>('location.href');
    await page(`window.marker = 1; location.href = 'http://example.invalid/'`);
    // The new window's handle is kept in the page, where the next step polls it, and a plain
    // `true` is returned because a window object cannot be passed out as a value.
    const opened = await page<boolean>(`(() => { window.other = window.open('http://example.invalid/', '_blank'); return true })()`);
    expect(opened).toBe(true);
    // Either outcome counts as refused: `window.open` gave null, or the window it gave has been
    // closed.
    await until(() => page<boolean>('!window.other || window.other.closed'));
    await new Promise((r) => setTimeout(r, 300));
    expect(await page('location.href')).toBe(start);
    expect(await page('window.marker')).toBe(1);
  });

  // A click is a user gesture: only then does Chromium really make the new window.
  it.each([
    ['a page of its origin', `'/'`],
    ['a blank page', `'about:blank'`],
    ['a page elsewhere', `'http://example.invalid/'`],
    ['a window without opener', `'/', '_blank', 'noopener'`],
  ])('refuses a window the page opens on a click (%s) and carries on', async (_what, args) => {
    // The rows share one page, so each gets a button of its own, removed again at the end of the
    // row.
    const id = `open-${Math.random().toString(36).slice(2)}`;
    // The button covers x 10 to 90 and y 10 to 40, and the high `z-index` keeps it above the
    // editor. The mouse events below go to 50, 25, its centre; moving or resizing it means
    // changing them too.
    await page(`(() => {
      const b = document.createElement('button');
      b.id = ${JSON.stringify(id)};
      b.textContent = 'open';
      b.style.cssText = 'position:fixed;left:10px;top:10px;width:80px;height:30px;z-index:99999';
      b.onclick = () => { window.other = window.open(${args}); window.clicked = true };
      document.body.append(b);
    })()`);
    // The previous row left this true. Without the reset, the check after the click would pass
    // even if the click had missed the button.
    await page(`window.clicked = false`);
    // A frozen page answers nothing, not even the click: fail in time rather than wait for ever.
    const inTime = <T>(what: string, answer: Promise<T>) =>
      Promise.race([answer, new Promise<never>((_, no) => setTimeout(() => no(new Error(`no answer to ${what}`)), 5000))]);
    const answer = <T>(expression: string) => inTime(expression, page<T>(expression));
    // Chromium makes a click out of a press and a release at the same place, so both events are
    // needed, in this order.
    for (const type of ['mousePressed', 'mouseReleased']) {
      await inTime(type, host.window.command('Input.dispatchMouseEvent', { type, x: 50, y: 25, button: 'left', clickCount: 1 }));
    }
    expect(await answer('window.clicked')).toBe(true);
    // Goes through a page timer and then the bridge, which shows that both still work after the
    // window was refused.
    expect(await answer(`new Promise(r => setTimeout(() => r(tarnvideo.about()), 50))`)).toBe(VERSION);
    await until(() => answer<boolean>('!window.other || window.other.closed'));
    // The list also holds targets of other types, such as workers, so the count is limited to
    // pages. One page means that just the editor is left.
    const { targetInfos } = await host.window.command<{ targetInfos: { type: string }[] }>('Target.getTargets');
    expect(targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);
    await answer(`document.getElementById(${JSON.stringify(id)}).remove()`);
  });
});

describe('the servers', () => {
  // Node's plain `request` lets a test set `Host` and `Origin` freely while still connecting to
  // the real address. It resolves for any HTTP status and rejects when the connection itself
  // fails.
  const get = (origin: string, path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      const req = request(`${origin}${path}`, { headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });
  // Reduces an attempt to one number: 101 when the socket opens, the HTTP status when the server
  // refuses the upgrade, 0 when there is no usable answer. It does not reject, so callers simply
  // compare.
  const connect = (url: string, origin: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(url, { origin });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });

  it('serve the page isolated, and refuse another Host name or a foreign Origin', async () => {
    const { pageOrigin, mediaOrigin } = host.servers;
    const ok = await get(pageOrigin, '/');
    expect(ok.status).toBe(200);
    expect(ok.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect((await get(pageOrigin, '/', { Host: 'evil.example' })).status).toBe(403);
    expect((await get(pageOrigin, '/', { Origin: 'http://evil.example' })).status).toBe(403);
    // Same port, but another name for the machine: the media server goes by the exact host in its
    // origin. The token `x` was never issued, so 403 rather than 404 also shows that this check
    // comes before the lookup.
    expect((await get(mediaOrigin, '/m/x', { Host: `localhost:${new URL(mediaOrigin).port}` })).status).toBe(403);
    expect((await get(mediaOrigin, '/m/x', { Origin: 'http://evil.example' })).status).toBe(403);
    // With the page's origin the request passes the checks and gets as far as the token, hence
    // 404.
    expect(await get(mediaOrigin, '/m/never-issued', { Origin: pageOrigin })).toMatchObject({ status: 404, body: 'not found' });
  });

  it('let the bridge be opened only with the secret and from the page origin', async () => {
    const { pageOrigin } = host.servers;
    const url = new URL(host.bridgeUrl);
    // The page already has its own socket open, so this also shows that a second connection with
    // the right secret is accepted.
    expect(await connect(url.href, pageOrigin)).toBe(101);
    expect(await connect(url.href, 'http://evil.example')).toBe(403);
    url.searchParams.set('k', 'guess');
    expect(await connect(url.href, pageOrigin)).toBe(403);
    url.searchParams.delete('k');
    expect(await connect(url.href, pageOrigin)).toBe(403);
  });
});

describe('unattended mode', () => {
  it('imports from the unattended folder and plays the file through the media server', async () => {
    const list = await page<{ name: string; token: string; hasV: boolean; hasA: boolean }[]>(`tarnvideo.importMedia()`);
    // TARN_VIDEO_OPEN names a.mp4 and notes.txt (reduced to its base name): the text file is no media.
    expect(list.map((m) => m.name)).toEqual(['a.mp4', 'notes.txt']);
    expect(list[0]).toMatchObject({ hasV: true, hasA: true });
    expect(list[1]).toHaveProperty('error');
    const token = list[0].token;
    // The media server is a different origin from the isolated page, so the video is requested
    // with CORS (`crossOrigin`). The server's address comes from the `media` parameter of the
    // page's own URL.
    const played = await page<number>(`new Promise((resolve, reject) => {
      const v = document.createElement('video');
      v.crossOrigin = 'anonymous';
      v.onloadedmetadata = () => resolve(v.duration);
      v.onerror = () => reject(new Error('the player could not read it'));
      v.src = new URLSearchParams(location.search).get('media') + '/m/' + encodeURIComponent(${JSON.stringify(token)});
    })`);
    // One decimal place means a tolerance of 0.05 s, which leaves room for the encoded file being
    // slightly longer or shorter than a second.
    expect(played).toBeCloseTo(1, 1);
    // Importing the same file again gives the same token, not a fresh one.
    expect(await page(`tarnvideo.testImport(['a.mp4']).then(l => l[0].token)`)).toBe(token);
  });

  it('makes one thumbnail for a count that is no number, from the page to the encoder and back', async () => {
    // Earlier tests put an echo in its place; this is the program's own handler.
    host.bridge.handle('thumbs', operationHandlers({ start: host.start, emit: host.bridge.emit }).thumbs);
    // Thumbnails come as one strip, each 160 pixels wide: a count of 3 gives 480. `'abc'` crosses
    // the bridge as NaN and has to end up as one thumbnail, so 160.
    const widths = await page<number[]>(`(async () => {
      const [media] = await tarnvideo.testImport(['a.mp4']);
      const width = async (n) => {
        const i = new Image();
        i.src = await tarnvideo.thumbs(media.token, n);
        await i.decode();
        return i.naturalWidth;
      };
      return [await width('abc'), await width(3)];
    })()`);
    expect(widths).toEqual([160, 480]);
  });

  it('runs beside another unattended copy, each with its own profile and no lock', async () => {
    const other = await unattendedHost();
    try {
      expect(await other.window.evaluate('tarnvideo.about()')).toBe(VERSION);
      expect(await page('tarnvideo.about()')).toBe(VERSION);
      expect(other.start.profile).not.toBe(host.start.profile);
      for (const h of [host, other]) expect(existsSync(join(h.start.profile, 'running.json'))).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the second host and its browser
      // running.
      await other.quit();
    }
  });

  it('reads results back from the unattended folder', async () => {
    const pixel = await page<number[]>(`tarnvideo.test.frame('a.mp4', 0.5, 11, 11)`);
    // The limits are loose because H.264 with reduced colour resolution does not return the exact
    // red that went in.
    expect(pixel[0]).toBeGreaterThan(200);
    expect(pixel[2]).toBeLessThan(60);
    expect(await page<number[]>(`tarnvideo.test.frame('a.mp4', 0.5).then(p => p.length)`)).toBe(192);
    // lavfi's sine has the amplitude 1/8: its root mean square is 1/8/√2.
    expect(await page<number>(`tarnvideo.test.loud('a.mp4', 0.2, 0.5)`)).toBeCloseTo(0.125 / Math.SQRT2, 2);
    // The file lies directly in the unattended folder, so the probe succeeds only if `../` is
    // dropped and the base name is used.
    expect(await page(`tarnvideo.test.probe('../a.mp4').then(p => p.format.format_name)`)).toContain('mp4');
    expect(await page(`tarnvideo.test.read('notes.txt')`)).toBe('héllo');
  });
});

describe('a window whose page server does not wait for it', () => {
  // Hands over the value after 1.5 s. It serves as a row of the table, as a late start-up script,
  // and below as the delay before a failure.
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 1500));
  it.each([
    ['given at once', (s: StartScript) => s],
    // Chromium has long asked for the page when the script arrives.
    ['still in the making while Chromium starts', later<StartScript>],
  ])('still runs a start-up script %s before the first script of the page', async (_, give) => {
    const root = tempFolder();
    // The page's own script records what it sees at that moment: `number` if the start-up script
    // had already run, `undefined` if the page came first.
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title><script>window.before = typeof window.early</script>');
    // Servers without a host or a bridge: nothing here asks for media, so the lookups are stubs.
    const servers = await startServers({ root, models: root, media: { pathOf: () => '', proxyOf: () => undefined } });
    const window = await openWindow({
      pageOrigin: servers.pageOrigin,
      startUrl: `${servers.pageOrigin}/`,
      userDataDir: tempFolder(),
      script: give({ source: 'window.early = 1', dropMarker: 'unused' }),
      headless: true,
    });
    try {
      await window.loaded;
      expect(await window.evaluate('window.before')).toBe('number');
    } finally {
      await window.close();
      await servers.close();
    }
  });

  it('fails with the reason a start-up script could not be made, and leaves no browser behind', async () => {
    const root = tempFolder();
    const profile = tempFolder();
    const servers = await startServers({ root, models: root, media: { pathOf: () => '', proxyOf: () => undefined } });
    try {
      const opening = openWindow({
        pageOrigin: servers.pageOrigin,
        startUrl: `${servers.pageOrigin}/`,
        userDataDir: profile,
        script: later(undefined).then(() => Promise.reject(new Error('the script went missing'))),
        headless: true,
      });
      // The anchors require the original message with nothing put before or after it; a plain
      // string would accept any message containing it.
      await expect(opening).rejects.toThrow(/^the script went missing$/);
      // The browser process may outlive the rejection for a moment, so this polls until it is
      // gone.
      await until(() => !running(profile));
    } finally {
      await servers.close();
    }
  });
});

describe('a program without its bridge script', () => {
  it('does not start, says so, and leaves no browser behind', async () => {
    const test = tempFolder();
    const appDir = tempFolder(); // no bridge-preload.js in it
    // `preloadScript` throws this while `wireBridge` is connecting the page. That work is done
    // while Chromium starts, so a browser may already exist when the start fails, which is why the
    // process is checked next.
    await expect(startHost({ appDir, argv: [], env: { ...process.env, TARN_VIDEO_TEST: test } })).rejects.toThrow(
      `the window's bridge script is missing from ${appDir}: build the program first (npm run build)`,
    );
    await until(() => !running(join(test, 'profile', 'window')));
  });
});

/** Whether a process with this browser profile folder is still running. */
function running(profile: string): boolean {
  // Relies on Linux: `/proc` has a numbered folder for each process, and its `cmdline` holds the
  // arguments, among them the profile folder the browser was started with.
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .some((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`);
      } catch {
        return false; // ended meanwhile
      }
    });
}

// Last: it ends this file's host.
describe('closing the window', () => {
  it('ends the host and its servers', async () => {
    const { pageOrigin } = host.servers;
    // Closes the page from the browser's side instead of calling `quit`, so the host has to notice
    // by itself. `host.closed` must settle before the port is tried.
    await host.window.command('Page.close');
    await host.closed;
    const refused = await new Promise<string>((resolve) =>
      // A fresh connection: a kept-alive one from the tests above would only be reset.
      request(pageOrigin, { agent: false }, (res) => resolve(String(res.statusCode))).on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? '')).end(),
    );
    // Had the server still answered, this would be its status code as text, so a failure shows
    // what came back.
    expect(refused).toBe('ECONNREFUSED');
  });
});
