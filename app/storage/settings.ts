// The profile's "settings.json": the one setting the host keeps for the person, the watched folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROFILE_ENTRIES } from '../startup.js';
import { put } from './put.js';

export interface Settings {
  watch: string; // the watched folder's absolute path; "" for none
}

const fileOf = (profile: string) => join(profile, PROFILE_ENTRIES.settings);

/** The stored settings; a missing or unreadable file counts as empty. */
export function readSettings(profile: string): Settings {
  try {
    const v = JSON.parse(readFileSync(fileOf(profile), 'utf8')) as Partial<Settings> | null;
    return { watch: typeof v?.watch === 'string' ? v.watch : '' };
  } catch {
    return { watch: '' };
  }
}

/** Stores the settings through "settings.json.tmp"; a failure only means they are not kept. */
export async function writeSettings(profile: string, s: Settings): Promise<void> {
  await put(fileOf(profile), JSON.stringify({ watch: s.watch }), '.tmp').catch(() => {});
}
