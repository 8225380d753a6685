// Reading a stored project text (a project file, the recovery copy, a dated backup) into a sound
// project, or a sentence saying why the text is not one.
import { clean } from './clean.js';
import { isRecord } from './plain.js';
import type { Project } from './types.js';

/** The refusal for a text that is JSON but not a project of this program. */
export const NOT_A_PROJECT = 'not an Tarn Video project';

/** The refusal for a text that is not JSON at all. */
export const NOT_JSON = 'the file is damaged or is not a project (it is not JSON text)';

/** The format version this program writes (`v`). */
export const FORMAT = 1;

/** The refusal for a project of a later format, which this program would read only in part. */
export const NEWER = 'made by a newer version of Tarn Video (update the program to open it)';

/** True for a parsed value that is a project of this program (a record whose `app` says so). */
export function isProjectDoc(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && v.app === 'Tarn Video';
}

/**
 * Why a parsed value can't be opened as a project, or nothing when it can. A project of a later
 * format is refused: reading it would drop what this version doesn't know, and saving it again
 * would lose that for good.
 */
export function projectProblem(v: unknown): string | undefined {
  if (!isProjectDoc(v)) return NOT_A_PROJECT;
  if (typeof v.v === 'number' && v.v > FORMAT) return NEWER;
  return undefined;
}

/**
 * The project a stored text holds, normalised by `clean`, or a short sentence for the person when
 * the text is not JSON or not a project of this program. A leading byte-order mark is accepted.
 * Never throws, whatever the text holds.
 */
export function readProject(json: string): Project | string {
  if (typeof json !== 'string') return NOT_A_PROJECT;
  let doc: unknown;
  try {
    doc = JSON.parse(json.charCodeAt(0) === 0xfeff ? json.slice(1) : json);
  } catch {
    // The reader's own message quotes the text itself; the person needs only the kind of fault.
    return NOT_JSON;
  }
  return projectProblem(doc) ?? clean(doc);
}
