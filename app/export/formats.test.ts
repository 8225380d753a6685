import { describe, expect, it } from 'vitest';
import { formatOfEnding, isFormat } from './formats.js';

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
