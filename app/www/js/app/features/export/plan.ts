// The export plan of the open sequence as the window makes it: the model's plan with the title
// pictures, the ducking's waveforms, the chapters and the chosen quality and loudness.
import { exportPlan, rangePlan, type Media, type PlanFormat, type PlanRecord, type Project } from '../../../model/index.js';
import { bridge } from '../../platform/bridge.js';
import { titlePictures } from '../../platform/title-pictures.js';
import { hasPicture } from './formats.js';
import { chaptersOf, type ExportOptions } from './options.js';

/** The waveform of every file with sound, when a clip ducks (its curve reads them); else none. */
async function waves(p: Project): Promise<((m: Media) => Uint8Array | undefined) | null> {
  if (!p.clips.some((c) => c.duck)) return null;
  const got = new Map<string, Uint8Array>();
  for (const m of p.media) if (!m.gen && m.hasA && !m.missing) got.set(m.id, await bridge().wave(m.token, 0, m.ast ?? 1));
  return (m) => got.get(m.id);
}

/** The plan for a picture or sound format; throws the model's refusal of a range as its sentence. */
export async function planFor(p: Project, o: ExportOptions & { fmt: PlanFormat }): Promise<PlanRecord> {
  const titles = hasPicture(o.fmt) ? await titlePictures(p) : undefined;
  const chapters = chaptersOf(p, o);
  const extra = { crf: o.crf, ...(o.loud ? { loud: o.loud } : {}), ...(chapters ? { chapters } : {}) };
  const w = await waves(p);
  const plan = o.range ? rangePlan(p, o.range, o.fmt, extra, titles, w) : exportPlan(p, o.fmt, extra, titles, w);
  if (typeof plan === 'string') throw new Error(plan);
  return plan;
}
