// The Export dialog: what to make, which part, how loud, how good, chapters and which captions.
// Every choice is a field the keyboard reaches with Tab and changes with the arrows.
import { html } from 'lit-html';
import { media as mediaOf, seqEnd, tc } from '../../../model/index.js';
import { run } from '../../core/commands.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { dialog } from '../../ui/dialog.js';
import { FMTS } from './formats.js';
import { firstOptions, LOUDNESS, QUALITY, titleTracks, type ExportOptions } from './options.js';
import { queueAdd } from './queue.js';
import { runExport } from './run.js';

/** Why the dialog does not open, or nothing. */
function refusal(s: WindowState): string | undefined {
  if (!s.p.clips.length) return 'Nothing to export yet: put something on the timeline';
  // Clips that share a file would repeat its name, so the Set lists each name once. Clips for
  // which no media is found are passed over here and don't block the export.
  const missing = [...new Set(s.p.clips.map((c) => mediaOf(s.p, c.mid)).filter((m) => m?.missing).map((m) => m!.name))];
  if (missing.length) return `Find the missing file${missing.length > 1 ? 's' : ''} first: ${missing.join(', ')}`;
  return undefined;
}

/** Opens the Export dialog; then exports, or adds a job to the render queue. */
export async function exportDlg(s: WindowState): Promise<void> {
  const no = refusal(s);
  if (no) return msg(s, no);
  const p = s.p;
  // A fresh set of options for each opening: the fields below write straight into it, and nothing
  // is remembered from the last time.
  const o = firstOptions(p);
  const io = p.io;
  // Empty unless titles lie on more than one track; the captions field is then left out and
  // srtTrack stays "", meaning every title track.
  const tracks = titleTracks(p);
  // Makes the change handler for one option. A select gives strings, so crf and loud are turned
  // back into numbers; otherwise "as it is" would arrive as "0", which is truthy, and planFor
  // would pass it on as a loudness.
  const set = <K extends keyof ExportOptions>(k: K) => (e: Event) => {
    const el = e.target as HTMLSelectElement | HTMLInputElement;
    // A checkbox has to be read through checked, since its value stays the same whether ticked or
    // not.
    const v = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value;
    (o as unknown as Record<string, unknown>)[k] = k === 'crf' || k === 'loud' ? Number(v) : v;
  };
  // What is drawn as selected must agree with firstOptions, because an untouched field never fires
  // a change. The format list selects its first row while firstOptions says mp4, so mp4 has to
  // stay first in FMTS. Choosing In to Out stores a new range object; the whole sequence is stored
  // as null.
  const body = html`<div class="export-form">
    <label for="exFmt">Make</label>
    <select id="exFmt" size=${FMTS.length} @change=${set('fmt')}>
      ${FMTS.map((r, i) => html`<option value=${r.key} ?selected=${i === 0}>${r.name}</option>`)}
    </select>
    <label for="exPart">Which part</label>
    <select id="exPart" @change=${(e: Event) => (o.range = (e.target as HTMLSelectElement).value === 'io' && io ? { a: io.a, b: io.b } : null)}>
      <option value="all" ?selected=${!io}>the whole sequence (${tc(p, seqEnd(p))})</option>
      ${io ? html`<option value="io" selected>In to Out (${tc(p, io.b - io.a)})</option>` : ''}
    </select>
    <label for="exLoud">Loudness</label>
    <select id="exLoud" @change=${set('loud')}>
      ${LOUDNESS.map(([v, text]) => html`<option value=${v} ?selected=${v === o.loud}>${text}</option>`)}
    </select>
    <label for="exCrf">Quality</label>
    <select id="exCrf" @change=${set('crf')}>
      ${QUALITY.map(([v, text]) => html`<option value=${v} ?selected=${v === o.crf}>${text}</option>`)}
    </select>
    ${p.markers.length
      ? html`<span></span><label class="check"><input id="exChapters" type="checkbox" checked @change=${set('chapters')} /> the markers as chapters (MP4 / MKV / MOV)</label>`
      : ''}
    ${tracks.length
      ? html`<label for="exSrt">Captions from</label>
          <select id="exSrt" @change=${set('srtTrack')}>
            <option value="" selected>every title track</option>
            ${tracks.map((t) => html`<option value=${t}>${t}</option>`)}
          </select>`
      : ''}
    <p class="note">
      ${p.w} × ${p.h} · made from your original files (not the editing copies). Add to queue: pick the file now, make it later with others
      (File › Render queue).
    </p>
  </div>`;
  const chosen = await dialog('Export', body, [
    { text: 'Cancel', value: 'cancel' },
    { text: 'Add to queue', value: 'queue' },
    { text: 'Export…', value: 'export', main: true },
  ] as const);
  // Both branches are awaited, so the focus goes back to the timeline only after the file is
  // picked and queued or the export has ended. Cancel skips both and still returns the focus.
  if (chosen === 'queue') await queueAdd(s, o);
  else if (chosen === 'export') await runExport(s, o);
  run(s, 'focus', 'timeline');
}
