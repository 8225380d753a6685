// The timeline's editing commands that the menus and keys reach: cutting at the playhead,
// deleting, linking, the clipboard, titles and adjustment layers, dissolves, freeze frames,
// multicam angles, tracks, markers, In and Out, and the zoom. Each change is one undo step.
import {
  addAdjust,
  addText,
  addTracks,
  closeGap,
  copyClips,
  fpsOf,
  freeze,
  pasteClips,
  razor,
  remove,
  seqEnd,
  setFade,
  switchAngle,
  toggleOff,
  track,
  type Project,
  type ClipboardEntry,
} from '../../../model/index.js';
import { define, defined, run } from '../../core/commands.js';
import { edit } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import { pickedClips, pickOnly } from '../../core/selection.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { fitZoom, ZOOM, zoomTo } from '../../core/zoom.js';
import { scrollTo, view } from './view-state.js';

/** How many copies the clipboard keeps, newest first. */
export const CLIPBOARD_KEPT = 10;

/** The most picture tracks a sequence has. */
const MOST_TRACKS = 9;

export const SAY = {
  pickClip: 'Pick a clip first',
  pickToCopy: 'Pick clips to copy first',
  nothingCopied: 'Nothing copied yet (Ctrl+C)',
  pasteLocked: "Couldn't paste there (its tracks are locked)",
  gapBlocked: "Can't close that gap: another track has something in it",
  toLink: 'To link: pick one picture and one sound clip that line up exactly',
  adjust: 'Adjustment layer: its colour and look change everything under it while it lasts',
  noRoom: 'No picture track with room (and 9 already)',
  noCut: 'Put the playhead on a cut (or pick a clip) to add a dissolve',
  noVideo: 'Put the playhead over a video clip first',
  frozen: 'Freeze frame: 2 s (drag its end to change it)',
  angleHelp: 'Press 1-9 (the camera on V1-V9) at the playhead, also while it plays',
  markHelp: 'Click the timeline, then I and O at the playhead: Export can make just that part',
  allTracks: 'There are 9 of each already',
  copied: (n: number) => `Copied ${n} clip part${n === 1 ? '' : 's'}`,
  added: (id: string) => `Added ${id} and its sound track`,
  angleRefused: (n: number) => `Angle ${n}: there needs to be a clip on V${n} and another video track at the playhead`,
} as const;

/** Whole seconds as frames at the sequence's rate. */
const seconds = (p: Project, n: number) => Math.round(n * fpsOf(p));

/** Whether a track is an unlocked picture track with nothing in frames a..b−1. */
function roomOn(p: Project, tid: string, a: number, b: number): boolean {
  const t = track(p, tid);
  return !!t && t.kind === 'v' && !t.lock && !p.clips.some((c) => c.track === tid && c.at < b && c.at + c.len > a);
}

/** The clip settings of a clip that was just made, once that dialog exists. */
function openSettings(s: WindowState, id: string): void {
  if (defined('clipSettings')) run(s, 'clipSettings', id);
}

function deletePicked(s: WindowState, ripple: boolean): void {
  if (s.gap && !s.sel.size) {
    const { a, b } = s.gap;
    s.gap = null;
    repaint('timeline');
    if (edit(s, 'Close gap', () => closeGap(s.p, a, b)) === false) msg(s, SAY.gapBlocked);
    return;
  }
  if (!s.sel.size) return;
  const ids = [...s.sel];
  s.sel.clear();
  repaint('timeline');
  edit(s, ripple ? 'Ripple delete' : 'Delete', () => remove(s.p, ids, ripple));
}

function copy(s: WindowState): boolean {
  const entry = s.sel.size ? copyClips(s.p, s.sel) : undefined;
  if (!entry) {
    msg(s, SAY.pickToCopy);
    return false;
  }
  s.clipboard.unshift(entry);
  s.clipboard.length = Math.min(s.clipboard.length, CLIPBOARD_KEPT);
  msg(s, SAY.copied(entry.clips.length));
  return true;
}

/** Pastes the newest copy, or the earlier one given, at the playhead. */
function paste(s: WindowState, entry: ClipboardEntry | undefined = s.clipboard[0]): void {
  if (!entry) return msg(s, SAY.nothingCopied);
  const at = Math.max(0, Math.round(s.ph));
  const made = edit(s, 'Paste', () => pasteClips(s.p, entry, at));
  if (!made) return;
  if (!made.length) return msg(s, SAY.pasteLocked);
  pickOnly(s, made.map((c) => c.id));
  s.ph = at + entry.len;
  repaint('program', 'timeline');
}

function link(s: WindowState): void {
  const picked = pickedClips(s);
  if (!picked.length) return;
  if (picked.some((c) => c.link)) {
    edit(s, 'Unlink', () => {
      for (const c of pickedClips(s)) {
        const partner = s.p.clips.find((o) => o.id === c.link);
        if (partner) partner.link = null;
        c.link = null;
      }
    });
    return;
  }
  const kind = (k: 'v' | 'a') => picked.find((c) => track(s.p, c.track)?.kind === k);
  const v = kind('v');
  const a = kind('a');
  if (!v || !a || v.at !== a.at || v.len !== a.len) return msg(s, SAY.toLink);
  edit(s, 'Link', () => {
    v.link = a.id;
    a.link = v.id;
  });
}

function newTitle(s: WindowState): void {
  const at = s.ph;
  const len = seconds(s.p, 3);
  const tid = ['V3', 'V2'].find((t) => roomOn(s.p, t, at, at + len)) ?? 'V2';
  const clip = edit(s, 'New title', () => addText(s.p, { at, len, tid, text: { t: 'Title' } }) ?? null);
  if (!clip) return;
  pickOnly(s, [clip.id]);
  openSettings(s, clip.id);
}

function newAdjust(s: WindowState): void {
  const at = s.ph;
  const len = seconds(s.p, 3);
  const pictures = s.p.tracks.filter((t) => t.kind === 'v');
  const room = [...pictures].reverse().find((t) => roomOn(s.p, t.id, at, at + len));
  // Decided before the edit, so that a refusal adds no half a pair of tracks.
  if (!room && pictures.length >= MOST_TRACKS) return msg(s, SAY.noRoom);
  const clip = edit(s, 'New adjustment layer', () => {
    const tid = room?.id ?? addTracks(s.p);
    return (tid && addAdjust(s.p, { at, len, tid })) || null;
  });
  if (clip === null) msg(s, SAY.noRoom);
  if (!clip) return;
  pickOnly(s, [clip.id]);
  openSettings(s, clip.id);
  msg(s, SAY.adjust);
}

/** With nothing picked: the clips of unlocked tracks that start nearest the playhead, within a second and after frame 0. */
function clipsAtCut(s: WindowState): string[] {
  const second = fpsOf(s.p);
  const near = s.p.clips.filter((c) => c.at > 0 && Math.abs(c.at - s.ph) <= second && !track(s.p, c.track)?.lock);
  if (!near.length) return [];
  const gap = (f: number) => Math.abs(f - s.ph);
  const f = near.map((c) => c.at).reduce((best, at) => (gap(at) < gap(best) || (gap(at) === gap(best) && at < best) ? at : best));
  return near.filter((c) => c.at === f).map((c) => c.id);
}

function dissolve(s: WindowState): void {
  const picked = pickedClips(s).map((c) => c.id);
  const ids = picked.length ? picked : clipsAtCut(s);
  if (!ids.length) return msg(s, SAY.noCut);
  edit(s, 'Dissolve', () => {
    for (const id of ids) setFade(s.p, id, 'xIn', fpsOf(s.p));
  });
}

function freezeFrame(s: WindowState): void {
  const first = pickedClips(s)[0]?.id ?? null;
  const clip = edit(s, 'Freeze frame', () => freeze(s.p, s.ph, seconds(s.p, 2), first) ?? null);
  if (clip === null) msg(s, SAY.noVideo);
  if (!clip) return;
  pickOnly(s, [clip.id]);
  msg(s, SAY.frozen);
}

/** In ("a") or Out ("b") of the sequence at the playhead; the other mark gives way so that Out stays after In. */
function seqMark(s: WindowState, which: 'a' | 'b'): void {
  edit(s, which === 'a' ? 'Mark In' : 'Mark Out', () => {
    let { a, b } = s.p.io ?? { a: 0, b: Math.max(1, seqEnd(s.p)) };
    if (which === 'a') {
      a = s.ph;
      if (b <= a) b = a + 1;
    } else {
      b = s.ph + 1;
      if (b <= a) a = b - 1;
    }
    s.p.io = { a: Math.max(0, a), b };
  });
}

/** Zooms so that the playhead stays where it was on the screen (the view keeps its place when the playhead is out of sight). */
function zoomKeepingPlayhead(s: WindowState, zoom: number): void {
  const before = s.zoom;
  const onScreen = s.ph * before - view.left;
  zoomTo(s, zoom);
  scrollTo(onScreen >= 0 && onScreen <= timelineWidth() ? s.ph * s.zoom - onScreen : (view.left / before) * s.zoom);
}

/** The width of the timeline's track area, where the page has one. */
function timelineWidth(): number {
  return typeof document === 'undefined' ? 0 : (document.querySelector('#timeline .timeline-body')?.clientWidth ?? 0);
}

export function defineTimelineCommands(): void {
  define('cutAll', (s: WindowState) => edit(s, 'Cut', () => razor(s.p, s.ph)));
  define('delete', (s: WindowState) => deletePicked(s, false));
  define('rippleDelete', (s: WindowState) => deletePicked(s, true));
  define('selectAll', (s: WindowState) => pickOnly(s, s.p.clips.map((c) => c.id)));
  define('link', link);
  define('copy', copy);
  define('cutOut', (s: WindowState) => copy(s) && deletePicked(s, false));
  define('paste', paste);
  define('newTitle', newTitle);
  define('newAdjust', newAdjust);
  define('dissolve', dissolve);
  define('freeze', freezeFrame);
  define('angle', (s: WindowState, n: number) => {
    if (edit(s, `Angle ${n}`, () => switchAngle(s.p, s.ph, n)) === false) msg(s, SAY.angleRefused(n));
  });
  define('angleHelp', (s: WindowState) => msg(s, SAY.angleHelp));
  define('addTracks', (s: WindowState) => {
    const id = edit(s, 'Add tracks', () => addTracks(s.p));
    if (id === null) msg(s, SAY.allTracks);
    else if (id) msg(s, SAY.added(id));
  });
  define('toggleOff', (s: WindowState) => {
    if (!s.sel.size) return msg(s, SAY.pickClip);
    edit(s, 'Clip on / off', () => toggleOff(s.p, [...s.sel]));
  });
  define('pickedClipSettings', (s: WindowState) => {
    const first = pickedClips(s)[0];
    if (!first) return msg(s, SAY.pickClip);
    run(s, 'clipSettings', first.id);
  });
  define('marker', (s: WindowState) =>
    edit(s, 'Marker', () => {
      if (!s.p.markers.includes(s.ph)) s.p.markers.push(s.ph);
    }),
  );
  define('seqMark', seqMark);
  define('markHelp', (s: WindowState) => msg(s, SAY.markHelp));
  define('clearIO', (s: WindowState) => {
    if (s.p.io) edit(s, 'Clear In / Out', () => delete s.p.io);
  });
  define('zoomIn', (s: WindowState) => zoomKeepingPlayhead(s, s.zoom * ZOOM.step));
  define('zoomOut', (s: WindowState) => zoomKeepingPlayhead(s, s.zoom / ZOOM.step));
  define('zoomFit', (s: WindowState, width = timelineWidth()) => {
    zoomTo(s, fitZoom(s.p, width));
    scrollTo(0);
  });
}
