/*
 * Checks copying, pasting and attribute transfer on small in-memory projects. Each test builds its
 * own project, because pasting changes the project in place. An entry taken with copyClips is
 * handed to pasteClips, and results are read both from the returned clips and from the project
 * itself. Two paste tests also run checkProject, so a paste that returns the right clips but
 * breaks the project's rules still fails.
 */
import { describe, expect, it } from 'vitest';
import { checkProject } from './check.js';
import { copyClips, pasteAttrs, pasteClips } from './clipboard.js';
import { clipAt, layout, linkPair, lock, projectWith } from './fixtures.js';
import type { Project } from './types.js';

/** A picture/sound pair at 10..40 and a lone picture at 50..60. */
function edit(): Project {
  const [v, a] = linkPair(clipAt('V1', 10, 30, { id: 'v', look: { b: 2, c: 1, s: 1 } }), clipAt('A1', 10, 30, { id: 'a' }));
  return projectWith([v, a, clipAt('V2', 50, 10, { id: 'w' })]);
}

describe('copyClips', () => {
  it('copying one clip of a pair copies both, counted from the earliest', () => {
    const e = copyClips(edit(), ['v'])!;
    expect(e.clips.map((c) => [c.id, c.at])).toEqual([['v', 0], ['a', 0]]);
    expect(e.len).toBe(30);
    expect(e.name).toBe('shot.mp4');
  });

  it('the entry spans every clip and names up to three media, "clip" for one that is gone', () => {
    const p = edit();
    // The ids below are passed out of order, but names follow the project's clip order and repeats
    // are dropped. The span runs from 10 to 85, the end of the clip at 80, giving 75.
    p.clips.push(clipAt('V3', 70, 5, { id: 'x', mid: 'gone' }), clipAt('V3', 80, 5, { id: 'y', mid: 'pic' }));
    const e = copyClips(p, ['w', 'v', 'x', 'y'])!;
    expect(e.len).toBe(75);
    expect(e.name).toBe('shot.mp4, clip, pic.png');
  });

  it('nothing that exists gives none; the entry shares nothing with the project', () => {
    const p = edit();
    expect(copyClips(p, ['nope'])).toBeUndefined();
    const e = copyClips(p, ['v'])!;
    // Writes to a nested object on purpose: a shallow copy of the clip would still share `look`
    // and change the project too.
    e.clips[0].look!.b = 0;
    expect(p.clips[0].look!.b).toBe(2);
  });
});

describe('pasteClips', () => {
  it('pastes with new ids, linked to each other, covering what lies there, and can paste again', () => {
    const p = edit();
    const e = copyClips(p, ['v'])!;
    // The fraction is rounded, so 45.4 becomes frame 45, which is added to each clip's offset of
    // 0.
    const made = pasteClips(p, e, 45.4);
    expect(made.map((c) => [c.track, c.at, c.len])).toEqual([['V1', 45, 30], ['A1', 45, 30]]);
    expect(made[0].link).toBe(made[1].id);
    expect(made[1].link).toBe(made[0].id);
    expect(made.map((c) => c.id)).not.toContain('v');
    const again = pasteClips(p, e, 100);
    expect(again[0].id).not.toBe(made[0].id);
    expect(checkProject(p)).toEqual([]);
  });

  it('covers clips under the pasted stretch', () => {
    const p = edit();
    pasteClips(p, copyClips(p, ['w'])!, 15);
    expect(layout(p).V2).toEqual([[15, 10], [50, 10]]);
    // The second paste takes 20..30, so the clip at 15..25 is cut back to 15..20 and keeps 5
    // frames.
    pasteClips(p, copyClips(p, ['w'])!, 20);
    expect(layout(p).V2).toEqual([[15, 5], [20, 10], [50, 10]]);
  });

  it('with the sound track locked only the picture is pasted, unlinked', () => {
    const p = edit();
    const e = copyClips(p, ['v'])!;
    // Locking after the copy leaves both clips in the entry; the sound is dropped at paste time,
    // and the picture's link to it must then be cleared.
    lock(p, 'A1');
    const made = pasteClips(p, e, 100);
    expect(made.map((c) => [c.track, c.link])).toEqual([['V1', null]]);
    expect(checkProject(p)).toEqual([]);
  });

  it.each([
    ['no entry', undefined, 5],
    ['a frame that is not a number', 'entry', NaN],
  ])('%s pastes nothing', (_, entry, at) => {
    const p = edit();
    const before = JSON.stringify(p);
    expect(pasteClips(p, entry ? copyClips(p, ['v']) : undefined, at)).toEqual([]);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('a negative frame pastes at 0', () => {
    const p = edit();
    expect(pasteClips(p, copyClips(p, ['w']), -20)[0].at).toBe(0);
  });
});

describe('pasteAttrs', () => {
  function withTargets(): Project {
    const p = edit();
    p.clips.push(
      clipAt('V3', 0, 30, { id: 'short', fadeIn: 2 }),
      clipAt('A2', 0, 30, { id: 'snd' }),
      clipAt('V2', 0, 30, { id: 'title', mid: 'text', text: { t: 'x', font: 'sans-serif', size: 0.08, color: '#ffffff', outline: 0, box: '', x: 0.5, y: 0.5, bold: true } }),
    );
    return p;
  }

  it('a picture clip\'s look goes onto picture clips only, never onto titles or locked tracks', () => {
    // Only `short` qualifies: `v` is the source itself, `snd` is sound, `title` has text, `w` sits
    // on the locked track and `gone` matches no clip.
    const p = lock(withTargets(), 'V2');
    const src = p.clips[0];
    expect(pasteAttrs(p, src, ['v', 'short', 'snd', 'title', 'w', 'gone'], ['look'])).toBe(1);
    expect(p.clips.find((c) => c.id === 'short')!.look).toEqual({ b: 2, c: 1, s: 1 });
    expect(p.clips.find((c) => c.id === 'snd')!.look).toBeUndefined();
  });

  it('a field the source lacks is removed from the target', () => {
    const p = withTargets();
    const src = p.clips.find((c) => c.id === 'w')!;
    // The result counts clips, not groups, so two groups on one clip give 1.
    expect(pasteAttrs(p, src, ['short'], ['fades', 'look'])).toBe(1);
    expect(p.clips.find((c) => c.id === 'short')).not.toHaveProperty('fadeIn');
  });

  it('fades of 50 frames pasted onto a 30-frame clip become 30', () => {
    const p = withTargets();
    // The spread makes a separate source with the same id, leaving the project's own clip without
    // these fades.
    const src = { ...p.clips[0], fadeIn: 50, fadeOut: 50 };
    pasteAttrs(p, src, ['short'], ['fades']);
    expect(p.clips.find((c) => c.id === 'short')).toMatchObject({ fadeIn: 30, fadeOut: 30 });
  });

  it('speed goes through the speed change, so the clip and its length follow', () => {
    const p = withTargets();
    // Speed can't be copied as a plain field, since the length depends on it: 30 frames at double
    // speed become 15.
    const src = { ...p.clips[0], speed: 2 };
    expect(pasteAttrs(p, src, ['short'], ['speed'])).toBe(1);
    expect(p.clips.find((c) => c.id === 'short')).toMatchObject({ speed: 2, len: 15 });
  });

  it('the sound stream goes with the channels only between clips of the same file', () => {
    const p = withTargets();
    const src = { ...p.clips[1], chm: 'L' as const, ast: 2 };
    const other = clipAt('A3', 0, 5, { id: 'other', mid: 'snd2', ast: 1 });
    // Files are compared by media id, so even an otherwise identical record counts as a different
    // file and `other` keeps its own stream.
    p.media.push({ ...p.media[0], id: 'snd2' });
    p.clips.push(other);
    expect(pasteAttrs(p, src, ['snd', 'other'], ['chm'])).toBe(2);
    expect(p.clips.find((c) => c.id === 'snd')).toMatchObject({ chm: 'L', ast: 2 });
    expect(p.clips.find((c) => c.id === 'other')).toMatchObject({ chm: 'L', ast: 1 });
  });
});
