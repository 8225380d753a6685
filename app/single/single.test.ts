/*
 * Checks how copies of the program settle which one runs, from the bare decisions up to the whole
 * exchange. The decision functions get plain records and stubbed liveness, while the socket tests
 * let several claims meet at one path inside this process. The lock tests join the two: a claim
 * made by the test plays the other copy, and a context of recording callbacks shows what was
 * asked, whether a quit was requested and which exit code was used. Each test works in its own
 * temporary folder, so no lock or record carries over.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { claim } from './socket.js';
import {
  beforeQuit, lock, otherVersion, readRunning, refusalBox, switchTarget, whenRefused,
  type LockContext, type RunningRecord,
} from './index.js';

const dirs: string[] = [];
/**
 * The prefix matters to the switchTarget test, which needs one folder whose name does not carry
 * the maker's name.
 */
const temp = (prefix = 'tarn-single-') => {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const rec = (version: string, canSwitch = false, pid = 4242): RunningRecord => ({ version, pid, canSwitch });

describe('version rules', () => {
  it.each([
    [{ version: '2.0' }, true],
    [{ version: '1.0' }, false],
    [{ version: 2 }, false],
    [{}, false],
    [null, false],
    ['2.0', false],
  ])('otherVersion(%j) beside 1.0 is %s', (data, expected) => {
    expect(otherVersion(data, '1.0')).toBe(expected);
  });

  // Each row gives the record read first, the record found on a second reading, whether the
  // process lives, and the outcome. The second reading catches changes in between: an old 0.9 that
  // then has no record has closed, so the copy exits quietly, whereas no record at either reading
  // still tells the person.
  it.each([
    ['the same version runs', rec('1.0'), undefined, true, 'exit'],
    ['another version that can switch runs', rec('0.9', true), undefined, true, 'exit'],
    ['an old copy has closed meanwhile', rec('0.9'), undefined, true, 'exit'],
    ['an old copy has learnt to switch meanwhile', rec('0.9'), rec('0.9', true), true, 'exit'],
    ['the record now names this version', rec('0.9'), rec('1.0'), true, 'exit'],
    ['its process is gone', rec('0.9'), rec('0.9'), false, 'exit'],
    ['an old copy still runs', rec('0.9'), rec('0.9'), true, 'tell'],
    ['a copy without any record runs', undefined, undefined, true, 'tell'],
  ] as const)('a refused copy of 1.0 when %s: %s', (_what, first, second, alive, expected) => {
    expect(whenRefused(first, () => second, '1.0', () => alive)).toBe(expected);
  });

  it('names the open version when it is known', () => {
    expect(refusalBox('Tarn Video', '1.0', '0.9').message).toBe('Tarn Video 0.9 is still open.');
    expect(refusalBox('Tarn Video', '1.0', undefined)).toMatchObject({
      title: 'Tarn Video is already open',
      message: 'An older Tarn Video is still open.',
      buttons: ['OK'],
    });
  });

  // A missing canSwitch reads as false, so a record without the field counts as a copy that cannot
  // switch. Anything malformed reads as no record at all instead of throwing.
  it.each([
    ['valid', '{"version":"1.0","pid":12,"canSwitch":true}', rec('1.0', true, 12)],
    ['without canSwitch', '{"version":"1.0","pid":12}', rec('1.0', false, 12)],
    ['not JSON', '{', undefined],
    ['a list', '[]', undefined],
    ['a version that is no text', '{"version":1,"pid":12}', undefined],
  ])('reads a %s running record', (_what, text, expected) => {
    const profile = temp();
    writeFileSync(join(profile, 'running.json'), text);
    expect(readRunning(profile)).toEqual(expected);
  });

  it('starts only an existing program of the maker on a switch', () => {
    const ours = join(temp(), 'Tarn-Next');
    // Neither this file's name nor its own folder's name contains the maker's name, and the file
    // exists, so existence alone is not enough to be accepted.
    const other = join(temp('other-'), 'next');
    writeFileSync(ours, '');
    writeFileSync(other, '');
    // The number 5 is dropped from the arguments and the texts keep their order.
    expect(switchTarget({ exe: ours, args: ['--a', 5, 'b'] })).toEqual({ exe: ours, args: ['--a', 'b'] });
    expect(switchTarget({ exe: other, args: [] })).toBeUndefined();
    // The name would pass here; the program is refused because no such file exists.
    expect(switchTarget({ exe: join(temp(), 'tarn-missing') })).toBeUndefined();
    expect(switchTarget({ exe: '' })).toBeUndefined();
  });
});

describe('the lock socket', () => {
  it('is held by the first copy, which hears the record of the next', async () => {
    const path = join(temp(), 'lock.sock');
    const heard: unknown[] = [];
    const first = await claim(path, { version: 'a' }, (d) => heard.push(d));
    expect(first.held).toBe(true);
    // Listening fails with EADDRINUSE, the hand-over connects, and so the claim comes back as not
    // held.
    expect((await claim(path, { version: 'b', args: ['x'] }, () => {})).held).toBe(false);
    await vi.waitFor(() => expect(heard).toEqual([{ version: 'b', args: ['x'] }]));
    if (first.held) first.server.close();
  });

  it('hears one record per connection, whatever else arrives on it', async () => {
    const path = join(temp(), 'lock.sock');
    const heard: unknown[] = [];
    const first = await claim(path, {}, (d) => heard.push(d));
    // A client that keeps writing after it was answered.
    const client = createConnection({ path, allowHalfOpen: true });
    // Writing to a connection the holder has already ended can raise an error, and a socket error
    // without a listener would be thrown and fail the test.
    client.on('error', () => {});
    client.write('{"version":"b"}\n');
    // Waiting for the reply makes sure the first record has been taken before the next two lines
    // are sent.
    await new Promise((r) => client.once('data', r));
    client.end('{"version":"c"}\n{"version":"d"}\n');
    await new Promise((r) => client.once('close', r));
    // Gives a wrongly accepted record time to arrive, since the next line checks that something
    // did not happen.
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([{ version: 'b' }]);
    if (first.held) first.server.close();
  });

  it('replaces the socket left by a copy that crashed', async () => {
    const path = join(temp(), 'lock.sock');
    // A separate process is needed because closing a server normally removes its socket file; only
    // a process killed outright leaves the file behind.
    const crashed = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`]);
    await new Promise((r) => crashed.stdout.once('data', r));
    crashed.kill('SIGKILL');
    await new Promise((r) => crashed.once('exit', r));
    expect(existsSync(path)).toBe(true);
    // The first attempt finds the address in use, the hand-over is refused because nobody listens,
    // the file is unlinked, and the second attempt gets the lock.
    const got = await claim(path, {}, () => {});
    expect(got.held).toBe(true);
    if (got.held) got.server.close();
  });
});

describe('lock', () => {
  // Thrown by the stubbed exit, because a real exit does not return and lock must not run on past
  // it.
  class Exited extends Error {}
  const context = (profile: string, path: string, version: string, over: Partial<LockContext> = {}) => {
    const calls = { asked: [] as string[], exits: [] as number[], quits: 0 };
    const ctx: LockContext = {
      data: { version, exe: '/nowhere', args: [], cwd: '/' },
      profile,
      path,
      ask: async (box) => {
        calls.asked.push(box.message);
        return 0;
      },
      front: async () => {},
      quit: () => void calls.quits++,
      exit: (code) => {
        calls.exits.push(code);
        throw new Exited();
      },
      ...over,
    };
    return { ctx, calls };
  };

  // A record with the test's own pid stands for a copy that is alive. The person is told only when
  // an old copy may still be running; a dead process or the same version leads to a silent exit.
  it.each([
    ['no running record', undefined, ['An older Tarn Video is still open.']],
    ['an old copy that cannot switch', { version: '0.9', pid: process.pid, canSwitch: false }, ['Tarn Video 0.9 is still open.']],
    ['the record of a copy that is gone', { version: '0.9', pid: 2 ** 22 + 17, canSwitch: false }, []],
    ['the same version', { version: '1.0', pid: process.pid, canSwitch: true }, []],
  ])('refused beside %s: exits with 0 after saying %j', async (_what, record, said) => {
    const profile = temp();
    const path = join(profile, 'lock.sock');
    if (record) writeFileSync(join(profile, 'running.json'), JSON.stringify(record));
    const holder = await claim(path, {}, () => {});
    const { ctx, calls } = context(profile, path, '1.0');
    await expect(lock('Tarn Video', 'test', ctx)).rejects.toBeInstanceOf(Exited);
    expect(calls).toMatchObject({ asked: said, exits: [0] });
    if (holder.held) holder.server.close();
  });

  // The script writes its arguments to a file beside it, so the file's existence proves the start
  // and its content proves what was passed on.
  const switchScript = () => {
    const dir = temp();
    const exe = join(dir, 'tarn-next.sh');
    writeFileSync(exe, `#!/bin/sh\necho "$@" > ${JSON.stringify(join(dir, 'started'))}\n`);
    chmodSync(exe, 0o755);
    return { exe, started: join(dir, 'started') };
  };

  it('granted: offers a newer copy the switch, quits, and starts it with its arguments', async () => {
    const profile = temp();
    const path = join(profile, 'lock.sock');
    const front = vi.fn(async () => {});
    const { ctx, calls } = context(profile, path, '1.0', { front });
    expect(await lock('Tarn Video', 'test', ctx)).toBe(true);
    expect(readRunning(profile)).toEqual({ version: '1.0', pid: process.pid, canSwitch: true });

    const { exe, started } = switchScript();
    // Plays the newer copy: its claim is refused, but its record reaches the holder and sets off
    // the question. The 3 among the arguments is not text and is missing from what the script
    // receives below.
    await claim(path, { version: '2.0', exe, args: ['--open', 3, 'b.tarnvideo'] }, () => {});
    await vi.waitFor(() => expect(calls.quits).toBe(1));
    expect(front).toHaveBeenCalled();
    expect(calls.asked).toEqual(['You started Tarn Video 2.0, but 1.0 is open.']);

    // Takes no context, so it works on what lock and the accepted switch left in the module. It
    // has to come after them.
    beforeQuit();
    expect(existsSync(join(profile, 'running.json'))).toBe(false);
    await vi.waitFor(() => expect(readFileSync(started, 'utf8')).toBe('--open b.tarnvideo\n'));
  });

  it('keeps running when the person keeps it, and starts nothing for a switch asked too long ago', async () => {
    const profile = temp();
    const path = join(profile, 'lock.sock');
    // Answer 1 keeps the open copy and 0 accepts the switch. Keeping it is not remembered, so the
    // second claim brings the question up again.
    const answers = [1, 0];
    const { ctx, calls } = context(profile, path, '1.0', { ask: async () => answers.shift()! });
    await lock('Tarn Video', 'test', ctx);
    const { exe, started } = switchScript();
    await claim(path, { version: '2.0', exe, args: [] }, () => {});
    await new Promise((r) => setTimeout(r, 200));
    expect(calls.quits).toBe(0);
    await claim(path, { version: '2.0', exe, args: [] }, () => {});
    await vi.waitFor(() => expect(calls.quits).toBe(1));
    // Passing a time 11 minutes ahead makes the accepted switch look old without waiting; the quit
    // still goes on, but the script must not start.
    beforeQuit(Date.now() + 11 * 60 * 1000);
    await new Promise((r) => setTimeout(r, 300));
    expect(existsSync(started)).toBe(false);
  });
});
