/*
 * Builds a small www folder, a models folder and a media file in a temporary place, then checks
 * them at two levels. Path lookup and media types are tested by direct calls; isolation headers,
 * tokens, refusals, holding and port choice go over real HTTP to running servers. The server tests
 * share one pair of servers and a flag that makes the media file seem deleted, and the last test
 * replaces that pair, so their order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mimeOf } from './media.js';
import { pageFile } from './page.js';
import { startServers, type Servers } from './servers.js';

/**
 * Made while the module loads, not in `beforeAll`, because the tables below already build paths
 * from it when the tests are collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarn-serve-'));
const root = join(dir, 'www');
const models = join(dir, 'profile', 'models');
/**
 * The upper-case extension also tests that the type is found regardless of case.
 */
const media = join(dir, 'clip.MOV');

beforeAll(() => {
  mkdirSync(join(root, 'js'), { recursive: true });
  mkdirSync(join(models, 'tiny'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'js', 'app.js'), 'export {}');
  writeFileSync(join(models, 'tiny', 'encoder.onnx'), 'weights');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // The link itself lies inside the www folder while its target does not, so only a lookup that
  // follows links can tell that it leads out.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'out.txt'));
  // Bytes of value 7 are plain ASCII, so the body read as text has one character for each byte and
  // its length can be compared with 1000.
  writeFileSync(media, Buffer.alloc(1000, 7));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('page files', () => {
  it.each([
    ['', 'index.html', 'text/html; charset=utf-8'],
    ['/js/app.js', 'js/app.js', 'text/javascript; charset=utf-8'],
    ['/js/%61pp.js', 'js/app.js', 'text/javascript; charset=utf-8'],
    ['/models/tiny/encoder.onnx', '../profile/models/tiny/encoder.onnx', 'application/octet-stream'],
  ])('%j is served from %s', (path, file, type) => {
    // An empty path falls back to the start document, and `%61` is an escaped "a". The model file
    // gets the general type because its extension is not in the table of page types.
    expect(pageFile(path, root, models)).toMatchObject({ found: true, path: join(root, file), type });
  });

  it.each([
    ['a ".." step', '/../secret.txt', true],
    ['an escaped ".." step', '/%2e%2e/secret.txt', true],
    ['a ".." step out of the models', '/models/../../secret.txt', true],
    ['a link that leads out', '/out.txt', true],
    ['broken escapes', '/%E0%A4%A', true],
    ['a NUL', '/js/app.js%00.html', true],
    ['escaped slashes and steps', '/js%2f..%2f..%2fsecret.txt', true],
    ['a full path', `/${encodeURIComponent(join(dir, 'secret.txt'))}`, false],
    ['a missing file', '/nothing.js', false],
    ['a folder', '/js', false],
  ])('%s is not found (outside: %s)', (_what, path, outside) => {
    // The full path is not `outside`: its leading slashes are stripped, so it is looked up beneath
    // the www folder, where nothing has that name. Broken escapes and a NUL are refused as
    // `outside` before any folder is consulted.
    expect(pageFile(path, root, models)).toEqual({ found: false, outside });
  });
});

describe('media types', () => {
  it.each([
    ['a.MOV', 'video/mp4'],
    ['a.mkv', 'video/webm'],
    ['a.opus', 'audio/ogg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.avi', 'application/octet-stream'],
  ])('%s is %s', (name, type) => expect(mimeOf(name)).toBe(type));
});

describe('the servers', () => {
  // Not constant: the last test closes this pair and assigns a new one.
  let servers: Servers;
  const token = '3f1c0b9e-8d7a-4c55-9a1e-2b3c4d5e6f70';
  // While true, the known token leads to a path where no file exists, as if the media had been
  // deleted after its token was issued.
  let gone = false;

  beforeAll(async () => {
    // No ports are given, so the system picks free ones, and without `ready` page files are
    // answered at once.
    servers = await startServers({
      root,
      models,
      media: {
        pathOf: (t) => {
          if (t !== token) throw new Error('unknown file');
          return gone ? join(dir, 'deleted.mp4') : media;
        },
        proxyOf: () => undefined,
      },
    });
  });
  // Reads `servers` when it runs, so it closes the pair the last test left behind.
  afterAll(() => servers.close());

  // Resolves for any status, refusals included, and rejects only when the request itself fails;
  // the callers judge the status.
  const get = (origin: string, path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      // The path goes as written: a URL would resolve escaped ".." steps on this side already.
      const { hostname, port } = new URL(origin);
      const req = request({ hostname, port, path, headers, method }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });

  it('serve page files isolated, 404s inside with the isolation headers and outside without', async () => {
    const ok = await get(servers.pageOrigin, '/js/app.js');
    expect(ok).toMatchObject({ status: 200, body: 'export {}' });
    expect(ok.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'same-origin',
    });
    const missing = await get(servers.pageOrigin, '/nothing.js');
    expect(missing).toMatchObject({ status: 404, body: 'not found' });
    expect(missing.headers['cross-origin-embedder-policy']).toBe('require-corp');
    // `%2e%2e` is decoded on the server, so this path steps out of the www folder and takes the
    // `outside` branch, which leaves out the isolation headers.
    const outside = await get(servers.pageOrigin, '/%2e%2e/secret.txt');
    expect(outside).toMatchObject({ status: 404, body: 'not found' });
    expect(outside.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  it('answer media only by an issued token, to the page origin', async () => {
    // The request carries the page's origin, as a cross-origin load from the window would; the
    // answer must name that same origin and not a wildcard.
    const ok = await get(servers.mediaOrigin, `/m/${token}`, { Origin: servers.pageOrigin });
    expect(ok.status).toBe(200);
    expect(ok.body.length).toBe(1000);
    expect(ok.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': '1000',
      'access-control-allow-origin': servers.pageOrigin,
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(await get(servers.mediaOrigin, '/m/0d2c-made-up')).toMatchObject({ status: 404, body: 'not found' });
    // Both failures are 404 and differ only in the body: "not found" for an unknown token, "gone"
    // for a known one whose file is missing.
    gone = true;
    expect(await get(servers.mediaOrigin, `/m/${token}`)).toMatchObject({ status: 404, body: 'gone' });
    gone = false;
  });

  it.each([
    ['another Host name', 'page', { Host: 'evil.example' }, 'GET', 403],
    ['localhost instead of the address', 'page', { Host: 'localhost' }, 'GET', 403],
    ['a foreign Origin', 'page', { Origin: 'http://evil.example' }, 'GET', 403],
    ['the media origin as Origin', 'media', { Origin: 'http://127.0.0.1:1' }, 'GET', 403],
    ['a write', 'page', {}, 'POST', 405],
  ] as const)('refuse %s', async (_what, which, headers, method, status) => {
    const origin = which === 'page' ? servers.pageOrigin : servers.mediaOrigin;
    // The port is not known when the table is built, so it is added here. With the right port, the
    // name is all that is wrong with this Host.
    const fixed = 'Host' in headers && headers.Host === 'localhost' ? { Host: `localhost:${new URL(origin).port}` } : headers;
    // The server checks Host, then Origin, then method. The write row sends no headers of its own,
    // so it passes the first two and reaches the 405.
    expect((await get(origin, which === 'page' ? '/' : `/m/${token}`, fixed, method)).status).toBe(status);
  });

  it('hold page files until the window is ready for them, and media never', async () => {
    let ready: () => void = () => {};
    // A promise's executor runs at once, so `ready` already holds the real resolver when
    // `startServers` is called.
    const held = await startServers({ root, models, media: { pathOf: () => media, proxyOf: () => undefined }, ready: new Promise<void>((r) => (ready = r)) });
    try {
      let answered = false;
      // Deliberately not awaited: the answer cannot come before `ready()` is called. The comma
      // expression notes its arrival and still passes the response on.
      const page = get(held.pageOrigin, '/js/app.js').then((r) => ((answered = true), r));
      // Besides showing that media is not held, this full round trip gives the page request time
      // to be answered wrongly before the next check.
      expect((await get(held.mediaOrigin, `/m/${token}`)).status).toBe(200);
      expect(answered).toBe(false);
      ready();
      expect(await page).toMatchObject({ status: 200, body: 'export {}' });
    } finally {
      // Closing also drops open connections, so a page request still held after a failed check
      // does not keep the server from closing.
      await held.close();
    }
  });

  it('take the preferred port again when it is free, and another when not', async () => {
    const port = Number(new URL(servers.pageOrigin).port);
    // `close` resolves only once both servers have stopped listening, so the port is free for the
    // next start.
    await servers.close();
    const again = await startServers({ root, models, media: { pathOf: () => media, proxyOf: () => undefined }, ports: { page: port } });
    expect(again.pageOrigin).toBe(`http://127.0.0.1:${port}`);
    // `again` still holds the port, so listening fails with EADDRINUSE and the server falls back
    // to a port the system picks.
    const beside = await startServers({ root, models, media: { pathOf: () => media, proxyOf: () => undefined }, ports: { page: port } });
    expect(beside.pageOrigin).not.toBe(again.pageOrigin);
    await Promise.all([again.close(), beside.close()]);
    // Leaves a running pair in the shared variable for `afterAll` and for any test added below.
    servers = await startServers({ root, models, media: { pathOf: () => media, proxyOf: () => undefined } });
  });
});
