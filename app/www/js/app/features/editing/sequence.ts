// The sequence settings dialog: the picture size and the frame rate. A new rate moves everything
// in every sequence to the same seconds (the rate is the project's).
import { html } from 'lit-html';
import { changeRate, RATES, setSeq, type Rate } from '../../../model/index.js';
import { edit } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { dialog } from '../../ui/dialog.js';
import { plural } from './words.js';

/**
 * Name, width and height. A row's position serves as its option value, and the current size is
 * matched on exact width and height.
 */
const SIZES: readonly [string, number, number][] = [
  ['1080p HD', 1920, 1080],
  ['4K UHD', 3840, 2160],
  ['720p', 1280, 720],
  ['Phone, standing up (9:16)', 1080, 1920],
  ['Square', 1080, 1080],
  ['1440p', 2560, 1440],
];

/**
 * The selects only change indexes in the local form; the project is touched after OK, in a single
 * edit that covers the rate, the size and the playhead.
 */
export async function seqSettings(s: WindowState): Promise<void> {
  const p = s.p;
  // A size not in the table gets its own row in front, so the search below always finds a match
  // and OK without a change keeps the size. For 1000 × 700 that row is 0 and 1080p moves to 1.
  const sizes = SIZES.some(([, w, h]) => w === p.w && h === p.h) ? SIZES : [['This size', p.w, p.h] as const, ...SIZES];
  const rates = Object.entries(RATES);
  // A rate is a pair of numbers, and both parts must be equal to match; the quotient is not
  // compared.
  const form = { size: sizes.findIndex(([, w, h]) => w === p.w && h === p.h), rate: rates.findIndex(([, r]) => r[0] === p.fps[0] && r[1] === p.fps[1]) };
  const body = html`<div class="form">
      <label for="seqSize">Picture size</label>
      <select id="seqSize" @change=${(e: Event) => (form.size = Number((e.target as HTMLSelectElement).value))}>
        ${sizes.map(([name, w, h], i) => html`<option value=${i} ?selected=${i === form.size}>${name} · ${w} × ${h}</option>`)}
      </select>
      <label for="seqRate">Frames a second</label>
      <select id="seqRate" @change=${(e: Event) => (form.rate = Number((e.target as HTMLSelectElement).value))}>
        ${rates.map(([label], i) => html`<option value=${i} ?selected=${i === form.rate}>${label}</option>`)}
      </select>
    </div>
    <p class="note">Clips that don't fit are shown whole (black bars). Changing the rate keeps every clip at the same place in seconds.</p>`;
  const ok = await dialog('Sequence settings', body, [
    { text: 'Cancel', value: false },
    { text: 'OK', value: true, main: true },
  ]);
  if (!ok) return;
  // Looks in sizes, not SIZES, because the extra row shifts every index by one.
  const [, w, h] = sizes[form.size]!;
  const fps = rates[form.rate]![1] as Rate;
  // The playhead is a frame number, so it is scaled by the same factor k as the rate change: frame
  // 101 with k 1.2 goes to 121. When changeRate gives nothing, the playhead stays and the count is
  // 0.
  const moved = edit(s, 'Sequence settings', () => {
    const got = changeRate(s.p, fps);
    setSeq(s.p, w, h, fps);
    if (got) s.ph = Math.round(s.ph * got.k);
    return got?.dropped ?? 0;
  });
  // Despite its name, moved counts the clips dropped by the rate change; 0 or undefined shows no
  // message.
  if (moved) msg(s, `${plural(moved, 'clip')} too short for ${rates[form.rate]![0]} frames a second ${moved === 1 ? 'was' : 'were'} taken out`);
  repaint('bin', 'program', 'timeline');
}
