/*
 * Exercises the process runner against real child processes: the installed ffmpeg where its own
 * behaviour matters, and Node running small inline scripts where output, exit code and timing must
 * be controlled exactly. The groups go from finding a program, through running it and wording its
 * failures, to the record of the last run and the options that depend on the encoder's version.
 * The test files live in one temporary folder made on load and removed after the last test. The
 * last-run record is shared module state that a new run replaces, so tests read it through the
 * module namespace right after starting a run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as runner from './runner.js';
import { encoderVersion, exe, failureText, FFMPEG, formsFor, optionForms, parseVersion, run } from './runner.js';

/**
 * The expected messages and records below name this program `node`, after the file name of the
 * binary.
 */
const NODE = process.execPath;
const dir = mkdtempSync(join(tmpdir(), 'runner-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a small Node script as the child. */
const node = (script: string, args: string[] = [], options?: runner.RunOptions) => run(NODE, ['-e', script, '--', ...args], options);
/** The same, resolving with the child's error output. */
const nodeErr = (script: string) => run(NODE, ['-e', script], { wantErr: true });

/**
 * Signal 0 is not delivered; the call only checks that the process can be signalled and throws
 * when it is gone, which gives false here.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('exe', () => {
  // In each row the last part is the file and those before it are folders. The platform is passed
  // in, so both layouts are checked on any host.
  it.each([
    ['linux', ['ffmpeg', 'bin', 'ffmpeg'], 'ffmpeg'],
    ['win32', ['ffmpeg', 'ffprobe.exe'], 'ffprobe'],
  ] as const)('uses the copy shipped in the resources folder on %s', (platform, parts, name) => {
    const resources = mkdtempSync(join(dir, 'res-'));
    mkdirSync(join(resources, ...parts.slice(0, -1)), { recursive: true });
    writeFileSync(join(resources, ...parts), '');
    expect(exe(name, resources, platform)).toBe(join(resources, ...parts));
  });

  it('falls back to the bare name for the search path', () => {
    expect(exe('ffmpeg', mkdtempSync(join(dir, 'empty-')), 'linux')).toBe('ffmpeg');
  });
});

describe('run', () => {
  it('collects standard output as bytes', async () => {
    const out = await run(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '0.5', '-f', 's16le', 'pipe:1']);
    expect(out.length).toBe(8000); // 4000 samples of two bytes
  });

  it('hands on progress lines as they arrive and gives no output then', async () => {
    const lines: string[] = [];
    const out = await run(
      FFMPEG,
      ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=64x36:d=0.5', '-progress', 'pipe:1', '-nostats', '-f', 'null', '-'],
      { onLine: (l) => lines.push(l) },
    );
    expect(out.length).toBe(0);
    // The progress report goes to standard output as key=value lines, closed by `progress=end`;
    // seeing that line shows the handler got the report to its end.
    expect(lines).toContain('progress=end');
    expect(lines.some((l) => /^out_time_us=\d+$/.test(l))).toBe(true);
  });

  it('hands on raw output pieces as they arrive and collects nothing then', async () => {
    const pieces: Buffer[] = [];
    const out = await run(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '2', '-f', 's16le', 'pipe:1'], {
      onData: (b) => pieces.push(b),
    });
    expect(out.length).toBe(0);
    // 8000 samples a second × 2 s × 2 bytes = 32000. The pieces are joined first because where the
    // stream is cut is not fixed.
    expect(Buffer.concat(pieces).length).toBe(32000);
  });

  it('splits lines across chunks, keeps carriage returns, decodes split characters, drops an unfinished last line', async () => {
    const lines: string[] = [];
    // The 20 ms pauses make the parts arrive as separate chunks. "fra" + "me=1\r" makes the first
    // line, and the two bytes of "é" (c3, a9) come in different chunks, so decoding each chunk
    // alone would garble it. "tail" has no newline and is not handed on.
    const script = `
      const parts = [Buffer.from('fra'), Buffer.from('me=1\\r\\nsp'), Buffer.from([0xc3]), Buffer.from([0xa9, 0x0a]), Buffer.from('tail')];
      (function next() { const p = parts.shift(); if (!p) return; process.stdout.write(p, () => setTimeout(next, 20)); })();`;
    await node(script, [], { onLine: (l) => lines.push(l) });
    expect(lines).toEqual(['frame=1\r', 'sp\u00e9']);
  });

  it('passes awkward arguments through verbatim, never through a shell', async () => {
    const awkward = ['-i', '--help', 'with space', `it's "quoted"`, 'two\nlines', 'ünï 日本', '$(touch pwned)', '; rm -rf x', '*', '%d'];
    // The `--` that the helper puts before these arguments ends Node's own options; without it
    // `--help` would be taken by Node and not reach the script.
    const out = await node('process.stdout.write(JSON.stringify(process.argv.slice(1)))', awkward, { cwd: dir });
    expect(JSON.parse(out.toString())).toEqual(awkward);
  });

  it('runs in the working folder it is given', async () => {
    const out = await node('process.stdout.write(process.cwd())', [], { cwd: dir });
    expect(out.toString()).toBe(dir);
  });

  it('can resolve with the error output instead', async () => {
    const err = await nodeErr("process.stderr.write('measured: -23.1\\n'); process.stdout.write('ignored')");
    expect(err).toBe('measured: -23.1\n');
  });

  // The fallback text says "ffmpeg" whatever program ran, hence its use for a Node child. In the
  // second row blank lines are skipped before the last three are taken and joined with spaces. A
  // child killed by a signal has no exit code, so null is shown.
  it.each([
    ['a non-zero code with no error output', 'process.exit(1)', /^ffmpeg stopped \(1\)$/],
    ['the last three lines of the error output', "console.error('one\\ntwo\\nthree\\n\\nfour\\n'); process.exit(2)", /^two three four$/],
    ['a kill by signal', "process.kill(process.pid, 'SIGKILL')", /^ffmpeg stopped \(null\)$/],
  ])('fails on %s', async (_, script, message) => {
    await expect(node(script)).rejects.toThrow(message);
  });

  it("fails with the encoder's own complaint", async () => {
    await expect(run(FFMPEG, ['-v', 'error', '-i', join(dir, 'absent.mp4'), '-f', 'null', '-'])).rejects.toThrow(
      /absent\.mp4: No such file or directory/,
    );
  });

  // Node reports ENOENT for both a missing program and a missing working folder, so the runner has
  // to tell them apart. The starts are functions so that each run begins inside its own test.
  it.each([
    ['a missing program', () => run(join(dir, 'no-such-ffmpeg'), []), 'no-such-ffmpeg could not be started: the program was not found'],
    ['a missing working folder', () => node('0', [], { cwd: join(dir, 'gone') }), 'node could not be started: its working folder is missing'],
  ])('fails to start with %s', async (_, start, message) => {
    await expect(start()).rejects.toThrow(message);
    expect(runner.info?.code).toBe(null);
  });

  it('kills a child that never ends once its time is up', async () => {
    let pid = 0;
    const started = Date.now();
    await expect(node('setInterval(() => {}, 1000)', [], { timeout: 300, onSpawn: (c) => (pid = c.pid!) })).rejects.toThrow(
      'node did not finish within 0.3 s and was stopped',
    );
    expect(Date.now() - started).toBeLessThan(5000);
    // Shows that `onSpawn` really delivered a pid before the next check relies on it.
    expect(pid).toBeGreaterThan(0);
    expect(alive(pid)).toBe(false);
  });

  it('lets the caller cancel through the handle it gets at the start', async () => {
    // Cancelling has no message of its own: the child ends by signal with no error output, so the
    // run fails like any other killed one.
    const running = node('setInterval(() => {}, 1000)', [], { onSpawn: (child) => setTimeout(() => child.kill(), 50) });
    await expect(running).rejects.toThrow('ffmpeg stopped (null)');
  });

  // A throw in a stream callback would otherwise surface as an uncaught exception in the host. The
  // child here never ends by itself, so the run must also stop it.
  it('fails the run, not the host, when a line handler throws', async () => {
    let pid = 0;
    const running = node("setInterval(() => console.log('frame=1'), 20)", [], {
      onSpawn: (c) => (pid = c.pid!),
      onLine: () => {
        throw new Error('bad progress line');
      },
    });
    await expect(running).rejects.toThrow('bad progress line');
    expect(alive(pid)).toBe(false);
  });

  it('holds only the newest error output of a child that floods it', async () => {
    // About 100 MB of error output, numbered; only the newest few hundred chunks may be held.
    const script = `
      const block = 'x'.repeat(65535) + '\\n'; let i = 0;
      (function more() { while (i < 1600) { if (!process.stderr.write(block)) { i++; process.stderr.once('drain', more); return; } i++; }
        process.stderr.write('last line\\n'); })();`;
    const err = await nodeErr(script);
    expect(err.endsWith('last line\n')).toBe(true);
    // The ceiling is 26,214,400 characters, a quarter of the 1600 blocks written; the next check
    // rules out keeping just the final chunk.
    expect(err.length).toBeLessThanOrEqual(400 * 65536);
    expect(err.length).toBeGreaterThan(65536);
  });
});

describe('the last-run record', () => {
  it('describes the newest run while it goes on and after it ends', async () => {
    const long = Array.from({ length: 200 }, (_, i) => `arg${i}`);
    const before = Date.now();
    // This run must outlast the second (400 ms against 100 ms): the two then overlap, and its
    // rejection comes only once the test is waiting for it.
    const first = node("process.stderr.write('E'.repeat(1000) + 'end'); setTimeout(() => process.exit(3), 400)", long);
    const firstInfo = runner.info!;
    expect(firstInfo).toMatchObject({ bin: 'node', code: 'running' });
    // The joined arguments are longer than 700 characters, and the record keeps their end, not
    // their start.
    expect(firstInfo.args.length).toBe(700);
    expect(firstInfo.args.endsWith('arg198 arg199')).toBe(true);
    expect(firstInfo.t).toBeGreaterThanOrEqual(before);
    const second = node('setTimeout(() => {}, 100)', ['short']);
    const secondInfo = runner.info!;
    expect(secondInfo).not.toBe(firstInfo);
    expect(secondInfo.args).toBe(`-e setTimeout(() => {}, 100) -- short`);
    await second;
    expect(secondInfo.code).toBe(0);
    await expect(first).rejects.toThrow();
    expect(firstInfo.code).toBe(3);
    // Of the 1003 characters written the last 400 are kept: 397 E's and "end". The older run still
    // fills in its own record after a newer one has replaced it as `runner.info`.
    expect(firstInfo.err).toBe('E'.repeat(397) + 'end');
    expect(runner.info).toBe(secondInfo);
  });
});

describe('failureText', () => {
  it.each([
    ['blank output', '  \n ', 1, 'ffmpeg stopped (1)'],
    ['no output after a kill', '', null, 'ffmpeg stopped (null)'],
    ['any line ending', 'a\nb\r\nc\rd\n', 1, 'b c d'],
    ['a very long line', 'x'.repeat(1000), 1, 'x'.repeat(400)],
  ])('%s', (_, err, code, text) => {
    expect(failureText(err, code)).toBe(text);
  });
});

describe('encoder version and option forms', () => {
  // Builds named "N-…" carry no release number, so it is derived from the libavfilter major: 9
  // gives 6 and 11 gives 8, with minor 0. The file option changes form at release 7, and an
  // unreadable version, 0.0, takes the newer form.
  it.each([
    ['ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026 the FFmpeg developers', 5, 1, '-filter_complex_script'],
    ['ffmpeg version 6.1.1-3ubuntu5 Copyright', 6, 1, '-filter_complex_script'],
    ['ffmpeg version n7.0.2 Copyright', 7, 0, '-/filter_complex'],
    ['ffmpeg version 7.1.1-full_build-www.gyan.dev Copyright', 7, 1, '-/filter_complex'],
    ['ffmpeg version N-113872-gabc123 Copyright\nlibavfilter     9. 12.100 /  9. 12.100', 6, 0, '-filter_complex_script'],
    ['ffmpeg version N-118000-gdef456 Copyright\nlibavfilter    11.  0.100 / 11.  0.100', 8, 0, '-/filter_complex'],
    ['something else entirely', 0, 0, '-/filter_complex'],
  ])('%j is release %i.%i and takes %s', (text, major, minor, flag) => {
    const v = parseVersion(text);
    expect([v.major, v.minor]).toEqual([major, minor]);
    expect(formsFor(v).graphFile('g.txt')).toEqual([flag, 'g.txt']);
  });

  it('learns the installed version once', async () => {
    const v = await encoderVersion();
    expect(v.major).toBeGreaterThanOrEqual(5);
    // `toBe` compares identity, so both calls must return the very same promise, not just equal
    // versions.
    expect(encoderVersion()).toBe(encoderVersion());
  });

  it('gives a graph-file form the installed encoder accepts', async () => {
    const graph = join(dir, 'graph.txt');
    writeFileSync(graph, 'testsrc=s=64x36:d=0.2,format=gray[v]');
    const forms = await optionForms();
    // No expectation is needed: an encoder that does not know the option exits with an error,
    // which rejects the run and fails the test.
    await run(FFMPEG, ['-v', 'error', ...forms.graphFile(graph), '-map', '[v]', '-f', 'null', '-'], { cwd: dir });
  });
});
