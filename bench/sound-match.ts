// Sound matching and the Transcript's playhead outline. `soundMatch` of two 60-minute waveforms
// against two 6-minute ones, the maximum lag being their length: ten times the sound must cost
// well under a hundred times the work (growth ratio under 15), as a search through every lag by
// plain sums would. And in the real window's page, the outline moving over a 20,000-word list at
// each playhead tick, against one class toggle with its restyle per tick (under 3).
// Run with `npx tsx bench/sound-match.ts`.
import { until } from '../app/test-host.js';
import { inEditor } from './editor.js';
import { soundMatch } from '../app/www/js/model/index.js';
import { bestOf, verdict } from './lib.js';

/** A waveform of `secs` seconds: bursts of sound at random, from a fixed seed. */
function recording(secs: number, seed: number): Uint8Array {
  let x = seed;
  const rand = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  const w = new Uint8Array(secs * 100);
  let on = false;
  for (let i = 0; i < w.length; i++) {
    if (i % 20 === 0 && rand() < 0.3) on = !on;
    w[i] = on ? 120 + Math.floor(rand() * 120) : Math.floor(rand() * 20);
  }
  return w;
}

/** b started 2.5 s after a. */
const pair = (secs: number) => {
  const a = recording(secs + 3, 7);
  return [a, a.subarray(250, 250 + secs * 100)] as const;
};

const [a6, b6] = pair(360);
const [a60, b60] = pair(3600);
for (const [a, b, secs] of [[a6, b6, 360], [a60, b60, 3600]] as const) {
  const m = soundMatch(a, b, secs);
  if (m?.lag !== 250) throw new Error(`soundMatch of ${secs} s found ${JSON.stringify(m)}, not lag 250`);
}
const [t6, t60] = bestOf(5, [() => soundMatch(a6, b6, 360), () => soundMatch(a60, b60, 3600)], 1);
console.log(`soundMatch: 6 minutes ${t6!.toFixed(1)} ms, 60 minutes ${t60!.toFixed(1)} ms`);
let held = verdict('soundMatch of 60 minutes against 6 minutes', t60! / t6!, 15);

const WORDS = 20_000;
const TICKS = 200;
const OUTLINE = `(async () => {
  const view = await tarnEditor.transcriptView();
  const s = tarnEditor.state;
  const ws = s.p.words;
  const spans = document.querySelectorAll('#transcript .word');
  const best = { outline: Infinity, toggle: Infinity };
  const time = (key, work) => { const t0 = performance.now(); work(); best[key] = Math.min(best[key], performance.now() - t0); };
  let k = 0;
  for (let r = 0; r < 30; r++) {
    time('outline', () => {
      for (let t = 0; t < ${TICKS}; t++) {
        const i = (k += 37) % ws.length;
        s.ph = ws[i].a;
        view.outline();
        getComputedStyle(spans[i]).outlineStyle;
      }
    });
    time('toggle', () => {
      for (let t = 0; t < ${TICKS}; t++) {
        const el = spans[(k += 37) % spans.length];
        el.classList.toggle('picked');
        getComputedStyle(el).outlineStyle;
      }
    });
  }
  if (document.querySelectorAll('#transcript .word.here').length !== 1) throw new Error('not one word outlined');
  return best;
})()`;

await inEditor(async (page) => {
  await page(`(async () => {
    const s = tarnEditor.state;
    s.p.media.push({ id: 'm1', token: 'none', name: 'talk.wav', dur: 20000, hasV: false, hasA: true, still: false, w: 0, h: 0, fps: 0 });
    s.p.clips = [{ id: 'k', mid: 'm1', track: 'A1', at: 0, len: ${WORDS * 10}, in: 0, link: null, vol: 1 }];
    s.p.words = Array.from({ length: ${WORDS} }, (_, i) => ({ w: 'word' + (i % 97), a: i * 10, b: i * 10 + 8 }));
    tarnEditor.repaint();
    await tarnEditor.run('transcript');
  })()`);
  await until(() => page<boolean>(`document.querySelectorAll('#transcript .word').length === ${WORDS}`));
  await page(OUTLINE);
  const best = await page<{ outline: number; toggle: number }>(OUTLINE);
  console.log(`${TICKS} ticks over ${WORDS} words: outline ${best.outline.toFixed(3)} ms, one class toggle each ${best.toggle.toFixed(3)} ms`);
  held = verdict('outline moving against one class toggle per tick', best.outline / best.toggle, 3) && held;
  if (!held) process.exitCode = 1;
}, { size: [1920, 1080] });
