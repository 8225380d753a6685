// The update notice's own operations, which only the sealed box over the window can call (the
// page's `tarnvideo` has none of them): what each takes, how its arguments are converted before
// they cross (as the page's operations are, read by both ends), and what its answer holds. Neither
// DOM nor Node names here: the box's script and the host both read it.
import type { Conv } from '../../bridge/table.js';
import type { FeedbackSwitch } from './answer.js';

/** What the host tells the box: what to ask and what to show. */
export interface NoticeView {
  name: string; // the product's name
  ask: boolean; // the question is still open and this copy may go online
  current: string; // this copy's version
  latest: string; // "" when none
  newer: boolean; // latest is newer than current
  feedback: FeedbackSwitch;
  later: string; // the version put off with "Later"
  error: string; // the last fetch's failure, only for a forced check
}

export interface FeedbackAnswer {
  ok: boolean;
  msg?: string; // the message as written
  dm?: boolean; // it was copied for a direct message (else X opened with the post)
}

/** The longest text the form takes, in characters. */
export const WORDS_MAX = 2000;

export interface BoxCalls {
  check(force: boolean): NoticeView;
  allow(yes: boolean): NoticeView;
  later(version: string): true;
  download(): true;
  feedback(words: string, mood: number | null): FeedbackAnswer;
  picture(): string;
}

export type BoxOperation = keyof BoxCalls;

/** Each operation's conversions, one for each argument. */
export const BOX_OPERATIONS: { readonly [N in BoxOperation]: readonly Conv[] } = {
  check: ['flag'],
  allow: ['flag'],
  later: ['text'],
  download: [],
  feedback: ['text', 'same'],
  picture: [],
};

/** The host's handler of each operation, given the converted arguments. */
export type BoxHandlers = {
  [N in BoxOperation]: (...args: Parameters<BoxCalls[N]>) => ReturnType<BoxCalls[N]> | Promise<ReturnType<BoxCalls[N]>>;
};

/** The operation a request names, or nothing when the box has no operation of that name. */
export function boxOperation(name: string): BoxOperation | undefined {
  return Object.hasOwn(BOX_OPERATIONS, name) ? (name as BoxOperation) : undefined;
}
