/*
 * Runs the command-line export in two ways: by calling `main` with captured output streams, which
 * is quick, and as a real child process where the working folder or a signal matters. One
 * temporary folder holds a generated one-second clip, the plans and the cache, and is shared by
 * the tests and removed at the end. Beyond exit codes and messages, the tests look at what is left
 * on disk, since neither a finished nor a stopped export may leave work files behind.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProject, place } from '../www/js/model/index.js';
import { mediaInfo } from '../probe.js';
import { pack } from '../storage/project-file.js';
import { main, readArgs } from './cli.js';
import { clipPlan, hangingEncoder, makeClip } from './job-fixtures.js';

/**
 * Set in `beforeAll`, so these two can be used inside tests but not while the tests are being
 * declared, as in an `it.each` table.
 */
let dir: string;
let cache: string;

/** Runs the command line and gives its exit code and what it wrote. */
async function cli(...argv: string[]) {
  // Stands in for both output streams. `write` appends its text and returns true, as a stream does
  // when it can take more, and `isTTY` false selects the output meant for a pipe or file. The
  // cache option is added to each call, so the runs stay within the temporary folder.
  const text = { out: '', err: '' };
  const stream = (k: 'out' | 'err') => ({ isTTY: false, write: (s: string) => ((text[k] += s), true) }) as unknown as NodeJS.WriteStream;
  const code = await main([...argv, '--cache', cache], { out: stream('out'), err: stream('err') });
  return { code, ...text };
}

/** Runs a command to its end; gives its exit code and what it wrote. `during` hears the child once it runs. */
function runChild(program: string, args: string[], o: { cwd: string; env?: NodeJS.ProcessEnv; during?: (pid: number) => void }) {
  const child = spawn(program, args, { cwd: o.cwd, env: { ...process.env, ...o.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const text = { out: '', err: '' };
  child.stdout.on('data', (b: Buffer) => (text.out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (text.err += b.toString()));
  // Called right after the spawn, before the child has had time to do anything; a callback that
  // needs the child at work has to wait for a sign of it.
  o.during?.(child.pid!);
  // `close` comes after both pipes have ended, so the text is complete; `exit` could come earlier.
  // The code is null when a signal ended the child.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => child.once('close', (code) => resolve({ code, ...text })));
}

const repo = join(__dirname, '..', '..');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarn-cli-'));
  // The cache lies inside the main folder, so a single removal at the end clears both.
  cache = mkdtempSync(join(dir, 'cache-'));
  makeClip(join(dir, 'a.mp4'), 1);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the command-line export', () => {
  // The plan names its clip as plain a.mp4, which can be found only from the plan's own folder,
  // not from where the tests run.
  it('exports a saved plan whose files are named relative to it, showing its progress', async () => {
    writeFileSync(join(dir, 'plan.json'), JSON.stringify(clipPlan('a.mp4', 1)));
    const r = await cli(join(dir, 'plan.json'), join(dir, 'out.mp4'));
    expect(r).toMatchObject({ code: 0, out: expect.stringMatching(/^Exported out\.mp4 \(\d+\.\d MB\) in \d+ s\n$/) });
    expect(r.err.trim().split('\n').at(-1)).toBe('100%');
    expect(readdirSync(cache)).toEqual([]);
  });

  // No `--fmt` is given, so the .mkv ending decides. The `id` is spread after the probed facts
  // because `place` looks the clip up by it.
  it('exports a project file, the format taken from the output’s ending', async () => {
    const p = Object.assign(newProject('Cut'), { w: 64, h: 36 });
    p.media.push({ ...(await mediaInfo(join(dir, 'a.mp4'))), id: 'm1' });
    place(p, 'm1', { at: 0, len: 20 });
    const file = join(dir, 'Cut.tarnvideo');
    writeFileSync(file, JSON.stringify(await pack(JSON.stringify(p), file)));
    expect((await cli(file, join(dir, 'cut.mkv'))).code).toBe(0);
    expect(readdirSync(dir)).toContain('cut.mkv');
  });

  // Exit code 2 is for a command line that cannot be understood, 1 for an export that was begun
  // and stopped.
  it.each([
    [['plan.json'], 2, /^usage: /],
    [['plan.json', 'x.mp4', '--fmt', 'avi'], 2, /^unknown format "avi"/],
    [['missing.json', 'x.mp4'], 1, /^Export stopped: missing\.json cannot be read\n$/],
  ])('refuses %j', async (argv, code, err) => {
    // File names are moved into the temporary folder; options and the format name must stay as
    // they are.
    const r = await cli(...argv.map((a) => (a.startsWith('-') || a === 'avi' ? a : join(dir, a))));
    expect(r.code).toBe(code);
    expect(r.err).toMatch(err);
  });

  // The plan says WAV and the output says MP4. The exact error text also shows that no progress
  // was printed before the refusal.
  it('refuses an output whose ending is not the plan’s format, before anything is written', async () => {
    writeFileSync(join(dir, 'wav.json'), JSON.stringify(clipPlan('a.mp4', 1, { fmt: 'wav' })));
    const r = await cli(join(dir, 'wav.json'), join(dir, 'sound.mp4'));
    expect(r).toMatchObject({ code: 1, err: 'Export stopped: a wav export is a .wav file: name the output so\n' });
    expect(readdirSync(dir)).not.toContain('sound.mp4');
  });

  // `--prefix` makes npm run the script with the repository as its working folder, so plain
  // relative names would be looked up there. The final listing shows that the output landed beside
  // the plan, with nothing else.
  it('takes names relative to the folder it was typed in, though npm runs it from the program’s folder', async () => {
    const here = mkdtempSync(join(dir, 'here-'));
    makeClip(join(here, 'b.mp4'), 1);
    writeFileSync(join(here, 'plan.json'), JSON.stringify(clipPlan('b.mp4', 1)));
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const r = await runChild(npm, ['--prefix', repo, 'run', '-s', 'export', '--', 'plan.json', 'out.mp4', '--cache', cache], { cwd: here });
    expect(r.out).toMatch(/^Exported out\.mp4 /);
    expect(r.code).toBe(0);
    expect(readdirSync(here).sort()).toEqual(['b.mp4', 'out.mp4', 'plan.json']);
  });

  it('stops on a stop request as on Ctrl+C, leaving no part file', async () => {
    const test = mkdtempSync(join(dir, 'unattended-'));
    writeFileSync(join(dir, 'stop.json'), JSON.stringify(clipPlan('a.mp4', 1)));
    const part = join(dir, 'stopped.mp4.part.mp4');
    const work = mkdtempSync(join(dir, 'cache-'));
    // Node runs the program directly, not through npm, so the pid is that of the export itself and
    // the signal reaches it. Code 1, not null, then proves that it caught the signal and ended by
    // itself.
    const r = await runChild(process.execPath, ['--import', 'tsx', join(__dirname, 'cli.ts'), join(dir, 'stop.json'), join(dir, 'stopped.mp4'), '--cache', work], {
      cwd: repo,
      env: { TARN_VIDEO_TEST: test, TARN_VIDEO_FAKE_FFMPEG: hangingEncoder(test) },
      // The encoder never finishes on its own, so the stop must come from here. Waiting for the
      // part file ensures that there is something to clean up.
      during: (pid) => {
        // The stand-in encoder has begun the part file: ask the program to stop.
        const poll = setInterval(() => existsSync(part) && (clearInterval(poll), process.kill(pid, 'SIGTERM')), 20);
      },
    });
    expect(r).toMatchObject({ code: 1, err: expect.stringMatching(/Export stopped: the export was cancelled\n$/) });
    expect(existsSync(part)).toBe(false);
    expect(readdirSync(work)).toEqual([]);
  });

  // Every plain object inherits a property called `constructor`, so a careless lookup in a table
  // of formats would accept it as one.
  it('names every format when it does not know the one asked for', () => {
    expect(readArgs(['p.json', 'o.mp4', '--fmt', 'constructor'])).toBe('unknown format "constructor" (mp4, mkv, prores, dnxhr, gif, mp3 or wav)');
  });

  // The value -14 starts with a dash, yet must be read as the value of `--loud` and not as another
  // option. The numbers come back as numbers, not text.
  it('reads its options', () => {
    expect(readArgs(['p.json', 'o.mov', '--fmt', 'dnxhr', '--crf', '16', '--loud', '-14'])).toMatchObject({ fmt: 'dnxhr', crf: 16, loud: -14 });
  });
});
