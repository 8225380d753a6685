import { describe, expect, it } from 'vitest';
import type { PlanFormat, PlanRecord } from '../www/js/model/index.js';
import { encoderOptions, FORMATS, formatOfEnding, isFormat, workPix } from './formats.js';

describe('formats by name and by ending', () => {
  it.each([
    ['mp4', 'mp4'],
    ['mov', 'prores'], // DNxHR shares the ending only when asked for by name
    ['gif', 'gif'],
    ['wav', 'wav'],
    ['avi', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('a .%s file is %s', (ending, fmt) => {
    expect(formatOfEnding(ending)).toBe(fmt);
  });

  it.each([
    ['dnxhr', true],
    ['mov', false],
    ['toString', false],
    [undefined, false],
  ])('%s is a format: %s', (name, known) => {
    expect(isFormat(name)).toBe(known);
  });
});

describe('the pixel formats a picture is worked in', () => {
  const pictures = (Object.keys(FORMATS) as PlanFormat[]).filter((f) => FORMATS[f].picture);
  const runs: [string, Pick<PlanRecord, 'fmt' | 'nest'>][] = [
    ...pictures.map((fmt): [string, { fmt: PlanFormat }] => [fmt, { fmt }]),
    ['a nested sequence of a ProRes export', { fmt: 'prores', nest: 'hq' }],
    ['its quick render', { fmt: 'dnxhr', nest: true }],
  ];
  // A run whose encoder keeps every line's colour is worked so from the source on; the GIF's
  // palette is drawn from 4:2:0.
  it.each(runs)('%s: as its encoder samples colour', (_, plan) => {
    const o = encoderOptions(plan).picture;
    const i = o.indexOf('-pix_fmt');
    const lines = i >= 0 && /^yuva?422p/.test(o[i + 1]!);
    expect(workPix(plan).plain).toBe(lines ? 'yuv422p' : 'yuv420p');
  });
});
