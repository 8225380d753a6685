// Reading a keyed value must not get slower with the number of keys: a mask that follows something
// for minutes carries thousands, and the preview reads it every frame. Times `kv` on lists of 10
// and of 10,000 keys in the same run and prints the ratio (it must stay under 4).
import { kv } from '../app/www/js/model/index.js';
import type { Key } from '../app/www/js/model/index.js';
import { bestOf, verdict } from './lib.js';

function keys(n: number, curved: boolean): Key[] {
  return Array.from({ length: n }, (_, i): Key => (curved && i % 2 ? [i * 3, Math.sin(i), [0.42, 0, 0.58, 1]] : [i * 3, Math.sin(i)]));
}

function perRead(list: Key[], reads: number): number {
  const span = list[list.length - 1]![0];
  const frames = Float64Array.from({ length: 4096 }, (_, i) => ((i * 2654435761) % 1_000_003) / 1_000_003 * span);
  let sink = 0;
  for (let i = 0; i < 20000; i++) sink += kv(list, frames[i & 4095]!); // warm up
  const [best] = bestOf(7, [
    () => {
      for (let i = 0; i < reads; i++) sink += kv(list, frames[i & 4095]!);
    },
  ]);
  if (!Number.isFinite(sink)) throw new Error('a read gave a value that is not a number');
  return (best! / reads) * 1e6; // nanoseconds
}

let worst = 0;
for (const curved of [false, true]) {
  const reads = curved ? 200_000 : 1_000_000;
  const small = perRead(keys(10, curved), reads);
  const big = perRead(keys(10_000, curved), reads);
  const ratio = big / small;
  worst = Math.max(worst, ratio);
  const kind = curved ? 'curved' : 'straight';
  console.log(`kv, ${kind} keys: 10 keys ${small.toFixed(1)} ns, 10,000 keys ${big.toFixed(1)} ns, ratio ${ratio.toFixed(2)}`);
}
verdict('worst ratio, 10,000 keys / 10', worst, 4);
