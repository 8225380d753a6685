// Sound commands: cameras lined up by their sound, a sound recorder's file put under camera
// clips, the quiet parts taken out and markers put on the beat. Each gathers its sound from the
// host first (with a sentence on the status line while it does), then changes the project as one step.
import { html, render } from 'lit-html';
import { beats, end, rippleCut, seqEnd, silences, sp, syncBySound, syncRecorder, track, type Clip } from '../../../model/index.js';
import { define } from '../../core/commands.js';
import { edit } from '../../core/edit.js';
import { paintNow } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { bridge } from '../../platform/bridge.js';
import { dialog } from '../../ui/dialog.js';
import { loudnessCurve } from './loudness.js';
import { clipWaves, mediaWaves } from './waves.js';

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
const picked = (s: WindowState) => [...s.sel];
/**
 * A clip whose track can't be found counts as not on a sound track.
 */
const onSound = (s: WindowState, c: Clip) => track(s.p, c.track)?.kind === 'a';

/** Says what is going on and lets it show before the work that follows holds the page. */
async function saying(s: WindowState, text: string): Promise<void> {
  msg(s, text);
  paintNow();
  // The frame callback runs just before the browser paints, so the timeout set inside it lets that
  // paint happen first. Without this wait the message could stay unseen until the heavy work was
  // over.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

/**
 * Waves are gathered for all the media before the edit starts, because the step itself runs
 * synchronously. The selection is read inside the step, so what is picked once listening ends is
 * what counts. A string answer is a sentence for the status line, 0 means nothing moved, and
 * undefined says nothing more.
 */
export async function lineUpBySound(s: WindowState): Promise<void> {
  await saying(s, 'Listening for how the cameras line up…');
  const waves = await mediaWaves(s.p.media);
  const got = edit(s, 'Line up by sound', () => syncBySound(s.p, picked(s), waves));
  if (typeof got === 'string') msg(s, got);
  else if (got === 0) msg(s, 'They were already lined up');
  else if (got !== undefined) msg(s, `Lined up by sound (${got} moved)`);
}

export async function recorderSync(s: WindowState): Promise<void> {
  await saying(s, "Listening for where the recorder's sound matches…");
  const waves = await mediaWaves(s.p.media);
  const got = edit(s, 'Sync with sound recorder', () => syncRecorder(s.p, picked(s), waves));
  if (got === undefined) return;
  if (typeof got === 'string') return msg(s, got);
  if (!got.n) return msg(s, `No recording sounds like ${got.miss.join(', ')}`);
  const done = `${plural(got.n, 'camera clip')} got the recorder's sound (the camera's own sound is off: Shift+E on it brings it back)`;
  msg(s, got.miss.length ? `${done}; no match for ${got.miss.join(', ')}` : done);
}

const LEVELS: [string, number][] = [['-50 dB (only near silence)', -50], ['-40 dB', -40], ['-30 dB (also quiet talk)', -30]];
const LONGER: [string, number][] = [['half a second', 0.5], ['0.8 s', 0.8], ['1.5 s', 1.5], ['3 s', 3]];
const KEEP: [string, number][] = [['a twentieth of a second', 0.05], ['0.15 s', 0.15], ['0.3 s', 0.3]];

/**
 * The id is also what `value` in `removeSilences` looks the select up by, so the two must match.
 */
const choices = (id: string, label: string, list: [string, number][], chosen: number) => html`
  <label for=${id}>${label}</label>
  <select id=${id} name=${id}>${list.map(([t, v]) => html`<option value=${v} ?selected=${v === chosen}>${t}</option>`)}</select>`;

export async function removeSilences(s: WindowState): Promise<void> {
  const sound = s.p.clips.filter((c) => onSound(s, c));
  const pickedSound = sound.filter((c) => s.sel.has(c.id));
  const body = document.createElement('div');
  render(
    html`<p class="note">Takes out the quiet parts on every track and closes the gaps, like jump cuts. ${pickedSound.length ? 'Listens to the picked sound clips.' : 'Listens to all the sound.'}</p>
      <div class="form">
        ${choices('silDb', 'Quieter than', LEVELS, -40)} ${choices('silLong', 'For longer than', LONGER, 0.8)} ${choices('silKeep', 'Keep at each side', KEEP, 0.15)}
      </div>`,
    body,
  );
  const go = await dialog('Remove silences', body, [
    { text: 'Cancel', value: false },
    { text: 'Remove them', value: true, main: true },
  ]);
  if (!go) return;
  // Works after the dialog has closed, since `body` is still held here and keeps the chosen
  // options.
  const value = (id: string) => Number((body.querySelector(`#${id}`) as HTMLSelectElement).value);
  const heard = pickedSound.length ? pickedSound : sound;
  if (!heard.length) return msg(s, "There's no sound to listen to");
  await saying(s, 'Listening for the quiet parts…');
  // Picked clips limit the search to the stretch from the earliest start to the latest end;
  // otherwise it runs from frame 0 to the sequence's end.
  const a = pickedSound.length ? Math.min(...heard.map((c) => c.at)) : 0;
  const b = pickedSound.length ? Math.max(...heard.map(end)) : seqEnd(s.p);
  const waves = await clipWaves(heard, s.p.media);
  const rate = s.p.fps[0] / s.p.fps[1];
  // The stretches come back in seconds counted from `a` and become sequence frames here. With `a`
  // at 100 and 25 fps, 2 s to 3.6 s becomes frames 150 to 190. A stretch that rounds to less than
  // one frame is dropped.
  const quiet = silences(loudnessCurve(s.p, heard, a, b, waves), 0.01, value('silDb'), value('silLong'), value('silKeep'))
    .map(([x, y]) => [a + Math.round(x * rate), a + Math.round(y * rate)] as const)
    .filter(([x, y]) => y - x >= 1);
  if (!quiet.length) return msg(s, 'No silences that long');
  const cut = edit(s, 'Remove silences', () => {
    let frames = 0;
    // Cut from the last stretch to the first: each cut closes its gap and shifts what comes after.
    // Taking out 50–60 first would move a stretch at 150 to 140, and its stored frames would then
    // hit the wrong place.
    for (const [x, y] of [...quiet].reverse()) if (rippleCut(s.p, x, y)) frames += y - x;
    return frames;
  });
  if (cut !== undefined) msg(s, `Took out ${plural(quiet.length, 'silence')} (${(cut / rate).toFixed(1)} s)`);
}

export async function beatMarkers(s: WindowState): Promise<void> {
  const sound = s.p.clips.filter((c) => onSound(s, c));
  // The first picked sound clip wins; with none picked, the sequence's first sound clip is used.
  const clip = sound.find((c) => s.sel.has(c.id)) ?? sound[0];
  const m = clip && s.p.media.find((x) => x.id === clip.mid);
  if (!clip || !m?.token) return msg(s, 'Pick a music clip first');
  await saying(s, 'Listening for the beat…');
  const rate = s.p.fps[0] / s.p.fps[1];
  const speed = sp(clip);
  let curve: number[];
  try {
    const streams = m.ast ?? 1;
    // The host is asked for source seconds, so the length is scaled by speed: 250 frames at 25 fps
    // and speed 2 cover 20 s of the file. The clip's own stream number is passed only when the
    // media has several.
    curve = await bridge().onsets(m.token, clip.in / rate, (clip.len * speed) / rate, streams > 1 ? (clip.ast ?? 0) : 0, streams);
  } catch (err) {
    return msg(s, `Couldn't listen to it: ${err instanceof Error ? err.message : String(err)}`);
  }
  const found = beats(curve, 0.01);
  // Beat times are source seconds from the clip's in point, so they are divided by speed before
  // becoming frames. For a clip at frame 100, speed 2 and 25 fps, a beat at 4 s lands on frame
  // 150. The clip's end frame is exclusive.
  const frames = found.t.map((t) => Math.round(clip.at + (t / speed) * rate)).filter((f) => f < end(clip));
  if (!frames.length) return msg(s, "Couldn't hear a beat in it");
  edit(s, 'Markers on the beat', () => {
    // Checking the live list skips frames that already have a marker, including ones this loop
    // just added, and stops adding at 1000.
    for (const f of frames) if (s.p.markers.length < 1000 && !s.p.markers.includes(f)) s.p.markers.push(f);
    s.p.markers.sort((x, y) => x - y);
  });
  // The tempo heard is the source's; at speed 2, 60 beats a minute play as 120.
  msg(s, `${frames.length} markers on the beat (${Math.round(found.bpm * speed)} beats a minute)`);
}

export function defineSoundMatchCommands(): void {
  define('lineUpBySound', lineUpBySound);
  define('syncRecorder', recorderSync);
  define('removeSilences', removeSilences);
  define('beatMarkers', beatMarkers);
}
