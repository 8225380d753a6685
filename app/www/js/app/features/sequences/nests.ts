// Nested sequences' renders, made in the background by the ordinary export into the host's cache
// and named by a digest of everything they are made from: an unchanged sequence is never rendered
// twice, a changed one is rendered again by itself, the sequences inside it first.
import { canon, exportPlan, mediaSig, nestedIds, seqMedia, seqView, usedMedia, uses, withHqCopies, type Media, type Project } from '../../../model/index.js';
import { changedAside } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { bridge } from '../../platform/bridge.js';
import { exportVideo } from '../../platform/exports.js';
import { hex } from '../../platform/renders.js';
import { titlePictures } from '../../platform/title-pictures.js';
import { waves } from '../../platform/waves.js';

const nestedMedia = (p: Project, id: string): Media | undefined => p.media.find((m) => m.gen === 'seq' && m.seq === id);

/** The sequence a clip nests, when its media is a nested sequence. */
const innerOf = (p: Project, mid: string): string | undefined => p.media.find((m) => m.id === mid && m.gen === 'seq')?.seq;

/** What a nested sequence's render is made from, as text; the export's copy also names its inner copies. */
export function nestText(p: Project, v: Project, hq: boolean): string {
  const sigs = usedMedia(p, v.clips).map((m) => (hq ? [...mediaSig(m), m.hqKey ?? ''] : mediaSig(m)));
  return canon([p.w, p.h, p.fps, v.tracks, v.clips, sigs, p.buses ?? null, hq]);
}

let chain: Promise<unknown> = Promise.resolve();

/**
 * Brings every nested render up to date (with `hq`, the export's near-lossless copies). Runs are
 * chained, each on the project as it was when it started; a failed run does not block the next.
 * Gives true when every render is ready.
 */
export function freshNests(s: WindowState, hq = false): Promise<boolean> {
  const run = chain.then(() => nestRun(s, hq));
  chain = run.catch(() => undefined);
  return run;
}

async function nestRun(s: WindowState, hq: boolean): Promise<boolean> {
  const p = s.p;
  const done = new Set<string>();
  let ok = true;
  // A sequence's length is part of what an outer one is made from: take it as it is now.
  for (const m of [...p.media]) if (m.gen === 'seq' && m.seq) seqMedia(p, m.seq);
  const said = s.status;
  try {
    for (const id of nestedIds(p)) await one(s, p, id, hq, done);
  } catch (err) {
    msg(s, couldnt('get a nested sequence ready', err));
    ok = false;
  }
  // The line said what this run was doing; once done it says again what it said before.
  if (ok && s.status !== said && s.status.startsWith('Getting the nested sequence')) msg(s, said);
  if (s.p === p) {
    changedAside(s);
    repaint('timeline', 'program', 'bin');
  }
  return ok;
}

async function one(s: WindowState, p: Project, id: string, hq: boolean, done: Set<string>): Promise<void> {
  if (done.has(id)) return;
  done.add(id);
  const view = seqView(p, id);
  const m = nestedMedia(p, id);
  if (!view || !m) return;
  // The sequence as it is now: opening another one while this run waits swaps the project's lists, not these.
  const v: Project = { ...view };
  // The sequences inside come first, except itself and any that holds it: a cycle cannot recurse.
  for (const c of v.clips) {
    const inner = innerOf(p, c.mid);
    if (inner && inner !== id && !uses(p, inner, id)) await one(s, p, inner, hq, done);
  }
  if (!v.clips.length) return;
  const key = await hex(nestText(p, v, hq));
  if ((hq ? m.hqKey : m.rkey) === key && (hq ? m.hqToken : m.token)) return;
  const file = await bridge().nestFile(key, hq);
  if (!file.have) {
    const doing = `Getting the nested sequence "${v.seqName}" ready…`;
    msg(s, doing);
    // The outer sequence's master level applies to it, not its own.
    const inner: Project = { ...(hq ? withHqCopies(v) : v) };
    delete inner.master;
    const plan = exportPlan(inner, hq ? 'mkv' : 'mp4', { nest: hq ? 'hq' : true, crf: 12 }, await titlePictures(v), await waves(v));
    await exportVideo(file.token, JSON.stringify(plan), (f) => msg(s, `${doing} ${Math.round(f * 100)}%`)).done;
  }
  if (hq) Object.assign(m, { hqToken: file.token, hqKey: key });
  else Object.assign(m, { token: file.token, rkey: key, missing: false });
  if (s.p === p) repaint('timeline');
}
