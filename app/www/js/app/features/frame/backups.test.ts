/*
 * Checks the wording of `ago` with a table of ages in milliseconds, many of them right at a point
 * where the text changes.
 */
import { describe, expect, it } from 'vitest';
import { ago } from './backups.js';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('how long ago a version is', () => {
  // 1 h 59 min 40 s rounds to 120 minutes before hours are split off, hence "2 h 0 min".
  it.each([
    [0, 'just now'],
    [M - 1, 'just now'],
    [M, '1 min ago'],
    [M + 29 * S, '1 min ago'],
    [M + 30 * S, '2 min ago'], // minutes to the nearest
    [59 * M + 29 * S, '59 min ago'],
    [59 * M + 30 * S, '1 h 0 min ago'],
    [H + 59 * M + 40 * S, '2 h 0 min ago'],
    [23 * H + 5 * M, '23 h 5 min ago'],
    [D, '1 day ago'],
    [2 * D - 1, '1 day ago'], // days rounded down
    [2 * D, '2 days ago'],
    [400 * D + 23 * H, '400 days ago'],
  ])('%i ms: "%s"', (age, text) => {
    expect(ago(age)).toBe(text);
  });
});
