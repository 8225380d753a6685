import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { installedCopy, pictureName, STATE_FILE, TEST_LOG, updateNotice, writeNew, type NoticeSetup } from './notice.js';
import { mayOpen, updatePages } from './pages.js';
import { loadState, type UpdateState } from './state.js';

const made: string[] = [];
const folder = (prefix = 'tarn-update-') => {
  // mkdtempSync adds random characters to the prefix, so two calls with the same prefix never
  // share a folder or the state in it.
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A server on 127.0.0.1 that answers as `answer` says and keeps every request it got. */
interface TestServer {
  address: string;
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  close(): Promise<void>;
}

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's clean-up does
  // not meet them again.
  for (const s of servers.splice(0)) {
    // close() calls back only when the last connection has ended; a silent or endless answer may
    // still hold one, and the hook would wait for it.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

async function testServer(answer: (res: ServerResponse) => void): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    // The request is recorded once its body is complete and before anything is answered, so a
    // client that has its answer is sure to be in the list.
    req.on('end', () => {
      requests.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      answer(res);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { address: `http://127.0.0.1:${port}/latest.json`, requests, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * The text goes out as it is, under a JSON content type even when it is not JSON; the cases of bad
 * answers rely on that.
 */
const json = (text: string, status = 200) => (res: ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(text);
};
const LATEST = JSON.stringify({ version: '0.2.0', feedback: { on: true, x: 'tarnvideo' } });

// The desktop is never reached in these tests: without an answer file nothing here opens anything.
const noDesktop: NoticeSetup['desktop'] = {
  open: () => Promise.reject(new Error('nothing may be opened here')),
  copy: () => Promise.reject(new Error('nothing may be copied here')),
  showFile: () => Promise.reject(new Error('nothing may be shown here')),
  capture: () => Promise.reject(new Error('nothing may be captured here')),
  // This one returns its path directly instead of a promise, so it throws where the others reject.
  picturesFolder: () => {
    throw new Error('no pictures here');
  },
};

/** A notice of an installed copy (a program folder outside any source checkout) over a fresh profile. */
function notice(o: Partial<NoticeSetup> & { state?: UpdateState } = {}) {
  // Handing in an earlier notice's profile lets a second notice start from what the first one
  // stored.
  const profile = o.profile ?? folder();
  // Written before the notice is made; without a state no file is written, which is the profile of
  // a first run.
  if (o.state) writeFileSync(join(profile, STATE_FILE), JSON.stringify(o.state));
  // `o` is spread last, so a test's own values win over these defaults. `env` starts empty rather
  // than as process.env, so variables set where the tests run are not passed on.
  const setup: NoticeSetup = {
    short: 'tarn-video',
    name: 'Tarn Video',
    version: '0.1.0',
    profile,
    appDir: folder('tarn-installed-'),
    unattended: false,
    env: {},
    desktop: noDesktop,
    ...o,
  };
  return { ops: updateNotice(setup), state: () => loadState(join(profile, STATE_FILE)), profile };
}

/** A source checkout with the program built into it: a development run. */
function checkout(): string {
  const dir = folder('tarn-checkout-');
  writeFileSync(join(dir, 'package.json'), '{"name":"tarn-video"}');
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'main.ts'), '');
  mkdirSync(join(dir, 'dist'));
  // Returns the build folder inside the checkout; a test that wants the checkout's root takes
  // dirname of it.
  return join(dir, 'dist');
}

const HOUR = 3_600_000;

describe('an installed copy', () => {
  // The folders are given as functions so that they are made when a case runs, not while the table
  // is built. The last case climbs two levels from app/shell/update and so names the app folder,
  // not the root.
  it.each([
    ['a program folder outside any checkout', () => folder('tarn-installed-'), true],
    ['the build inside a source checkout', checkout, false],
    ['the checkout itself', () => dirname(checkout()), false],
    ['the sources of this very checkout', () => join(dirname(fileURLToPath(import.meta.url)), '..', '..'), false],
  ])('%s: %s', (_what, dir, installed) => {
    expect(installedCopy(dir())).toBe(installed);
  });
});

describe('asking first', () => {
  // The number is the total of requests after all the calls of a case. Yes sends one itself, and
  // the check(false) after it falls within the day, so the total stays 1. With a time in the
  // future the first check asks and stores the present time, which holds the second back. The zero
  // cases with check(true) show that forcing skips the day's wait, but neither the question nor
  // the need for an installed copy.
  it.each<[string, number, (s: TestServer) => ReturnType<typeof notice>, (n: ReturnType<typeof notice>['ops']) => unknown]>([
    ['before the answer', 0, (s) => notice({ server: s.address }), async (n) => (await n.check(false), n.check(true))],
    ['after No', 0, (s) => notice({ server: s.address }), async (n) => (await n.allow(false), await n.allow(true), await n.check(true), n.check(false))],
    ['from a development run', 0, (s) => notice({ server: s.address, appDir: checkout(), state: { allow: true } }), (n) => n.check(true)],
    ['in unattended mode without an answer file', 0, (s) => notice({ server: s.address, unattended: true, state: { allow: true } }), (n) => n.check(true)],
    ["with TARN_UPDATE_ALLOW but no answer file", 0, (s) => notice({ server: s.address, env: { TARN_UPDATE_ALLOW: '1' } }), (n) => n.check(true)],
    ['within a day of the last', 0, (s) => notice({ server: s.address, state: { allow: true, at: Date.now() - 23 * HOUR } }), (n) => n.check(false)],
    ['after Yes: once, and not again that day', 1, (s) => notice({ server: s.address }), async (n) => (await n.allow(true), n.check(false))],
    ['more than a day after the last', 1, (s) => notice({ server: s.address, state: { allow: true, at: Date.now() - 25 * HOUR } }), (n) => n.check(false)],
    ['when the last is "in the future" (the clock was set back)', 1, (s) => notice({ server: s.address, state: { allow: true, at: Date.now() + HOUR } }), async (n) => (await n.check(false), n.check(false))],
    ['forced, within a day', 1, (s) => notice({ server: s.address, state: { allow: true, at: Date.now() - HOUR } }), (n) => n.check(true)],
  ])('%s: %i requests', async (_what, count, make, act) => {
    const server = await testServer(json(LATEST));
    await act(make(server).ops);
    expect(server.requests).toHaveLength(count);
  });

  it('sends nothing of the person: a plain GET without cookie, query or body', async () => {
    const server = await testServer(json(LATEST));
    const { ops } = notice({ server: server.address });
    // Yes alone brings the request about, and its promise settles only after the answer; no check
    // is called here.
    await ops.allow(true);
    expect(server.requests).toHaveLength(1);
    const [r] = server.requests;
    expect(r!.method).toBe('GET');
    expect(r!.url).toBe('/latest.json');
    expect(r!.body).toBe('');
    expect(r!.headers.cookie).toBeUndefined();
    // A GET without a body normally carries no content-length, so a missing header counts as 0.
    expect(r!.headers['content-length'] ?? '0').toBe('0');
    expect(r!.headers['cache-control']).toBe('no-cache');
  });

  it('asks once, only an installed copy, and shows what the answer brought', async () => {
    const server = await testServer(json(LATEST));
    const fresh = notice({ server: server.address });
    expect(await fresh.ops.check(false)).toMatchObject({ ask: true, latest: '', newer: false, feedback: { on: false } });
    // toEqual compares the whole answer, so a field too many fails as well. The server's text has
    // no `dm`, which comes back as false.
    expect(await fresh.ops.allow(true)).toEqual({
      name: 'Tarn Video', ask: false, current: '0.1.0', latest: '0.2.0', newer: true,
      feedback: { on: true, x: 'tarnvideo', dm: false }, later: '', error: '',
    });
    expect(fresh.state()).toMatchObject({ allow: true, latest: '0.2.0', error: '' });
    // A development run is not asked either, although its profile holds no answer yet.
    expect((await notice({ appDir: checkout() }).ops.check(false)).ask).toBe(false);
  });

  it('forgets the feedback switch on No', async () => {
    const { ops, state } = notice({ state: { latest: '0.2.0', feedback: { on: true, x: 'tarn', dm: false } } });
    expect((await ops.allow(false)).feedback).toEqual({ on: false });
    // The stored switch is gone altogether, while the caller is still given a plain { on: false }.
    expect(state().feedback).toBeUndefined();
    expect(state().allow).toBe(false);
  });

  it("never stores the unattended mode's Yes: without the answer file, the question is open again", async () => {
    const answers = folder();
    const answerFile = join(answers, 'latest.json');
    writeFileSync(answerFile, LATEST);
    const server = await testServer(json(LATEST));
    const withFile = notice({ env: { TARN_UPDATE_FILE: answerFile, TARN_UPDATE_ALLOW: '1' } });
    expect(await withFile.ops.check(false)).toMatchObject({ ask: false, latest: '0.2.0', newer: true });
    expect(withFile.state().allow).toBeUndefined();
    // Same profile, but without the two variables: the earlier Yes must not count, so even a
    // forced check sends nothing.
    const later = notice({ profile: withFile.profile, server: server.address });
    expect((await later.ops.check(true)).ask).toBe(true);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the fetch', () => {
  const endless = (chunk: string, every: number) => (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"version":"0.2.0","pad":"');
    const timer = setInterval(() => res.write(chunk), every);
    // Without this the timer would go on writing after the client has left, and would keep running
    // past the test.
    res.on('close', () => clearInterval(timer));
  };
  // Far below the real time limit to keep the tests quick; 600 ms is also where the "0.6 seconds"
  // in the errors comes from.
  const limits = { chars: 4096, ms: 600 };

  // The long answer is valid JSON of 18 + 4981 + 1 = 5000 characters, so only its length past 4096
  // can fail it. The endless one starts with 26 characters and passes the limit with its fifth
  // chunk (5026). The trickling one gains about 12 characters in 600 ms, so time runs out first.
  it.each<[string, (res: ServerResponse) => void, string]>([
    ['a missing file', json('not here', 404), 'answer 404'],
    ['5,000 characters', json(`{"version":"0.2.0"${' '.repeat(4981)}}`), 'unexpected answer'],
    ['text that is not JSON', json('<html>moved</html>'), 'unexpected answer'],
    ['a list', json('["0.2.0"]'), 'unexpected answer'],
    ['a bad version', json('{"version":"0.2.0-beta"}'), 'unexpected answer'],
    ['no version', json('{"feedback":{"on":true,"x":"tarn"}}'), 'unexpected answer'],
    ['a silent server', () => {}, 'no answer within 0.6 seconds'],
    ['an endless answer', endless('x'.repeat(1000), 1), 'unexpected answer'],
    ['an answer that trickles on', endless('x', 50), 'no answer within 0.6 seconds'],
  ])('%s: the error and the time are stored, shown only when forced', async (_what, answer, error) => {
    const server = await testServer(answer);
    const { ops, state } = notice({ server: server.address, limits, state: { allow: true, latest: '0.1.5', error: '' } });
    const t0 = Date.now();
    expect((await ops.check(true)).error).toBe(error);
    // The limits bound the whole reading: an endless answer is cut off, a silent one given up.
    expect(Date.now() - t0).toBeLessThan(limits.ms + 1500);
    // A failed check keeps the last version known, 0.1.5, beside the error.
    expect(state()).toMatchObject({ error, latest: '0.1.5' });
    expect(state().at).toBeGreaterThanOrEqual(t0);
    // The failed check stored its time too, so this one falls within the day; the error stays in
    // the file but is not shown unasked.
    expect((await ops.check(false)).error).toBe('');
  });

  it('a good answer after a failed one clears the error', async () => {
    const server = await testServer(json(LATEST));
    const { ops, state } = notice({ server: server.address, state: { allow: true, error: 'answer 500' } });
    expect((await ops.check(true)).error).toBe('');
    expect(state()).toMatchObject({ latest: '0.2.0', error: '' });
  });

  it('an unreadable state file counts as empty', async () => {
    // `state` stays undefined because the helper would otherwise write a good file over the broken
    // one made here.
    const { ops } = notice({ state: undefined, profile: (() => {
      const p = folder();
      writeFileSync(join(p, STATE_FILE), '{"allow": tru');
      return p;
    })() });
    expect((await ops.check(false)).ask).toBe(true);
  });
});

describe('with an answer file', () => {
  function answering(answer: object) {
    const dir = folder();
    const file = join(dir, 'latest.json');
    writeFileSync(file, JSON.stringify(answer));
    // The desktop is still the one that rejects everything, so an action that reached it instead
    // of the log would fail the test.
    const n = notice({ env: { TARN_UPDATE_FILE: file, TARN_UPDATE_ALLOW: '1' }, unattended: true });
    // Read at each call, since the actions write it later; trimEnd keeps the last line break from
    // giving an empty entry.
    const log = () => readFileSync(join(dir, TEST_LOG), 'utf8').trimEnd().split('\n');
    return { ...n, dir, log };
  }

  it('writes what it would open to the log, the words decodable from the address', async () => {
    const a = answering({ version: '0.2.0', feedback: { on: true, x: 'tarnvideo' } });
    // The check comes first because it brings in the feedback switch and the handle that the
    // message is addressed to.
    await a.ops.check(false);
    expect(await a.ops.download()).toBe(true);
    // Unencoded, "&" would start a second parameter, "#" would end the query and "+" would be read
    // back as a space.
    const words = 'Cut & paste #2 at 50% + a 😀 ok?';
    const answer = await a.ops.feedback(words, 1);
    expect(answer).toEqual({ ok: true, dm: false, msg: `@tarnvideo Tarn Video 0.1.0 · Linux 😐 ${words}` });
    const [download, open] = a.log();
    expect(download).toBe('TEST: open https://tarnvideo.app/download/tarn-video');
    const address = new URL(open!.replace(/^TEST: open /, ''));
    expect(`${address.origin}${address.pathname}`).toBe('https://x.com/intent/post');
    expect(address.searchParams.get('text')).toBe(answer.msg);
    expect([...address.searchParams.keys()]).toEqual(['text']);
  });

  it('copies a direct message and opens the messages', async () => {
    const a = answering({ version: '0.2.0', feedback: { on: true, x: 'tarnvideo', dm: true } });
    await a.ops.check(false);
    // A direct message has no "@" handle in its head, and a mood of null gives no face.
    expect(await a.ops.feedback('It froze', null)).toEqual({ ok: true, dm: true, msg: 'Tarn Video 0.1.0 · Linux It froze' });
    expect(a.log()).toEqual(['TEST: copy Tarn Video 0.1.0 · Linux It froze', 'TEST: open https://x.com/messages']);
  });

  it('gives nothing while feedback is off', async () => {
    // The switch is on, but a handle with a hyphen is not one X allows, so feedback counts as off.
    const a = answering({ version: '0.2.0', feedback: { on: true, x: 'tarn-video' } });
    await a.ops.check(false);
    expect(await a.ops.feedback('words', 0)).toEqual({ ok: false });
  });

  it('puts off a version with Later', async () => {
    const a = answering({ version: '0.2.0' });
    expect(await a.ops.later('0.2.0')).toBe(true);
    // Putting a version off does not hide it: `newer` stays true, and `later` names the version
    // put off.
    expect(await a.ops.check(false)).toMatchObject({ latest: '0.2.0', newer: true, later: '0.2.0' });
    await a.ops.later('x'.repeat(60));
    // What is stored is cut to 40 characters, whatever length the caller hands in.
    expect(a.state().later).toBe('x'.repeat(40));
  });
});

describe('the pages the browser may be started with', () => {
  const pages = updatePages('tarn-video');
  // The refused addresses each miss an allowed one narrowly: a path that climbs out, a longer
  // name, a post without text, a host that only begins like X's, plain http. "--help" would reach
  // the browser's starter as an option.
  it.each([
    ['https://tarnvideo.app/download/tarn-video', true],
    ['https://x.com/messages', true],
    ['https://x.com/intent/post?text=%40tarnvideo%20hi', true],
    ['https://tarnvideo.app/download/tarn-video/../../elsewhere', false],
    ['https://tarnvideo.app/download/tarn-videos', false],
    ['https://x.com/messages/compose', false],
    ['https://x.com/intent/post', false],
    ['https://x.com.example/intent/post?text=hi', false],
    ['http://x.com/intent/post?text=hi', false],
    ['file:///etc/passwd', false],
    ['--help', false],
  ])('%s: %s', (address, ok) => {
    expect(mayOpen(address, pages)).toBe(ok);
  });
});

describe('pictures', () => {
  it('are named by the time to the second, in UTC', () => {
    // Months count from 0 in Date.UTC, so 0 is January. Spaces in the program's name become
    // hyphens.
    expect(pictureName('Tarn Video', new Date(Date.UTC(2025, 0, 2, 3, 4, 5)))).toBe('Tarn-Video-feedback-2025-01-02-03-04-05.png');
  });

  it('taken in the same second are both kept', () => {
    const dir = folder();
    const name = 'Tarn-Video-feedback-2025-01-02-03-04-05.png';
    // Each picture is a single byte holding its own number, so the contents tell which call wrote
    // which file.
    const files = [1, 2, 3].map((n) => writeNew(dir, name, new Uint8Array([n])));
    expect(files.map((f) => f.slice(dir.length + 1))).toEqual([name, name.replace('.png', '-2.png'), name.replace('.png', '-3.png')]);
    // "-" sorts before ".", so "-2.png" and "-3.png" come ahead of the first file's ".png": the
    // bytes read 2, 3, 1.
    expect(readdirSync(dir).sort().map((f) => readFileSync(join(dir, f))[0])).toEqual([2, 3, 1]);
  });
});
