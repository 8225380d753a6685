/*
 * Checks three things with real files: the dated backups, the recovery record, and the byte search
 * that finds the media list in a project's text. One root folder holds the profile, a short
 * generated sound and a new subfolder for each backup or record test, and goes away at the end.
 * Projects start in the window's form, with media tokens; the stored form must hold paths, and
 * opening must lead back to the same sound file. Most backup tests move the clock by hand, while
 * the record tests replace the backup store with a list of the calls it got.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaInfo } from '../probe.js';
import { FFMPEG } from '../runner.js';
import { useStart } from '../startup.js';
import { pathOf } from '../tickets.js';
import { FORMAT, NEWER, newProject, NOT_JSON, type Media } from '../www/js/model/index.js';
import { backupName, BACKUPS_KEPT, localStamp, makeBackups, NOT_A_BACKUP, type Backups } from './backups.js';
import { listSpan } from './project-file.js';
import { makeRecovery, recoveryText } from './recovery.js';

const root = mkdtempSync(join(tmpdir(), 'tarn-recovery-'));
const profile = join(root, 'profile');
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeAll(() => {
  mkdirSync(join(profile, 'luts'), { recursive: true });
  useStart({ SELFCHECK: false, ROOT: '', appDir: '', profile });
});

const tone = join(root, 'tone.wav');
// The media has to be a real file, because it is probed when the project is built. ffmpeg
// generates half a second of a 440 Hz tone, so no sample needs to be kept.
beforeAll(() => execFileSync(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=0.5', tone]));

/** The window's project with one sound file on A1 and a clip in a second sequence only. */
async function windowProject(name = 'Trip') {
  const p = newProject(name);
  p.media.push({ id: 'ma', ...(await mediaInfo(tone)), missing: false } as Media);
  p.seqs.push({ id: 's2', name: 'Sequence 2', tracks: p.tracks, clips: [{ id: 'c1', mid: 'ma', track: 'A1', at: 0, len: 10, in: 0, link: null, vol: 1 }], markers: [], ph: 0 });
  return p;
}

/** A project's text as the window sends it. */
const bytes = (p: object) => Buffer.from(JSON.stringify(p));

/** A clock that moves only when told. */
const clockAt = (start: number) => {
  // now reads c itself and not this, so it can be handed over on its own and still follows later
  // changes to t.
  const c = { t: start, now: () => c.t };
  return c;
};

describe('dated backups', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(root, 'backups-'));
  });

  // Slash, colon and tab each become an underscore, a leading run of dots becomes a single one,
  // and 300 characters are cut to 100.
  it.each([
    ['Trip', 'Trip'],
    ['Trip/Day 2: beach', 'Trip_Day 2_ beach'],
    ['...', '_'],
    ['..hidden', '_hidden'],
    ['tab\there', 'tab_here'],
    ['', 'Untitled'],
    ['x'.repeat(300), 'x'.repeat(100)],
  ])('%j backs up into the folder %j, each file named by it', async (name, base) => {
    // Months count from 0, so 4 is May. The time is built from local parts and the stamp is local
    // too, so the expected name holds in whatever zone the test runs.
    const clock = clockAt(new Date(2026, 4, 7, 9, 5, 3).getTime());
    const file = await makeBackups({ folder, now: clock.now }).backup('{"app":"Tarn Video"}', name);
    expect(backupName(name)).toBe(base);
    expect(file).toBe(join(folder, base, `${base} 2026-05-07 09-05-03.tarnvideo`));
    // A single entry shows that the slash in a name made no nested folder.
    expect(readdirSync(folder)).toEqual([base]);
  });

  // In the second row a save comes each minute and the gap is three, so saves 0, 3, 6 and so on up
  // to 57 write a backup: 20 in all. A gap that has just run out is enough; needing more than the
  // gap would give 15.
  it.each([
    // gap, time between saves, saves, backups kept
    [1000, 1000, 120, BACKUPS_KEPT],
    [180_000, 60_000, 60, 20],
  ])('with a gap of %i ms, saving every %i ms %i times keeps %i backups, the newest, and nothing else is touched', async (gap, every, saves, kept) => {
    const clock = clockAt(new Date(2026, 0, 1, 10, 0, 0).getTime());
    const backups = makeBackups({ folder, gap, now: clock.now });
    const own = join(folder, 'Trip');
    mkdirSync(own);
    // The person's own files, one of them named like a backup of another name, and a half-written one.
    const others = ['notes.txt', 'Other 2020-01-01 00-00-00.tarnvideo', 'Trip 2020-01-01 00-00-00.tarnvideo.saving', 'Trip old.tarnvideo'];
    for (const n of others) writeFileSync(join(own, n), n);
    const stamps: string[] = [];
    let newest = -1;
    for (let i = 0; i < saves; i++) {
      // A save within the gap gives no file name and is not counted. The stamp must be taken
      // before the clock moves on, or it would not match the name just written.
      if (await backups.backup(JSON.stringify({ i }), 'Trip')) (stamps.push(localStamp(clock.t)), (newest = i));
      clock.t += every;
    }
    const listed = await backups.list('Trip');
    expect(listed.map((b) => b.id)).toEqual(stamps.slice(-kept).reverse().map((s) => `Trip ${s}.tarnvideo`));
    // Whatever is not listed must be exactly the person's files, so a backup beyond the number
    // kept would show up here.
    expect(readdirSync(own).filter((n) => !listed.some((b) => b.id === n)).sort()).toEqual([...others].sort());
    for (const n of others) expect(readFileSync(join(own, n), 'utf8')).toBe(n);
    expect(JSON.parse(readFileSync(join(own, listed[0]!.id), 'utf8'))).toEqual({ i: newest });
  });

  it.each([
    ['UTC', '2026-07-01 23-59-58'],
    ['Asia/Kolkata', '2026-07-02 05-29-58'],
    ['America/St_Johns', '2026-07-01 21-29-58'],
  ])('in %s the stamp is the local time of writing, %s, and reads back as that time', async (zone, stamp) => {
    // Node applies a change of TZ to dates made afterwards, so one process can go through all the
    // zones. The old value must come back or later tests would run in this zone.
    const was = process.env.TZ;
    process.env.TZ = zone;
    try {
      const t = Date.UTC(2026, 6, 1, 23, 59, 58, 700);
      const backups = makeBackups({ folder, now: () => t });
      await backups.backup('{}', 'Trip');
      // The name holds whole seconds only, so the 700 ms of the writing time are gone when it is
      // read back.
      expect(await backups.list('Trip')).toEqual([{ id: `Trip ${stamp}.tarnvideo`, t: t - 700 }]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });

  it('two backups in one second never share a file: the later waits for the next second', async () => {
    // Uses the real clock, since the later backup has to wait for a second to pass; a clock moved
    // by hand would stand still.
    const backups = makeBackups({ folder, gap: 1 });
    const [a, b] = await Promise.all([backups.backup('"first"', 'Trip'), backups.backup('"second"', 'Trip')]);
    expect(a).not.toBe(b);
    expect([readFileSync(a!, 'utf8'), readFileSync(b!, 'utf8')]).toEqual(['"first"', '"second"']);
  });

  it('a backup that failed does not hold the next one back', async () => {
    const clock = clockAt(Date.now());
    const backups = makeBackups({ folder, now: clock.now });
    writeFileSync(join(folder, 'Trip'), 'a file where the folder goes');
    await expect(backups.backup('{}', 'Trip')).rejects.toThrow();
    rmSync(join(folder, 'Trip'));
    clock.t += 1000;
    // Only one second has passed since the failed try. Had that try started the gap, this call
    // would give nothing, as the next one does.
    expect(await backups.backup('{}', 'Trip')).toBeTruthy();
    clock.t += 1000;
    expect(await backups.backup('{}', 'Trip')).toBeUndefined(); // within the gap of the one written
  });

  describe('opening one', () => {
    let backups: Backups;
    let id: string;
    beforeEach(async () => {
      backups = makeBackups({ folder });
      const p = await windowProject();
      const doc = JSON.parse(JSON.stringify(p));
      for (const m of doc.media) {
        // Brings the project into its stored form, a path in place of the token. The copy through
        // JSON above leaves the original project untouched.
        m.path = pathOf(m.token);
        delete m.token;
      }
      id = (await backups.backup(JSON.stringify(doc), 'Trip/2'))!.split('/').pop()!;
    });

    // Only the last part of the id counts, after either kind of slash, so folder steps in front
    // lead to the same backup and not out of its folder.
    it.each([
      ['its own id', (id: string) => id],
      ['an id with folder steps in front', (id: string) => `../../elsewhere/${id}`],
      ['an id with Windows folder steps', (id: string) => `..\\..\\${id}`],
    ])('%s opens it with its media found again and no token of its own', async (_what, form) => {
      const opened = await backups.open('Trip/2', form(id));
      expect(Object.keys(opened)).toEqual(['name', 'project']);
      expect(opened.name).toBe(id);
      const m = (opened.project.media as Media[])[0]!;
      expect(m).toMatchObject({ id: 'ma', missing: false, hasA: true });
      // The stored text held no token, so this one was issued on opening, and it must lead to the
      // sound file.
      expect(pathOf(m.token)).toBe(tone);
    });

    it.each(['notes.txt', '../Trip_2', 'Trip 2026-1-1 1-1-1.tarnvideo', '', `${'x'}/..`])('the id %j is not a backup', async (bad) => {
      await expect(backups.open('Trip/2', bad)).rejects.toThrow(NOT_A_BACKUP);
    });
  });
});

describe('the recovery record', () => {
  let file: string;
  let backedUp: [string, string][];
  const recovery = () => makeRecovery({ file, backups: { backup: async (text, name) => (backedUp.push([Buffer.from(text).toString(), name]), undefined) } });
  beforeEach(() => {
    const dir = mkdtempSync(join(root, 'profile-'));
    file = join(dir, 'recovery.json');
    backedUp = [];
  });

  it('holds paths in place of tokens, opens with its media found again, is backed up under the name, and clearing deletes it', async () => {
    const r = recovery();
    const p = await windowProject();
    await r.save(bytes(p), 'Day one');
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.media[0]).toMatchObject({ id: 'ma', path: tone });
    for (const field of ['token', 'rel', 'animRel']) expect(stored.media[0]).not.toHaveProperty(field);
    expect(stored).not.toHaveProperty('lutFiles');
    // The backup must get the very text that was written to the record, paths included, and not
    // what the window sent.
    expect(backedUp).toEqual([[readFileSync(file, 'utf8'), 'Day one']]);
    await r.save(bytes(p), '');
    expect(backedUp[1]![1]).toBe('Trip'); // no name given: the project's own

    const opened = (await r.load())!;
    expect(opened.project.seqs).toEqual(p.seqs);
    const m = (opened.project.media as Media[])[0]!;
    expect(pathOf(m.token)).toBe(tone);
    await r.clear();
    expect(existsSync(file)).toBe(false);
    expect(await r.load()).toBeUndefined();
    await r.clear(); // nothing there: no error
  });

  it('writes in flight one after another: every reader finds a whole record, and the newest wins', async () => {
    const r = recovery();
    // Some 400,000 characters make each write long enough for reads to fall between and during
    // writes.
    const big = (i: number) => JSON.stringify({ ...newProject(`v${i}`), notes: 'x'.repeat(400_000 + i) });
    let reads = 0;
    let reading = true;
    const reader = (async () => {
      while (reading) {
        if (existsSync(file)) {
          const text = readFileSync(file, 'utf8');
          expect(() => JSON.parse(text)).not.toThrow();
          reads++;
        }
        // Everything else in the loop is synchronous; without this pause the writes would get no
        // turn and the loop would not end.
        await new Promise((res) => setImmediate(res));
      }
    })();
    // Each save joins the queue before its first wait, so the writes run in array order and v11
    // comes last.
    await Promise.all(Array.from({ length: 12 }, (_, i) => r.save(Buffer.from(big(i)), '')));
    reading = false;
    // A parse failure inside the reader surfaces here, and the count below shows that it read at
    // least once.
    await reader;
    expect(reads).toBeGreaterThan(0);
    expect(JSON.parse(readFileSync(file, 'utf8')).name).toBe('v11');
    expect(readdirSync(join(file, '..'))).toEqual(['recovery.json']);
  });

  it.each([
    ['damaged', '{"app":"Tarn Video","clips":[', NOT_JSON],
    ['made by a newer version', JSON.stringify({ ...newProject('Later'), v: FORMAT + 1 }), NEWER],
  ])('a record that is %s fails to load, stays as it is, and is kept aside before a write or a clear', async (_what, text, problem) => {
    // Both ways of losing the record are tried. The failed load leaves it unknown, so save and
    // clear must each move it aside first; afterwards only save leaves a record under the usual
    // name.
    for (const next of ['save', 'clear'] as const) {
      writeFileSync(file, text);
      const r = recovery();
      await expect(r.load()).rejects.toThrow(problem);
      expect(readFileSync(file, 'utf8')).toBe(text);
      if (next === 'save') await r.save(bytes(newProject('Now')), '');
      else await r.clear();
      const folder = join(file, '..');
      const kept = readdirSync(folder).filter((n) => n.startsWith('recovery not read '));
      expect(kept).toHaveLength(1);
      expect(readFileSync(join(folder, kept[0]!), 'utf8')).toBe(text);
      expect(existsSync(file)).toBe(next === 'save');
      // The next pass expects exactly one kept file, so this one has to go.
      rmSync(join(folder, kept[0]!));
    }
  });
});

describe('the media list of a project text', () => {
  it.each([
    ['first among the keys', '{"media":[{"id":"a"}],"clips":[]}', '[{"id":"a"}]'],
    ['after a title that names it', '{"name":"\\"media\\":[1]","t":"media","media":[],"x":1}', '[]'],
    ['after nested records that hold a key of that name', '{"seqs":[{"media":[9]}],"media" : [ {"n":"]"} ] }', '[ {"n":"]"} ]'],
    ['with brackets and quotes in its names', '{"media":[{"name":"a]\\"}{[b"}]}', '[{"name":"a]\\"}{[b"}]'],
    ['absent', '{"clips":[{"media":[1]}]}', undefined],
    ['not a list', '{"media":{"a":1}}', undefined],
  ])('%s', (_what, text, list) => {
    const bytes = Buffer.from(text);
    // The span is a start and an exclusive end in bytes: in the first case the list opens at 9 and
    // the span ends at 21. Only a key of the outermost object counts, not a string value or a
    // nested key.
    const span = listSpan(bytes, 'media');
    expect(span && bytes.toString('utf8', span[0], span[1])).toBe(list);
  });

  it('the record made from the media list alone is the record made from the whole text', async () => {
    const p = await windowProject('Ünïcode “name”');
    // Curly quotes take three bytes and the music sign four, so offsets counted in characters
    // would cut in the wrong place. The note also holds text that looks like a media list.
    p.clips.push({ id: 'k1', mid: 'ma', track: 'A1', at: 0, len: 5, in: 0, link: null, vol: 1, note: '"media":[ ] \\ 𝄞' });
    const bytes = Buffer.from(JSON.stringify(p));
    // With a name only the media list is parsed and spliced back in; the call below parses the
    // whole text. The parsed results are compared, since spacing may differ without harm.
    const fast = recoveryText(bytes, 'Trip').text.toString();
    expect(JSON.parse(fast)).toEqual(JSON.parse(recoveryText(bytes, '').text.toString()));
    // Equality alone would also hold if both ways left the token in place, so the path is checked
    // as well.
    expect(JSON.parse(fast).media[0]).toMatchObject({ id: 'ma', path: tone });
  });
});
