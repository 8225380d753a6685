// The update notice's operations. Nothing goes online before the person's Yes, after a No, or from
// a development run; at most one fetch a day after that; the program never posts anything. With
// an answer file (TARN_UPDATE_FILE) the file answers in place of the server and nothing is
// opened or copied: what would have been done is written to a log beside it instead.
import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { FEEDBACK_OFF, readAnswer } from './answer.js';
import { WORDS_MAX, type BoxHandlers, type FeedbackAnswer, type NoticeView } from './box-table.js';
import { fetchText, readAnswerFile, READ_LIMITS, type ReadLimits } from './fetch.js';
import { feedbackMessage, systemName } from './message.js';
import { mayOpen, updatePages } from './pages.js';
import { ERROR_MAX, LATER_MAX, loadState, saveState, type UpdateState } from './state.js';
import { isNewer } from './version.js';

/** A fetch is due again this long after the last attempt. */
export const FETCH_EVERY = 86_400_000; // ms

/** What the notice does on the desktop; only what the answer file's log stands in for. */
export interface Desktop {
  open(address: string): Promise<void>;
  copy(text: string): Promise<void>;
  showFile(path: string): Promise<void>;
  /** The window's current picture as PNG bytes. */
  capture(): Promise<Uint8Array>;
  picturesFolder(): string;
}

export interface NoticeSetup {
  short: string; // names the product's file on the server and its download page
  name: string;
  version: string;
  /** The profile folder, where the state file is kept. */
  profile: string;
  /** The application folder: a copy inside a source checkout is a development run. */
  appDir: string;
  /** The unattended mode: no person can answer, so only an answer file answers. */
  unattended: boolean;
  env: NodeJS.ProcessEnv;
  desktop: Desktop;
  /** Another address for the server's file (tests start a server of their own). */
  server?: string;
  limits?: ReadLimits;
}

export const STATE_FILE = 'tarn-update.json';
export const TEST_LOG = 'extras-log.txt';

/**
 * Whether the program in `appDir` is an installed copy: the built program anywhere but inside a
 * source checkout (a folder holding package.json and the host's sources), where it is a
 * development run.
 */
export function installedCopy(appDir: string): boolean {
  for (let dir = resolve(appDir); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'app', 'main.ts'))) return false;
    if (dirname(dir) === dir) return true;
  }
}

/** The notice's operations as the sealed box calls them. */
export function updateNotice(o: NoticeSetup): BoxHandlers {
  const stateFile = join(o.profile, STATE_FILE);
  const pages = updatePages(o.short);
  const answerFile = o.env.TARN_UPDATE_FILE ? resolve(o.env.TARN_UPDATE_FILE) : undefined;
  // A hidden unattended window has no person to ask: there, only an answer file answers.
  const mayGoOnline = !!answerFile || (!o.unattended && installedCopy(o.appDir));
  // The Yes of the unattended mode stands only while it is set; it is never stored.
  const givenYes = !!answerFile && o.env.TARN_UPDATE_ALLOW === '1';
  const allowed = (s: UpdateState) => s.allow ?? givenYes;

  const log = (what: string) => {
    const line = `TEST: ${what}`;
    process.stdout.write(`${line}\n`);
    try {
      appendFileSync(join(dirname(answerFile!), TEST_LOG), `${line}\n`);
    } catch {
      // The line is still on the output.
    }
  };
  const open = async (address: string) => {
    if (!mayOpen(address, pages)) throw new Error('that page cannot be opened');
    if (answerFile) log(`open ${address}`);
    else await o.desktop.open(address);
  };

  let fetching: Promise<void> | undefined;
  const fetchNow = () =>
    (fetching ??= (async () => {
      let text: string | undefined;
      let error = '';
      try {
        text = answerFile ? readAnswerFile(answerFile, o.limits) : await fetchText(o.server ?? pages.file, o.limits ?? READ_LIMITS);
      } catch (err) {
        error = (err as Error).message;
      }
      const s = loadState(stateFile);
      s.at = Date.now();
      try {
        if (text !== undefined) {
          const answer = readAnswer(text);
          Object.assign(s, { latest: answer.version, feedback: answer.feedback, error: '' });
        }
      } catch (err) {
        error = (err as Error).message;
      }
      if (error) s.error = error.slice(0, ERROR_MAX);
      saveState(stateFile, s);
    })().finally(() => (fetching = undefined)));

  const due = (s: UpdateState, force: boolean) => {
    const now = Date.now();
    // A last fetch "in the future" means the clock was set back: waiting for it would stop the checks.
    return force || !!answerFile || s.at === undefined || now - s.at > FETCH_EVERY || s.at > now;
  };

  const view = (s: UpdateState, force: boolean): NoticeView => {
    // A development run shows nothing, not even what an installed copy fetched into the same profile.
    const latest = (mayGoOnline && s.latest) || '';
    return {
      name: o.name,
      ask: mayGoOnline && s.allow === undefined && !givenYes,
      current: o.version,
      latest,
      newer: !!latest && isNewer(latest, o.version),
      feedback: (mayGoOnline && allowed(s) && s.feedback) || FEEDBACK_OFF,
      later: s.later ?? '',
      error: force ? (s.error ?? '') : '',
    };
  };

  const check = async (force: boolean) => {
    const s = loadState(stateFile);
    if (mayGoOnline && allowed(s) && due(s, force)) await fetchNow();
    return view(loadState(stateFile), force);
  };

  return {
    check,

    async allow(yes) {
      const s = loadState(stateFile);
      // Only the open question takes an answer: once given, it stays.
      if (mayGoOnline && s.allow === undefined) {
        s.allow = yes;
        if (!yes) delete s.feedback;
        saveState(stateFile, s);
      }
      return check(true);
    },

    later(version) {
      const s = loadState(stateFile);
      s.later = version.slice(0, LATER_MAX);
      saveState(stateFile, s);
      return true;
    },

    async download() {
      await open(pages.download);
      return true as const;
    },

    async feedback(words, mood): Promise<FeedbackAnswer> {
      const f = view(loadState(stateFile), false).feedback;
      if (!f.on) return { ok: false };
      const msg = feedbackMessage({
        name: o.name,
        version: o.version,
        system: systemName(),
        handle: f.dm ? undefined : f.x,
        mood: mood === 0 || mood === 1 || mood === 2 ? mood : undefined,
        words: words.slice(0, WORDS_MAX),
      });
      if (f.dm) {
        if (answerFile) log(`copy ${msg}`);
        else await o.desktop.copy(msg);
        await open(pages.messages);
      } else {
        await open(pages.post + encodeURIComponent(msg));
      }
      return { ok: true, msg, dm: f.dm };
    },

    async picture() {
      const png = await o.desktop.capture();
      const folder = answerFile ? dirname(answerFile) : o.desktop.picturesFolder();
      const file = writeNew(folder, pictureName(o.name, new Date()), png);
      if (answerFile) log(`show ${file} in the file manager`);
      else await o.desktop.showFile(file).catch(() => {}); // the picture is saved; showing it is a courtesy
      return basename(file);
    },
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "{name with hyphens}-feedback-YYYY-MM-DD-hh-mm-ss.png", the time in UTC. */
export function pictureName(name: string, t: Date): string {
  const stamp = `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}-${two(t.getUTCHours())}-${two(t.getUTCMinutes())}-${two(t.getUTCSeconds())}`;
  return `${name.replace(/ /g, '-')}-feedback-${stamp}.png`;
}

/**
 * Writes the bytes to a file of that name in the folder, or, when one is there already (two
 * pictures in one second), to the first free "{name}-2.png", "{name}-3.png" … Gives its path.
 */
export function writeNew(folder: string, name: string, bytes: Uint8Array): string {
  const stem = name.replace(/\.png$/, '');
  for (let k = 1; ; k++) {
    const file = join(folder, k === 1 ? name : `${stem}-${k}.png`);
    try {
      writeFileSync(file, bytes, { flag: 'wx' }); // never over a picture already there
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error('the picture could not be saved');
    }
  }
}
