// The model's constant tables. Frozen so that a caller spreading or reading them can never change
// the defaults every other record is built from.
import type { ChannelChoice, GenKind, LabelName, MaskProp, MotionProp, Pin, Rate, Title } from './types.js';

const freezeRates = <T extends Record<string, Rate>>(t: T): Readonly<T> => {
  for (const pair of Object.values(t)) Object.freeze(pair);
  return Object.freeze(t);
};

/**
 * The only rates a sequence can have, label to [numerator, denominator]. Walked in order the
 * whole-number labels come first, rising, then 23.976, 29.97, 59.94 (integer-like keys sort first).
 */
export const RATES: Readonly<Record<string, Readonly<Rate>>> = freezeRates({
  '24': [24, 1],
  '25': [25, 1],
  '30': [30, 1],
  '50': [50, 1],
  '60': [60, 1],
  '23.976': [24000, 1001],
  '29.97': [30000, 1001],
  '59.94': [60000, 1001],
});

/** Colour labels, name to colour. */
export const LABELS: Readonly<Record<LabelName, string>> = Object.freeze({
  red: '#e5484d',
  orange: '#f76b15',
  yellow: '#ffe629',
  green: '#30a46c',
  blue: '#0090ff',
  purple: '#8e4ec6',
});

/** Title defaults. */
export const TEXT0: Readonly<Title> = Object.freeze({
  t: 'Title',
  font: 'sans-serif',
  size: 0.08,
  color: '#ffffff',
  outline: 0.12,
  box: '',
  x: 0.5,
  y: 0.85,
  bold: true,
});

/** Resting motion values. */
export const MO0: Readonly<{ x: number; y: number; s: number; r: number; o: number }> = Object.freeze({
  x: 0,
  y: 0,
  s: 1,
  r: 0,
  o: 1,
});

/** Resting corner pin: the picture's own corners. */
export const PIN: Readonly<Record<keyof Pin, number>> = Object.freeze({
  x0: 0,
  y0: 0,
  x1: 1,
  y1: 0,
  x2: 0,
  y2: 1,
  x3: 1,
  y3: 1,
});

/** The mask values that can have keys, and their defaults. */
export const MK: readonly MaskProp[] = Object.freeze(['x', 'y', 's', 'r'] as MaskProp[]);
export const MK0: Readonly<Record<MaskProp, number>> = Object.freeze({ x: 0.5, y: 0.5, s: 1, r: 0 });

/** Sound channel choices. */
export const CHM: readonly ChannelChoice[] = Object.freeze(['L', 'R', 'mono', 'swap'] as ChannelChoice[]);

/** The generated sources, kind to name. */
export const GEN: Readonly<Record<GenKind, string>> = Object.freeze({ text: 'Text', adjust: 'Adjustment layer' });

/** What paste-attributes can carry: key to its label and the clip fields it copies. */
export const ATTRS: Readonly<Record<string, Readonly<{ label: string; fields: readonly string[] }>>> = Object.freeze({
  look: { label: 'Colour and look', fields: ['look', 'lut'] },
  motion: { label: 'Motion and keyframes', fields: ['mo'] },
  speed: { label: 'Speed', fields: [] },
  fades: { label: 'Fades', fields: ['fadeIn', 'fadeOut'] },
  mask: { label: 'Mask', fields: ['mask'] },
  key: { label: 'Green screen', fields: ['key'] },
  fix: { label: 'Picture fixes', fields: ['fix'] },
  vol: { label: 'Volume', fields: ['vol'] },
  clean: { label: 'Sound clean-up and ducking', fields: ['clean', 'duck'] },
  chm: { label: 'Channels', fields: ['chm'] },
  label: { label: 'Colour label', fields: ['label'] },
});

/** One animatable value as the clip settings show it: its slider's range and step, slider units per value, and unit. */
export interface MoRow {
  prop: MotionProp;
  label: string;
  min: number;
  max: number;
  step: number;
  per: number;
  unit: string;
}

/** The motion rows, one per animatable value, in the order they are shown. */
export const MOROWS: readonly Readonly<MoRow>[] = Object.freeze(
  (
    [
      ['sp', 'Speed ramp', 10, 400, 5, 100, '%'],
      ['x', 'Across', -100, 100, 0.5, 100, '%'],
      ['y', 'Down', -100, 100, 0.5, 100, '%'],
      ['s', 'Scale', 0, 400, 1, 100, '%'],
      ['r', 'Turn', -360, 360, 1, 1, '°'],
      ['o', 'Opacity', 0, 100, 1, 100, '%'],
      ['v', 'Volume', 0, 200, 1, 100, '%'],
    ] as const
  ).map(([prop, label, min, max, step, per, unit]) => Object.freeze({ prop, label, min, max, step, per, unit })),
);
