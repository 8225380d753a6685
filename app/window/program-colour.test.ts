// The colours the Program monitor shows are the ones the export writes: sources of known colours,
// untagged and tagged, SD, HD and full range, read on the monitor and from the exported file
// decoded in the same Chromium. Which matrix each source is read in is the colour rule's answer.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { COLOUR_SOURCES, makeVideo } from '../export/render-fixtures.js';
import type { Host } from '../host.js';
import { exportedBeside } from './program-fixture.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { exportPlan, exportSpace, sourceSpace, type Project } from '../www/js/model/index.js';

let host: Host;
const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);
const FRAMES = 4;

beforeAll(async () => {
  const dir = tempFolder('tarn-colour-');
  await Promise.all(
    COLOUR_SOURCES.map((s) => {
      const hex = s.rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
      return makeVideo(join(dir, `${s.name}.mp4`), { ...s, rate: [30, 1], frames: FRAMES, source: `color=c=0x${hex}` });
    }),
  );
  host = await unattendedHost({ TARN_VIDEO_TEST: dir });
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  const names = COLOUR_SOURCES.map((s) => `${s.name}.mp4`);
  await page(`tarnEditor.run('import', ${JSON.stringify(names)})`);
  await until(() => page<boolean>(`tarnEditor.state.p.media.length === ${names.length}`));
  // One after the other on V1.
  await page(`(() => {
    const s = tarnEditor.state;
    s.p.media.forEach((m, i) => { s.ph = ${FRAMES} * i; tarnEditor.run('openSource', m.id); tarnEditor.run('overwrite'); });
  })()`);
}, 60_000);
afterAll(async () => {
  await host?.quit();
  cleanUp();
});

// The matrix the rule reads each source in, from the tags the fixture gives it.
const matrixOf = (s: (typeof COLOUR_SOURCES)[number]) =>
  sourceSpace({ pix: s.range === 'pc' ? 'yuvj420p' : 'yuv420p', space: s.tag ? (s.matrix === 'bt709' ? 'bt709' : 'smpte170m') : undefined, range: s.range, h: s.h });

// Chromium reads BT.709 with a blue factor of its own (up to 6 levels off on saturated colours),
// the same for a source and for a file: so the monitor is held to the known colour where the rule
// says BT.601, and to the file wherever the file is read in the same matrix as the source.
it.each([
  ['an HD sequence', 1280, 720],
  ['an SD sequence', 64, 36],
])('in %s shows each source as the exported file holds it, within 2/255', async (_n, w, h) => {
  await page(`(() => { Object.assign(tarnEditor.state.p, { w: ${w}, h: ${h} }); tarnEditor.repaint(); })()`);
  const p = await page<Project>(`JSON.parse(JSON.stringify(tarnEditor.state.p))`);
  expect(p.clips.filter((c) => c.track === 'V1').map((c) => c.at)).toEqual(COLOUR_SOURCES.map((_, i) => FRAMES * i));
  const plan = exportPlan(p, 'mp4', { crf: 1 });
  const got = await page<{ monitor: number[]; file: number[] }[]>(`(async () => {
    ${exportedBeside(plan, `colours-${w}`, w, h, 30)}
    const out = [];
    for (let i = 0; i < ${COLOUR_SOURCES.length}; i++) {
      await both(${FRAMES} * i + 1);
      const monitor = [...surface.getContext('2d').getImageData(${w >> 1}, ${h >> 1}, 1, 1).data.slice(0, 3)];
      out.push({ monitor, file: [...g.getImageData(${w >> 1}, ${h >> 1}, 1, 1).data.slice(0, 3)] });
    }
    return out;
  })()`);
  const out = exportSpace(h).matrix;
  const off = (a: number[], b: readonly number[]) => Math.max(...a.map((v, c) => Math.abs(v - b[c]!)));
  const far = got.flatMap(({ monitor, file }, i) => {
    const s = COLOUR_SOURCES[i]!;
    const read = matrixOf(s);
    const bad = (read.kind === 'yuv' && read.matrix === 'bt601' && off(monitor, s.rgb) > 2) || (read.kind === 'yuv' && read.matrix === out && off(monitor, file) > 2);
    return bad ? [`${s.name}: monitor ${monitor}, file ${file}, known ${s.rgb}`] : [];
  });
  expect(far).toEqual([]);
}, 60_000);
