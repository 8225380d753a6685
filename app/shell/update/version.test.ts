/*
 * Runs tables of inputs through the version and feedback parsers and compares each result with the
 * expected one. The version rows cover ordering and the exact text format. The feedback rows feed
 * raw values straight to the switch, then whole JSON texts through the answer reader, which must
 * apply the same rules.
 */
import { describe, expect, it } from 'vitest';
import { feedbackSwitch, readAnswer } from './answer.js';
import { isNewer, isVersion } from './version.js';

describe('versions', () => {
  // With 0.1.0 against 0.1.0-beta.30 the three numbers tie, so the fourth decides: Infinity for
  // the release against 30.
  it.each([
    ['0.1.0', '0.1.0-beta.30', true], // a release is newer than every beta of its numbers
    ['0.1.0-beta.31', '0.1.0-beta.30', true],
    ['0.1.0-beta.30', '0.1.0', false],
    ['0.10.0', '0.9.0', true], // numbers, not texts
    ['0.9.0', '0.10.0', false],
    ['1.0.0', '0.99.99', true],
    ['0.1.1-beta.1', '0.1.0', true],
    ['0.1.0', '0.1.0', false],
    ['0.1.0-beta', '0.0.1', false], // no version text: never newer
    ['0.2.0', 'dev', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });

  // The pattern has no m flag, so $ matches only at the very end and the trailing newline fails.
  it.each([
    ['0.1.0', true],
    ['9999.9999.9999-beta.99999', true],
    ['0.1.0-beta', false], // -beta and no number
    ['0.1.0-beta.', false],
    ['0.1.0-beta.123456', false],
    ['10000.0.0', false],
    ['0.1', false],
    ['v0.1.0', false],
    [' 0.1.0', false],
    ['0.1.0-rc.1', false],
    ['0.1.0\n', false],
  ])('%j is a version text: %s', (v, ok) => {
    expect(isVersion(v)).toBe(ok);
  });
});

describe('the feedback switch', () => {
  it.each([
    [{ on: true, x: 'tarnvideo' }, { on: true, x: 'tarnvideo', dm: false }],
    [{ on: true, x: 'Tarn_Video_2024', dm: true }, { on: true, x: 'Tarn_Video_2024', dm: true }],
    [{ on: true, x: 'tarn-video' }, { on: false }], // a hyphen turns it off
    [{ on: true, x: 'a234567890123456' }, { on: false }], // 16 characters
    [{ on: true, x: '' }, { on: false }],
    [{ on: true, x: '@tarn' }, { on: false }],
    [{ on: 'true', x: 'tarn' }, { on: false }],
    [{ on: 1, x: 'tarn' }, { on: false }],
    [{ on: false, x: 'tarn' }, { on: false }],
    [{ on: true, x: 'tarn', dm: 'yes' }, { on: true, x: 'tarn', dm: false }], // dm only when exactly true
    [null, { on: false }],
    ['on', { on: false }],
  ])('%j is %j', (raw, expected) => {
    // toEqual ignores keys whose value is undefined, but a leftover handle beside on: false would
    // fail.
    expect(feedbackSwitch(raw)).toEqual(expected);
  });

  it('comes from the server answer only as the switch allows', () => {
    expect(readAnswer('{"version":"0.2.0","feedback":{"on":true,"x":"tarn","extra":1}}')).toEqual({ version: '0.2.0', feedback: { on: true, x: 'tarn', dm: false } });
    // A missing feedback field must read as off, not as an error.
    expect(readAnswer('{"version":"0.2.0"}')).toEqual({ version: '0.2.0', feedback: { on: false } });
  });
});
