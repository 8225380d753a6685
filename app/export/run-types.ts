// What the run builder (args.ts) and the sound side (sound-graph.ts) say to each other; here so
// that neither has to import the other.
import type { WorkFile } from './picture/index.js';
import type { Plan } from './plan-reader.js';
import type { SoundInput } from './resolve.js';

/** What the sound graph adds to the run; its graph ends in [aout]. */
export interface SoundPart {
  inputs: string[][]; // numbered on from the picture inputs
  entries: string[];
  out: string[]; // "-map", "[aout]" and the sound encoder's options
  work?: WorkFile[];
}

/** What a sound graph builder is given. */
export interface SoundContext {
  plan: Plan;
  sound: readonly (SoundInput | null)[]; // each sound row's input; none for a silent row
  firstInput: number; // the number its first input gets
  folder: string;
  uuid(): string;
}

/** Builds the sound side of a run. */
export type SoundBuilder = (ctx: SoundContext) => SoundPart;
