// The update notice's state file in the profile. An unreadable file counts as empty, and a failure
// to write is ignored: the worst either can do is ask again or check again.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { feedbackSwitch, type FeedbackSwitch } from './answer.js';
import { isVersion } from './version.js';

export interface UpdateState {
  allow?: boolean; // the person's answer to the question; absent before
  at?: number; // ms since the epoch: the last fetch attempt
  latest?: string; // the newest version the server named
  feedback?: FeedbackSwitch;
  later?: string; // the version put off with "Later"
  error?: string; // what went wrong at the last fetch; "" after a good one
}

export const LATER_MAX = 40;
export const ERROR_MAX = 120;

/** The state as read from the file; fields that are not what they should be are left out. */
export function loadState(file: string): UpdateState {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
  if (typeof raw !== 'object' || raw === null) return {};
  const s: UpdateState = {};
  if (typeof raw.allow === 'boolean') s.allow = raw.allow;
  if (typeof raw.at === 'number' && Number.isFinite(raw.at)) s.at = raw.at;
  if (isVersion(raw.latest)) s.latest = raw.latest;
  if (raw.feedback !== undefined) s.feedback = feedbackSwitch(raw.feedback);
  if (typeof raw.later === 'string') s.later = raw.later.slice(0, LATER_MAX);
  if (typeof raw.error === 'string') s.error = raw.error.slice(0, ERROR_MAX);
  return s;
}

/** Writes the state under a temporary name and moves it into place; a failure is ignored. */
export function saveState(file: string, s: UpdateState): void {
  try {
    writeFileSync(`${file}.tmp`, JSON.stringify(s));
    renameSync(`${file}.tmp`, file);
  } catch {
    // Nothing the person needs is lost: the next run asks or checks once more.
  }
}
