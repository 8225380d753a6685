// Named effect chains, kept in the window's profile: a track's fader, balance and effects under a
// name of at most 40 characters. An unreadable store counts as empty.
import type { TrackFx } from '../../../model/index.js';
import { readValue, storeValue } from '../../platform/store.js';

export const CHAINS_KEY = 'tarnv.chains';
export const NAME_MAX = 40;

export interface Chain {
  vol: number;
  pan: number;
  fx: TrackFx | null;
}

const isChain = (v: unknown): v is Chain =>
  !!v && typeof v === 'object' && Number.isFinite((v as Chain).vol) && Number.isFinite((v as Chain).pan) && typeof (v as Chain).fx === 'object';

/** The saved chains by name, in the order they were first saved. */
export function readChains(): Record<string, Chain> {
  let all: unknown;
  try {
    all = JSON.parse(readValue(CHAINS_KEY) || '{}');
  } catch {
    return {};
  }
  if (!all || typeof all !== 'object' || Array.isArray(all)) return {};
  return Object.fromEntries(Object.entries(all).filter(([name, c]) => name && name.length <= NAME_MAX && isChain(c)));
}

/** The name a chain is saved under: trimmed and cut to 40 characters ("" for none). */
export const chainName = (name: string): string => name.trim().slice(0, NAME_MAX);

/** Saves the chain under the name (replacing one of that name) and gives every saved chain; throws the store's message when it refuses. */
export function saveChain(name: string, chain: Chain): Record<string, Chain> {
  const all = { ...readChains(), [name]: structuredClone(chain) };
  storeValue(CHAINS_KEY, JSON.stringify(all));
  return all;
}
