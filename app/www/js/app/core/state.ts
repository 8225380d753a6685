// The editing window's one state record, held for the life of the page. Everything on screen is
// drawn from it; commands change it and ask for a repaint.
import { newProject, type ClipboardEntry, type Project } from '../../model/index.js';
import { ZOOM } from './zoom.js';

export type Tool = 'select' | 'ripple' | 'razor';
export type FocusPanel = 'bin' | 'source' | 'timeline';

/** A picked empty stretch of one track, frames a to b. */
export interface Gap {
  track: string;
  a: number;
  b: number;
}

/** The Source monitor: the open media and its marks (frames at the sequence's rate). */
export interface SourceState {
  mid: string | null;
  inF: number | null;
  outF: number | null;
}

/** The open menu of the menu bar: which one, its lit item (-1 for none), and whether the keyboard opened it (then the keyboard is on the lit item). */
export interface OpenMenu {
  at: number;
  item: number;
  keys: boolean;
}

/** The open project file. */
export interface OpenFile {
  token: string;
  name: string; // base name, ending included
}

export interface WindowState {
  /**
   * The project. Commands change it through `edit` (or a live change's one step); a change that is
   * no step of its own (a name a save gave it, a flag the host reported) is followed by `changedAside`.
   */
  p: Project;
  sel: Set<string>; // picked clip ids
  gap: Gap | null;
  ph: number; // playhead frame
  playing: number; // 0 when stopped, else the play speed (negative backwards)
  drawn: number; // frames the Program monitor drew since playing started
  zoom: number; // timeline pixels per frame
  tool: Tool;
  snap: boolean;
  focus: FocusPanel;
  vT: string; // target picture track for Insert and Overwrite
  aT: string; // target sound track
  src: SourceState;
  file: OpenFile | null;
  dirty: boolean; // unsaved changes exist
  jobs: Map<string, number>; // editing copies being made: media token to progress 0..1
  binSel: string | null;
  fixedPh: boolean; // the playhead stays put while playing
  status: string; // the status line's message
  clipboard: ClipboardEntry[]; // what Copy kept, newest first
  menu: OpenMenu | null;
}

export function newWindowState(o: { fixedPh?: boolean } = {}): WindowState {
  return {
    p: newProject(),
    sel: new Set(),
    gap: null,
    ph: 0,
    playing: 0,
    drawn: 0,
    zoom: ZOOM.start,
    tool: 'select',
    snap: true,
    focus: 'timeline',
    vT: 'V1',
    aT: 'A1',
    src: { mid: null, inF: null, outF: null },
    file: null,
    dirty: false,
    jobs: new Map(),
    binSel: null,
    fixedPh: o.fixedPh ?? false,
    status: 'Ready',
    clipboard: [],
    menu: null,
  };
}
