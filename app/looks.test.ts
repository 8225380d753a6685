/*
 * Exercises the look functions against real files: reading .cube text, listing and finding looks,
 * adding one, and carrying own looks inside a saved project. The cube helper generates the table
 * texts, and nearly every file is written under a temporary folder that is made anew for each test
 * and removed after it. Ids join the parts: "b:" names a built-in look and "u:" one in the own
 * folder, and the id an add or an unpack gives can be passed back to find or read the file. The
 * packing tests go both ways, from clips to texts in the project and from those texts to files and
 * corrected clips.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BUILTIN_LUTS,
  lookBase,
  lutAdd,
  lutAddFile,
  lutData,
  lutFile,
  luts,
  lutsPack,
  lutsUnpack,
  parseCube,
} from './looks.js';
import type { LutRef } from './www/js/model/index.js';

/** A .cube text of edge n (identity table unless `rows` is given), lines joined by `eol`. */
function cube(n: number, opts: { head?: string[]; rows?: number; eol?: string; tweak?: number } = {}): string {
  // A given head replaces the size line altogether, so an empty one yields a table without a size.
  // The rows are pushed onto that same array, so each call needs a fresh one.
  const lines = opts.head ?? [`LUT_3D_SIZE ${n}`];
  const count = opts.rows ?? n ** 3;
  for (let i = 0; i < count; i++) {
    // Red runs fastest, then green, then blue. With n = 2, i = 1 gives 1 0 0, i = 2 gives 0 1 0
    // and i = 7 gives 1 1 1. An edge of 1 would divide by zero here.
    const r = (i % n) / (n - 1);
    const g = (Math.floor(i / n) % n) / (n - 1);
    const b = Math.floor(i / n / n) / (n - 1);
    // The tweak shifts red alone: the text differs while the row count stays right, which is how
    // tests get a second valid look under the same name.
    lines.push(`${r + (opts.tweak ?? 0)} ${g} ${b}`);
  }
  return lines.join(opts.eol ?? '\n');
}

let dir: string;
let own: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarn-looks-'));
  // The path is only named here, not created. Tests that need the folder make it themselves, and
  // others rely on its absence.
  own = join(dir, 'luts');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('parseCube', () => {
  it('reads a title, comments, a domain and Windows line ends', () => {
    const text = cube(2, {
      head: ['TITLE "Film look"', '# made by hand', '  ', 'lut_3d_size 2', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 1 2 4'],
      eol: '\r\n',
    });
    // The extra line end leaves an empty last line, which must not count as a ninth row.
    const t = parseCube(text + '\r\n');
    expect(t.n).toBe(2);
    expect(t.dmin).toEqual([0, 0, 0]);
    expect(t.dmax).toEqual([1, 2, 4]);
    expect(t.data).toBeInstanceOf(Float32Array);
    // Red changes fastest: the second row is (1, 0, 0), the third (0, 1, 0), the last white.
    expect(Array.from(t.data.slice(0, 9))).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0]);
    expect(Array.from(t.data.slice(-3))).toEqual([1, 1, 1]);
  });

  it('defaults the domain to 0..1', () => {
    const t = parseCube(cube(3));
    expect([t.dmin, t.dmax]).toEqual([
      [0, 0, 0],
      [1, 1, 1],
    ]);
  });

  it('reads a 33-point table of 35937 rows and refuses one row less, naming the count', () => {
    // 33 × 33 × 33 is 35937 rows, each holding three numbers.
    expect(parseCube(cube(33)).data.length).toBe(35937 * 3);
    expect(() => parseCube(cube(33, { rows: 35936 }))).toThrow(/^the table should have 35937 rows$/);
  });

  it.each([
    ['a 1-D table', 'LUT_1D_SIZE 1024\n0 0 0', 'that is a 1D LUT (only 3D .cube looks work)'],
    ['no size', cube(2, { head: [] }), 'not a 3D .cube LUT (no LUT_3D_SIZE)'],
    ['size 1', 'LUT_3D_SIZE 1\n0 0 0', 'not a 3D .cube LUT (no LUT_3D_SIZE)'],
    ['size 130', 'LUT_3D_SIZE 130\n0 0 0', 'not a 3D .cube LUT (no LUT_3D_SIZE)'],
    ['a size that is not a number', 'LUT_3D_SIZE many\n0 0 0', 'not a 3D .cube LUT (no LUT_3D_SIZE)'],
    ['a value that is not a number', cube(2).replace('1 1 1', '1 x1 1'), 'the table should have 8 rows'],
    ['an endless value', cube(2).replace('1 1 1', '1 1 -Infinity'), 'the table should have 8 rows'],
    ['a row too many', cube(2) + '\n0 0 0', 'the table should have 8 rows'],
    ['a short row', cube(2).replace('1 1 1', '1 1'), 'the table should have 8 rows'],
    ['a domain that does not rise', cube(2, { head: ['LUT_3D_SIZE 2', 'DOMAIN_MIN 0 1 0'] }), 'bad DOMAIN_MIN / DOMAIN_MAX'],
    ['a domain with two numbers', cube(2, { head: ['LUT_3D_SIZE 2', 'DOMAIN_MAX 1 1'] }), 'bad DOMAIN_MIN / DOMAIN_MAX'],
    ['an empty text', '', 'not a 3D .cube LUT (no LUT_3D_SIZE)'],
  ])('refuses %s', (_, text, message) => {
    // An Error as the expected value compares the whole message, where a plain string would also
    // accept a message that merely contains it.
    expect(() => parseCube(text)).toThrow(new Error(message));
  });
});

describe('the built-in looks', () => {
  const names = ['Black and white', 'Cool night', 'Faded', 'Teal and orange', 'Vivid', 'Warm film'];

  it('lists the six built-in looks first, then own looks, each in plain name order', async () => {
    mkdirSync(own);
    // The three names fix the order as one by character code: B comes before a, and a before b.
    // They also need a file system that keeps b.cube and B.cube apart.
    for (const n of ['b', 'B', 'a']) writeFileSync(join(own, `${n}.cube`), cube(2));
    // This entry and the next two must stay out of the list: a wrong ending, a name starting with
    // a dot, and a folder whose name looks like a look.
    writeFileSync(join(own, 'notes.txt'), 'not a look');
    writeFileSync(join(own, '.hidden.cube'), cube(2));
    mkdirSync(join(own, 'folder.cube'));
    const list = await luts(own);
    expect(list.map((e) => [e.id, e.name, e.own])).toEqual([
      ...names.map((n) => [`b:${n}.cube`, n, false]),
      ['u:B.cube', 'B', true],
      ['u:a.cube', 'a', true],
      ['u:b.cube', 'b', true],
    ]);
  });

  it('lists only the built-in looks when the own folder cannot be read', async () => {
    expect((await luts(join(dir, 'never-made'))).map((e) => e.name)).toEqual(names);
  });

  it.each(names)('"%s" is a valid, distinct 33-point table that changes the picture', async (name) => {
    const t = await lutData(`b:${name}.cube`, own);
    expect(t.n).toBe(33);
    const identity = parseCube(cube(33)).data;
    const others = await Promise.all(names.filter((n) => n !== name).map((n) => lutData(`b:${n}.cube`, own)));
    // Averages the absolute difference over all 107811 numbers of a 33-point table, so 0.02 means
    // two hundredths of the full range per value.
    const meanDiff = (a: Float32Array, b: Float32Array) => a.reduce((s, v, i) => s + Math.abs(v - b[i]!), 0) / a.length;
    expect(meanDiff(t.data, identity)).toBeGreaterThan(0.02);
    for (const o of others) expect(meanDiff(t.data, o.data)).toBeGreaterThan(0.02);
    expect(t.data.every((v) => v >= 0 && v <= 1)).toBe(true);
  });
});

describe('finding a look', () => {
  it.each([
    ['b:Vivid.cube', join(BUILTIN_LUTS, 'Vivid.cube')],
    ['B:Vivid.cube', join(BUILTIN_LUTS, 'Vivid.cube')],
    ['b:Vivid.CUBE', undefined], // no such file (names are compared exactly)
    ['b:../luts/Vivid.cube', undefined],
    ['u:..\\Vivid.cube', undefined],
    ['u:.cube', undefined],
    ['u:.hidden.cube', undefined],
    ['x:Vivid.cube', undefined],
    ['b:Vivid.txt', undefined],
    [`u:${'a'.repeat(161)}.cube`, undefined],
    [42, undefined],
  ])('%j gives %j', async (id, expected) => {
    // The prefix may be in either case, but the file name may not. A malformed id, even a number,
    // gives undefined and does not throw.
    expect(await lutFile(id, own)).toBe(expected);
  });

  it('finds an own look in the own folder', async () => {
    mkdirSync(own);
    writeFileSync(join(own, 'Mine.cube'), cube(2));
    expect(await lutFile('u:Mine.cube', own)).toBe(join(own, 'Mine.cube'));
    // The prefix decides the folder: a file in the own folder is not found through a built-in id.
    expect(await lutFile('b:Mine.cube', own)).toBeUndefined();
  });

  it.each([['u:Gone.cube'], ['u:../x.cube'], ['nonsense']])('lutData of %j says the look is not here', async (id) => {
    await expect(lutData(id, own)).rejects.toThrow(/^that look isn't on this computer$/);
  });

  it('lutData of a broken own look gives the reader\'s sentence', async () => {
    mkdirSync(own);
    writeFileSync(join(own, 'Broken.cube'), 'LUT_3D_SIZE 2\n0 0 0');
    await expect(lutData('u:Broken.cube', own)).rejects.toThrow(/^the table should have 8 rows$/);
  });
});

describe('adding a look', () => {
  function source(name: string, text: string): string {
    // Each source gets its own folder, so several files of the same name can exist at once.
    const folder = mkdtempSync(join(dir, 'dl-'));
    writeFileSync(join(folder, name), text);
    return join(folder, name);
  }

  // The second add has the same text and gets the existing entry back. The third differs from Film
  // and becomes (2); the fourth differs from both and becomes (3). An ending of .CUBE is stored as
  // .cube.
  it('keeps one file for the same name and text, and numbers a different text', async () => {
    const a = await lutAddFile(source('Film.cube', cube(2)), own);
    const b = await lutAddFile(source('Film.cube', cube(2)), own);
    const c = await lutAddFile(source('Film.CUBE', cube(2, { tweak: 0.1 })), own);
    const d = await lutAddFile(source('Film.cube', cube(2, { tweak: 0.2 })), own);
    expect([a, b, c, d]).toEqual([
      { id: 'u:Film.cube', name: 'Film', own: true },
      { id: 'u:Film.cube', name: 'Film', own: true },
      { id: 'u:Film (2).cube', name: 'Film (2)', own: true },
      { id: 'u:Film (3).cube', name: 'Film (3)', own: true },
    ]);
    expect(readdirSync(own).sort()).toEqual(['Film (2).cube', 'Film (3).cube', 'Film.cube']);
    expect(readFileSync(join(own, 'Film (2).cube'), 'utf8')).toBe(cube(2, { tweak: 0.1 }));
    expect((await lutData(c.id, own)).n).toBe(2);
  });

  it.each([
    ['a:b*c?d"e<f>g|h.cube', 'a_b_c_d_e_f_g_h'],
    ['a::**b.cube', 'a_b'],
    ['...dots.cube', 'dots'],
    ['.cube', 'Look'],
    ['...CUBE.Cube', 'CUBE'],
    ['x'.repeat(150) + '.cube', 'x'.repeat(100)],
    ['寿'.repeat(100) + '.cube', '寿'.repeat(66)], // 200 bytes of UTF-8
    ['😀'.repeat(60) + '.cube', '😀'.repeat(50)], // never half of a two-part letter
  ])('cleans the name %j to %j', (file, base) => {
    // A run of forbidden characters becomes one underscore, leading dots go, and an empty result
    // becomes Look. The length stops at 100 letters or 200 bytes: 66 three-byte letters make 198,
    // and one more would make 201.
    expect(lookBase(file)).toBe(base);
  });

  it('refuses an invalid file with the reader\'s sentence and writes nothing', async () => {
    await expect(lutAddFile(source('Bad.cube', 'LUT_1D_SIZE 4'), own)).rejects.toThrow(
      /^that is a 1D LUT \(only 3D \.cube looks work\)$/,
    );
    // Not even the folder exists afterwards, so the text has to be checked before the folder is
    // made.
    expect(readdirSync(dir)).not.toContain('luts');
  });

  it('says so when the looks folder cannot be made, and writes nothing', async () => {
    writeFileSync(own, 'a file where the looks folder should be');
    await expect(lutAddFile(source('Film.cube', cube(2)), own)).rejects.toThrow(
      /^couldn't copy the look into the looks folder$/,
    );
    expect(readFileSync(own, 'utf8')).toBe('a file where the looks folder should be');
  });

  it('gives nothing when no file was picked, and the entry when one was', async () => {
    // The second argument stands in for the file picker, and undefined is its answer when nothing
    // was chosen.
    expect(await lutAdd(own, async () => undefined)).toBeUndefined();
    const path = source('Picked.cube', cube(2));
    expect(await lutAdd(own, async () => path)).toEqual({ id: 'u:Picked.cube', name: 'Picked', own: true });
  });

  it('a numbered name for a long packed name still fits a look id', async () => {
    mkdirSync(own);
    // 160 letters is the longest base a look id takes; 161 is refused in the tests above.
    const long = 'L'.repeat(160);
    writeFileSync(join(own, `${long}.cube`), cube(2, { tweak: 0.3 }));
    const p = { clips: [{ lut: { id: `u:${long}.cube`, name: long, mix: 1 } }], lutFiles: { [`${long}.cube`]: cube(2) } };
    await lutsUnpack(p, own);
    const id = p.clips[0]!.lut.id;
    // The suffix " (2)" takes four characters, so the base is cut to 156 and the total stays at
    // 160.
    expect(id).toBe(`u:${'L'.repeat(156)} (2).cube`);
    expect(await lutFile(id, own)).toBeDefined();
  });
});

describe('looks inside a saved project', () => {
  type C = { id: string; lut?: LutRef };
  const clip = (id: string, look?: string): C => (look ? { id, lut: { id: `u:${look}.cube`, name: look, mix: 1 } } : { id });
  // Built anew on each call, because packing and unpacking change the project they are given. It
  // holds Film four times, once with a capital prefix, plus a built-in look and one whose file is
  // never written.
  function project() {
    return {
      clips: [clip('a', 'Film'), clip('b'), clip('c', 'Film'), { id: 'd', lut: { id: 'b:Vivid.cube', name: 'Vivid', mix: 1 } }],
      seqs: [
        { id: 's2', clips: [clip('e', 'Other'), clip('f', 'Film'), { id: 'h', lut: { id: 'U:Film.cube', name: 'Film', mix: 1 } }] },
        { id: 's3', clips: [clip('g', 'Gone')] },
      ],
      lutFiles: undefined as unknown,
    };
  }

  it('packs the own looks of every sequence, once each, and none that are gone', async () => {
    mkdirSync(own);
    writeFileSync(join(own, 'Film.cube'), cube(2));
    writeFileSync(join(own, 'Other.cube'), cube(3));
    const p = project();
    await lutsPack(p, own);
    // Film appears once despite its four clips. Vivid is built in and Gone has no file, so neither
    // is packed.
    expect(p.lutFiles).toEqual({ 'Film.cube': cube(2), 'Other.cube': cube(3) });
  });

  it('packs nothing when no clip uses an own look that is here', async () => {
    const p = project();
    await lutsPack(p, own);
    expect('lutFiles' in p && p.lutFiles !== undefined).toBe(false);
  });

  it('stops packing at the look that would pass 40,000,000 characters', async () => {
    mkdirSync(own);
    // 30,000,000 and 10,000,001 characters together pass the limit by one. Small would still fit,
    // but packing ends at the first look that does not. The blank texts also show that packing
    // does not check the tables.
    writeFileSync(join(own, 'Big.cube'), ' '.repeat(30_000_000));
    writeFileSync(join(own, 'Bigger.cube'), ' '.repeat(10_000_001));
    writeFileSync(join(own, 'Small.cube'), cube(2));
    const p = { clips: [clip('a', 'Big'), clip('b', 'Bigger'), clip('c', 'Small')] } as { clips: C[]; lutFiles?: unknown };
    await lutsPack(p, own);
    expect(Object.keys(p.lutFiles as object)).toEqual(['Big.cube']);
  });

  it('unpacks on another computer: a different look of the same name stays, the clips of every sequence follow', async () => {
    const home = join(dir, 'home');
    mkdirSync(home);
    writeFileSync(join(home, 'Film.cube'), cube(2));
    writeFileSync(join(home, 'Other.cube'), cube(3));
    const saved = project();
    await lutsPack(saved, home);
    // A trip through JSON gives what saving and opening would: a separate copy, without the fields
    // that were undefined.
    const opened = JSON.parse(JSON.stringify(saved));

    mkdirSync(own);
    writeFileSync(join(own, 'Film.cube'), cube(2, { tweak: 0.5 })); // someone else's Film
    writeFileSync(join(own, 'Other.cube'), cube(3)); // the very same Other
    // The result lists the looks that could not be written, so an empty list means none failed.
    expect(await lutsUnpack(opened, own)).toEqual([]);

    expect(opened.lutFiles).toBeUndefined();
    expect(readFileSync(join(own, 'Film.cube'), 'utf8')).toBe(cube(2, { tweak: 0.5 }));
    expect(readFileSync(join(own, 'Film (2).cube'), 'utf8')).toBe(cube(2));
    const luts = (list: C[]) => list.map((c) => c.lut && [c.lut.id, c.lut.name]);
    // Film's text differs from the file already here, so it is stored under a new name and both id
    // and name change in its clips. Other matches its file exactly and keeps its id.
    const film2 = ['u:Film (2).cube', 'Film (2)'];
    expect(luts(opened.clips)).toEqual([film2, undefined, film2, ['b:Vivid.cube', 'Vivid']]);
    expect(luts(opened.seqs[0].clips)).toEqual([['u:Other.cube', 'Other'], film2, film2]);
    // Gone was never packed, so its clip keeps the old reference.
    expect(luts(opened.seqs[1].clips)).toEqual([['u:Gone.cube', 'Gone']]);
  });

  it.each([
    ['a name with a slash', { 'a/b.cube': cube(2) }],
    ['a name with a colon', { 'C:x.cube': cube(2) }],
    ['a name beginning with a dot', { '.x.cube': cube(2) }],
    ['a name without .cube', { 'x.txt': cube(2) }],
    ['a name too long', { ['n'.repeat(161) + '.cube']: cube(2) }],
    ['an invalid table', { 'x.cube': 'LUT_3D_SIZE 2' }],
    ['a text that is no text', { 'x.cube': 5 }],
  ])('leaves out a packed look with %s', async (_, lutFiles) => {
    const p = { clips: [], lutFiles };
    // An unusable entry is dropped silently; it is not reported as a failure, unlike a look that
    // could not be written.
    expect(await lutsUnpack(p, own)).toEqual([]);
    expect('lutFiles' in p).toBe(false);
    let written: string[] = [];
    try {
      written = readdirSync(own);
    } catch {
      // the folder was never needed
    }
    expect(written).toEqual([]);
  });

  it('gives up on a look when no name in the looks folder can be read, rather than trying names forever', async () => {
    // A folder path so long that no look file inside it can be named.
    let deep = dir;
    while (deep.length < 3800) deep = join(deep, 'd'.repeat(200));
    // The folder path comes to 4086 characters and "/Film.cube" adds 10. The resulting 4096 is one
    // too many on Linux, whose limit of 4096 includes the closing zero byte, so the folder can be
    // made but no look in it.
    const far = join(deep, 'l'.repeat(4085 - deep.length));
    mkdirSync(far, { recursive: true });
    const p = { clips: [clip('a', 'Film')], lutFiles: { 'Film.cube': cube(2) } };
    expect(await lutsUnpack(p, far)).toEqual([{ name: 'Film', error: "couldn't copy the look into the looks folder" }]);
    // After a failed write the clip keeps its reference unchanged.
    expect(p.clips[0]!.lut).toEqual(clip('a', 'Film').lut);
  });

  it('writes a packed name ending in .CUBE as .cube and points the clips at it', async () => {
    const p = { clips: [{ lut: { id: 'u:Loud.CUBE', name: 'Loud', mix: 1 } }], lutFiles: { 'Loud.CUBE': cube(2) } };
    await lutsUnpack(p, own);
    expect(readdirSync(own)).toEqual(['Loud.cube']);
    // The id has to follow the new ending, since file names are compared exactly.
    expect(p.clips[0]!.lut.id).toBe('u:Loud.cube');
  });

  it.each([[null], [[1, 2]], ['text']])('ignores a lutFiles of %j', async (lutFiles) => {
    const p = { clips: [clip('a', 'Film')], lutFiles };
    await lutsUnpack(p, own);
    // A lutFiles that is not a plain object is removed and the clips stay as they were.
    expect(p).toEqual({ clips: [clip('a', 'Film')] });
  });
});
