// One export from the window's side: the output file, the captions text or the plan, the
// progress dialog with its Cancel, and the sentence that ends it.
import { html } from 'lit-html';
import { withHqCopies, type PlanFormat, type PlanRecord } from '../../../model/index.js';
import { run } from '../../core/commands.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { stop } from '../../core/transport.js';
import { bridge } from '../../platform/bridge.js';
import { exportVideo } from '../../platform/exports.js';
import { dialog } from '../../ui/dialog.js';
import { fmtExt } from './formats.js';
import type { ExportOptions } from './options.js';
import { planFor } from './plan.js';
import { srtCount, srtText } from './srt.js';

export interface OutputFile {
  token: string;
  name: string;
}

export const NO_CAPTIONS = 'No titles or captions to put in a captions file';

/** Set by Cancel: a running render queue stops before its next job. */
export const cancelled = { exportCancelled: false };

/**
 * Asks where to save: offering `name`, else the project file's name without its ending (the
 * project's name when it was never saved), with the format's ending. Nothing when the person
 * cancels or the dialog fails (said on the status line).
 */
export async function pickOutput(s: WindowState, o: ExportOptions, name?: string): Promise<OutputFile | undefined> {
  const base = name ?? (s.file ? s.file.name.replace(/\.tarnvideo$/i, '') : s.p.name);
  try {
    return await bridge().saveAs(base, fmtExt(o.fmt));
  } catch (err) {
    msg(s, couldnt('pick the file', err));
    return undefined;
  }
}

/** The plan of a picture or sound format, or nothing when making it failed (said on the status line). */
export async function planOrSay(s: WindowState, o: ExportOptions & { fmt: PlanFormat }): Promise<PlanRecord | undefined> {
  // Nested sequences go in through the export's own near-lossless copies, made first (or found).
  const nested = s.p.clips.some((c) => s.p.media.find((m) => m.id === c.mid)?.gen === 'seq');
  if (nested && (await run(s, 'freshNests', true)) !== true) return undefined;
  try {
    return await planFor(nested ? withHqCopies(s.p) : s.p, o);
  } catch (err) {
    msg(s, couldnt('make the title pictures', err));
    return undefined;
  }
}

export interface RunGiven {
  name?: string; // the output's name, picked without asking further
  file?: OutputFile; // an output already picked
  plan?: PlanRecord; // the plan made when the job was queued
  srt?: string; // the captions text made when the job was queued
  label?: string; // the job's label, in a queue
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

/** Makes one export and gives the host's answer, or nothing when it did not happen. */
export async function runExport(s: WindowState, o: ExportOptions, given: RunGiven = {}): Promise<{ name: string; size: number } | undefined> {
  const file = given.file ?? (await pickOutput(s, o, given.name));
  if (!file) return undefined;
  stop(s);
  if (o.fmt === 'srt') return writeCaptions(s, file, given.srt ?? srtText(s.p, o.srtTrack, o.range ?? undefined));
  const plan = given.plan ?? (await planOrSay(s, { ...o, fmt: o.fmt }));
  return plan && withProgress(s, file, plan, given.label);
}

async function writeCaptions(s: WindowState, file: OutputFile, text: string): Promise<{ name: string; size: number } | undefined> {
  if (!text) {
    msg(s, NO_CAPTIONS);
    return undefined;
  }
  try {
    const written = await bridge().writeText(file.token, text);
    msg(s, `Saved ${written.name} (${srtCount(text)} captions)`);
    return written;
  } catch (err) {
    msg(s, couldnt('save the captions', err));
    return undefined;
  }
}

let shown: { label: string } | undefined;

/** Shows a progress value 0..1 in the progress dialog, when it is open. */
export function exportProgress(f: number): void {
  if (!shown) return;
  const bar = document.querySelector<HTMLElement>('.export-progress .bar');
  const text = document.querySelector<HTMLElement>('.export-progress .text');
  const pct = Math.round(Math.max(0, Math.min(1, f)) * 100);
  bar?.setAttribute('aria-valuenow', String(pct));
  (bar?.firstElementChild as HTMLElement | null)?.style.setProperty('width', `${pct}%`);
  if (text) text.textContent = `${shown.label}${pct}%`;
}

/** The progress dialog over one export: Cancel (or Escape) stops this export alone; a stray Enter doesn't. */
async function withProgress(s: WindowState, file: OutputFile, plan: PlanRecord, label?: string): Promise<{ name: string; size: number } | undefined> {
  const t0 = performance.now();
  const lead = label ? `${label} · ` : '';
  const view = shown = { label: lead };
  const body = html`<div class="export-progress">
    <div class="bar" role="progressbar" aria-label="Export progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><div style="width: 0%"></div></div>
    <p class="text" aria-live="polite">${lead}Starting…</p>
  </div>`;
  const job = exportVideo(file.token, JSON.stringify(plan), exportProgress);
  let ended = false;
  void dialog('Exporting', body, [{ text: 'Cancel', value: 'cancel' }], { keepOnEnter: true }).then(() => {
    if (ended) return;
    cancelled.exportCancelled = true;
    job.cancel();
  });
  try {
    const answer = await job.done;
    msg(s, `Exported ${answer.name} (${mb(answer.size)} MB) in ${Math.round((performance.now() - t0) / 1000)} s`);
    return answer;
  } catch (err) {
    msg(s, `Export stopped: ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  } finally {
    ended = true;
    if (shown === view) shown = undefined;
    dialog.close();
  }
}
