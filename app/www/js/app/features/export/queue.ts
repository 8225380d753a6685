// The render queue: exports collected with their files picked now, made one after another later.
// It lives in the window's memory only; a job keeps the edit as it was when it was added.
import { html } from 'lit-html';
import type { PlanRecord } from '../../../model/index.js';
import { run } from '../../core/commands.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { bridge } from '../../platform/bridge.js';
import { dialog } from '../../ui/dialog.js';
import { fmtShort } from './formats.js';
import { labelOf, type ExportOptions } from './options.js';
import { cancelled, NO_CAPTIONS, pickOutput, planOrSay, runExport, type OutputFile } from './run.js';
import { srtText } from './srt.js';

export type JobState = 'waiting' | 'making' | 'done' | 'stopped';

export interface QueueJob extends ExportOptions {
  plan: PlanRecord | null; // none for a captions file
  srt: string; // the captions text, for a captions file
  file: OutputFile;
  label: string;
  state: JobState;
}

const queue: QueueJob[] = [];

/** Picks the job's file now and adds it as waiting; nothing is added when the person cancels or its plan fails. */
export async function queueAdd(s: WindowState, o: ExportOptions): Promise<void> {
  const file = await pickOutput(s, o);
  if (!file) return;
  let plan: PlanRecord | null = null;
  let srt = '';
  if (o.fmt === 'srt') {
    srt = srtText(s.p, o.srtTrack, o.range ?? undefined);
    if (!srt) return msg(s, NO_CAPTIONS);
  } else {
    plan = (await planOrSay(s, { ...o, fmt: o.fmt })) ?? null;
    if (!plan) return;
  }
  queue.push({ ...o, plan, srt, file, label: labelOf(file.name, o), state: 'waiting' });
  msg(s, `Added to the render queue (${queue.length}): File › Render queue to make them`);
}

/** Makes every job not yet done, in order, stopping before the next one after a Cancel; gives how many were made. */
export async function queueRun(s: WindowState): Promise<number> {
  cancelled.exportCancelled = false;
  let made = 0;
  for (const job of queue) {
    if (job.state === 'done') continue;
    if (cancelled.exportCancelled) break;
    job.state = 'making';
    job.state = (await makeJob(s, job)) ? 'done' : 'stopped';
    if (job.state === 'done') made++;
  }
  const not = queue.filter((j) => j.state !== 'done').length;
  msg(s, `Render queue: ${made} made${not ? `, ${not} not` : ''}`);
  return made;
}

async function makeJob(s: WindowState, job: QueueJob): Promise<boolean> {
  if (job.plan) return !!(await runExport(s, job, { plan: job.plan, file: job.file, label: job.label }));
  try {
    await bridge().writeText(job.file.token, job.srt);
    return true;
  } catch {
    // A captions job that cannot be written is only marked stopped: the summary counts it.
    return false;
  }
}

const jobLine = (j: QueueJob, i: number) => `${i + 1}. ${j.label} · ${fmtShort(j.fmt)} · ${j.state}`;

/** The queue's dialog: its jobs, and Empty, Close and Start. */
export async function queueDlg(s: WindowState): Promise<void> {
  if (!queue.length) {
    msg(s, 'The render queue is empty: Export › Add to queue');
    return;
  }
  const body = html`<ol class="queue-list">
    ${queue.map((j, i) => html`<li class=${`job ${j.state}`}>${jobLine(j, i)}</li>`)}
  </ol>`;
  const chosen = await dialog('Render queue', body, [
    { text: 'Empty the queue', value: 'empty' },
    { text: 'Close', value: 'close' },
    { text: 'Start', value: 'start', main: true },
  ] as const);
  if (chosen === 'empty') {
    queue.length = 0;
    msg(s, 'Render queue emptied');
  } else if (chosen === 'start') await queueRun(s);
  run(s, 'focus', 'timeline');
}
