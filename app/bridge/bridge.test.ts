/*
 * Exercises the bridge from its pure parts up to live sockets: argument conversion, then the wire
 * format, then connection checks and shutdown against real HTTP servers on the loopback address.
 * The first two groups share no state and call the functions directly. The last two each start a
 * server and attach the bridge once its port is known, because the accepted origin contains that
 * port. Handlers set in the shutdown group stay on its one bridge until a later test replaces
 * them.
 */
import fc from 'fast-check';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pack, unpack } from './codec.js';
import { convert, convertArgs } from './convert.js';
import { attachBridge, BRIDGE_PATH } from './host.js';
import { OPERATIONS, operationOf } from './table.js';

describe('argument conversion', () => {
  // Defaults come from `||`, so zero and NaN count as missing: in `wave`, 'abc' becomes NaN and
  // then 0, while the final 0 becomes 1. Extra arguments are cut off because the operation's own
  // list is mapped, not the caller's. A plain text argument has no default, so undefined arrives
  // as the word 'undefined'.
  it.each([
    ['thumbs', ['t', 'abc'], ['t', NaN]],
    ['thumbs', ['t', '3'], ['t', 3]],
    ['wave', ['t'], ['t', 0, 1]],
    ['wave', ['t', 'abc', 0], ['t', 0, 1]],
    ['wave', ['t', 2, 3, 'extra'], ['t', 2, 3]],
    ['onsets', [5, '1', '2'], ['5', 1, 2, 0, 1]],
    ['whisper.pcm', ['t', 1, 2, 'y', 0, 0], ['t', 1, 2, true, 0, 1]],
    ['recovery.save', [new Uint8Array([123, 125])], [new Uint8Array([123, 125]), '']],
    ['recovery.save', [new Uint8Array([123, 125]).buffer, null], [new Uint8Array([123, 125]), '']],
    ['collect', [['a'], 7], [['a'], '7']],
    ['saveAs', [undefined, 'mp4'], ['undefined', 'mp4']],
    ['watch', [0], [false]],
    ['fix', ['t', { a: 1 }], ['t', { a: 1 }, undefined]],
    ['about', ['ignored'], []],
  ])('%s(%j) sends %j', (op, args, sent) => {
    expect(convertArgs(op, args)).toEqual(sent);
  });

  // Operations taking bytes are left out because these sample strings and numbers would make their
  // conversion throw.
  it('gives the same value when applied twice (the host converts again)', () => {
    for (const op of Object.keys(OPERATIONS).filter((name) => !operationOf(name)!.args.includes('bytes'))) {
      const once = convertArgs(op, ['x', '0', 'NaN', 1, null, 'y']);
      expect(convertArgs(op, once)).toEqual(once);
    }
  });

  // A view is reinterpreted, not converted element by element: the one float gives four bytes.
  it('takes any byte source as bytes and refuses what is none', () => {
    const floats = new Float32Array([1]);
    expect(convert('bytes', floats)).toEqual(new Uint8Array(floats.buffer));
    expect(convert('bytes', new ArrayBuffer(2))).toEqual(new Uint8Array(2));
    expect(() => convert('bytes', [1, 2])).toThrow('expected the bytes of a file');
  });

  // `toString` is inherited by ordinary objects, so a table lookup that accepted inherited names
  // would find it.
  it('refuses a name that is no operation', () => {
    expect(() => convertArgs('toString', [])).toThrow('no such operation: toString');
  });
});

describe('wire format', () => {
  const roundTrip = (value: unknown) => {
    const { text, parts } = pack(value);
    // What arrives is a copy, often not aligned for the array's element size.
    const received = parts.map((p) => {
      // Starting one byte into its buffer leaves the part misaligned for 2-, 4- and 8-byte
      // elements, so unpacking has to copy it before building such an array.
      const shifted = new Uint8Array(p.byteLength + 1).subarray(1);
      shifted.set(p);
      return shifted;
    });
    return unpack(text, received);
  };

  // The reviver's undefined makes JSON.parse delete that list item, leaving a gap that reads as
  // undefined. The length check shows that the later items keep their places.
  it('keeps numbers JSON cannot hold, and nothing in lists', () => {
    const back = roundTrip({ a: NaN, b: [Infinity, -Infinity, undefined, -0, -1.5], c: { d: NaN } }) as any;
    expect(back.a).toBeNaN();
    expect(back.b).toEqual([Infinity, -Infinity, undefined, -0, -1.5]);
    expect(Object.is(back.b[3], -0)).toBe(true);
    expect(back.b.length).toBe(5);
    expect(back.c.d).toBeNaN();
  });

  // The Buffer has a toJSON method, so packing must look at the holder's own value to still see
  // bytes. The subarray must send just its own 8 bytes, not the 16 of the buffer beneath it.
  it('sends typed arrays as binary parts and gives them back as the same kind', () => {
    const value = {
      bytes: Buffer.from([1, 2, 3]),
      f32: new Float32Array([NaN, 1.5]),
      f64: new Float64Array([Math.E]),
      i16: new Int16Array([-2, 7]),
      part: new Float32Array([9, 8, 7, 6]).subarray(1, 3),
    };
    const { parts } = pack(value);
    expect(parts.length).toBe(5);
    const back = roundTrip(value) as any;
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.bytes]).toEqual([1, 2, 3]);
    expect(back.f32).toBeInstanceOf(Float32Array);
    expect(String([...back.f32])).toBe('NaN,1.5');
    expect(back.f64[0]).toBe(Math.E);
    expect([...back.i16]).toEqual([-2, 7]);
    expect([...back.part]).toEqual([8, 7]);
  });

  it('does not copy a big array on the sending side', () => {
    const big = new Float32Array(1 << 20);
    expect(pack([big]).parts[0].buffer).toBe(big.buffer);
  });

  // Each row fails at a different check. Without a count, the text before the first colon is
  // `{"x"`, which is not a number; three bytes cannot be divided into 4-byte floats; and an
  // announced count of 2 does not match the single part given.
  it.each([
    ['a tag naming a part that is not there', '0:{"x":{"\\u0000":"f32","i":0}}', []],
    ['an unknown tag', '0:{"x":{"\\u0000":"zz"}}', []],
    ['a frame without its count', '{"x":1}', []],
    ['a float part of an odd length', '1:{"x":{"\\u0000":"f32","i":0}}', [new Uint8Array(3)]],
    ['fewer parts than announced', '2:{"x":1}', [new Uint8Array(1)]],
  ])('refuses %s', (_what, text, parts) => {
    expect(() => unpack(text, parts as Uint8Array[])).toThrow('malformed bridge message');
  });

  it('gives back any JSON-like value, doubles of every kind included', () => {
    const value = fc.letrec((tie) => ({
      any: fc.oneof(
        { depthSize: 'small' },
        fc.double(),
        fc.string(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('any')),
        fc.dictionary(fc.string().filter((k) => k !== '\u0000' && k !== '__proto__'), tie('any')),
      ),
    })).any;
    fc.assert(fc.property(value, (v) => Object.is(JSON.stringify(roundTrip(v), replacer), JSON.stringify(v, replacer))));
  });
});

// Compares doubles exactly (NaN, -0 and the infinities included).
function replacer(_k: string, v: unknown) {
  // Plain JSON would write NaN as null and -0 as 0, hiding a lost value; here they become "nNaN"
  // and "n-0".
  return typeof v === 'number' ? `n${Object.is(v, -0) ? '-0' : String(v)}` : v;
}

describe('who may open the bridge', () => {
  const server = createServer((_req, res) => res.end());
  const secret = 'a'.repeat(64);
  let origin = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    attachBridge(server, { secret, origin });
  });
  afterAll(() => server.close());

  /** The status of a WebSocket upgrade request with this target and these headers. */
  const upgrade = (target: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(origin);
      const req = request({ host: '127.0.0.1', port, path: target, headers: {
        Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', ...headers,
      } });
      // An accepted request ends in an 'upgrade' event with status 101, a refused one in an
      // ordinary response, so both must be handled for the promise to settle. The accepted socket
      // is destroyed so that it does not stay open after the check.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.end();
    });
  // Read at call time, since `origin` is still empty while the tests are being collected.
  const own = () => ({ Host: new URL(origin).host, Origin: origin });

  // Rows hold functions for the same reason. The wrong secret has the right length, so it reaches
  // the byte comparison instead of failing on length. In the row with a full address as target,
  // Host and target agree with each other, so only comparison with the page's own origin refuses
  // it.
  const rows: [string, number, () => [string, Record<string, string>]][] = [
    ['the secret from the page origin', 101, () => [`${BRIDGE_PATH}?k=${secret}`, own()]],
    ['a wrong secret', 403, () => [`${BRIDGE_PATH}?k=${'b'.repeat(64)}`, own()]],
    ['no Origin', 403, () => [`${BRIDGE_PATH}?k=${secret}`, { Host: own().Host }]],
    ['another Host', 403, () => [`${BRIDGE_PATH}?k=${secret}`, { ...own(), Host: 'evil.example' }]],
    ['another Host named in the request target too', 403, () => [`http://evil.example${BRIDGE_PATH}?k=${secret}`, { ...own(), Host: 'evil.example' }]],
    ['another path', 403, () => [`/other?k=${secret}`, own()]],
    ['a target that is no address', 403, () => ['http://[', own()]],
  ];
  it.each(rows)('%s gives %i', async (_what, status, make) => {
    const [target, headers] = make();
    expect(await upgrade(target, headers)).toBe(status);
  });
});

describe('a host that quits', () => {
  const server = createServer((_req, res) => res.end());
  const secret = 'c'.repeat(64);
  let origin = '';
  let bridge: ReturnType<typeof attachBridge>;
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    bridge = attachBridge(server, { secret, origin });
  });
  afterAll(() => {
    bridge.close();
    server.close();
  });

  /** A page that sends one request and goes away at once, without waiting for the answer. */
  const sendAndLeave = async (op: string) => {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}${BRIDGE_PATH}?k=${secret}`, { origin });
    await new Promise((r) => ws.once('open', r));
    const { text, parts } = pack({ id: 1, op, args: [new Uint8Array([123, 125]), ''] });
    ws.send(text);
    for (const part of parts) ws.send(part);
    ws.terminate();
  };

  // Draining may begin before the host has read the request, so it must wait for the connection to
  // close before looking at running requests. The handler then needs 300 ms, well within the 5000
  // allowed, and its result counts although the page can no longer receive the answer.
  it('finishes a request the page sent as it left before it lets the host go', async () => {
    let written = false;
    bridge.handle('recovery.save', () => new Promise((r) => setTimeout(() => r((written = true)), 300)));
    await sendAndLeave('recovery.save');
    await bridge.drain(5000);
    expect(written).toBe(true);
  });

  // This handler's promise never settles, so only the 200 ms timer can end the drain; the 2000 ms
  // bound leaves room for a slow machine.
  it('waits for a request that never ends only as long as it was told', async () => {
    bridge.handle('recovery.save', () => new Promise(() => {}));
    await sendAndLeave('recovery.save');
    const t = Date.now();
    await bridge.drain(200);
    expect(Date.now() - t).toBeLessThan(2000);
  });
});
