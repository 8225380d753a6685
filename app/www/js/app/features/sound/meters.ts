// The sound meters beside the timeline: the master's left and right, read every 50 ms while the
// edit plays forward at normal speed. A press on them clears both clip lights.
import type { WindowState } from '../../core/state.js';
import { dB } from '../../platform/sound/levels.js';
import { graphMade, masterOf, peakOf } from '../../platform/sound/graph.js';
import { graphBypassed } from '../../platform/sound/play.js';
import { meterColour, meterStep, newMeter, type Meter } from './ballistics.js';

export const METER_MS = 50;

const COLOURS = { red: '#e0443a', yellow: '#e0c040', green: '#3fbf5a' } as const;
const MARKS = [0, -12, -24, -48];

const sides: [Meter, Meter] = [newMeter(), newMeter()];

/** The meters' readings (for the window's tests: what the bars and lights show). */
export const meterReadings = (): readonly Meter[] => sides;

/** Whether the meters read the sound now: only forward playback at normal speed is heard. */
export const hearing = (s: WindowState): boolean => s.playing === 1;

/** Height on the meter of a level d (0 dB at the top, −60 dB at the bottom). */
const yOf = (d: number, height: number) => 10 + (height - 24) * (-Math.max(-60, Math.min(0, d)) / 60);

export function drawMeters(s: WindowState): void {
  const live = hearing(s) && graphMade() && !graphBypassed();
  const meters = live ? masterOf().meters : null;
  const now = performance.now();
  sides.forEach((m, i) => meterStep(m, meters ? peakOf(meters[i]!) : 0, now));
  const canvas = document.querySelector<HTMLCanvasElement>('#meters canvas');
  if (!canvas) return;
  const box = canvas.parentElement;
  const w = box?.clientWidth || 34;
  const h = box?.clientHeight || 200;
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const g = canvas.getContext('2d')!;
  g.clearRect(0, 0, w, h);
  const bw = (w - 6) / 2;
  g.fillStyle = '#555';
  for (const d of MARKS) g.fillRect(0, Math.round(yOf(d, h)), 3, 1);
  sides.forEach((m, i) => {
    const x = 4 + i * (bw + 1);
    const bottom = yOf(-60, h);
    const top = yOf(dB(m.shown), h);
    // Coloured by the levels each stretch of the bar stands for.
    for (const [from, to] of [[0, -3], [-3, -12], [-12, -60]] as const) {
      const y0 = Math.max(top, yOf(from, h));
      const y1 = yOf(to, h);
      if (y1 <= y0 || top >= bottom) continue;
      g.fillStyle = COLOURS[meterColour((from + to) / 2)];
      g.fillRect(x, y0, bw, y1 - y0);
    }
    if (m.hold > 0.0001) {
      g.fillStyle = '#fff';
      g.fillRect(x, Math.round(yOf(dB(m.hold), h)), bw, 1);
    }
    g.fillStyle = m.clip ? COLOURS.red : '#333';
    g.fillRect(x, 2, bw, 5);
    g.fillStyle = '#aaa';
    g.font = '10px sans-serif';
    g.textAlign = 'center';
    g.fillText(i ? 'R' : 'L', x + bw / 2, h - 4);
  });
}

/** Clears both clip lights. */
export function clearClips(s: WindowState): void {
  for (const m of sides) m.clip = false;
  drawMeters(s);
}

/** Runs the meters every 50 ms and clears the lights on a press. Set once. */
export function keepMeters(s: WindowState): void {
  setInterval(() => drawMeters(s), METER_MS);
  document.getElementById('meters')?.addEventListener('mousedown', (e) => {
    if (e.button === 0) clearClips(s);
  });
}
