// Which panels need drawing again. Commands only say what changed; the panels are drawn together
// once per screen refresh, so a burst of changes (progress events arrive hundreds a second) costs
// one drawing of just those panels. The drawers and the clock are the page's: core knows neither.

// 'playhead' is the playheads alone (the timeline's), drawn at every tick of playback where a
// whole timeline would cost the refresh.
export type Panel = 'menus' | 'bin' | 'source' | 'program' | 'tools' | 'timeline' | 'meters' | 'status' | 'playhead';

export const PANELS: readonly Panel[] = ['menus', 'bin', 'source', 'program', 'tools', 'timeline', 'meters', 'status', 'playhead'];

type Drawer = () => void;
/** Runs `draw` soon, once, however often it was asked for before it ran. */
type Scheduler = (draw: () => void) => void;

const drawers = new Map<Panel, Drawer>();
const after = new Map<Panel, Drawer[]>();
const waiting = new Set<Panel>();
let scheduler: Scheduler = (draw) => queueMicrotask(draw);
let asked = false;

/** Sets what draws a panel (the feature that owns it). */
export function onPaint(panel: Panel, draw: Drawer): void {
  drawers.set(panel, draw);
}

/** Adds what draws inside a panel once its frame is drawn (a feature that fills a part of another's frame). */
export function alsoPaint(panel: Panel, draw: Drawer): void {
  after.set(panel, [...(after.get(panel) ?? []), draw]);
}

/** Sets when waiting panels are drawn (the page: at the next screen refresh). */
export function useScheduler(schedule: Scheduler): void {
  scheduler = schedule;
}

/** Runs `fn` at the next screen refresh (the page's clock), once for each call. */
export function atRefresh(fn: () => void): void {
  scheduler(fn);
}

/** Asks for the panels to be drawn again soon; with none named, every panel. */
export function repaint(...panels: Panel[]): void {
  for (const panel of panels.length ? panels : PANELS) waiting.add(panel);
  if (asked) return;
  asked = true;
  scheduler(paintNow);
}

/**
 * Draws every waiting panel at once (also what the scheduler runs). A panel whose drawing fails
 * leaves the others drawn, and the first failure is thrown once they are.
 */
export function paintNow(): void {
  asked = false;
  const panels = [...waiting];
  waiting.clear();
  let failed: { error: unknown } | undefined;
  const draw = (drawer: Drawer) => {
    try {
      drawer();
    } catch (error) {
      failed ??= { error };
    }
  };
  for (const panel of panels) {
    const drawer = drawers.get(panel);
    if (drawer) draw(drawer);
    for (const also of after.get(panel) ?? []) draw(also);
  }
  if (failed) throw failed.error;
}

/** After every edit, undo and redo: the bin, the sequence tabs and timeline, the Program monitor and the document's name. */
export function refresh(): void {
  repaint('bin', 'timeline', 'program', 'menus');
}

/** The document name and window title, and the Program tab's sequence information and surface size. */
export function updateInfo(): void {
  repaint('menus', 'program');
}
