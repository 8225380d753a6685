// The resolve stage of an export: from a read plan and the host's services, what each row reads on
// this computer, beside the plan and never written into it. A picture row gets its file (the
// source, or a fixed copy with where that starts), the decoder that file needs, the file's facts,
// its look's copy and its mask's input; a sound row gets its pre-made sound or its source and the
// channels of what it reads, or nothing when it is silent. Every file is looked at once per export.
import { probeJson } from '../probe.js';
import type { Clean } from '../www/js/model/index.js';
import { FORMATS } from './formats.js';
import { isAdjust, type Plan } from './plan-reader.js';
import {
  maskKind,
  prepareFixes,
  prepareLooks,
  prepareMasks,
  type FixMakers,
  type MaskPictureMaker,
  type MaskVideoMaker,
} from './prepare.js';
import { silent } from './sound-graph.js';
import { readSource, type SourceFacts } from './sources.js';

/** A fixed copy of a row's source: its file, the source second it starts at, and whether it is see-through. */
export interface FixedCopy {
  file: string;
  off: number;
  alpha: boolean;
}

/** How a mask reaches the graph: a video (it grows or turns), or a picture, twice the size when it only moves. */
export type MaskKind = 'grows' | 'moves' | 'still';

export interface MaskInput {
  kind: MaskKind;
  file: string;
}

/** An adjustment layer's input: its look's copy (bare name in the work folder). */
export interface AdjustInput {
  lut: string | null;
}

/** What a picture row reads. */
export interface PictureInput extends AdjustInput {
  path: string; // the source or its fixed copy
  off: number; // source seconds before the file's start: a fixed copy of a part, else 0
  alpha: boolean; // see-through VP9
  decoder: readonly string[]; // options before the file's "-i"
  facts: SourceFacts;
  mask: MaskInput | null; // for a row with a mask
}

/** What a sound row reads: a pre-made sound whole, or its source from `in`. */
export interface SoundInput {
  file: string;
  premade: boolean;
  ch: number; // channels of that file's sound
}

/**
 * Each row's host inputs, by the row's place in the plan. Picture rows have theirs only in a
 * format with a picture; a sound row without one (null) is silent.
 */
export interface Inputs {
  v: (PictureInput | AdjustInput)[];
  a: (SoundInput | null)[];
}

/** Gives the parsed ffprobe answer of a file. */
export type Prober = (path: string) => Promise<unknown>;

/** A prober that looks at each file once, however often it is asked. */
export function probeOnce(probe: Prober = probeJson): Prober {
  const seen = new Map<string, Promise<unknown>>();
  return (path) => {
    let answer = seen.get(path);
    if (!answer) seen.set(path, (answer = probe(path)));
    return answer;
  };
}

/** The sound pre-step: each sound row's input, pre-made where the graph cannot read it straight from its file. */
export type SoundPreparer = (plan: Plan, o: SoundPrep) => Promise<(SoundInput | null)[]>;

export type CleanMaker = (path: string, clean: Clean | null, ast: number, nst: number) => Promise<string>;

export interface SoundPrep {
  /** The folder the pre-made sounds are written to (the cache folder). */
  cache: string;
  /** The path of a media token; fails with "unknown file" for one without a ticket. */
  pathOf: (token: string) => string;
  /** The cleaned copy of a file (the source itself when there is nothing to clean). */
  cleanFile?: CleanMaker;
  /** Told of every file before it is made, so a failure halfway or later still lets the caller remove it. */
  onFile?: (file: string) => void;
  /** Looks at a file; each is looked at once per export. */
  probe?: Prober;
}

/** The one decoder that keeps a see-through VP9 picture see-through. */
const VP9_ALPHA = Object.freeze(['-c:v', 'libvpx-vp9']);

/** The tokens of every file the plan reads (pictures, titles, sounds), each once. */
export function planTokens(plan: Plan): string[] {
  const tokens = new Set<string>();
  for (const row of plan.v) if (!isAdjust(row)) tokens.add(row.token);
  for (const row of plan.a) tokens.add(row.token);
  return [...tokens];
}

/** The files whose facts the picture graph needs: the file of each picture row (fixed copies in place). */
export function pictureFiles(plan: Plan, pathOf: (token: string) => string, fixed?: ReadonlyMap<number, FixedCopy>): string[] {
  if (!FORMATS[plan.fmt].picture) return [];
  const paths = new Set<string>();
  plan.v.forEach((row, i) => {
    if (!isAdjust(row)) paths.add(fixed?.get(i)?.file ?? pathOf(row.token));
  });
  return [...paths];
}

/** The facts of files, looked at side by side. */
export async function factsOf(paths: readonly string[], probe: Prober = probeOnce()): Promise<Map<string, SourceFacts>> {
  const facts = await Promise.all(paths.map(async (p) => readSource(await probe(p), p)));
  return new Map(paths.map((p, i) => [p, facts[i]!]));
}

/** Sound inputs without a pre-step: each row reads its own file, with the channels the plan gives; a freeze frame is silent. */
export function soundAsIs(plan: Plan, pathOf: (token: string) => string): (SoundInput | null)[] {
  return plan.a.map((row) => (silent(row) ? null : { file: pathOf(row.token), premade: false, ch: row.ch }));
}

/** What the resolve stage found and made; a row without an entry reads its own file as it is. */
export interface Found {
  pathOf(token: string): string;
  /** The facts of a file the picture reads (looked at beforehand). */
  facts(path: string): SourceFacts;
  alphaOf?(token: string): boolean;
  fixed?: ReadonlyMap<number, FixedCopy>;
  looks?: ReadonlyMap<number, string>;
  masks?: ReadonlyMap<number, MaskInput>;
  /** The sound pre-step's inputs; without them, `soundAsIs`. */
  sound?: readonly (SoundInput | null)[];
}

/**
 * Each row's inputs from what was found. Refuses a row whose mask has no input: its maker was
 * missing.
 */
export function inputsOf(plan: Plan, found: Found): Inputs {
  const v = FORMATS[plan.fmt].picture
    ? plan.v.map((row, i): PictureInput | AdjustInput => {
        const lut = found.looks?.get(i) ?? null;
        if (isAdjust(row)) return { lut };
        const fix = found.fixed?.get(i);
        const alpha = fix ? fix.alpha : !!found.alphaOf?.(row.token);
        const path = fix ? fix.file : found.pathOf(row.token);
        const facts = found.facts(path);
        let mask: MaskInput | null = null;
        if (row.mask) {
          const made = found.masks?.get(i);
          if (!made) throw new Error(maskKind(row.mask) === 'grows' ? "the mask video wasn't made" : "the mask picture wasn't made");
          mask = made;
        }
        return { path, off: fix?.off ?? 0, alpha, decoder: alpha ? VP9_ALPHA : [], facts, lut, mask };
      })
    : [];
  return { v, a: [...(found.sound ?? soundAsIs(plan, found.pathOf))] };
}

/** The host's services the resolve stage uses; a maker that is missing leaves its work out. */
export interface Host {
  /** The cache folder: work files go there. */
  cache: string;
  /** The person's own looks folder. */
  looks: string;
  pathOf(token: string): string;
  /** Whether a token's picture is see-through VP9. */
  alphaOf(token: string): boolean;
  fixes?: FixMakers;
  cleanFile?: CleanMaker;
  maskVideo?: MaskVideoMaker;
  maskPicture?: MaskPictureMaker;
  prepareSound?: SoundPreparer;
  /** Looks at a file (ffprobe unless told otherwise); each file is looked at once per export. */
  probe?: Prober;
  /** Told of each throw-away file before it is written. */
  made(file: string): void;
  /** Called between steps; throws to stop (a cancel). */
  step?(): void;
}

/**
 * Resolves a read plan: look copies first (a missing look fails before any long work), fixed
 * copies, then the picture's files are looked at while the sounds are made (each look starts a
 * program, and the sounds probe their files through the same looks), then the mask inputs.
 */
export async function resolve(plan: Plan, host: Host): Promise<Inputs> {
  const { cache, pathOf, alphaOf } = host;
  const step = () => host.step?.();
  const looks = await prepareLooks(plan, cache, host.looks);
  step();
  const fixed = host.fixes ? await prepareFixes(plan, host.fixes, pathOf, alphaOf) : undefined;
  step();
  const probe = probeOnce(host.probe);
  const facts = factsOf(pictureFiles(plan, pathOf, fixed), probe);
  facts.catch(() => {}); // awaited below, unless an earlier step fails first
  const sound = host.prepareSound
    ? await host.prepareSound(plan, { cache, pathOf, cleanFile: host.cleanFile, onFile: host.made, probe })
    : undefined;
  step();
  const masks = await prepareMasks(plan, { video: host.maskVideo, picture: host.maskPicture }, cache, host.made);
  step();
  const known = await facts;
  return inputsOf(plan, { pathOf, alphaOf, facts: (p) => known.get(p)!, fixed, looks, masks, sound });
}
