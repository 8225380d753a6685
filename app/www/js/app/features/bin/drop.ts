// Files dropped from the desktop: the whole window takes them. They come in as one "Import" step;
// dropped over a timeline track row, a second step "Place" puts them there end to end.
import { matchSeq, place, track, type Media, type Project } from '../../../model/index.js';
import { defined, run } from '../../core/commands.js';
import { edit } from '../../core/edit.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { bridge } from '../../platform/bridge.js';
import { addMedia } from './index.js';

/** The timeline row under a point and the frame there, as the timeline's `rowAt` command answers it. */
export interface DropRow {
  track: string;
  frame: number;
}

/**
 * Puts the media on the timeline one after another from the row's frame: each on the dropped-on
 * track for its kind (else the target), inserted or over what is there; the next starts where
 * the first clip of the one before ends.
 */
export function placeDropped(p: Project, list: readonly Media[], row: DropRow, vT: string, aT: string, insert: boolean): void {
  const kind = track(p, row.track)?.kind;
  let at = row.frame;
  for (const m of list) {
    matchSeq(p, m);
    const made = place(p, m.id, { at, vTrack: kind === 'v' ? row.track : vT, aTrack: kind === 'a' ? row.track : aT, mode: insert ? 'insert' : 'overwrite' });
    if (made.length) at = made[0]!.at + made[0]!.len;
  }
}

const carriesFiles = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');

export function listenDrops(s: WindowState): void {
  addEventListener('dragover', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'copy';
  });
  addEventListener('drop', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    const files = e.dataTransfer!.files;
    if (!files.length) return;
    const insert = e.ctrlKey || e.metaKey;
    const row = defined('rowAt') ? (run(s, 'rowAt', e.clientX, e.clientY) as DropRow | null) : null;
    void (async () => {
      let list;
      try {
        list = await bridge().dropped(files);
      } catch (err) {
        msg(s, couldnt('import the dropped files', err));
        return;
      }
      if (!list?.length) return;
      const added = edit(s, 'Import', () => addMedia(s, list)) ?? [];
      if (row && added.length) edit(s, 'Place', () => placeDropped(s.p, added, row, s.vT, s.aT, insert));
    })();
  });
}
