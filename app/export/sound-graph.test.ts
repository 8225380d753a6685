/*
 * Pins the exact filter text and encoder arguments written for a plan's sound, by comparing
 * strings only. The helpers `tempo`, `chPan` and `toStereo` are checked alone first; after that,
 * plans built from fixture rows go through `planOf` and are paired with inputs, either from
 * `soundAsIs` or given by hand, before `soundGraph` turns them into entries. Expected positions
 * are sample counts at 48000 per second, so 0.5 s reads as 24000. The last case goes through
 * `buildExport` to bound the whole argument list.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelChoice, PlanRecord, SoundRow } from '../www/js/model/index.js';
import { formsFor } from '../runner.js';
import { buildExport } from './args.js';
import { encoderOptions } from './formats.js';
import { planOf } from './plan-reader.js';
import { soundAsIs, type SoundInput } from './resolve.js';
import { chPan, needsPremade, soundGraph, soundPart, tempo, toStereo } from './sound-graph.js';
import { MORE_READS } from './sound-reads.js';
import { lookup, row, soundPlan } from './sound-fixtures.js';

const paths = lookup({ a: '/media/a.flac', b: '/media/b.flac' });

/** The sound graph of a plan read as the job reads it, each row reading its own file unless `given`. */
function graph(plan: PlanRecord, first: number, given?: (SoundInput | null)[]) {
  // `soundGraph` takes a read plan, not a raw record, so odd values in a test row pass through the
  // reader before any text is written. Several expectations below hold only because of that step.
  const read = planOf(plan);
  return soundGraph(read, given ?? soundAsIs(read, paths), first);
}

/** A sound row as the plan reader reads it. */
const readRow = (r: SoundRow): SoundRow => planOf(soundPlan([r], 1)).a[0]!;

describe('tempo', () => {
  // The loops run only while the speed is strictly outside 0.5..2, so 2 stays a single step and 4
  // becomes 2 and 2. 0.1 doubles three times (0.2, 0.4, 0.8). 1000 is first held at the top clip
  // speed: the expected steps multiply to 2*2*2*1.25 = 10.
  it.each([
    [3, 'atempo=2,atempo=1.50000,'],
    [0.25, 'atempo=0.5,atempo=0.50000,'],
    [2, 'atempo=2.00000,'],
    [4, 'atempo=2,atempo=2.00000,'],
    [1, ''],
    [1.0000001, ''],
    [0.1, 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.80000,'],
    // A speed that is not one would never end the halving or doubling.
    [0, ''],
    [-2, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [1000, 'atempo=2,atempo=2,atempo=2,atempo=1.25000,'],
  ])('speed %s gives %j', (s, text) => {
    expect(tempo(s)).toBe(text);
  });
});

describe('chPan', () => {
  // A gain of 0 writes no term and a gain of 1 writes no factor, which is why "L" reads
  // `c0=c0|c1=c0`. Values outside the known choices, such as "left" or 7, must act like null and
  // leave both channels alone.
  it.each([
    ['L', 'pan=stereo|c0=c0|c1=c0,'],
    ['R', 'pan=stereo|c0=c1|c1=c1,'],
    ['mono', 'pan=stereo|c0=0.5*c0+0.5*c1|c1=0.5*c0+0.5*c1,'],
    ['swap', 'pan=stereo|c0=c1|c1=c0,'],
    [null, ''],
    ['left', ''],
    [7, ''],
  ])('%j gives %j', (chm, text) => {
    expect(chPan(chm as ChannelChoice | null)).toBe(text);
  });
});

describe('toStereo', () => {
  // With six channels, `c3` shows up in neither sum, because a channel with gain 0 is left out of
  // the text.
  it.each([
    [1, 'pan=stereo|c0=c0|c1=c0,'],
    [2, ''],
    [6, 'pan=stereo|c0=c0+0.707107*c2+0.707107*c4|c1=c1+0.707107*c2+0.707107*c5,'],
  ])('of %s channels is %j', (ch, text) => {
    expect(toStereo(ch)).toBe(text);
  });
});

describe('sound codec options', () => {
  it.each([
    [{ fmt: 'mp3' as const }, ['-c:a', 'libmp3lame', '-b:a', '320k']],
    [{ fmt: 'wav' as const }, ['-c:a', 'pcm_s16le']],
    [{ fmt: 'prores' as const }, ['-c:a', 'pcm_s16le']],
    [{ fmt: 'dnxhr' as const }, ['-c:a', 'pcm_s16le']],
    [{ fmt: 'mp4' as const }, ['-c:a', 'aac', '-b:a', '320k']],
    [{ fmt: 'mkv' as const }, ['-c:a', 'aac', '-b:a', '320k']],
    [{ fmt: 'mp4' as const, nest: true as const }, ['-c:a', 'aac', '-b:a', '320k']],
    [{ fmt: 'mp4' as const, nest: 'hq' as const }, ['-c:a', 'pcm_s16le']],
  ])('%j', (plan, options) => {
    expect(encoderOptions(plan).sound).toEqual(options);
  });

  it('maps the mix with them', () => {
    const plan = soundPlan([row({ token: 'a' })], 1, { fmt: 'mkv' });
    expect(graph(plan, 0).out).toEqual(['-map', '[aout]', '-c:a', 'aac', '-b:a', '320k']);
    // A GIF has no sound, so `soundGraph` returns before it builds any output options; a `-map` of
    // `[aout]` would name a label that no entry makes.
    expect(graph({ ...plan, fmt: 'gif' }, 0).out).toEqual([]);
  });
});

describe('which rows need a pre-made sound', () => {
  // `needsPremade` only tests whether `ramp` and `duck` are set and how far `speed` is from 1. The
  // false results for speed 0, a one-point ramp and an empty duck list therefore depend on the
  // reader having replaced or dropped those values. Any track number but 0 counts, -1 included.
  it.each([
    [{}, false],
    [{ speed: 1.0000001 }, false],
    [{ speed: 0 }, false],
    [{ speed: 2 }, true],
    [{ speed: 0.5 }, true],
    [{ ramp: { map: [[0, 0], [1, 2]] as [number, number][], span: 2 } }, true],
    [{ ramp: { map: [[0, 0]] as [number, number][], span: 0 } }, false],
    [{ clean: { noise: 1, hum: 0 as const, rumble: false } }, true],
    [{ duck: { g: [1, 0.5], fps: [30, 1] as [number, number] } }, true],
    [{ duck: { g: [], fps: [30, 1] as [number, number] } }, false],
    [{ ast: 1 }, true],
    [{ ast: -1 }, true],
  ])('%j: %s', (over, yes) => {
    expect(needsPremade(readRow(row({ token: 'a', ...over })))).toBe(yes);
  });
});

describe('soundGraph', () => {
  it('reads a plain row from its file, takes every step in order and places it by samples', () => {
    // In samples, the row plays from 24000 to 120000 on the timeline and starts at 60000 in its
    // file.
    const plan = soundPlan(
      [row({ token: 'a', in: 1.25, len: 2, at: 0.5, ch: 1, chm: 'swap', vol: 0.8, fadeIn: 0.25, fadeOut: 0.5, tv: 0.5, gl: 1, gr: 0.25 })],
      3,
    );
    const g = graph(plan, 4);
    // The read is seeked to the whole second 1, so file sample 60000 is sample 12000 of the read.
    // The row needs 96000 samples from there, hence the trim from 12000 to 108000 below.
    expect(g.inputs).toEqual([['-ss', '1', '-t', '3', '-i', '/media/a.flac']]);
    // Order matters here: the file is made stereo before the channel choice swaps its sides, and
    // the fades are counted from the row's own start, so they must come before the delay. The
    // fade-out begins at 96000 - 24000 = 72000. The label `a4` and the input `4:a` both start from
    // the `first` passed in.
    expect(g.entries).toEqual([
      '[4:a]aresample=48000:min_comp=0.001:min_hard_comp=0.001:first_pts=0,pan=stereo|c0=c0|c1=c0,aformat=sample_fmts=fltp:channel_layouts=stereo,' +
        'atrim=start_pts=12000:end_pts=108000,asetpts=PTS-STARTPTS,' +
        'pan=stereo|c0=c1|c1=c0,volume=0.800000,afade=t=in:ss=0:ns=12000,afade=t=out:ss=72000:ns=24000,' +
        'volume=0.5000,pan=stereo|c0=1.0000*c0|c1=0.2500*c1,adelay=24000S:all=1,apad=whole_len=120000,atrim=end_sample=120000[a4]',
      '[a4]concat=n=1:v=0:a=1[l0]',
      '[l0]amix=inputs=1:normalize=0:duration=longest,apad=whole_len=144000,atrim=end_sample=144000,asetpts=N/SR/TB[aout]',
    ]);
  });

  it('writes volume keys as an expression read every 1/100 s, from the row’s key offset', () => {
    const plan = soundPlan([row({ token: 'a', k0: 12, mo: { v: [[0, 0], [30, 1]], ease: true } })], 1, { fps: [30000, 1001] });
    const [entry] = graph(plan, 0).entries;
    // The key offset shifts the clock, so at t = 0 the expression stands at frame 12 of 30. Eased,
    // that is 0.4*0.4*(3 - 2*0.4) = 0.352, the volume the clip starts with.
    expect(entry).toContain(
      "asetnsamples=n=480:p=0,volume='if(lt((t*30000/1001+12),0),0.000000,if(lt((t*30000/1001+12),30)," +
        "0.000000+(1.000000)*(((t*30000/1001+12)-0)/30)*(((t*30000/1001+12)-0)/30)*(3-2*(((t*30000/1001+12)-0)/30)),1.000000))':eval=frame",
    );
  });

  it('balances by the track alone when the plan has no left and right gains', () => {
    const r = row({ token: 'a', pan: 0.5 });
    // The mixer step looks only at `gl` and `gr`, so with both gone the reader has to derive them
    // from `pan`: 0.5 halves the left side and keeps the right at full level.
    delete (r as Partial<typeof r>).gl;
    delete (r as Partial<typeof r>).gr;
    expect(graph(soundPlan([r], 1), 0).entries[0]).toContain(',pan=stereo|c0=0.5000*c0|c1=1.0000*c1,');
  });

  it('lays rows that never overlap end to end in one lane, and overlapping ones in another', () => {
    const plan = soundPlan(
      [
        row({ token: 'a', at: 0, len: 1 }),
        row({ token: 'b', at: 1, len: 1 }),
        row({ token: 'a', at: 1.5, len: 1 }), // overlaps the second
        row({ token: 'b', at: 3, len: 0.5 }),
      ],
      4,
    );
    const { entries } = graph(plan, 0);
    // A row may start exactly where a lane ends, so the second joins the first. The third starts
    // at 72000 while that lane runs to 96000, which opens a new lane. By 144000 both lanes are
    // free, and the fourth row takes the first one found.
    expect(entries.filter((e) => e.includes('concat'))).toEqual(['[a0][a1][a3]concat=n=3:v=0:a=1[l0]', '[a2]concat=n=1:v=0:a=1[l1]']);
    // Each piece is padded and cut to exactly its stretch since the lane's last end.
    expect(entries[1]).toMatch(/atrim=end_sample=48000\[a1\]$/);
    // Delay and length count from the lane's last end, not from zero: the row starts at 144000 and
    // ends at 168000, the lane stood at 96000, so the gap is 48000 and the piece 72000 long.
    expect(entries[2]).toMatch(/adelay=48000S:all=1,apad=whole_len=72000,atrim=end_sample=72000\[a3\]$/);
    expect(entries[4]).toMatch(/adelay=72000S:all=1,apad=whole_len=120000,atrim=end_sample=120000\[a2\]$/);
    expect(entries.at(-1)).toMatch(/^\[l0\]\[l1\]amix=inputs=2:normalize=0:duration=longest,/);
  });

  it('applies the master fader within 0..2 only when it is not 1', () => {
    const last = (master: number) => graph(soundPlan([row({ token: 'a' })], 1, { master }), 0).entries.at(-1);
    expect(last(0.5)).toContain('duration=longest,volume=0.5000,apad');
    expect(last(3)).toContain('volume=2.0000');
    expect(last(1.00001)).not.toContain('volume');
    expect(last(Number.NaN)).not.toContain('volume');
  });

  it('gives silence of the export’s length without sound rows, and nothing for a GIF', () => {
    // Silence is generated inside the graph, so no encoder input is added and `first` goes unused.
    expect(graph(soundPlan([], 2.5), 3)).toMatchObject({
      inputs: [],
      entries: ['anullsrc=r=48000:cl=stereo,atrim=end_sample=120000[aout]'],
    });
    expect(graph(soundPlan([row({ token: 'a' })], 2, { fmt: 'gif' }), 0)).toEqual({ inputs: [], entries: [], out: [] });
  });

  it('drops rows that cannot be placed and freeze frames, and cuts a row at the export’s end', () => {
    const plan = soundPlan(
      [
        row({ token: 'a', len: Number.NaN }),
        row({ token: 'a', at: 5 }),
        row({ token: 'a', len: 0 }),
        row({ token: 'a', hold: true }),
        row({ token: 'b', at: 1.5, len: 1 }),
      ],
      2,
    );
    const g = graph(plan, 0);
    // Only 0.5 s of the last row fits before the export ends at 96000. It is labelled `a0` because
    // dropped rows take no number.
    expect(g.inputs).toEqual([['-ss', '0', '-t', '1', '-i', '/media/b.flac']]);
    expect(g.entries[0]).toMatch(/adelay=72000S:all=1,apad=whole_len=96000,atrim=end_sample=96000\[a0\]$/);
  });

  it.each([
    ['vol', { vol: Number.NaN }, 'volume=1.000000,'],
    ['vol', { vol: Number.POSITIVE_INFINITY }, 'volume=1.000000,'],
    ['vol', { vol: 5 }, 'volume=2.000000,'],
    ['vol', { vol: -1 }, 'volume=0.000000,'],
    ['fades', { fadeIn: Number.NaN, fadeOut: 9 }, 'volume=1.000000,afade=t=out:ss=0:ns=48000,'],
    ['faders', { tv: Number.NaN, gl: Number.NaN, gr: Number.POSITIVE_INFINITY, pan: Number.NaN }, 'volume=1.000000,adelay'],
    ['faders', { tv: 9, gl: 2, gr: -1 }, 'volume=1.000000,volume=4.0000,pan=stereo|c0=1.0000*c0|c1=0.0000*c1,'],
    ['in', { in: Number.NaN }, 'volume=1.000000,'],
  ])('gains and times that are not numbers or out of range have a defined reading (%s)', (_, over, text) => {
    // Starting at 0.5 s forces an `adelay` step, which lets the first faders case show that
    // nothing was written between volume and delay. A fade-out of 9 s is held to the row's one
    // second, so it starts at sample 0.
    const plan = soundPlan([row({ token: 'a', at: 0.5, ...over })], 2);
    const g = graph(plan, 0);
    expect(g.entries[0]).toContain(text);
    expect(g.entries.join(';')).not.toMatch(/nan|inf/i);
    expect(g.inputs[0]!.slice(0, 2)).toEqual(['-ss', '0']);
  });

  it('refuses a row whose sound had to be made first and was not, and an unknown file', () => {
    // `soundAsIs` offers the file itself as input, and the graph refuses that for a row at speed 2
    // rather than play it at the wrong speed.
    expect(() => graph(soundPlan([row({ token: 'a', at: 1, speed: 2 })], 2), 0)).toThrow(
      "the sound of the clip at 1.0000 s wasn't made",
    );
    expect(() => graph(soundPlan([row({ token: 'zz' })], 2), 0)).toThrow('unknown file');
  });

  it('reads a pre-made sound whole', () => {
    const g = graph(soundPlan([row({ token: 'a', speed: 2 })], 2), 0, [{ file: '/cache/pre-1.wav', premade: true, ch: 2 }]);
    expect(g.inputs).toEqual([['-i', '/cache/pre-1.wav']]);
  });
});

describe('rows that share their file', () => {
  it('read one input of the file, cut into a piece per row, and a pre-made sound its own', () => {
    const plan = soundPlan(
      [row({ token: 'a', in: 2, at: 0 }), row({ token: 'b', at: 1, speed: 2 }), row({ token: 'a', in: 0.5, at: 2 }), row({ token: 'a', in: 1, at: 3 })],
      4,
    );
    const g = graph(plan, 1, [
      { file: '/media/a.flac', premade: false, ch: 2 },
      { file: '/cache/pre-1.wav', premade: true, ch: 2 },
      { file: '/media/a.flac', premade: false, ch: 2 },
      { file: '/media/a.flac', premade: false, ch: 2 },
    ]);
    expect(g.inputs).toEqual([
      ['-ss', '0', '-t', '3', '-i', '/media/a.flac'],
      ['-i', '/cache/pre-1.wav'],
    ]);
    // From 0.5 s to 3 s of the file in two streams (the cuts at 0.5 s and 1 s overlap), each cut into its rows' pieces.
    const dealt = g.entries.filter((e) => /asplit|asegment/.test(e));
    // The cuts span 96000-144000, 24000-72000 and 48000-96000. The first two don't overlap and
    // share one stream, split at sample 72000 where the earlier one ends; the third overlaps the
    // second and needs a stream of its own.
    expect(dealt).toEqual([
      '[1:a]aresample=48000:min_comp=0.001:min_hard_comp=0.001:first_pts=0,aformat=sample_fmts=fltp:channel_layouts=stereo,asplit=2[d1_0][d1_1]',
      '[d1_0]asegment=samples=72000[r1_1][r1_0]',
    ]);
    // Trim positions still count from the start of the read after the split, so the cut at 2 s
    // keeps 96000. The pre-made row's entry does not match the pattern and gives undefined, which
    // `arrayContaining` tolerates.
    expect(g.entries.filter((e) => e.startsWith('[')).map((e) => /^\[([^\]]+)\]atrim=start_pts=(\d+)/.exec(e)?.slice(1))).toEqual(
      expect.arrayContaining([['r1_0', '96000'], ['r1_1', '24000'], ['d1_1', '48000']]),
    );
  });

  it('read a thousand cuts from three files through a few inputs, in an argument list that fits any command line', () => {
    // Paths as long as those of a project kept deep in a desktop's folders.
    const long = (n: string) => `/home/someone/${'Projects and more/'.repeat(8)}interview ${n}.wav`;
    const files = lookup({ a: long('a'), b: long('b'), c: long('c') });
    // The multiplication scatters the cut points over the first 57 s of each file (row 1 starts at
    // 1119/30 = 37.3 s). Rows start every 0.4 s and last 0.5 s, so each overlaps the next.
    const rows = Array.from({ length: 1000 }, (_, i) => row({ token: 'abc'[i % 3]!, in: ((i * 7919) % 1700) / 30, at: i * 0.4, len: 0.5 }));
    const read = planOf(soundPlan(rows, 400.5));
    const env = { folder: '/cache', uuid: () => 'u', forms: formsFor({ text: '5.1.9', major: 5, minor: 1 }), sound: soundPart };
    const { args } = buildExport(read, { v: [], a: soundAsIs(read, files) }, env);
    expect(args.filter((a) => a === '-i').length).toBeLessThanOrEqual(3 + MORE_READS);
    // Windows allows 32,767 characters in a command line, the tightest limit among common desktop
    // systems.
    expect(args.join(' ').length).toBeLessThan(32_000);
  });
});
