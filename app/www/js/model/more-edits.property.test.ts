// Long random runs of the clipboard, gap, angle and layer edits over a timeline made by placing;
// after every step the project must pass the model's own check.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { switchAngle, toggleOff } from './angles.js';
import { checkProject } from './check.js';
import { copyClips, pasteAttrs, pasteClips, type ClipboardEntry } from './clipboard.js';
import { place } from './edits.js';
import { fileMedia, projectWith } from './fixtures.js';
import { closeGap, gapAt, rippleCut } from './gaps.js';
import { addAdjust, addText, fitMedia } from './layers.js';
import { ATTRS } from './tables.js';
import type { Project } from './types.js';

/**
 * The range starts below zero so that edits also meet positions before the start of the timeline.
 */
const frame = fc.integer({ min: -5, max: 300 });
/**
 * The number of clips is unknown while steps are generated, so a pick is any natural number, which
 * `run` folds onto the clips present at that moment.
 */
const pick = fc.nat();
const vTrack = fc.constantFrom('V1', 'V2', 'V3');
const anyTrack = fc.constantFrom('V1', 'V2', 'V3', 'A1', 'A2', 'A3');

/**
 * Steps are plain tagged records, so a failing list can be shrunk and printed. The ranges include
 * awkward input: a ripple whose end lies at or before its start, layers of length 0, and an empty
 * choice of attributes.
 */
const step = fc.oneof(
  fc.record({ op: fc.constant('place' as const), at: frame, len: fc.integer({ min: 1, max: 60 }), v: vTrack, a: fc.constantFrom('A1', 'A2', 'A3') }),
  fc.record({ op: fc.constant('copy' as const), picks: fc.array(pick, { minLength: 1, maxLength: 3 }) }),
  fc.record({ op: fc.constant('paste' as const), at: frame }),
  fc.record({ op: fc.constant('attrs' as const), from: pick, to: fc.array(pick, { maxLength: 4 }), keys: fc.subarray(Object.keys(ATTRS)), speed: fc.double({ min: 0.1, max: 10, noNaN: true }) }),
  fc.record({ op: fc.constant('ripple' as const), a: frame, n: fc.integer({ min: -5, max: 40 }) }),
  fc.record({ op: fc.constant('gap' as const), t: anyTrack, f: frame }),
  fc.record({ op: fc.constant('off' as const), picks: fc.array(pick, { minLength: 1, maxLength: 3 }) }),
  fc.record({ op: fc.constant('angle' as const), f: frame, n: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ op: fc.constant('text' as const), at: frame, len: fc.integer({ min: 0, max: 40 }), t: vTrack, insert: fc.boolean() }),
  fc.record({ op: fc.constant('adjust' as const), at: frame, len: fc.integer({ min: 0, max: 40 }), t: vTrack }),
  fc.record({ op: fc.constant('shrink' as const), frames: fc.integer({ min: 1, max: 120 }) }),
  fc.record({ op: fc.constant('lock' as const), t: anyTrack }),
);
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

function run(p: Project, s: Step, board: { entry?: ClipboardEntry }): void {
  // With 3 clips a pick of 7 gives index 1. With no clips the divisor is held at 1, the lookup
  // finds nothing and the edit receives the id 'none'.
  const id = (n: number) => p.clips[n % Math.max(1, p.clips.length)]?.id ?? 'none';
  switch (s.op) {
    case 'place':
      place(p, 'm1', { at: s.at, len: s.len, vTrack: s.v, aTrack: s.a });
      break;
    case 'copy':
      // A copy that yields nothing keeps the earlier clipboard entry. Until a first copy succeeds,
      // paste is called with undefined.
      board.entry = copyClips(p, s.picks.map(id)) ?? board.entry;
      break;
    case 'paste':
      pasteClips(p, board.entry, s.at);
      break;
    case 'attrs': {
      const src = p.clips.find((c) => c.id === id(s.from));
      // The speed is changed on a clone, because writing it to the source would alter a clip in
      // the project outside the edit being tested.
      if (src) pasteAttrs(p, { ...structuredClone(src), speed: s.speed }, s.to.map(id), s.keys);
      break;
    }
    case 'ripple':
      rippleCut(p, s.a, s.a + s.n);
      break;
    case 'gap': {
      const g = gapAt(p, s.t, s.f);
      if (g) closeGap(p, g.a, g.b);
      break;
    }
    case 'off':
      toggleOff(p, s.picks.map(id));
      break;
    case 'angle':
      switchAngle(p, s.f, s.n);
      break;
    case 'text':
      addText(p, { at: s.at, len: s.len, tid: s.t, mode: s.insert ? 'insert' : 'overwrite' });
      break;
    case 'adjust':
      addAdjust(p, { at: s.at, len: s.len, tid: s.t });
      break;
    case 'shrink':
      // At most 120 / 30 = 4, against 20 at the start; a later step may lengthen it again.
      // `fitMedia` must follow at once, since the clips may now reach past the media's end.
      p.media[0].dur = s.frames / 30;
      fitMedia(p, 'm1');
      break;
    case 'lock': {
      // The lock is toggled, so later steps meet changing mixtures of locked and open tracks.
      const t = p.tracks.find((x) => x.id === s.t)!;
      t.lock = !t.lock;
      break;
    }
  }
}

describe('clipboard, gap, angle and layer edits', () => {
  it('keep every track free of overlaps, every link whole and every value within bounds', () => {
    // The fixed seed makes each execution generate the same step lists, up to 300 of them,
    // stopping early once 20 seconds have passed.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 40 }), (steps) => {
        const p = projectWith();
        p.media[0] = fileMedia({ dur: 20 });
        const board: { entry?: ClipboardEntry } = {};
        for (const s of steps) {
          run(p, s, board);
          // Checking after each step, with the step as the message, points at the edit that broke
          // the project and not at a later one that inherited the damage.
          expect(checkProject(p), JSON.stringify(s)).toEqual([]);
        }
      }),
      { seed: 14, numRuns: 300, interruptAfterTimeLimit: 20_000 },
    );
  });
});
