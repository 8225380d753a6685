// Media serving throughput: a 500 MB file read through the media server in 1 MB ranges, one after
// another on one connection as a player reads, against fs.createReadStream of the same file in
// the same run. The server runs in a process of its own, as the host does beside the window; the
// reader is a bare socket that only counts bytes, so that it measures the server rather than an
// HTTP client. Run with `npx tsx bench/serve.ts`.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, time, verdict } from './lib.js';

const MB = 1024 * 1024;
const SIZE = 500 * MB;
const ROUNDS = 9;
const LIMIT = 0.7;

if (process.argv[2] === 'serve') {
  // The server's process: the real media listener with the real ticket table.
  const { mediaListener } = await import('../app/serve/media.js');
  const { pathOf, proxies, ticket } = await import('../app/tickets.js');
  const token = ticket(process.argv[3]);
  const server = createServer(mediaListener({ pathOf, proxyOf: (t) => proxies.get(t), pageOrigin: 'http://127.0.0.1:1' }));
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as AddressInfo).port, token }));
  process.on('disconnect', () => process.exit(0));
} else {
  await main();
}

/**
 * A connection kept open for range requests, one at a time: reads each answer's status and
 * Content-Length, then only counts the body's bytes.
 */
async function openReader(port: number) {
  let head = '';
  let body = -1; // body bytes still to come; -1 while reading the head
  let pending: { resolve: (n: number) => void; reject: (e: Error) => void; n: number } | undefined;
  const onBytes = (n: number, b: Buffer) => {
    if (!pending) return;
    let at = 0;
    if (body < 0) {
      head += b.toString('latin1', 0, n);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const status = Number(head.slice(9, 12));
      if (status !== 206) return pending.reject(new Error(`status ${status}`));
      body = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1]);
      at = n - (head.length - end - 4);
      head = '';
    }
    const got = Math.min(body, n - at);
    body -= got;
    pending.n += got;
    if (body === 0) {
      body = -1;
      const p = pending;
      pending = undefined;
      p.resolve(p.n);
    }
  };
  const sock: Socket = connect({ host: '127.0.0.1', port, onread: { buffer: Buffer.alloc(4 * MB), callback: (n, b) => (onBytes(n, b as Buffer), true) } });
  await new Promise<void>((resolve, reject) => sock.once('connect', resolve).once('error', reject));
  return {
    get(path: string, first: number) {
      return new Promise<number>((resolve, reject) => {
        pending = { resolve, reject, n: 0 };
        sock.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: bytes=${first}-${first + MB - 1}\r\n\r\n`);
      });
    },
    close: () => sock.destroy(),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-serve-'));
  const file = join(dir, 'big.mp4');
  const block = randomBytes(MB);
  const fd = openSync(file, 'w');
  for (let i = 0; i < SIZE / MB; i++) writeSync(fd, block);
  closeSync(fd);
  const child = fork(fileURLToPath(import.meta.url), ['serve', file]);
  try {
    const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { port: number; token: string }));
      child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    const reader = await openReader(port);

    const served = async () => {
      let n = 0;
      for (let first = 0; first < SIZE; first += MB) n += await reader.get(`/m/${token}`, first);
      if (n !== SIZE) throw new Error(`read ${n} bytes instead of ${SIZE}`);
    };
    const direct = () =>
      new Promise<void>((resolve, reject) => {
        let n = 0;
        createReadStream(file)
          .on('data', (d) => (n += d.length))
          .on('end', () => (n === SIZE ? resolve() : reject(new Error(`read ${n} bytes`))))
          .on('error', reject);
      });

    await direct(); // the file in the disk cache for both
    await served();
    // Each round measures both, so a change of the machine's load falls on both alike.
    const rounds: { direct: number; served: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push({ direct: await time(direct), served: await time(served) });
    reader.close();
    const d = median(rounds.map((r) => r.direct));
    const s = median(rounds.map((r) => r.served));
    const rate = (ms: number) => (SIZE / MB / (ms / 1000)).toFixed(0);
    const ratio = median(rounds.map((r) => r.direct / r.served)); // throughput served / throughput direct
    console.log(`500 MB, medians of ${ROUNDS} rounds`);
    console.log(`fs.createReadStream: ${d.toFixed(0)} ms (${rate(d)} MB/s); media server in 1 MB ranges: ${s.toFixed(0)} ms (${rate(s)} MB/s)`);
    verdict('throughput served / direct', ratio, LIMIT, true);
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
