// A plan becomes the argument list of one encoder run: the picture inputs, the sound inputs, the
// chapters, the two graphs (each in its own file, never joined: a joint graph can leave the encoder
// waiting at the end of a run with the sound done and the picture not), and the output options.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileArg, optionForms, type OptionForms } from '../runner.js';
import { containerOptions, FORMATS } from './formats.js';
import { chaptersFile } from './lists.js';
import { buildPicture, type PictureEnv, type WorkFile } from './picture/index.js';
import type { Plan } from './plan-reader.js';
import type { Inputs } from './resolve.js';
import type { SoundBuilder } from './run-types.js';
import { soundPart } from './sound-graph.js';
import { ceil4 } from './times.js';

/** Everything the pure builder needs besides the plan and its inputs. */
export interface ExportEnv extends PictureEnv {
  forms: OptionForms;
  sound?: SoundBuilder;
}

/** A built run: its arguments and the files it reads. */
export interface BuiltRun {
  args: string[]; // without the program, "-nostdin" and the output path
  work: WorkFile[];
}

/**
 * The whole argument list of an export run and the work files it reads, without reading or
 * writing anything: picture inputs, sound inputs, chapters, the graph files, the picture and sound
 * outputs and the length.
 */
export function buildExport(plan: Plan, inputs: Inputs, env: ExportEnv): BuiltRun {
  const picture = buildPicture(plan, inputs.v, env);
  const sound = env.sound?.({
    plan,
    sound: inputs.a,
    firstInput: picture.inputs.length,
    folder: env.folder,
    uuid: env.uuid,
  });
  const format = FORMATS[plan.fmt];
  if (!sound && !format.picture) throw new Error('this export holds only sound, and its sound could not be made');
  const work = [...picture.work, ...(sound?.work ?? [])];
  const reads = [...picture.inputs, ...(sound?.inputs ?? [])];

  const args = ['-y', '-v', 'error', '-progress', 'pipe:1', '-nostats'];
  for (const i of reads) args.push(...withFileArg(i));
  let chaptersInput = -1;
  const chapters = format.chapters ? chaptersFile(plan.chapters, plan.dur) : null;
  if (chapters !== null) {
    const file = join(env.folder, `chapters-${env.uuid()}.txt`);
    work.push({ path: file, data: chapters });
    chaptersInput = reads.length;
    args.push('-f', 'ffmetadata', '-i', file);
  }
  for (const entries of [picture.entries, sound?.entries ?? []]) {
    if (!entries.length) continue;
    const file = join(env.folder, `graph-${env.uuid()}.txt`);
    work.push({ path: file, data: entries.join(';\n') });
    args.push(...env.forms.graphFile(file));
  }
  args.push(...picture.out);
  if (chaptersInput >= 0) args.push('-map_chapters', String(chaptersInput));
  if (sound && format.sound) args.push(...sound.out);
  args.push(...containerOptions(plan.fmt));
  // The picture graph makes exactly its frames; the length only bounds the sound.
  args.push('-t', ceil4(plan.dur));
  return { args, work };
}

/** An input's arguments with its file made absolute, so it can never read as an option. */
function withFileArg(input: readonly string[]): string[] {
  const out = [...input];
  const i = out.lastIndexOf('-i');
  if (i >= 0 && i + 1 < out.length) out[i + 1] = fileArg(out[i + 1]!);
  return out;
}

/** Options of `exportArgs`. */
export interface ExportArgsOptions {
  /** The sound side; the plan's own sound rows (`soundPart`) unless another is given; false: none. */
  sound?: SoundBuilder | false;
  forms?: OptionForms;
}

/**
 * Builds an export run and writes the work files it reads into `folder` (the encoder's working
 * folder): asks which option forms the installed encoder takes, and returns the arguments and the
 * files to remove after the run (the reusable blank picture is not among them). Nothing is left
 * behind when it fails.
 */
export async function exportArgs(
  plan: Plan,
  inputs: Inputs,
  folder: string,
  options: ExportArgsOptions = {},
): Promise<{ args: string[]; files: string[] }> {
  const forms = options.forms ?? (await optionForms());
  const built = buildExport(plan, inputs, {
    folder,
    uuid: randomUUID,
    forms,
    sound: options.sound === false ? undefined : (options.sound ?? soundPart),
  });
  const files = await writeWork(built.work);
  return { args: built.args, files };
}

/** Writes the work files; gives those to remove after the run. A failure removes what was written. */
export async function writeWork(work: readonly WorkFile[]): Promise<string[]> {
  const written: string[] = [];
  try {
    for (const w of work) {
      if (w.keep) {
        if (existsSync(w.path)) continue;
        // Whole or not at all: the kept file is reused by later runs.
        const tmp = `${w.path}.${randomUUID()}.tmp`;
        written.push(tmp);
        await writeFile(tmp, w.data);
        await rename(tmp, w.path);
        written.pop();
      } else {
        written.push(w.path);
        await writeFile(w.path, w.data);
      }
    }
  } catch (e) {
    await Promise.all(written.map((p) => rm(p, { force: true })));
    throw new Error(`couldn't write the export's work files: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
  return work.filter((w) => !w.keep).map((w) => w.path);
}
