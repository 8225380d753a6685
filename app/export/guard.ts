// Checks made before an export writes anything: every file it reads is there, the output is not
// one of them, and the output's folder takes new files. The save dialog happily offers a source
// file's own name, and an encoder writing over a file it is reading destroys it.
import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { statOf } from '../probe.js';

/** The part file of an output: clip.mp4 is written as clip.mp4.part.mp4 beside it. */
export function partFile(out: string): string {
  const dot = basename(out).lastIndexOf('.');
  const ending = dot > 0 ? basename(out).slice(dot + 1) : '';
  if (!ending) throw new Error('the output file needs an ending such as .mp4');
  return `${out}.part.${ending}`;
}

interface Identity {
  real: string;
  dev?: number;
  ino?: number;
}

/** Where a path really leads (links resolved), and which file it is when it exists. */
async function identity(path: string): Promise<Identity> {
  try {
    const real = await realpath(path);
    const st = await stat(real);
    return { real, dev: st.dev, ino: st.ino };
  } catch {
    // Not there (yet): its folder's real place and its own name.
    try {
      return { real: join(await realpath(dirname(path)), basename(path)) };
    } catch {
      return { real: path };
    }
  }
}

const same = (a: Identity, b: Identity) =>
  a.real === b.real || (a.ino !== undefined && a.ino !== 0 && a.dev === b.dev && a.ino === b.ino);

/**
 * Fails with a sentence when a file the plan reads is missing, when the output (or its part file)
 * is one of them, compared by real path after resolving links and, for existing files, as the
 * same file on the disk (a hard link), when the output is a folder, or when the output's folder is
 * missing or read-only.
 */
export async function checkFiles(inputs: readonly string[], out: string): Promise<void> {
  const ids: Identity[] = [];
  for (const path of inputs) {
    await statOf(path);
    ids.push(await identity(path));
  }
  if ((await stat(out).catch(() => undefined))?.isDirectory()) throw new Error('a folder of that name is in the way');
  for (const target of [out, partFile(out)]) {
    const mine = await identity(target);
    if (ids.some((id) => same(id, mine))) {
      throw new Error(`can't export over ${basename(out)}: the edit uses that file; pick another name`);
    }
  }
  try {
    await access(dirname(out), constants.W_OK);
  } catch (e) {
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(`the folder for ${basename(out)} ${missing ? 'is missing' : 'cannot be written'}`);
  }
}
