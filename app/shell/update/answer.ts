// What the update server's file may say, tested strictly: anything else is "unexpected answer".
import { isVersion } from './version.js';

/** The most the server's file may hold, in characters; reading stops once past it. */
export const ANSWER_MAX = 4096;

/** The feedback switch: on only with a handle of X to write to. */
export type FeedbackSwitch = { on: true; x: string; dm: boolean } | { on: false };

export const FEEDBACK_OFF: FeedbackSwitch = { on: false };

const HANDLE = /^[A-Za-z0-9_]{1,15}$/;

/** The switch a value stands for: on only when `on` is exactly true and `x` is an X handle. */
export function feedbackSwitch(v: unknown): FeedbackSwitch {
  const f = v as { on?: unknown; x?: unknown; dm?: unknown } | null;
  if (typeof f !== 'object' || f === null || f.on !== true || typeof f.x !== 'string' || !HANDLE.test(f.x)) return FEEDBACK_OFF;
  return { on: true, x: f.x, dm: f.dm === true };
}

export interface ServerAnswer {
  version: string;
  feedback: FeedbackSwitch;
}

/** The server's answer read from its text; fails with "unexpected answer" for anything else. */
export function readAnswer(text: string): ServerAnswer {
  const unexpected = new Error('unexpected answer');
  if (text.length > ANSWER_MAX) throw unexpected;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw unexpected;
  }
  const o = v as { version?: unknown; feedback?: unknown } | null;
  if (typeof o !== 'object' || o === null || Array.isArray(o) || !isVersion(o.version)) throw unexpected;
  return { version: o.version, feedback: feedbackSwitch(o.feedback) };
}
