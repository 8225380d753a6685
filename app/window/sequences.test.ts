// Sequence tabs and nested renders in the real host's Chromium: tabs added, renamed and switched by
// mouse and keys, clips nested from the menu and rendered by the export job into the host's cache,
// an edit inside an inner sequence remaking both renders inner first, a reopened project finding
// its renders, the ruler's render bar turning red and back on Undo, and the export through the
// near-lossless copies against the inner sequence's own export.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { addText, newProject, place, seqMedia, type Clip, type Media, type Project } from '../www/js/model/index.js';
import { PROFILE_ENTRIES } from '../startup.js';
import { FFMPEG } from '../runner.js';
import { charKey, click, clickAt, doubleClick, press, sendKey, textOf, typeText, type Box } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';

/**
 * Drives one editor window through sequence and render scenarios and checks the result from both
 * sides of the process border. A test builds its project in Node with the model functions, hands
 * it to the page as JSON through open(), then acts by real input or tarnEditor.run. Results come
 * back from the page's state, the status line, canvas pixels and the files in the cache. The
 * window and the imported media outlive a test, so open() has to reset what the previous one left.
 * Render keys tie the two sides together: the page holds the key, the cache holds a file named
 * after it, and an unchanged creation time shows that nothing was rendered again.
 */
const W = 320;
const H = 180;
/**
 * The reopen test saves its project under this same name and waits for it in the status line, so
 * the two must change together.
 */
const ed = editorForTests({ env: { TARN_VIDEO_OPEN: 'nests.tarnvideo' } });
const page = ed.page;
/**
 * A function, so that ed.host is read when a test runs and not while the module loads.
 */
const win = () => ed.host.window;
let media: Media;

beforeAll(async () => {
  const test = ed.host.start.TEST!;
  // Three seconds at 30 frames a second make 90 frames, at the same rate and size as project().
  // The clips below read no further than source frame 60; a longer one would need a longer file
  // here. The sine gives the sound clips something to play.
  execFileSync(FFMPEG, [
    '-v', 'error', '-f', 'lavfi', '-i', `gradients=s=${W}x${H}:c0=0x3050d0:c1=0xe0c040:nb_colors=2:speed=0.02:r=30:d=3`, '-f', 'lavfi', '-i', 'sine=f=440:d=3',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(test, 'a.mp4'),
  ]);
  [media] = await page<Media[]>(`tarnvideo.testImport(['a.mp4'])`);
}, 60_000);

const status = () => textOf(win(), '#stMsg');
/** The status line once it has been drawn: the text, or what it says instead after a while. */
async function says(text: string): Promise<void> {
  await until(async () => (await status()) === text, 3000).catch(() => {}); // the comparison below says what it read
  expect(await status()).toBe(text);
}
/**
 * The expression travels as text: it sees s and the page's globals, while values from the test
 * have to be written into the string.
 */
const state = <T>(expr: string) => page<T>(`(() => { const s = tarnEditor.state; return ${expr}; })()`);
const cacheFile = (key: string, ending = 'mp4') => join(ed.host.start.profile, PROFILE_ENTRIES.cache, `nest-${key}.${ending}`);
/** When a render file was first written (the export writes a new file, then moves it into place). */
const made = (key: string) => {
  // Throws when the file is missing, so calling made() also proves that the render exists. Where
  // the file system records no creation time, birthtimeMs can be 0 and the modification time
  // stands in.
  const st = statSync(cacheFile(key));
  return st.birthtimeMs || st.mtimeMs;
};

/** A project at W × H holding the test file. */
function project(fill: (p: Project) => void): Project {
  const p = newProject('Nests');
  Object.assign(p, { w: W, h: H, fps: [30, 1], matched: true });
  // A copy under a fixed id: clips can name 'm1' whatever id the import gave, and the shared media
  // object stays as it was for the next test.
  p.media.push({ ...media, id: 'm1' });
  fill(p);
  return p;
}

/** A stored sequence holding the given clips. */
function stored(p: Project, id: string, name: string, clips: Clip[]): void {
  // The open sequence keeps its clips in p.clips, while the others wait in p.seqs. The tracks are
  // cloned so that a change to one sequence's tracks can't reach another's.
  p.seqs.push({ id, name, tracks: structuredClone(p.tracks), clips, markers: [], ph: 0 });
  // Clips elsewhere refer to this sequence as media 'nest-' plus its id. The call gets just the
  // id, so the sequence has to be in p.seqs first.
  seqMedia(p, id);
}

/**
 * Position and length are in frames. Fields in over are spread last and win over the defaults,
 * which are an unlinked clip at full volume from the start of its source.
 */
const clip = (id: string, mid: string, track: string, at: number, len: number, over: Partial<Clip> = {}): Clip => ({ id, mid, track, at, len, in: 0, link: null, vol: 1, ...over });

async function open(p: Project): Promise<void> {
  // Replaces the project directly, without a command. The page gets a copy through JSON, so
  // changing p in the test afterwards has no effect there. Clearing the status keeps says() from
  // accepting a message left by an earlier test.
  await page(`(() => { const s = tarnEditor.state; s.p = ${JSON.stringify(p)}; s.ph = 0; s.sel.clear(); s.file = null; s.status = ''; tarnEditor.repaint(); })()`);
  await ed.nextFrame();
}

/**
 * The "+" button carries the same class and is listed last, so two sequences give three entries.
 */
const tabs = () => page<[string, boolean][]>(`[...document.querySelectorAll('.seq-tab')].map((b) => [b.textContent.trim(), b.classList.contains('open')])`);

async function menu(label: string): Promise<void> {
  await click(win(), '#menu-2');
  // The item is found by its exact visible label, which no selector can express, so its box is
  // fetched and the middle of it clicked. A null result keeps until() polling while the menu is
  // not drawn yet.
  const item = await until(() =>
    page<Box | null>(`(() => {
      const el = [...document.querySelectorAll('#menubar [role=menu] > *')].find((el) => el.querySelector('.label')?.innerText === ${JSON.stringify(label)});
      return el ? el.getBoundingClientRect().toJSON() : null;
    })()`),
  );
  await clickAt(win(), item!.x + item!.width / 2, item!.y + item!.height / 2);
}

/** Ctrl+T: a new title at the playhead, one undo step; its settings panel, which opens with it, closed by Escape. */
async function newTitle(): Promise<void> {
  await sendKey(win(), charKey('t'), { ctrl: true });
  // Escape must wait for the panel, or it would be spent before there is anything to close; the
  // keys a test sends next must in turn wait until the panel is gone.
  await until(() => page<boolean>(`!!document.querySelector('#sideLayer:not([hidden]) .modal')`));
  await press(win(), 'Escape');
  await until(() => page<boolean>(`!document.querySelector('#sideLayer:not([hidden]) .modal')`));
}

/**
 * Gives an empty string while there is no render, which is falsy, so until(() => rkey(id)) waits
 * for the first key and returns it.
 */
const rkey = (id: string) => state<string>(`s.p.media.find((m) => m.id === 'nest-${id}')?.rkey ?? ''`);

describe('sequence tabs', () => {
  it('adds, renames and switches, each tab keeping its playhead; Undo bringing another one back opens it', async () => {
    await open(project((p) => void place(p, 'm1', { at: 0, len: 60 })));
    await click(win(), '.seq-tab[title="New sequence"]');
    await until(async () => (await tabs()).length === 3);
    expect(await tabs()).toEqual([['Sequence 1', false], ['Sequence 2', true], ['+', false]]);
    await says('Sequence: Sequence 2');
    await newTitle(); // a title in the new sequence
    // Three frames here and seven in the first sequence: different numbers, so a playhead carried
    // over from the wrong tab would show.
    for (let i = 0; i < 3; i++) await press(win(), 'ArrowRight');
    await click(win(), '.seq-tab:nth-child(1)');
    await ed.nextFrame();
    // Two clips from a single place() call: the picture and its sound.
    expect(await state(`[s.p.seqId, s.ph, s.p.clips.length]`)).toEqual(['s1', 0, 2]);
    for (let i = 0; i < 7; i++) await press(win(), 'ArrowRight');
    await click(win(), '.seq-tab:nth-child(2)');
    await ed.nextFrame();
    expect(await state(`[s.p.seqId, s.ph]`)).toEqual(['s2', 3]);
    await click(win(), '.seq-tab:nth-child(1)');
    await ed.nextFrame();
    expect(await state(`s.ph`)).toBe(7);

    await doubleClick(win(), '.seq-tab:nth-child(1)');
    await until(() => page<boolean>(`document.activeElement?.getAttribute('aria-label') === 'Name this sequence'`));
    await press(win(), 'End');
    await typeText(win(), ' cut');
    await press(win(), 'Enter');
    await until(async () => (await tabs())[0]![0] === 'Sequence 1 cut');
    // A blank name changes nothing.
    await doubleClick(win(), '.seq-tab:nth-child(1)');
    await until(() => page<boolean>(`document.activeElement?.getAttribute('aria-label') === 'Name this sequence'`));
    await sendKey(win(), charKey('a'), { ctrl: true });
    await press(win(), 'Backspace');
    await press(win(), 'Enter');
    await ed.nextFrame();
    expect((await tabs())[0]![0]).toBe('Sequence 1 cut');

    // Undo the rename, then the title: that step was taken in Sequence 2, which opens with it.
    await press(win(), 'Escape');
    await sendKey(win(), charKey('z'), { ctrl: true });
    await ed.nextFrame();
    // One Undo is enough, which also shows that the blank name left no step of its own.
    expect((await tabs())[0]![0]).toBe('Sequence 1');
    // Tabs were switched between the title and the rename, yet this second Undo reaches the title:
    // switching is not a step.
    await sendKey(win(), charKey('z'), { ctrl: true });
    await ed.nextFrame();
    expect(await tabs()).toEqual([['Sequence 1', false], ['Sequence 2', true], ['+', false]]);
    expect(await state(`[s.p.seqId, s.p.clips.length, s.sel.size]`)).toEqual(['s2', 0, 0]);
  }, 60_000);

  it('refuses a sequence dropped into one it is in', async () => {
    await open(
      project((p) => {
        stored(p, 's2', 'Outer', []);
        // p.seqs[0] is Outer, which now holds the open sequence s1. Dropping s2 into s1 would
        // close the circle s1, s2, s1.
        p.seqs[0]!.clips.push(clip('n', 'nest-s1', 'V1', 0, 30));
        seqMedia(p, 's1');
      }),
    );
    expect(await page(`tarnEditor.run('placeSeq', 's2', { track: 'V1', kind: 'v', frame: 0 }, false)`)).toBeUndefined();
    await says("A sequence can't go inside itself (or inside one it's in)");
    expect(await state(`s.p.clips.length`)).toBe(0);
  });
});

describe('nested renders', () => {
  it('nests picked clips from the menu and renders them into the cache', async () => {
    await open(
      project((p) => {
        // V1 and A1 stay empty on purpose: nesting can then be seen to move the clips down a
        // track, and un-nesting to move them back up.
        place(p, 'm1', { at: 0, len: 45, vTrack: 'V2', aTrack: 'A2' });
        place(p, 'm1', { at: 45, len: 15, inF: 30, vTrack: 'V3', aTrack: 'A2' });
      }),
    );
    // Puts the timeline in charge of the keys, so that Ctrl+A picks clips.
    await click(win(), '.timeline-body');
    await sendKey(win(), charKey('a'), { ctrl: true });
    await menu('Nest the picked clips');
    const key = await until(() => rkey('s2'), 60_000);
    await says('Nested into "Sequence 2": double-click it to open it, Sequence › Un-nest to take it apart');
    // Inside, the clips came down to V1 and V2; outside, the nested clip sits on V2 and A2.
    expect(await state(`[s.p.clips.map((c) => c.track).sort(), s.p.seqs[0].clips.map((c) => c.track).sort()]`)).toEqual([
      ['A2', 'V2'],
      ['A1', 'A1', 'V1', 'V2'],
    ]);
    expect(statSync(cacheFile(key)).size).toBeGreaterThan(0);
    // Asks the host as well, so the key has to be known there and not just match a file name on
    // disk.
    expect(await page(`tarnvideo.nestFile(${JSON.stringify(key)}, false).then((f) => f.have)`)).toBe(true);
    // Un-nesting puts them back on the tracks they came from.
    await click(win(), '.timeline-body');
    await sendKey(win(), charKey('a'), { ctrl: true });
    await menu('Un-nest');
    await says('Un-nested: 4 clips');
    expect(await state(`s.p.clips.map((c) => c.track + ':' + c.at).sort()`)).toEqual(['A2:0', 'A2:45', 'V2:0', 'V3:45']);
  }, 90_000);

  it('a nested clip waits for its render, then the Program monitor shows what the inner sequence shows', async () => {
    await open(
      project((p) => {
        // addText puts the title among the open sequence's clips. The list is emptied on the next
        // line and the title handed to Inner instead. It covers frames 10 to 29, so the frame
        // compared below, 20, includes it.
        const title = addText(p, { at: 10, len: 20, tid: 'V2', text: { t: 'Inside', size: 0.2 } })!;
        p.clips = [];
        stored(p, 's2', 'Inner', [clip('i', 'm1', 'V1', 0, 45, { look: { b: 1.2, c: 1.1, s: 0.6 } }), title]);
        p.clips.push(clip('out', 'nest-s2', 'V1', 0, 45));
      }),
    );
    await until(async () => (await textOf(win(), '#program .note')) === 'Inner (getting it ready…)');
    await click(win(), '.seq-tab:nth-child(2)');
    // Back to the outer sequence, since its surface, fed by the render, is the first to be read.
    await click(win(), '.seq-tab:nth-child(1)');
    await until(() => rkey('s2'), 60_000);
    const surfaceAt = async (f: number) => {
      // What the surface held before counts for nothing: the frame must be drawn again.
      await page(`(() => { document.querySelector('#program canvas.surface').dataset.f = ''; tarnEditor.run('seekTo', ${f}); tarnEditor.repaint('program'); })()`);
      await until(() => page<boolean>(`(() => { const c = document.querySelector('#program canvas.surface'); return c.dataset.f === '${f}' && c.dataset.whole === 'true' })()`), 20_000);
      return page<number[]>(`(() => { const c = document.querySelector('#program canvas.surface'); return [...c.getContext('2d', { willReadFrequently: true }).getImageData(0, 0, c.width, c.height).data]; })()`);
    };
    const outer = await surfaceAt(20);
    await click(win(), '.seq-tab:nth-child(2)');
    const inner = await surfaceAt(20);
    let sum = 0;
    let lit = 0;
    // Every fourth byte is alpha and is skipped. A 320 × 180 surface, for example, has 230,400
    // bytes, of which 172,800 are colour values, the n of the next line.
    for (let i = 0; i < inner.length; i++) if (i % 4 !== 3) (sum += Math.abs(inner[i]! - outer[i]!)), (lit += inner[i]!);
    const n = (inner.length * 3) / 4;
    expect(lit / n / 255).toBeGreaterThan(0.2); // a picture, not an empty surface
    // The render is compressed, so the pictures may differ by two levels of 255 on average, but
    // not by a missing title or look.
    expect(sum / n / 255).toBeLessThanOrEqual(2 / 255);
  }, 90_000);

  it('an edit inside an inner sequence remakes both renders, inner first; reopened, nothing renders again', async () => {
    const p = project((p) => {
      // Three levels: s1 shows Middle, and Middle shows Inner next to a clip of its own.
      stored(p, 's3', 'Inner', [clip('i', 'm1', 'V1', 0, 30)]);
      stored(p, 's2', 'Middle', [clip('mid', 'nest-s3', 'V1', 0, 30), clip('own', 'm1', 'V2', 10, 10, { in: 40 })]);
      p.clips.push(clip('out', 'nest-s2', 'V1', 0, 30));
    });
    await open(p);
    // Waits for the command to finish, so both keys can be read straight afterwards.
    await page(`tarnEditor.run('freshNests')`);
    const [k3, k2] = [await rkey('s3'), await rkey('s2')];
    expect(k3 && k2).toBeTruthy();

    // Inner is the third tab although it was stored before Middle.
    await click(win(), '.seq-tab:nth-child(3)'); // Inner
    await says('Sequence: Inner');
    await click(win(), '.timeline-body');
    await newTitle();
    // The edit touches Inner alone, but Middle shows Inner, so its key must change as well.
    // Waiting for just one of them could catch the moment between the two renders.
    const [n3, n2] = (await until(async () => {
      const keys = [await rkey('s3'), await rkey('s2')];
      return keys[0] !== k3 && keys[1] !== k2 ? keys : null;
    }, 60_000))!;
    expect(made(n3!)).toBeLessThan(made(n2!));

    // Saved and opened again: new tokens, so each render is found in the cache by its key.
    const before = [made(n3!), made(n2!)];
    // The project's name becomes the file name that the next line waits for.
    await page(`(() => { tarnEditor.state.p.name = 'nests'; return tarnEditor.run('save'); })()`);
    await until(() => existsSync(join(ed.host.start.TEST!, 'nests.tarnvideo')));
    await page(`tarnEditor.run('openProject')`);
    await until(async () => (await status()).startsWith('Opened nests.tarnvideo'))
    await until(async () => (await rkey('s2')) === n2 && (await rkey('s3')) === n3, 20_000)
    // Equal keys alone would not prove it: a second render under the same key would still show in
    // the creation times.
    expect([made(n3!), made(n2!)]).toEqual(before);
    expect(await status()).toMatch(/^Opened nests\.tarnvideo/);
  }, 120_000);
});

describe('renders for smooth playback', () => {
  /** The ruler's colour at frame f's render bar, as the canvas holds it. */
  const barAt = (f: number) =>
    page<number[]>(`(() => {
      const c = document.querySelector('#timeline .tl-canvas');
      const s = tarnEditor.state;
      const left = document.querySelector('#timeline .tl-scroll').scrollLeft;
      const d = devicePixelRatio || 1;
      return [...c.getContext('2d').getImageData(Math.round((${f} * s.zoom - left) * d), Math.round(d), 1, 1).data].slice(0, 3);
    })()`);
  // Compared exactly, so these have to be the very colours the ruler paints.
  const GREEN = [0x3e, 0xcf, 0x6e];
  const RED = [0xe5, 0x48, 0x4d];

  it('renders In to Out; the bar turns red after an edit inside and green again on Undo, without rendering', async () => {
    await open(project((p) => void place(p, 'm1', { at: 0, len: 60 })));
    await click(win(), '.timeline-body');
    await press(win(), 'Home');
    await sendKey(win(), charKey('i'));
    // From frame 0, 29 steps end on frame 29. Out includes the frame it is set on, so the stretch
    // is stored as 0 to 30, end excluded: one second, shown as 00:01:00.
    for (let i = 0; i < 29; i++) await press(win(), 'ArrowRight');
    await sendKey(win(), charKey('o'));
    await menu('Render In–Out for smooth playback');
    // The render may take far longer than the three seconds says() allows, so its end is awaited
    // here first.
    await until(async () => (await status()).startsWith('Rendered:'), 60_000);
    await says('Rendered: 00:00:00–00:01:00 plays from the render now');
    expect(await state(`s.p.rc.map((r) => [r.s, r.a, r.b])`)).toEqual([['s1', 0, 30]]);
    await ed.nextFrame();
    expect(await barAt(10)).toEqual(GREEN);
    const key = await state<string>(`s.p.rc[0].key`);
    const first = made(key);

    // Played, the stretch shows the render's pictures instead of the clip's.
    const stats = () => page<Record<string, number>>(`tarnEditor.playStats().pictures`);
    const clipId = await state<string>(`s.p.clips.find((c) => c.track === 'V1').id`);
    // Counted while it plays: the still frames before and after it show the clip itself.
    await press(win(), 'Home');
    await until(() => page<boolean>(`(() => { const c = document.querySelector('#program canvas.surface'); return c.dataset.f === '0' && c.dataset.whole === 'true' })()`));
    await ed.nextFrame();
    const before = await stats();
    await press(win(), 'Space');
    // Frame 20 is well inside the 30 rendered ones; past the end the clip itself would be drawn
    // and counted.
    await until(() => state<boolean>(`s.ph >= 20`), 5000);
    // Read before playback is stopped, because the still frame that follows draws the clip and
    // would raise its count.
    const after = await stats();
    await press(win(), 'Space');
    // About 20 frames went by; asking for 10 leaves room for pictures dropped on a slow machine.
    expect(after['render-' + key] ?? 0).toBeGreaterThanOrEqual(10);
    expect(after[clipId] ?? 0).toBe(before[clipId] ?? 0);

    // The title goes in at the playhead, which has to be inside the rendered stretch for the bar
    // to turn red.
    await press(win(), 'Home');
    await newTitle();
    await until(async () => JSON.stringify(await barAt(10)) === JSON.stringify(RED), 2000);
    await sendKey(win(), charKey('z'), { ctrl: true });
    await until(async () => JSON.stringify(await barAt(10)) === JSON.stringify(GREEN), 2000);
    expect(made(key)).toBe(first);

    await menu('Delete the renders of this sequence');
    await says('Renders taken off (the files go with the cache clean-up)');
    await menu('Delete the renders of this sequence');
    await says('This sequence has no renders');
  }, 90_000);
});

describe('the export of a sequence with a nested one', () => {
  it('goes through the near-lossless copy and matches the inner sequence exported by itself', async () => {
    const p = project((p) => {
      // The look and the half volume make a lost or doubled step visible. Volume 0.5 applied
      // twice, for instance, would make the outer export about 6 dB quieter, far beyond the 0.5 dB
      // allowed at the end.
      stored(p, 's2', 'Inner', [clip('i', 'm1', 'V1', 0, 30, { look: { b: 1.2, c: 1.1, s: 0.6 } }), clip('ia', 'm1', 'A1', 0, 30, { vol: 0.5 })]);
      p.clips.push(clip('out', 'nest-s2', 'V1', 0, 30, { link: 'outa' }), clip('outa', 'nest-s2', 'A1', 0, 30, { link: 'out' }));
    });
    await open(p);
    const outer = await page<{ name: string }>(`tarnEditor.run('runExport', { fmt: 'mp4', crf: 4, loud: 0 }, { name: 'outer' })`);
    expect(outer?.name).toBe('outer.mp4');
    // The export's copy has a key of its own, apart from rkey, and is stored as mkv.
    const hq = await state<string>(`s.p.media.find((m) => m.id === 'nest-s2').hqKey`);
    expect(existsSync(cacheFile(hq, 'mkv'))).toBe(true);
    await click(win(), '.seq-tab:nth-child(2)');
    const inner = await page<{ name: string }>(`tarnEditor.run('runExport', { fmt: 'mp4', crf: 4, loud: 0 }, { name: 'inner' })`);
    expect(inner?.name).toBe('inner.mp4');

    // Both exports are imported again and compared in the page. The time 15.5 / 30 is the middle
    // of frame 15, so rounding can't land on a neighbour. The level is the mean power in dB
    // without the first and last 4800 samples, 0.1 s at 48 kHz, which keeps the edges of the
    // encoded sound out of the comparison.
    const [picture, dB] = await page<[number, number]>(`(async () => {
      const [a, b] = await tarnvideo.testImport(['outer.mp4', 'inner.mp4']);
      const origin = new URLSearchParams(location.search).get('media');
      const at = (token) => origin + '/m/' + encodeURIComponent(token);
      async function frame(token, t) {
        const v = Object.assign(document.createElement('video'), { muted: true, crossOrigin: 'anonymous', src: at(token) });
        await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
        v.currentTime = t;
        await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
        const g = Object.assign(document.createElement('canvas'), { width: ${W}, height: ${H} }).getContext('2d', { willReadFrequently: true });
        g.drawImage(v, 0, 0, ${W}, ${H});
        return g.getImageData(0, 0, ${W}, ${H}).data;
      }
      async function level(token) {
        const bytes = await (await fetch(at(token))).arrayBuffer();
        const buf = await new OfflineAudioContext(2, 48000, 48000).decodeAudioData(bytes);
        const d = buf.getChannelData(0);
        let sum = 0;
        for (let i = 4800; i < d.length - 4800; i++) sum += d[i] * d[i];
        return 10 * Math.log10(sum / (d.length - 9600));
      }
      const x = await frame(a.token, 15.5 / 30), y = await frame(b.token, 15.5 / 30);
      let sum = 0, n = 0;
      for (let i = 0; i < x.length; i++) if (i % 4 !== 3) { sum += Math.abs(x[i] - y[i]); n++; }
      return [sum / n / 255, Math.abs((await level(a.token)) - (await level(b.token)))];
    })()`);
    expect(picture).toBeLessThanOrEqual(2 / 255);
    expect(dB).toBeLessThanOrEqual(0.5);
  }, 120_000);
});
