// What the run builder (args.ts) and the sound side (sound-graph.ts) say to each other; here so
// that neither has to import the other.
import type { PlanRecord } from '../www/js/model/plan-types.js';
import type { WorkFile } from './picture/index.js';

/** What the sound graph adds to the run; its graph ends in [aout]. */
export interface SoundPart {
  inputs: string[][]; // numbered on from the picture inputs
  entries: string[];
  out: string[]; // "-map", "[aout]" and the sound encoder's options
  work?: WorkFile[];
}

/** What a sound graph builder is given. */
export interface SoundContext {
  plan: PlanRecord;
  firstInput: number; // the number its first input gets
  pathOf(token: string): string;
  folder: string;
  uuid(): string;
}

/** Builds the sound side of a run. */
export type SoundBuilder = (ctx: SoundContext) => SoundPart;
