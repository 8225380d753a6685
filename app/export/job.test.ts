/*
 * Runs exports through `exportVideo`, some with the real makers and some with replaced ones, and
 * judges each by what is left on disk: the answer or error message, the listing of the output
 * folder and the listing of the cache. `setUp` must come before an export, because the job keeps
 * one setup for the whole module and a test would otherwise run with the previous one's. The tests
 * share one cache folder and compare its full listing, so a test whose export rightly leaves a
 * file there deletes it itself before the next test looks. `failing` gathers the checks common to
 * exports that must lose nothing.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PictureRow, PlanRecord } from '../www/js/model/index.js';
import { FFPROBE } from '../runner.js';
import { forWriting, ticket } from '../tickets.js';
import { CANCELLED, EXPORT_PARTS, STALL_REPORT, cancelExport, exportVideo, useExport, type ExportParts, type ExportProgress } from './job.js';
import { clipCompile, clipPlan, fakeEncoder, hangingEncoder, makeClip, reportingEncoder } from './job-fixtures.js';
import type { PictureInput } from './resolve.js';

/**
 * Filled in `beforeAll`, so they are still undefined while the tables of `it.each` are built; rows
 * that need a path wrap it in a function.
 */
let dir: string;
let cache: string;
let looks: string;
let media: string;
let longMedia: string;
/** A token handed out for writing `path`, as the save dialog's would be. */
const outToken = (path: string) => forWriting(ticket(path));

/**
 * `useExport` lays its values over the setup of the test before. `test` is therefore passed even
 * when undefined, which ends an earlier test's unattended mode, and `env` falls back to an empty
 * object, not to the variables of the shell that runs the tests. Makers not named in `parts` stay
 * the real ones.
 */
function setUp(parts: ExportParts, over: { env?: NodeJS.ProcessEnv; test?: string } = {}) {
  useExport({
    cache,
    looks,
    test: over.test,
    env: over.env ?? {},
    parts: { ...EXPORT_PARTS, ...parts },
  });
}

/**
 * Sorted, because `readdirSync` promises no order and the lists are compared as a whole.
 */
const cacheFiles = () => readdirSync(cache).sort();
const folderFiles = (d: string) => readdirSync(d).sort();

/**
 * With `csv=p=0` ffprobe prints the bare number of seconds, and `Number` ignores the line break
 * after it.
 */
function duration(file: string): number {
  const out = execFileSync(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(out.toString());
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarn-job-'));
  cache = join(dir, 'cache');
  looks = join(dir, 'looks');
  mkdirSync(cache);
  mkdirSync(looks);
  media = makeClip(join(dir, 'a.mp4'), 2);
  // Twenty seconds, so that an encoder reading at the clip's own pace is still at work when a test
  // cancels it, kills it or ends its program.
  longMedia = makeClip(join(dir, 'long.mp4'), 20);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a finished export', () => {
  it('rises to 1, answers name and size, and leaves only the finished file', async () => {
    setUp({ compile: clipCompile() });
    const outDir = mkdtempSync(join(dir, 'out-'));
    const seen: ExportProgress[] = [];
    const answer = await exportVideo(outToken(join(outDir, 'clip.mp4')), JSON.stringify(clipPlan(ticket(media), 1.5)), (p) =>
      seen.push(p),
    );
    expect(answer.name).toBe('clip.mp4');
    expect(answer.size).toBeGreaterThan(1000);
    expect(folderFiles(outDir)).toEqual(['clip.mp4']);
    // The graph file `clipCompile` wrote into the cache is gone as well: the job adds the
    // builder's files to those it removes at the end.
    expect(cacheFiles()).toEqual([]);
    // One decimal place means a difference under 0.05 seconds. The clip lasts 2 seconds, so a
    // result near 1.5 shows that the plan's length was applied.
    expect(duration(join(outDir, 'clip.mp4'))).toBeCloseTo(1.5, 1);
    expect(seen.every((p) => p.kind === 'export')).toBe(true);
    const fs = seen.map((p) => p.f);
    expect(fs.at(-1)).toBe(1);
    // Equal neighbours pass, a step back does not: 0.2, 0.2, 0.5 is fine, 0.5, 0.4 fails.
    expect(fs.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= fs[i - 1]!))).toBe(true);
  });

  it('replaces an earlier file of the output name in one step', async () => {
    setUp({ compile: clipCompile() });
    const out = join(mkdtempSync(join(dir, 'out-')), 'again.mp4');
    writeFileSync(out, 'earlier');
    await exportVideo(outToken(out), JSON.stringify(clipPlan(ticket(media), 1)));
    // An MP4 file starts with a four-byte box size followed by the box type `ftyp`, so bytes 4 to
    // 7 tell the new film from the text "earlier".
    expect(readFileSync(out).subarray(4, 8).toString()).toBe('ftyp');
  });

  it('keeps its work files when TARN_VIDEO_KEEP is set', async () => {
    setUp({ compile: clipCompile() }, { env: { TARN_VIDEO_KEEP: '1' } });
    await exportVideo(outToken(join(mkdtempSync(join(dir, 'out-')), 'k.mp4')), JSON.stringify(clipPlan(ticket(media), 1)));
    const kept = cacheFiles();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^graph-[0-9a-f-]{36}\.txt$/);
    // Removed by hand, since the job was told to keep it and later tests expect an empty cache.
    rmSync(join(cache, kept[0]!));
  });

  it('copies a look into the cache under a stable name and keeps it', async () => {
    const compile = clipCompile();
    setUp({ compile });
    const plan = clipPlan(ticket(media), 1);
    // The extra `file` is a path the plan tries to bring along. The inputs checked below must name
    // the copy in the cache instead, so the look is found by its id and not by that path.
    plan.v[0] = { ...plan.v[0]!, lut: { id: 'b:Faded.cube', name: 'Faded', mix: 1, file: '../../etc/passwd' } } as unknown as PlanRecord['v'][0];
    const out = join(mkdtempSync(join(dir, 'out-')), 'look.mp4');
    await exportVideo(outToken(out), JSON.stringify(plan));
    // The second run must arrive at the same name: one copy is expected after two exports, and
    // both runs' inputs point to it.
    await exportVideo(outToken(out), JSON.stringify(plan));
    const copies = cacheFiles();
    expect(copies).toEqual([expect.stringMatching(/^lut-[0-9a-f]{16}\.cube$/)]);
    expect(compile.inputs.map((i) => i.v[0]!.lut)).toEqual([copies[0], copies[0]]);
    rmSync(join(cache, copies[0]!));
  });
});

describe('what the job refuses', () => {
  // The tokens are functions because `ticket(media)` can only be called once `beforeAll` has made
  // the clip. The first row's token is a real one, but it never went through `forWriting`.
  it.each([
    ['a token never handed out for writing', () => ticket(media), 'unknown file'],
    ['a made-up token', () => 'not-a-token', 'unknown file'],
  ])('%s', async (_, token, message) => {
    setUp({ compile: clipCompile() });
    await expect(exportVideo(token(), JSON.stringify(clipPlan(ticket(media), 1)))).rejects.toThrow(new RegExp(`^${message}$`));
  });

  // The token `x` was never handed out, yet the message is about the plan: `exportVideo` reads the
  // plan's shape before any of its file tokens is looked up.
  it.each([
    ['not JSON', '{'],
    ['no length', JSON.stringify({ ...clipPlan('x', 1), dur: 0 })],
    ['an unknown format', JSON.stringify({ ...clipPlan('x', 1), fmt: 'avi' })],
    ['no row lists', JSON.stringify({ ...clipPlan('x', 1), v: null })],
  ])('a plan with %s', async (_, json) => {
    setUp({ compile: clipCompile() });
    await expect(exportVideo(outToken(join(dir, 'never.mp4')), json)).rejects.toThrow(/^not an export plan$/);
    expect(existsSync(join(dir, 'never.mp4'))).toBe(false);
  });

  it('a second export while the first prepares, and takes the next once it has ended', async () => {
    let release!: () => void;
    // Holds the first export inside its preparation until `release` is called, so the overlap does
    // not depend on timing.
    const held = new Promise<void>((r) => (release = r));
    setUp({ compile: clipCompile(), prepareSound: async () => (await held, []) });
    const outDir = mkdtempSync(join(dir, 'out-'));
    const first = exportVideo(outToken(join(outDir, 'one.mp4')), JSON.stringify(clipPlan(ticket(media), 1)));
    // `exportVideo` marks itself as running before its first await, so this call is refused
    // although the first was started only just before. The refusal is thrown ahead of the `try`,
    // so its `finally` cannot clear the mark of the export still in progress.
    await expect(exportVideo(outToken(join(outDir, 'two.mp4')), JSON.stringify(clipPlan(ticket(media), 1)))).rejects.toThrow(
      /^an export is already running$/,
    );
    release();
    await first;
    await exportVideo(outToken(join(outDir, 'two.mp4')), JSON.stringify(clipPlan(ticket(media), 1)));
    expect(folderFiles(outDir)).toEqual(['one.mp4', 'two.mp4']);
  });

  it('takes out the fields only the host may set before anything reads the plan', async () => {
    const compile = clipCompile();
    const sounds: unknown[] = [];
    // A copy is taken at the moment of the call; a reference would show later changes to the plan
    // and could hide a field that was still there when the sound was prepared.
    setUp({ compile, prepareSound: async (plan) => (sounds.push(structuredClone(plan.a)), []) });
    const plan = clipPlan(ticket(media), 1);
    Object.assign(plan.v[0]!, { fixFile: '/etc/passwd', fixOff: 3, fixAlpha: true });
    Object.assign(plan.a[0]!, { file: '/etc/passwd' });
    await exportVideo(outToken(join(mkdtempSync(join(dir, 'out-')), 'f.mp4')), JSON.stringify(plan));
    const got = compile.seen[0]!;
    expect(got.v[0]).not.toHaveProperty('fixFile');
    expect(got.v[0]).not.toHaveProperty('fixOff');
    expect(got.v[0]).not.toHaveProperty('fixAlpha');
    expect(got.a[0]).not.toHaveProperty('file');
    expect(sounds[0]).toEqual([expect.not.objectContaining({ file: expect.anything() })]);
  });

  it('a GIF loses its sound rows', async () => {
    const compile = clipCompile();
    setUp({ compile });
    // The name ends in .mp4 although the format is GIF, because `clipCompile` picks an H.264
    // encoder whatever the format; only the plan it receives matters here.
    await exportVideo(outToken(join(mkdtempSync(join(dir, 'out-')), 'g.mp4')), JSON.stringify(clipPlan(ticket(media), 1, { fmt: 'gif' })));
    expect(compile.seen[0]!.a).toEqual([]);
  });

  it('fails before anything is made when a look is not on this computer', async () => {
    const compile = clipCompile();
    setUp({ compile });
    const plan = clipPlan(ticket(media), 1);
    plan.v[0] = { ...plan.v[0]!, lut: { id: 'u:Gone.cube', name: 'Gone', mix: 1 } } as PlanRecord['v'][0];
    await expect(exportVideo(outToken(join(dir, 'never.mp4')), JSON.stringify(plan))).rejects.toThrow(
      'The look "Gone" isn\'t on this computer: load its .cube file again (double-click the clip › Look)',
    );
    // An empty list proves the order: looks are settled while the inputs are resolved, before the
    // argument builder is called.
    expect(compile.seen).toEqual([]);
  });

  it('an output that is a folder', async () => {
    setUp({ compile: clipCompile() });
    const folder = join(mkdtempSync(join(dir, 'out-')), 'clip.mp4');
    mkdirSync(folder);
    await expect(exportVideo(outToken(folder), JSON.stringify(clipPlan(ticket(media), 1)))).rejects.toThrow(
      /^a folder of that name is in the way$/,
    );
    expect(folderFiles(folder)).toEqual([]);
  });

  // Each row turns the source's path into another way of naming the same file. The text of the
  // paths differs in the last two, so only resolving links can tell that they meet.
  it.each([
    ['the same path', (src: string) => src],
    ['a link to it', (src: string) => {
      const link = join(mkdtempSync(join(dir, 'link-')), 'link.mp4');
      symlinkSync(src, link);
      return link;
    }],
    ['a path through a linked folder', (src: string) => {
      const link = join(dir, `lf-${Math.random().toString(36).slice(2)}`);
      symlinkSync(dir, link);
      // Cuts the folder and its separator off the source's path and puts the link in front: with
      // `dir` as /t/d, /t/d/src-1/source.mp4 becomes /t/d/lf-x/src-1/source.mp4.
      return join(link, src.slice(dir.length + 1));
    }],
  ])('an output that is one of the plan’s files: %s', async (_, outOf) => {
    const compile = clipCompile();
    setUp({ compile });
    // A source of its own for each case, so that an export wrongly let through would not destroy
    // the clip the other tests read.
    const src = makeClip(join(mkdtempSync(join(dir, 'src-')), 'source.mp4'), 1);
    const before = readFileSync(src);
    await expect(exportVideo(outToken(outOf(src)), JSON.stringify(clipPlan(ticket(src), 1)))).rejects.toThrow(
      /^can't export over .*\.mp4: the edit uses that file; pick another name$/,
    );
    expect(readFileSync(src).equals(before)).toBe(true);
    expect(compile.seen).toEqual([]);
  });
});

describe('nothing is lost or half-made', () => {
  // Each way an export can fail: the output folder holds only the earlier file, unchanged, and
  // the cache holds none of the export's files.
  async function failing(
    parts: ExportParts,
    plan: PlanRecord,
    o: { env?: NodeJS.ProcessEnv; test?: string; outDir?: string; during?: (p: ExportProgress) => void } = {},
  ) {
    setUp(parts, o);
    const outDir = o.outDir ?? mkdtempSync(join(dir, 'out-'));
    const out = join(outDir, 'clip.mp4');
    writeFileSync(out, 'earlier');
    // Both endings become a value: success gives undefined, which the next check rejects, so an
    // export that unexpectedly works cannot pass as a failure.
    const error = await exportVideo(outToken(out), JSON.stringify(plan), o.during).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // The part file would lie beside the output, so a listing with the one name shows that it was
    // removed too.
    expect(folderFiles(outDir)).toEqual(['clip.mp4']);
    expect(readFileSync(out, 'utf8')).toBe('earlier');
    expect(cacheFiles()).toEqual([]);
    return error!.message;
  }

  it('a cancel while encoding', async () => {
    let asked = false;
    const message = await failing({ compile: clipCompile({ realtime: true }) }, clipPlan(ticket(longMedia), 20), {
      during: () => {
        // Called from the first progress record, when the encoder is sure to be running. The kill
        // makes the encoder fail as well, but a cancelled job answers with the cancel's sentence
        // whatever the error was.
        if (!asked) cancelExport();
        asked = true;
      },
    });
    expect(message).toBe(CANCELLED);
  });

  it('a cancel while preparing stops before the encoder starts', async () => {
    const compile = clipCompile();
    const message = await failing(
      {
        compile,
        prepareSound: async (_plan, o) => {
          const file = join(cache, 'pre-00000000-0000-0000-0000-000000000000.wav');
          writeFileSync(file, 'made');
          // Reporting the file before the cancel is what lets the job remove it; `failing` then
          // finds the cache empty. No encoder exists yet, so the cancel only sets a flag, and the
          // export stops at its next step although this maker returns normally.
          o.onFile?.(file);
          cancelExport();
          return [];
        },
      },
      clipPlan(ticket(media), 1),
    );
    expect(message).toBe(CANCELLED);
    expect(compile.seen).toEqual([]);
  });

  it('a stall: the watchdog stops an encoder whose progress does not move, and reports it', async () => {
    const test = mkdtempSync(join(dir, 'unattended-'));
    const message = await failing({ compile: clipCompile() }, clipPlan(ticket(media), 1), {
      test,
      env: { TARN_VIDEO_STALL_MS: '400', TARN_VIDEO_FAKE_FFMPEG: hangingEncoder(mkdtempSync(join(dir, 'fake-'))) },
    });
    expect(message).toBe('the export got stuck (no progress for 0.4 seconds) and was stopped: please try again');
    // "running" in the report shows that it is written before the stuck encoder has been recorded
    // as ended.
    expect(readFileSync(join(test, STALL_REPORT), 'utf8')).toMatch(/^export stalled .*\r\nprogram: hang\.sh \(running, /);
  });

  it('the encoder killed from outside', async () => {
    const pidFile = join(dir, `pid-${Date.now()}`);
    let killed = false;
    const message = await failing({ compile: clipCompile({ realtime: true }) }, clipPlan(ticket(longMedia), 20), {
      test: mkdtempSync(join(dir, 'unattended-')),
      env: { TARN_VIDEO_FAKE_FFMPEG: reportingEncoder(mkdtempSync(join(dir, 'fake-')), pidFile) },
      during: () => {
        // The script writes its own process id and then turns into the encoder with `exec`, which
        // keeps the id, so the signal hits the encoder itself. Progress comes only from the
        // encoder, so the id file is already written by the first record.
        if (!killed) process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
        killed = true;
      },
    });
    expect(message).toBe('the encoder was stopped (SIGKILL) before it finished');
  });

  it('a source file that is gone', async () => {
    const src = makeClip(join(mkdtempSync(join(dir, 'src-')), 'gone.mp4'), 1);
    const token = ticket(src);
    rmSync(src);
    const compile = clipCompile();
    expect(await failing({ compile }, clipPlan(token, 1))).toBe('gone.mp4 was not found');
    expect(compile.seen).toEqual([]);
  });

  it('a failure of the encoder itself, worded without folders', async () => {
    // The encoder's complaint names the full path inside the cache; the job cuts the cache folder
    // and its separator out of the text, leaving the bare file name.
    const compile = async () => ({ args: ['-v', 'error', '-i', join(cache, 'nothing-here.mp4')], files: [] });
    const message = await failing({ compile }, clipPlan(ticket(media), 1));
    expect(message).toBe('nothing-here.mp4: No such file or directory');
  });

  it('a failure after mask inputs were made removes them', async () => {
    let attached: boolean[] = [];
    const plan = clipPlan(ticket(media), 1);
    const mask = { shape: 'ellipse', mode: 'show', x: 0.5, y: 0.5, w: 0.5, h: 0.5, feather: 0, blur: 0.01, inv: false, pw: 64, ph: 36 } as const;
    // The first row's mask carries the list `s` and the second row's does not, and both makers are
    // supplied, so each row can get its file.
    Object.assign(plan.v[0]!, { mask: { ...mask, s: [[0, 1], [9, 2]] } });
    plan.v.push({ ...(plan.v[0] as PictureRow), mask: { ...mask } });
    const message = await failing(
      {
        maskVideo: async (_m, _n, _f, _r, out) => writeFileSync(out, 'video'),
        maskPNG: () => new Uint8Array(8),
        compile: async (_p, inputs) => {
          // Looked up inside the builder, because the files are gone once the export has failed;
          // without this the empty cache could also mean they were never made.
          attached = inputs.v.map((i) => existsSync((i as PictureInput).mask!.file));
          throw new Error('the picture graph could not be built');
        },
      },
      plan,
    );
    expect(attached).toEqual([true, true]);
    expect(message).toBe('the picture graph could not be built');
  });

  it('a failing encoder: its pre-made sounds go, the look copied into the cache stays', async () => {
    const fake = mkdtempSync(join(dir, 'fake-'));
    // Here `failing` is the script's path and hides the helper of that name, which would not fit:
    // it demands an empty cache, and the copied look is meant to stay. The script notes its
    // arguments, writes half a file and ends with an error.
    const failing = fakeEncoder(fake, 'fail.sh', `echo "$@" > '${fake}/args'\necho half > "$out"\necho "Conversion failed!" >&2\nexit 1`);
    setUp({}, { test: mkdtempSync(join(dir, 'unattended-')), env: { TARN_VIDEO_FAKE_FFMPEG: failing } });
    const plan = clipPlan(ticket(media), 1);
    // The double speed is what makes the real preparer write a sound file first; the noted
    // arguments below prove that it was handed to the encoder.
    plan.a[0]!.speed = 2;
    plan.v[0] = { ...plan.v[0]!, lut: { id: 'b:Faded.cube', name: 'Faded', mix: 1 } } as PlanRecord['v'][0];
    const outDir = mkdtempSync(join(dir, 'out-'));
    await expect(exportVideo(outToken(join(outDir, 'f.mp4')), JSON.stringify(plan))).rejects.toThrow(/^Conversion failed!$/);
    expect(folderFiles(outDir)).toEqual([]);
    expect(readFileSync(join(fake, 'args'), 'utf8')).toMatch(/ -i \S+\/pre-[0-9a-f-]{36}\.wav /);
    const left = cacheFiles();
    expect(left).toEqual([expect.stringMatching(/^lut-[0-9a-f]{16}\.cube$/)]);
    rmSync(join(cache, left[0]!));
  });

  it('the program ending while its encoder writes (the window closed)', async () => {
    const outDir = mkdtempSync(join(dir, 'out-'));
    const out = join(outDir, 'clip.mp4');
    writeFileSync(out, 'earlier');
    // Gives the path as a quoted, escaped literal that can stand directly in an import of the
    // script.
    const mod = (name: string) => JSON.stringify(join(__dirname, name));
    // The host quits with process.exit as soon as its window has closed.
    const script = `
      import { existsSync } from 'node:fs';
      import { EXPORT_PARTS, exportVideo, useExport } from ${mod('job.ts')};
      import { clipCompile, clipPlan } from ${mod('job-fixtures.ts')};
      import { forWriting, ticket } from ${mod('../tickets.ts')};
      const [cache, media, out] = process.argv.slice(1);
      useExport({ cache, looks: cache, test: undefined, env: {}, parts: { ...EXPORT_PARTS, compile: clipCompile({ realtime: true }) } });
      exportVideo(forWriting(ticket(out)), JSON.stringify(clipPlan(ticket(media), 20)), () => {
        if (!existsSync(out + '.part.mp4')) return;
        process.stdout.write('writing');
        process.exit(0);
      });`;
    // A process of its own, because `process.exit` would end the test run too. The job's exit hook
    // has to do the whole clean-up, as no `finally` runs after that call. `tsx` lets the script
    // import the TypeScript files.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, cache, longMedia, out], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let said = '';
    child.stdout.on('data', (b: Buffer) => (said += b.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect([code, said]).toEqual([0, 'writing']);
    expect(folderFiles(outDir)).toEqual(['clip.mp4']);
    expect(readFileSync(out, 'utf8')).toBe('earlier');
    expect(cacheFiles()).toEqual([]);
  });

  // Mounting needs root. Where `getuid` does not exist the comparison is with undefined, so the
  // test is skipped there as well.
  it.skipIf(process.getuid?.() !== 0)('a full disk under the cache while a sound is made first', async () => {
    const small = mkdtempSync(join(dir, 'tmpfs-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', small]);
    try {
      useExport({ cache: small, looks, test: undefined, env: {}, parts: EXPORT_PARTS });
      const plan = clipPlan(ticket(longMedia), 5);
      plan.a[0]!.speed = 2; // five seconds of float stereo: far more than the disk holds
      const outDir = mkdtempSync(join(dir, 'out-'));
      const out = join(outDir, 'clip.mp4');
      writeFileSync(out, 'earlier');
      await expect(exportVideo(outToken(out), JSON.stringify(plan))).rejects.toThrow(/^the disk is full$/);
      // Read directly, since `cacheFiles` lists the shared cache and this export used the small
      // disk.
      expect(readdirSync(small)).toEqual([]);
      expect(folderFiles(outDir)).toEqual(['clip.mp4']);
      expect(readFileSync(out, 'utf8')).toBe('earlier');
    } finally {
      // Unmounted even after a failed check: a folder that is still a mount point cannot be
      // removed by `afterAll`.
      execFileSync('umount', [small]);
    }
  });

  it.skipIf(process.getuid?.() !== 0)('a full disk', async () => {
    const small = mkdtempSync(join(dir, 'tmpfs-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', small]);
    try {
      // Only the output lies on the small disk; the cache keeps its usual place. The few bytes of
      // the earlier file fit, and the encoder's part file is what runs out of room.
      const message = await failing({ compile: clipCompile({ big: true }) }, clipPlan(ticket(longMedia), 20), { outDir: small });
      expect(message).toBe('the disk is full');
    } finally {
      execFileSync('umount', [small]);
    }
  });
});

describe('loudness evening', () => {
  it('reports 0.99 before the finish and is never taken for a stall', async () => {
    const seen: number[] = [];
    let evened = '';
    setUp(
      {
        compile: clipCompile(),
        // Stays silent for 4.5 seconds against a stall time of 1.5. The stall time is given to the
        // encoder's run, which is over by now, so the second pass may take as long as it needs.
        loudFix: async (file, target) => {
          evened = `${file.endsWith('.part.mp4')} ${target}`;
          await new Promise((r) => setTimeout(r, 4500)); // three stall times
          return -20;
        },
      },
      { test: mkdtempSync(join(dir, 'unattended-')), env: { TARN_VIDEO_STALL_MS: '1500' } },
    );
    const out = join(mkdtempSync(join(dir, 'out-')), 'loud.mp4');
    await exportVideo(outToken(out), JSON.stringify(clipPlan(ticket(media), 1, { loud: -14 })), (p) => seen.push(p.f));
    // The evening works on the part file, before the move into place, so a failure there would
    // still leave the output's name alone.
    expect(evened).toBe('true -14');
    expect(seen.slice(-2)).toEqual([0.99, 1]);
    expect(existsSync(out)).toBe(true);
  });
});
