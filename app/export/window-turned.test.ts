// Turned pictures exported as the window shows them: photos of each EXIF orientation and a video
// whose display matrix turns it, imported and exported through the window's operations, then the
// export and the sources decoded side by side in the same Chromium and compared pixel by pixel.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_VIDEO } from '../test-page-video.js';
import { exportPlan, motionCorners, newProject, place, type Media, type Project } from '../www/js/model/index.js';
import type { Host } from '../host.js';
import { withOrientation } from '../photo-fixtures.js';
import { FFMPEG } from '../runner.js';
import { cleanUp, unattendedHost } from '../test-host.js';

// A square frame: a picture of either shape fits it at its own size, so the export scales nothing
// and a picture's place and turn are all that can differ.
const W = 48;
const H = 48;
const LEN = 3; // frames of each clip

let host: Host;
let media: Media[];
let project: Project;

const page = <T>(expression: string) => host.window.evaluate<T>(expression);
const ff = (...args: string[]) => execFileSync(FFMPEG, ['-nostdin', '-v', 'error', '-y', ...args]);

// Taken 48 × 32: red grows to the right, green downwards, a blue spot near the top left corner.
// Smooth everywhere, so two decoders differ only a little, and any turn or mirror shows.
const TAKEN = `color=c=black:s=48x32:r=30,format=gbrp,geq=r='X*255/47':g='Y*255/31':b='64+191*exp(-((X-9)*(X-9)+(Y-8)*(Y-8))/40)'`;
const PHOTOS = [1, 2, 3, 4, 5, 6, 7, 8].map((o) => `photo-${o}.jpg`);
const VIDEO = 'phone.mp4';

beforeAll(async () => {
  host = await unattendedHost();
  const at = (name: string) => join(host.start.TEST!, name);
  ff('-f', 'lavfi', '-i', TAKEN, '-frames:v', '1', '-pix_fmt', 'yuvj444p', '-q:v', '1', at('taken.jpg'));
  PHOTOS.forEach((name, i) => writeFileSync(at(name), withOrientation(readFileSync(at('taken.jpg')), i + 1)));
  // A phone's video shot upright: stored on its side, its track's display matrix turns it.
  ff('-f', 'lavfi', '-i', TAKEN, '-frames:v', '10', '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv444p', at('taken.mp4'));
  ff('-i', at('taken.mp4'), '-c', 'copy', '-metadata:s:v', 'rotate=90', at(VIDEO));

  media = await page<Media[]>(`tarnvideo.testImport(${JSON.stringify([...PHOTOS, VIDEO])})`);
  project = newProject('Turned');
  Object.assign(project, { w: W, h: H });
  media.forEach((m, i) => {
    project.media.push({ ...m, id: `m${i}` });
    place(project, `m${i}`, { at: i * LEN, len: LEN });
  });
});

afterAll(async () => {
  await host?.quit();
  cleanUp();
});

const address = (token: string) => `${host.servers.mediaOrigin}/m/${encodeURIComponent(token)}`;

/** A source as the page decodes it: its size as shown, and its RGBA on a black W × H frame at `rect`. */
interface Drawn {
  w: number;
  h: number;
  px: number[];
}

/**
 * In the page: each picture or video (at `t` seconds) loaded from the media server and drawn on a
 * black W × H canvas into its rectangle.
 */
const drawAll = (items: { url: string; video: boolean; t: number; rect: number[] }[]) => `(async () => {
  ${PAGE_VIDEO}
  const load = async ({ url, video, t }) => {
    if (!video) {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.src = url;
      await img.decode();
      return { el: img, w: img.naturalWidth, h: img.naturalHeight };
    }
    const v = await openVideo(url);
    const shown = frameShown(v, t, 0.02);
    v.currentTime = t;
    await shown;
    return { el: v, w: v.videoWidth, h: v.videoHeight };
  };
  const out = [];
  for (const item of ${JSON.stringify(items)}) {
    const { el, w, h } = await load(item);
    const c = document.createElement('canvas');
    c.width = ${W};
    c.height = ${H};
    const g = c.getContext('2d', { willReadFrequently: true });
    g.fillStyle = '#000';
    g.fillRect(0, 0, ${W}, ${H});
    g.drawImage(el, ...item.rect);
    out.push({ w, h, px: [...g.getImageData(0, 0, ${W}, ${H}).data] });
  }
  return out;
})()`;

/** The mean difference of two RGBA pictures over their colours, in levels of 255. */
function meanDiff(a: number[], b: number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) for (let j = 0; j < 3; j++) sum += Math.abs(a[i + j]! - b[i + j]!);
  return sum / ((a.length / 4) * 3);
}

describe('turned pictures', () => {
  it('a photo of each orientation and a turned video come out of the export as the window shows them', async () => {
    const plan = exportPlan(project, 'mp4', { crf: 1 });
    const answer = await page<{ name: string }>(`(async () => {
      const file = await tarnvideo.saveAs('turned', 'mp4');
      return tarnvideo.exportVideo(file.token, ${JSON.stringify(JSON.stringify(plan))});
    })()`);
    expect(answer.name).toBe('turned.mp4');
    const [out] = await page<Media[]>(`tarnvideo.testImport(['turned.mp4'])`);

    // Each source where the preview lays it (the model's place for a picture that stays put), and
    // the export's middle frame of its clip.
    const sources = media.map((m) => {
      const [[x, y], [x1], [, y2]] = motionCorners(null, 0, m, { w: W, h: H });
      return { url: address(m.token), video: !m.still, t: 0.1, rect: [x, y, x1 - x, y2 - y] };
    });
    const frames = media.map((_, i) => ({ url: address(out!.token), video: true, t: (i * LEN + 1) / 30, rect: [0, 0, W, H] }));
    const drawn = await page<Drawn[]>(drawAll([...sources, ...frames]));

    // The records carry the size the window shows: photos 5 to 8 and the video on their side.
    const sizes = media.map((m, i) => [m.name, [m.w, m.h], [drawn[i]!.w, drawn[i]!.h]]);
    expect(sizes).toEqual(media.map((m, i) => [m.name, ...Array(2).fill(i < 4 ? [48, 32] : [32, 48])]));
    // Within 2 levels on average: the two sides differ only by their decoders.
    const off = media.map((m, i) => [m.name, meanDiff(drawn[i]!.px, drawn[media.length + i]!.px)] as const);
    expect(off.filter(([, d]) => !(d <= 2)).map(([n, d]) => `${n}: ${d.toFixed(2)}`)).toEqual([]);
  });
});
