// For Program monitor tests: page code that exports a plan as the window does and reads the file
// back in a player of the same page, beside the monitor.
import type { PlanRecord } from '../www/js/model/index.js';

/**
 * Statements for an async function of the page: export the plan to `{name}.mp4`, open the file in
 * a player `v`, and define `both(f)`, which puts the monitor on frame f until it is drawn whole
 * and the file's player on the middle of that frame, drawn onto the w × h context `g`; `surface`
 * is the monitor's surface.
 */
export function exportedBeside(plan: PlanRecord, name: string, w: number, h: number, fps: number): string {
  return `
    const file = await tarnvideo.saveAs(${JSON.stringify(name)}, 'mp4');
    await tarnvideo.exportVideo(file.token, ${JSON.stringify(JSON.stringify(plan))});
    const [made] = await tarnvideo.testImport([${JSON.stringify(`${name}.mp4`)}]);
    const v = Object.assign(document.createElement('video'), { crossOrigin: 'anonymous', muted: true, preload: 'auto' });
    v.src = new URLSearchParams(location.search).get('media') + '/m/' + encodeURIComponent(made.token);
    await new Promise((ok, bad) => { v.onloadeddata = ok; v.onerror = () => bad(new Error('the export does not play')); });
    const g = Object.assign(document.createElement('canvas'), { width: ${w}, height: ${h} }).getContext('2d', { willReadFrequently: true });
    const surface = document.querySelector('#program canvas.surface');
    const both = async (f) => {
      tarnEditor.run('seekTo', f);
      while (!(surface.dataset.f === String(f) && surface.dataset.whole === 'true')) await new Promise((r) => setTimeout(r, 20));
      v.currentTime = (f + 0.5) / ${fps};
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      g.drawImage(v, 0, 0, ${w}, ${h});
    };`;
}
