// The export plan of the open sequence as the window makes it: the model's plan with the title
// pictures, the ducking's waveforms, the chapters and the chosen quality and loudness.
import { exportPlan, rangePlan, type PlanFormat, type PlanRecord, type Project } from '../../../model/index.js';
import { waves } from '../../platform/waves.js';
import { titlePictures } from '../../platform/title-pictures.js';
import { hasPicture } from './formats.js';
import { chaptersOf, type ExportOptions } from './options.js';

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
