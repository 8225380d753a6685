// The whole compiler as the export job calls it: the run builder with the sound graph joined in.
import type { PlanRecord } from '../www/js/model/plan-types.js';
import { exportArgs, type SoundBuilder } from './args.js';
import { audioCodec, soundGraph } from './sound-graph.js';

/** Cuts a flat argument list of inputs into one list per input, each ending in "-i", {file}. */
export function perInput(args: readonly string[]): string[][] {
  const out: string[][] = [];
  let current: string[] = [];
  for (let i = 0; i < args.length; i++) {
    current.push(args[i]!);
    if (args[i] === '-i' && i + 1 < args.length) {
      current.push(args[++i]!);
      out.push(current);
      current = [];
    }
  }
  if (current.length) throw new Error('the sound inputs could not be read');
  return out;
}

/** The sound side of a run: the sound graph's inputs and entries, mapped with the format's sound codec. */
export const soundPart: SoundBuilder = (ctx) => {
  const g = soundGraph(ctx.plan, ctx.pathOf, ctx.firstInput);
  return {
    inputs: perInput(g.inputs),
    entries: g.entries,
    // The builder adds "+faststart" for an MP4 itself.
    out: ctx.plan.fmt === 'gif' ? [] : ['-map', '[aout]', ...audioCodec(ctx.plan)],
  };
};

/** The arguments and work files of an export run of `plan`, picture and sound. */
export function compileExport(
  plan: PlanRecord,
  pathOf: (token: string) => string,
  work: string,
  decoder: (token: string) => string[],
): Promise<{ args: string[]; files: string[] }> {
  return exportArgs(plan, pathOf, work, decoder, { sound: soundPart });
}
