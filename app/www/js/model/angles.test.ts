/*
 * Checks switching clips off and on, and cutting between stacked cameras. Each test builds a small
 * project from fixtures, calls toggleOff or switchAngle, which edit that project in place, and
 * reads the clips back as off flags or track layouts. A later call in a test therefore starts from
 * what the earlier one left.
 */
import { describe, expect, it } from 'vitest';
import { switchAngle, toggleOff } from './angles.js';
import { checkProject } from './check.js';
import { clipAt, layout, linkPair, lock, projectWith } from './fixtures.js';
import { TEXT0 } from './tables.js';
import type { Project } from './types.js';

/**
 * toggleOff deletes the field when a clip comes on, so !! turns the missing value into false.
 */
const offOf = (p: Project) => Object.fromEntries(p.clips.map((c) => [c.id, !!c.off]));

describe('toggleOff', () => {
  // The picked v alone decides: it is off, so the first call brings both on; the second finds it
  // on and switches both off. If a decided too, the first call would switch both off.
  it('a picked picture that is off while its sound is on comes back on with its sound, then both go off', () => {
    const [v, a] = linkPair(clipAt('V1', 0, 10, { id: 'v', off: true }), clipAt('A1', 0, 10, { id: 'a' }));
    const p = projectWith([v, a]);
    expect(toggleOff(p, ['v'])).toBe(true);
    expect(offOf(p)).toEqual({ v: false, a: false });
    expect(toggleOff(p, ['v'])).toBe(true);
    expect(offOf(p)).toEqual({ v: true, a: true });
  });

  it('clips on locked tracks are left alone; nothing usable gives false', () => {
    const [v, a] = linkPair(clipAt('V1', 0, 10, { id: 'v' }), clipAt('A1', 0, 10, { id: 'a' }));
    const p = lock(projectWith([v, a]), 'V1');
    expect(toggleOff(p, ['v'])).toBe(true); // the picked clip is locked: its partner decides
    expect(offOf(p)).toEqual({ v: false, a: true });
    // lock changes p itself, so both tracks are locked now and no clip is left to switch.
    lock(p, 'A1');
    expect(toggleOff(p, ['v'])).toBe(false);
    expect(toggleOff(p, ['nothing'])).toBe(false);
  });
});

describe('switchAngle', () => {
  /** Three cameras on V1..V3, each with its sound on A1..A3, 0..100. */
  function cameras(): Project {
    const clips = [1, 2, 3].flatMap((n) => linkPair(clipAt('V' + n, 0, 100, { id: 'v' + n }), clipAt('A' + n, 0, 100, { id: 'a' + n })));
    return projectWith(clips);
  }

  it('from the cut on only the chosen camera shows; the sound plays on and pairs stay linked', () => {
    const p = cameras();
    expect(switchAngle(p, 40, 2)).toBe(true);
    expect(layout(p).V1).toEqual([[0, 40], [40, 60]]);
    expect(layout(p).A3).toEqual([[0, 40], [40, 60]]);
    const at40 = p.clips.filter((c) => c.at === 40);
    // Sound tracks are cut along with their pictures, but only parts on the camera tracks have
    // their off flag set.
    expect(Object.fromEntries(at40.map((c) => [c.track, !!c.off]))).toEqual({ V1: true, V2: false, V3: true, A1: false, A2: false, A3: false });
    expect(checkProject(p)).toEqual([]);
    expect(at40.every((c) => c.link !== null)).toBe(true);
  });

  it('a second switch later picks another camera from there', () => {
    const p = cameras();
    switchAngle(p, 40, 2);
    switchAngle(p, 70, 3);
    const shows = (f: number) => p.clips.filter((c) => c.track[0] === 'V' && c.at <= f && f < c.at + c.len && !c.off).map((c) => c.track);
    // The switch at 70 touches only parts that start there: V2 keeps 40..70, and V3, off since 40,
    // comes back on.
    expect([shows(10), shows(50), shows(80)]).toEqual([['V1', 'V2', 'V3'], ['V2'], ['V3']]);
  });

  // At frame 50 the ten-frame clip is over, and a title does not count as a camera, so those rows
  // find one angle where two are needed.
  it.each([
    ['only one camera under the playhead', () => projectWith([clipAt('V1', 0, 100), clipAt('V2', 0, 10)]), 50, 1],
    ['no camera on the chosen track', () => projectWith([clipAt('V1', 0, 100), clipAt('V2', 0, 100)]), 50, 3],
    ['a title as the second angle', () => projectWith([clipAt('V1', 0, 100), clipAt('V2', 0, 100, { mid: 'text', text: { ...TEXT0 } })]), 50, 1],
  ])('%s gives false and changes nothing', (_, make, f, n) => {
    const p = make();
    const before = JSON.stringify(p);
    expect(switchAngle(p, f, n)).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });
});
