// The media listener on a server of its own, with the real ticket tables and files on disk.
import { execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, proxies, ticket } from '../tickets.js';
import { mediaListener } from './media.js';

/**
 * Every test shares this state: the folder, the ticket tables of the tickets module, and one
 * server whose address is known once beforeAll has run. The folder is made while the module loads,
 * so the case tables below may already use its path.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarn-media-'));
const PAGE = 'http://127.0.0.1:1234';
/**
 * The byte at offset i is i modulo 251, so neighbouring bytes always differ and a slice shifted by
 * one cannot pass: offset 900 holds 147, offset 901 holds 148.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let server: Server;
let base: string;
let clip: string; // token of a 1000-byte .mov
let huge: string; // token of a sparse 2 GB file
const HUGE = 2 * 1024 ** 3;

beforeAll(async () => {
  // The upper-case ending is deliberate: the type check below passes only if the ending is
  // lower-cased before the lookup.
  writeFileSync(join(dir, 'clip.MOV'), bytes);
  writeFileSync(join(dir, 'copy.mp4'), 'the editing copy');
  writeFileSync(join(dir, 'empty.wav'), '');
  writeFileSync(join(dir, 'notes.xyz'), 'x');
  const fd = openSync(join(dir, 'huge.mkv'), 'w');
  // Setting the length writes no data; the unwritten bytes read as zeros.
  ftruncateSync(fd, HUGE);
  closeSync(fd);
  clip = ticket(join(dir, 'clip.MOV'));
  huge = ticket(join(dir, 'huge.mkv'));
  server = createServer(mediaListener({ pathOf, proxyOf: (t) => proxies.get(t), pageOrigin: PAGE }));
  // Connections stay open until an answer ends them: an answer cut short without closing its
  // connection would leave a test waiting, as it would leave a player waiting.
  server.keepAliveTimeout = 0;
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends a request with the path exactly as written (no client-side cleaning of ".." or escapes). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Any status resolves, 404 and 416 included; only a failed request rejects. The body is
  // collected whole, so use this for small answers. An answer cut off midway fires no 'end' and
  // would leave the promise pending.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: new URL(base).port, path, headers, method }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Linux only. The count takes in sockets and the descriptor used for the listing itself, so a
 * single number means little; compare two counts.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

describe('byte ranges', () => {
  // Ends are inclusive and clamped to the file: "-100" of 1000 bytes means 900 to 999, and 2000
  // becomes 999. Of several ranges just the first is answered, and a header that is no range is
  // ignored, giving the whole file.
  it.each([
    ['bytes=0-', 206, 0, 999],
    ['bytes=-100', 206, 900, 999],
    ['bytes=500-2000', 206, 500, 999],
    ['bytes=10-19,30-39', 206, 10, 19],
    ['bytes=0-0', 206, 0, 0],
    [undefined, 200, 0, 999],
    ['bytes=nonsense', 200, 0, 999],
  ] as const)('Range %j gives %s with bytes %s to %s', async (range, status, first, last) => {
    const a = await get(`/m/${clip}`, range ? { Range: range } : {});
    expect(a.status).toBe(status);
    expect(a.body).toEqual(bytes.subarray(first, last + 1));
    expect(a.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(last - first + 1),
      'accept-ranges': 'bytes',
      'access-control-allow-origin': PAGE,
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(a.headers['content-range']).toBe(status === 206 ? `bytes ${first}-${last}/1000` : undefined);
  });

  // Offset 1000 is one past the last byte, "-0" asks for no bytes, and 700-600 runs backwards.
  // Each is refused with an empty body instead of falling back to the whole file.
  it.each(['bytes=1000-', 'bytes=-', 'bytes=-0', 'bytes=700-600'])('Range %j gives 416 naming the size', async (range) => {
    const a = await get(`/m/${clip}`, { Range: range });
    expect([a.status, a.headers['content-range'], a.body.length]).toEqual([416, 'bytes */1000', 0]);
  });

  it('answers HEAD with the headers of the body it would send', async () => {
    const a = await get(`/m/${clip}`, { Range: 'bytes=-100' }, 'HEAD');
    expect([a.status, a.headers['content-length'], a.headers['content-range'], a.body.length]).toEqual([206, '100', 'bytes 900-999/1000', 0]);
  });

  // With size 0 the last offset is -1, so the announced length is -1 - 0 + 1 = 0 and the answer is
  // still a 200.
  it.each([
    ['empty.wav', 'audio/wav'],
    ['notes.xyz', 'application/octet-stream'],
  ])('serves %s as %s', async (name, type) => {
    const a = await get(`/m/${encodeURIComponent(ticket(join(dir, name)))}`);
    expect([a.status, a.headers['content-type']]).toEqual([200, type]);
  });

  it('serves the editing copy when asked and there is one, else the file', async () => {
    const mov = ticket(join(dir, 'clip.MOV'));
    // Asked before the table has an entry, so this shows the fallback to the file itself.
    expect((await get(`/m/${mov}?proxy=1`)).body).toEqual(bytes);
    proxies.set(mov, join(dir, 'copy.mp4'));
    expect((await get(`/m/${mov}?proxy=1`)).body.toString()).toBe('the editing copy');
    // An empty value counts as not asking for the copy.
    expect((await get(`/m/${mov}?proxy=`)).body).toEqual(bytes);
    expect((await get(`/m/${mov}`)).body).toEqual(bytes);
    // The table outlives this test; a leftover entry would hand the copy to later "?proxy=1"
    // requests for this token.
    proxies.delete(mov);
  });

  // A removed file fails at opening. A folder can be opened for reading, and a pipe opens at once
  // in non-blocking mode, so both are caught by the regular-file check that follows.
  it.each([
    ['removed', (file: string) => rmSync(file)],
    ['replaced by a folder', (file: string) => (rmSync(file), mkdirSync(file))],
    // Opening a pipe to read would wait for a writer that never comes.
    ['replaced by a pipe', (file: string) => (rmSync(file), execFileSync('mkfifo', [file]))],
  ])('answers "gone" for a file %s since its token was issued', async (_, change) => {
    // A fresh name for each case keeps the folder or pipe left by one out of the way of the next.
    const file = join(dir, `brief-${Math.random()}.mp4`);
    writeFileSync(file, 'x');
    const token = ticket(file);
    change(file);
    expect(await get(`/m/${token}`)).toMatchObject({ status: 404, body: Buffer.from('gone') });
  });
});

describe('addresses that are not tokens', () => {
  // "%s" stands for the clip's token, filled in inside the test: these rows are built before
  // beforeAll has issued it.
  it.each([
    ['a made-up token', '/m/3f1c0b9e-8d7a-4c55-9a1e-2b3c4d5e6f70'],
    ['a path', `/m/${encodeURIComponent(join(dir, 'clip.MOV'))}`],
    ['".." steps', '/m/../../etc/passwd'],
    ['escaped ".." steps and slashes', '/m/%2e%2e%2f%2e%2e%2fetc%2fpasswd'],
    ['a token with a step after it', `/m/${'%s'}%2f..%2fclip.MOV`],
    ['a NUL', `/m/${'%s'}%00`],
    ['broken escapes', '/m/%E0%A4%A'],
    ['an absolute address that is no URL', 'http://[?proxy=1'],
    ['nothing', '/m/'],
  ])('%s gives 404 "not found"', async (_, path) => {
    const a = await get(path.replace('%s', clip));
    expect([a.status, a.body.toString()]).toEqual([404, 'not found']);
    // Refusals carry no cross-origin permission; that header belongs to successful answers.
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('streaming', () => {
  it('reads only the asked part of a 2 GB file', async () => {
    const a = await get(`/m/${huge}`, { Range: `bytes=${HUGE - 10}-` });
    expect([a.status, a.headers['content-range'], a.body.length]).toEqual([206, `bytes ${HUGE - 10}-${HUGE - 1}/${HUGE}`, 10]);
  });

  it('streams a whole 2 GB file without holding it, and closes the file when the client goes away', async () => {
    // Taken before any request, as the baseline for the descriptor count at the end.
    const before = openFiles();
    const rss = process.memoryUsage().rss;
    const cut = () =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${base}/m/${huge}`, (res) => {
          let got = 0;
          res.on('data', (d: Buffer) => {
            got += d.length;
            // Each client leaves after about 4 MiB of its 2 GB, and the announced length shows
            // that the whole file was on offer.
            if (got > 4 * 1024 * 1024) {
              req.destroy();
              resolve(Number(res.headers['content-length']));
            }
          });
        });
        req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
        req.end();
      });
    const lengths = await Promise.all(Array.from({ length: 8 }, cut));
    expect(lengths).toEqual(Array(8).fill(HUGE));
    // Client and server share this process, so the growth covers both ends of all eight transfers.
    expect(process.memoryUsage().rss - rss).toBeLessThan(200 * 1024 * 1024);
    // Polled because the server closes a file only after it notices the lost connection and any
    // read in progress returns.
    await expect.poll(openFiles, { timeout: 5000 }).toBeLessThanOrEqual(before);
  });

  it('ends the connection when the file shrinks while it is sent, instead of leaving the client waiting', { timeout: 15_000 }, async () => {
    const file = join(dir, 'shrinks.mp4');
    const fd = openSync(file, 'w');
    // Large enough that most of the file is still unread when the first data arrives and the file
    // is cut to 1 MiB. The next read past that point returns 0 bytes, which makes the server drop
    // the connection.
    ftruncateSync(fd, 256 * 1024 ** 2);
    closeSync(fd);
    const token = ticket(file);
    const cut = await new Promise<{ promised: number; got: number; complete: boolean }>((resolve) => {
      const req = request({ host: '127.0.0.1', port: new URL(base).port, path: `/m/${token}` }, (res) => {
        let got = 0;
        res.once('data', () => truncateSync(file, 1024 ** 2));
        res.on('data', (d: Buffer) => (got += d.length));
        // Waits for 'close' because a cut answer never reaches 'end'; `complete` stays false when
        // the message did not arrive in full.
        res.on('close', () => resolve({ promised: Number(res.headers['content-length']), got, complete: res.complete }));
      });
      req.on('error', () => {}); // the cut shows on the answer
      req.end();
    });
    expect(cut.promised).toBe(256 * 1024 ** 2);
    expect(cut.got).toBeLessThan(cut.promised);
    expect(cut.complete).toBe(false);
  });
});
