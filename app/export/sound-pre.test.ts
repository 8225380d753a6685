/*
 * Runs the sound pre-step with the real encoder on short generated files, then decodes what it
 * made and measures it. Each source has its own pitch (440, 550 or 880 Hz), so the pitch of a
 * result tells which file or track was read. The files are made once into a temporary folder that
 * also serves as the cache, and tests reach them by token through `lookup(paths)`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clean, PlanRecord } from '../www/js/model/index.js';
import { FFMPEG, run } from '../runner.js';
import { planOf } from './plan-reader.js';
import type { SoundPrep } from './resolve.js';
import { decode, frames, level, lookup, pitch, removeFolder, row, sineDb, soundPlan, tempFolder, tone } from './sound-fixtures.js';
import { prepareSound as prepareRead } from './sound-pre.js';

/** The pre-step of a plan read as the job reads it. */
const prepareSound = (plan: PlanRecord, o: SoundPrep) => prepareRead(planOf(plan), o);

let dir: string;
/**
 * Filled by `beforeAll`, so `lookup(paths)` is called inside the tests and not while they are
 * being declared.
 */
const paths: Record<string, string> = {};

beforeAll(async () => {
  dir = tempFolder();
  paths.mono = await tone(join(dir, 'mono.flac'), [{ f: 440, amp: 0.5 }], 2);
  paths.other = await tone(join(dir, 'other.flac'), [{ f: 550, amp: 0.5 }], 2);
  // A file with two sound tracks: 440 Hz, then 880 Hz.
  paths.two = join(dir, 'two.mka');
  await run(FFMPEG, [
    '-nostdin', '-y', '-v', 'error',
    '-f', 'lavfi', '-i', 'sine=f=440:d=2', '-f', 'lavfi', '-i', 'sine=f=880:d=2',
    '-map', '0', '-map', '1', '-c:a', 'flac', paths.two,
  ]);
  paths.picture = join(dir, 'picture.mkv');
  // Has a picture track only, so its probe reports no sound and its row must come back as null.
  await run(FFMPEG, ['-nostdin', '-y', '-v', 'error', '-f', 'lavfi', '-i', 'color=s=16x16:d=1', '-c:v', 'ffv1', paths.picture]);
  paths.junk = join(dir, 'junk.mp4');
  writeFileSync(paths.junk, 'not media');
});
// Pre-made sounds are written to the same folder, so this removes them too.
afterAll(() => removeFolder(dir));

describe('prepareSound', () => {
  it('makes stereo float sounds only for rows that need them, and reads every file’s channels anew', async () => {
    // The `ch` values are wrong on purpose: the plan says 2 for a mono file, and the result must
    // follow the probe.
    const plan = soundPlan(
      [row({ token: 'mono', len: 1, ch: 2 }), row({ token: 'mono', len: 1, at: 1, speed: 2, ch: 1 }), row({ token: 'picture', at: 1.5, len: 0.5 })],
      2,
    );
    const told: string[] = [];
    const inputs = await prepareSound(plan, { cache: dir, pathOf: lookup(paths), onFile: (f) => told.push(f) });
    const kept = plan.a.flatMap((r, i) => (inputs[i] ? [{ ...r, ...inputs[i] }] : []));
    const made = kept.filter((r) => r.premade).map((r) => r.file);
    // The row on a file without sound is gone; the plain row is read directly, with the file's one channel.
    expect(kept.map((r) => [r.token, r.ch, r.premade])).toEqual([
      ['mono', 1, false],
      ['mono', 2, true],
    ]);
    expect(made).toEqual([kept[1]!.file]);
    expect(told).toEqual(made);
    expect(made[0]).toMatch(/[\\/]pre-[0-9a-f-]{36}\.wav$/);
    const d = await decode(made[0]!);
    expect([d.codec, d.rate, d.ch]).toEqual(['pcm_f32le', 48000, 2]);
    // Two seconds of source at twice the speed (and a little more), at the source's pitch and full level on both sides.
    expect(frames(d) / 48000).toBeGreaterThanOrEqual(1);
    // The tempo filter keeps the pitch; playing the samples twice as fast would give 880 Hz.
    expect(pitch(d, 0, 0.1, 0.9)).toBeCloseTo(440, 0);
    // Precision 0 allows less than 0.5 dB of difference, so a mono file made stereo 3 dB too quiet
    // would fail here.
    for (const c of [0, 1]) expect(level(d, c, 0.2, 0.8)).toBeCloseTo(sineDb(0.5), 0);
  });

  it.each([
    [1, 880],
    [5, 440], // no such track: the first
    [-1, 440], // all mixed needs the cleaned copy; without one, the first
  ])('picks sound track %s of the file itself without a cleaned copy', async (ast, f) => {
    const plan = soundPlan([row({ token: 'two', len: 1, ast, nst: 2 })], 1);
    const [input] = await prepareSound(plan, { cache: dir, pathOf: lookup(paths) });
    expect(pitch(await decode(input!.file), 0, 0.1, 0.9)).toBeCloseTo(f, 0);
  });

  it('reads the cleaned copy for clean-up or another track, and only then asks for it', async () => {
    const clean: Clean = { noise: 2, hum: 50, rumble: true };
    const asked: unknown[] = [];
    // Stands in for the cleaner: it records what it was asked for and hands back the 550 Hz file,
    // a pitch neither source has.
    const cleanFile = async (path: string, c: Clean | null, ast: number, nst: number) => {
      asked.push([path, c, ast, nst]);
      return paths.other!;
    };
    const plan = soundPlan([row({ token: 'mono', clean, ast: 0, nst: 1 }), row({ token: 'two', at: 1, ast: 1, nst: 2 }), row({ token: 'mono', at: 2 })], 3);
    const inputs = await prepareSound(plan, { cache: dir, pathOf: lookup(paths), cleanFile });
    // Requests come in plan order. The second row has no clean-up, so it passes null and asks only
    // for its track; the third needs neither and is missing from the list.
    expect(asked).toEqual([
      [paths.mono, clean, 0, 1],
      [paths.two, null, 1, 2],
    ]);
    // The cleaned copy holds only the chosen track: its first is read.
    for (const r of inputs.slice(0, 2)) expect(pitch(await decode(r!.file), 0, 0.1, 0.9)).toBeCloseTo(550, 0);
    expect(inputs[2]!.premade).toBe(false);
  });

  it('fails with a sentence that names the file, never the folder, for a file it cannot read', async () => {
    const plan = soundPlan([row({ token: 'junk' })], 1);
    // The rejection is turned into a value so its message can be checked twice. Should the call
    // succeed, the value is an array and the next check fails.
    const err = await prepareSound(plan, { cache: dir, pathOf: lookup(paths) }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain('junk.mp4');
    expect((err as Error).message).not.toContain(dir);
    // Here `pathOf` itself throws, before any file is probed, and the async function turns that
    // into a rejection.
    await expect(prepareSound(soundPlan([row({ token: 'gone' })], 1), { cache: dir, pathOf: lookup(paths) })).rejects.toThrow('unknown file');
  });
});
