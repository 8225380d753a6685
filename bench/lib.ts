// What every benchmark does the same way: time our work and a reference in the same run, in turns
// so that a busy moment of the machine weighs on both alike, and print the ratio against its
// limit. A ratio past its limit fails the run (exit code 1), so a script can tell.

/** The middle of the values (of an even count, the upper of the two middle ones). */
export function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

/** Milliseconds one run of the work takes, awaited when it gives a promise. */
export async function time(work: () => unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** Milliseconds one run of synchronous work takes. */
export function timeSync(work: () => unknown): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

/**
 * The fastest time in ms of each piece of synchronous work over `rounds` rounds that take turns,
 * after `warm` runs of each: other work on the machine only ever adds time.
 */
export function bestOf(rounds: number, works: readonly (() => unknown)[], warm = 0): number[] {
  for (const work of works) for (let i = 0; i < warm; i++) work();
  const best = works.map(() => Infinity);
  for (let r = 0; r < rounds; r++) works.forEach((work, i) => (best[i] = Math.min(best[i]!, timeSync(work))));
  return best;
}

/**
 * Prints "what: ratio (must stay under limit) ok", or "TOO SLOW" and fails the run when the ratio
 * is not under its limit; with `atLeast` the ratio must instead reach the limit (a throughput).
 * Gives whether it held.
 */
export function verdict(what: string, ratio: number, limit: number, atLeast = false): boolean {
  const held = atLeast ? ratio >= limit : ratio < limit;
  const rule = atLeast ? `must be at least ${limit}` : `must stay under ${limit}`;
  console.log(`${what}: ${ratio.toFixed(3)} (${rule}) ${held ? 'ok' : 'TOO SLOW'}`);
  if (!held) process.exitCode = 1;
  return held;
}
